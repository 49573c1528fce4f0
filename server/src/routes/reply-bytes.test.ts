import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { get, owner, queryOf, signedInTestServer, type Params, type Signed } from '../testing/api.js';
import { company } from '../testing/fixtures.js';

// Every read reply over the small demo catalogue, byte for byte, against replies recorded from the
// server before its routes declared reply schemas: the schemas' serialisation must not move a member,
// turn a number into a text or drop a null. Random photo names and tokens and the seeding time differ
// from run to run, so they are replaced by stable placeholders before the comparison.
// To record again (only when a reply is meant to change): WRITE_REPLY_BYTES=1 npx vitest run <this file>.

const goldenFile = path.join(path.dirname(fileURLToPath(import.meta.url)), 'reply-bytes.golden.json');

interface Recorded {
  request: string;
  status: number;
  body: string;
}

function stable(body: string): string {
  const seen = new Map<string, string>();
  return body
    .replace(/\b[0-9a-f]{32}\b/g, (random) => {
      let placeholder = seen.get(random);
      if (placeholder === undefined) {
        placeholder = `R${String(seen.size + 1).padStart(31, '0')}`;
        seen.set(random, placeholder);
      }
      return placeholder;
    })
    .replace(/\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z/g, '2000-01-01T00:00:00.000Z');
}

function requests(s: Signed): [string, Params][] {
  const ids = owner(s.me);
  const demo = company(s.server);
  const categories = [...demo.categories.values()];
  const lists = [...demo.priceLists.values()];
  const out: [string, Params][] = [
    ['categories/getCompanyCategories', { ...ids, category_name: '' }],
    ['categories/getCompanyCategories', { ...ids, category_name: 'ware' }],
    ['categories/getCompanyCategories', { ...ids, category_name: 'no such category' }],
    ['pricelistsetting/getallpricelist', { ...ids, pricelist_name: '' }],
    ['pricelistsetting/getallpricelist', { ...ids, pricelist_name: 'whole' }],
    // Refusals keep their bytes too.
    ['categories/getProductCategorywise', { ...ids, category_id: 'x', limit: 0, page: 1.5 }],
    ['product/productdetails', { ...ids, product_id: 999_999 }],
    ['pricelistsetting/getPricelistDetailsProducts', { ...ids, pricelist_id: '' }],
    ['categories/getCompanyCategories', { comp_id: 'abc', logged_in_userid: ids.logged_in_userid }],
    [
      'categories/getCompanyCategories',
      { comp_id: String(company(s.server, 1).companyId), logged_in_userid: ids.logged_in_userid },
    ],
  ];
  for (const category of categories) {
    const query = { ...ids, category_id: category, product_name: '', sku: '', limit: 5 };
    out.push(['categories/getProductCategorywise', { ...query, page: 1 }]);
    out.push(['categories/getProductCategorywise', { ...query, page: 2 }]);
    out.push(['categories/getProductCategorywise', { ...query, product_name: 'steel', page: 1 }]);
  }
  for (const product of demo.products) {
    out.push(['product/productdetails', { ...ids, product_id: product.productId, source: 'product_app' }]);
  }
  for (const list of lists) {
    const query = { ...ids, pricelist_id: list, product_name: '', category_id: '' };
    out.push(['pricelistsetting/getPricelistDetailsProducts', { ...query, page: 1 }]);
    out.push(['pricelistsetting/getPricelistDetailsProducts', { ...query, page: 2 }]);
    out.push(['pricelistsetting/getPricelistDetailsProducts', { ...query, product_name: 'steel', page: 1 }]);
    const first = categories[0];
    if (first !== undefined)
      out.push(['pricelistsetting/getPricelistDetailsProducts', { ...query, category_id: first, page: 1 }]);
  }
  return out;
}

async function recordReplies(s: Signed): Promise<Recorded[]> {
  const recorded: Recorded[] = [];
  for (const [endpoint, params] of requests(s)) {
    const reply = await get(s.server, endpoint, params, s.me);
    recorded.push({
      request: `${endpoint}?${queryOf(params)}`,
      status: reply.statusCode,
      body: stable(reply.body),
    });
  }
  return recorded;
}

describe('read replies', () => {
  it('keep every byte they had before the route contracts', async () => {
    const s = await signedInTestServer();
    const recorded = await recordReplies(s);
    if (process.env.WRITE_REPLY_BYTES === '1') {
      fs.writeFileSync(goldenFile, `${JSON.stringify(recorded, null, 1)}\n`);
    }
    const golden: unknown = JSON.parse(fs.readFileSync(goldenFile, 'utf8'));
    expect(recorded).toEqual(golden);
  });
});
