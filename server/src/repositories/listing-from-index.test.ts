/*
 * Reads each page twice, once through repositories without an index and once through repositories
 * given a built `SearchIndexes`, and takes the database's answer as the expected one. A read that
 * memory cannot serve falls back to the database and would compare equal too, so the tests also
 * ask the index directly whether it holds the page. Both tests share one server, and the second
 * changes its data, so each builds its index from the catalogue version it finds.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../test-support.js';
import { company } from '../testing/fixtures.js';
import { PriceListRepository } from './price-list-repository.js';
import { ProductRepository } from './product-repository.js';
import { SearchIndexes, type CatalogueAt } from './search-index.js';

// Product lists, product details and price-list pages read from the in-memory catalogue must be exactly
// what the database reads: the same rows, members, photos and entries in the same order, the same totals.

let server: TestServer;

beforeAll(async () => {
  server = await createTestServer();
});

afterAll(async () => {
  await server.close();
});

/**
 * Builds the index for the company's present version. The first `at` only asks for it and its
 * result is dropped; once `settled` resolves, the second must find it. Callers pass the same `at`
 * to the repositories, so that they read this very version.
 */
async function builtIndexes(companyId: number): Promise<{ indexes: SearchIndexes; at: CatalogueAt }> {
  const { db } = server.database;
  const row = await db
    .selectFrom('companies')
    .select('catalogue_version')
    .where('id', '=', companyId)
    .executeTakeFirstOrThrow();
  const at = { companyId, version: Number(row.catalogue_version) };
  const indexes = new SearchIndexes(db, { budgetBytes: 64 * 1024 * 1024 });
  indexes.at(at);
  await indexes.settled();
  expect(indexes.at(at)).toBeDefined();
  return { indexes, at };
}

/**
 * Without an argument the repositories have no index to read from, which makes them the reference
 * for the comparison.
 */
function repositories(indexes?: SearchIndexes) {
  const { db, dialect } = server.database;
  return {
    products: new ProductRepository(db, dialect, indexes),
    lists: new PriceListRepository(db, dialect, indexes),
  };
}

/**
 * A first page, the one right after it, a page that starts off a page boundary (3 with a limit of
 * 40), a large page and a very deep offset.
 */
const PAGES: [offset: number, limit: number][] = [
  [0, 5],
  [5, 5],
  [3, 40],
  [0, 500],
  [10_000, 5],
];

describe('pages read from the in-memory catalogue', () => {
  it('are the rows the database reads, for every category and list, filter and page', async () => {
    const demo = company(server);
    const { indexes, at } = await builtIndexes(demo.companyId);
    const index = indexes.at(at);
    const plain = repositories();
    const fromIndex = repositories(indexes);
    // Skips one variant and takes the SKU of the next, so that the SKU filter is tried with a
    // value the company really has.
    const { sku } = await server.database.db
      .selectFrom('product_variants')
      .select('sku')
      .where('company_id', '=', demo.companyId)
      .orderBy('id')
      .offset(1)
      .limit(1)
      .executeTakeFirstOrThrow();
    // Counts compared rows with two or more photos. Only such rows can show a difference in photo
    // order, so a count of 0 would mean that the order was never tested.
    let photographed = 0;
    for (const categoryId of demo.categories.values()) {
      // Served from memory, not left to the database.
      expect(index?.categoryPage(categoryId, 0, 5)).toBeDefined();
      for (const filter of [
        { name: '', sku: '' },
        { name: 'steel', sku: '' },
        { name: 'b', sku: '' },
        { name: '', sku },
      ]) {
        for (const [offset, limit] of PAGES) {
          const expected = await plain.products.categoryPage(categoryId, filter, offset, limit);
          const found = await fromIndex.products.categoryPage(categoryId, filter, offset, limit, at);
          expect(found).toEqual(expected);
          photographed += expected.rows.filter((row) => row.photos.length > 1).length;
        }
      }
    }
    // Photo order is part of what is compared.
    expect(photographed).toBeGreaterThan(0);
    // The three products of the second company are not in this index, so their equal details show
    // that a miss in memory is answered by the database.
    for (const { productId } of [...demo.products, ...company(server, 1).products.slice(0, 3)]) {
      const expected = await plain.products.detailsWithParts(productId);
      expect(await fromIndex.products.detailsWithParts(productId, at)).toEqual(expected);
    }
    // Only the company's own products are held.
    expect(index?.details(demo.products[0]?.productId ?? 0)).toBeDefined();
    expect(index?.details(company(server, 1).products[0]?.productId ?? 0)).toBeUndefined();
    // An id that neither the index nor the database knows gives undefined instead of an error.
    expect(await fromIndex.products.detailsWithParts(999_999, at)).toBeUndefined();
    const someCategory = [...demo.categories.values()][1] ?? null;
    for (const listId of demo.priceLists.values()) {
      const list = await plain.lists.find(listId);
      // The list's kept count goes into both reads alike. It must be above 0, or the loops below
      // would compare nothing but empty pages.
      const count = list?.productCount ?? 0;
      expect(count).toBeGreaterThan(0);
      expect(index?.listPage(listId, 0, 20)).toBeDefined();
      for (const categoryId of [null, someCategory]) {
        for (const word of ['', 'steel', 'mug']) {
          for (const [offset, limit] of PAGES) {
            const expected = await plain.lists.entriesPage(listId, word, categoryId, offset, limit, count);
            const found = await fromIndex.lists.entriesPage(
              listId,
              word,
              categoryId,
              offset,
              limit,
              count,
              at,
            );
            expect(found).toEqual(expected);
          }
        }
      }
    }
  });

  it('leave a list to the database when one of its entries names another product than its variant', async () => {
    const demo = company(server);
    const listId = [...demo.priceLists.values()][0] ?? 0;
    const { db } = server.database;
    // The entry with the lowest variant id is the one changed, because the check further down
    // expects it as the first row of the first page.
    const entry = await db
      .selectFrom('price_list_entries')
      .select(['id', 'product_id'])
      .where('price_list_id', '=', listId)
      .orderBy('variant_id')
      .executeTakeFirstOrThrow();
    const other = demo.products.find((p) => p.productId !== entry.product_id);
    if (other === undefined) throw new Error('the demo has one product');
    await sql`update price_list_entries set product_id = ${other.productId} where id = ${entry.id}`.execute(
      db,
    );
    // The raw update above does not go through `catalogueWrite`, so the version is raised by hand
    // to keep the rule that a changed catalogue has a new version.
    await sql`update companies set catalogue_version = catalogue_version + 1 where id = ${demo.companyId}`.execute(
      db,
    );
    const { indexes, at } = await builtIndexes(demo.companyId);
    // The index as a whole is built, yet it declines this one list, whose entry and variant
    // disagree about the product.
    expect(indexes.at(at)?.listPage(listId, 0, 20)).toBeUndefined();
    const list = await repositories().lists.find(listId);
    const count = list?.productCount ?? 0;
    const expected = await repositories().lists.entriesPage(listId, '', null, 0, 20, count);
    // The database's page shows the product named by the entry, not the variant's own, and that is
    // the answer the indexed repository has to give as well.
    expect(expected.rows[0]?.productId).toBe(other.productId);
    expect(await repositories(indexes).lists.entriesPage(listId, '', null, 0, 20, count, at)).toEqual(
      expected,
    );
    // The company's other lists are still read from memory.
    const another = [...demo.priceLists.values()][1];
    if (another !== undefined) expect(indexes.at(at)?.listPage(another, 0, 20)).toBeDefined();
  });
});
