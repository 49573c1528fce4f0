import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../test-support.js';
import { readAnyList } from '../testing/fixtures.js';
import { CatalogueReads } from './catalogue-reads.js';

// Search results over the full demo catalogue, for a table of words in every category and price list,
// against results recorded before the search queries were reshaped for speed: the same totals and the
// same rows in the same order, page by page, on SQLite and on PostgreSQL.
// To record again (only when results are meant to change): WRITE_SEARCH_GOLDEN=1 npx vitest run <this file>.

const goldenFile = path.join(path.dirname(fileURLToPath(import.meta.url)), 'name-search.golden.json');

const WORDS = [
  '',
  'steel',
  'st',
  'ss',
  'pan',
  'cooker 3',
  'zephyr',
  '%',
  '_',
  "'",
  'a',
  'set of',
  'ml',
  '1 l',
  'classic',
  'oo',
  'premium steel',
  'e',
  'tr',
  'jar',
];
const PAGES = [1, 3];
const LIMIT = 20;

/** By search: the total and a digest of the page's rows. */
type Results = Record<string, string>;

/** The page's SKUs in order, hashed: the golden file stays small and any change of row or order shows. */
const digest = (skus: string[]) => createHash('sha256').update(skus.join('\n')).digest('hex').slice(0, 16);

let server: TestServer;

beforeAll(async () => {
  server = await createTestServer({ size: 'full' });
}, 120_000);

afterAll(async () => {
  await server.close();
});

async function searchResults(nameIndexBytes: number): Promise<Results> {
  const { db, dialect } = server.database;
  const reads = new CatalogueReads(db, dialect, nameIndexBytes);
  const first = server.companies[0];
  if (first === undefined) throw new Error('no demo company');
  await reads.prepareNames(first.companyId);
  const results: Results = {};
  const categories = [...first.categories.entries()];
  for (const [categoryName, categoryId] of categories) {
    for (const word of WORDS) {
      for (const page of PAGES) {
        const listing = await reads.categoryProducts(
          first.companyId,
          categoryId,
          { name: word, sku: '' },
          (page - 1) * LIMIT,
          LIMIT,
          '',
          () => undefined,
        );
        const rows = JSON.parse(listing.data) as { sku: string }[];
        results[`category ${categoryName} "${word}" page ${page}`] =
          `${listing.total} ${digest(rows.map((r) => r.sku))}`;
      }
    }
  }
  for (const [listName, listId] of first.priceLists.entries()) {
    // All of the list, and a top, a middle and a bottom category of it.
    const some = ['Home & Kitchen', 'Storage', 'Steel Containers'].map((name) =>
      categories.find(([n]) => n === name),
    );
    for (const category of [null, ...some.filter((c) => c !== undefined)]) {
      for (const word of WORDS) {
        for (const page of PAGES) {
          const found = await reads.priceListProducts(
            listId,
            word,
            category === null ? null : category[1],
            (page - 1) * LIMIT,
            LIMIT,
            '',
            readAnyList,
          );
          const rows = JSON.parse(found.data) as { sku: string }[];
          results[`list ${listName} ${category === null ? 'all' : category[0]} "${word}" page ${page}`] =
            `${found.total} ${digest(rows.map((r) => r.sku))}`;
        }
      }
    }
  }
  return results;
}

describe('product name search', () => {
  // Searched in the database, and in the names a server process keeps.
  it.each([
    ['in the database', 0],
    ['in the kept names', 64 * 1024 * 1024],
  ])(
    'finds %s what it found before for every word, category, price list and page',
    async (_, kept) => {
      const results = await searchResults(kept);
      if (process.env.WRITE_SEARCH_GOLDEN === '1' && kept === 0) {
        fs.writeFileSync(goldenFile, `${JSON.stringify(results, null, 0).replaceAll('","', '",\n"')}\n`);
      }
      const golden = JSON.parse(fs.readFileSync(goldenFile, 'utf8')) as Results;
      expect(Object.keys(results).length).toBeGreaterThan(1000);
      expect(results).toEqual(golden);
    },
    120_000,
  );
});
