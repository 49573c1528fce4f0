import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { owner, post, signedInServer, type Signed } from '../testing/api.js';
import { categoryId, newProductBody } from '../testing/fixtures.js';
import { num } from '../testing/json.js';

let signed: Signed;

beforeAll(async () => {
  signed = await signedInServer();
});

afterAll(async () => {
  await signed.server.close();
});

/** Every category's stored counts, next to the counts its variants really give. */
async function counterMismatches(): Promise<string[]> {
  const { db } = signed.server.database;
  const companyId = signed.me.compId;
  const categories = await db
    .selectFrom('categories')
    .select(['id', 'parent_id', 'product_count'])
    .where('company_id', '=', companyId)
    .execute();
  const variants = await db
    .selectFrom('product_variants')
    .select(['id', 'category_id'])
    .where('company_id', '=', companyId)
    .execute();
  const listing = await db
    .selectFrom('category_listing')
    .innerJoin('categories', 'categories.id', 'category_listing.ancestor_id')
    .select(['ancestor_id', 'variant_id'])
    .where('categories.company_id', '=', companyId)
    .execute();
  const blocks = await db
    .selectFrom('listing_blocks')
    .innerJoin('categories', 'categories.id', 'listing_blocks.ancestor_id')
    .select(['ancestor_id', 'row_count'])
    .where('categories.company_id', '=', companyId)
    .execute();
  const parentOf = new Map(categories.map((c) => [c.id, c.parent_id]));
  const below = (ancestor: number, category: number | null): boolean => {
    for (let at = category; at !== null && at !== undefined; at = parentOf.get(at) ?? null) {
      if (at === ancestor) return true;
    }
    return false;
  };
  const problems: string[] = [];
  for (const category of categories) {
    const direct = variants.filter((v) => v.category_id === category.id).length;
    const inTree = variants.filter((v) => below(category.id, v.category_id)).length;
    const listed = listing.filter((l) => l.ancestor_id === category.id).length;
    const blocked = blocks
      .filter((b) => b.ancestor_id === category.id)
      .reduce((sum, b) => sum + b.row_count, 0);
    if (category.product_count !== direct)
      problems.push(`${category.id}: count ${category.product_count} ≠ ${direct}`);
    if (listed !== inTree) problems.push(`${category.id}: listed ${listed} ≠ ${inTree}`);
    if (blocked !== inTree) problems.push(`${category.id}: blocks ${blocked} ≠ ${inTree}`);
  }
  return problems;
}

describe('concurrent product writes', () => {
  it('create and move products between two categories in parallel without a failure, and keep the counts right', async () => {
    const { server, me } = signed;
    const cookers = categoryId(server, 'Pressure Cookers');
    const pans = categoryId(server, 'Frying Pans');
    const side = (n: number) => (n % 2 === 0 ? cookers : pans);
    const save = (body: object) => post(server, 'product/addProducts', body, me);

    const created = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        save(newProductBody(me, side(i), { product_name: `Race ${i}`, product_sku: `RACE-${i}` })),
      ),
    );
    expect(created.map((r) => r.statusCode)).toEqual(created.map(() => 200));
    const products = created.map((reply, i) => ({
      productId: num(reply.json(), 'product_id'),
      variantId: num(reply.json(), 'product_variant_id'),
      side: i % 2,
    }));

    const statuses: number[] = [];
    for (let round = 0; round < 10; round++) {
      // New products filed at the same time take the same counters from the other end of the tree.
      const creates = Array.from({ length: 10 }, (_, i) =>
        save(
          newProductBody(me, side(i), {
            product_name: `Race ${round}-${i}`,
            product_sku: `RACE-${round}-${i}`,
          }),
        ),
      );
      const moves = products.map((product, i) => {
        product.side = 1 - product.side;
        return save({
          ...newProductBody(owner(me), side(product.side), {
            product_name: `Race ${i}`,
            product_sku: `RACE-${i}`,
          }),
          product_id: String(product.productId),
          product_variant_id: String(product.variantId),
        });
      });
      const replies = await Promise.all([...moves, ...creates]);
      statuses.push(...replies.map((r) => r.statusCode));
    }

    expect(statuses.filter((s) => s !== 200)).toEqual([]);
    expect(await counterMismatches()).toEqual([]);
    // Hundreds of writes take as long as the machine needs; a time limit would only measure its load.
  }, 0);
});
