/*
 * Runs two readers of price lists over one database, one with a budget for keeping names and one
 * with a budget of zero, and expects equal answers from both after each write made through the
 * product repository. The tests share one server with two seeded companies, and the products they
 * add stay in it. The first test applies its writes in sequence, so each comparison sees the sum
 * of the writes before it. The second uses the checks of a signed-in user to show that names kept
 * for two companies do not open one company's list to the other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requireAccess } from '../auth/access.js';
import type { Session } from '../auth/session-service.js';
import type { SeededCompany } from '../seed/seed-demo.js';
import { createTestServer, type TestServer } from '../test-support.js';
import { readAnyList } from '../testing/fixtures.js';
import { CatalogueReads, type PriceListChecks } from './catalogue-reads.js';
import type { ProductInput, VariantRef } from './catalogue-rows.js';
import { ProductRepository } from './product-repository.js';

// A name search of a price list in a process that keeps the names answers from them without reading
// the database first, and its rows come with the catalogue version that tells whether that answer
// still stands. After every kind of write it must answer what the database answers.

const KEPT = 64 * 1024 * 1024;
/**
 * Small enough that results spill onto a second page: with four matches, offset 0 gives three rows
 * and offset 3 gives the last one.
 */
const LIMIT = 3;

let server: TestServer;
let first: SeededCompany;
let second: SeededCompany;

beforeAll(async () => {
  server = await createTestServer();
  const [a, b] = server.companies;
  if (a === undefined || b === undefined) throw new Error('two demo companies expected');
  [first, second] = [a, b];
});

afterAll(async () => {
  await server.close();
});

/**
 * Throws on a name the seed lacks, so that a misspelt name stops the test here instead of sending
 * an undefined id into a search.
 */
function listOf(company: SeededCompany, name: string): number {
  const id = company.priceLists.get(name);
  if (id === undefined) throw new Error(`no price list ${name}`);
  return id;
}

function categoryOf(company: SeededCompany, name: string): number {
  const id = company.categories.get(name);
  if (id === undefined) throw new Error(`no category ${name}`);
  return id;
}

/**
 * Counts across both creates and updates, so each input gets its own SKU.
 */
let made = 0;

/**
 * Updates use this as well, so a "rename" or a "move" also saves a new SKU, and the lists given
 * replace the product's former entries.
 */
function product(name: string, categoryId: number, lists: number[]): ProductInput {
  made += 1;
  return {
    companyId: first.companyId,
    userId: first.userId,
    categoryId,
    name,
    type: 'Product',
    sku: `PLS-${made}`,
    gst: 5,
    sellingPrice: 100,
    mrp: 200,
    minQty: 1,
    status: 'active',
    priceEntries: lists.map((priceListId) => ({ entryId: null, priceListId, price: 90 })),
    uploadTokens: [],
    now: '2025-06-01T00:00:00.000Z',
  };
}

/** The checks of a signed-in user of a company. */
function asUserOf(company: SeededCompany): PriceListChecks {
  const session: Session = { sessionId: 0, userId: company.userId, companyId: company.companyId };
  return {
    list: (found) => requireAccess(session, found, 'The price list'),
    category: (found) => requireAccess(session, found, 'The category'),
  };
}

describe('a name search of a price list in a process that keeps the names', () => {
  it('answers what the database answers after each kind of write', async () => {
    const { db, dialect } = server.database;
    const products = new ProductRepository(db, dialect);
    // The two readers differ only in the last argument, so a difference between their answers
    // comes from keeping names.
    const kept = new CatalogueReads(db, dialect, KEPT);
    const database = new CatalogueReads(db, dialect, 0);
    const retail = listOf(first, 'Retail');
    const wholesale = listOf(first, 'Wholesale');
    const jars = categoryOf(first, 'Glass Jars');
    const pans = categoryOf(first, 'Frying Pans');
    const kitchen = categoryOf(first, 'Home & Kitchen');
    const mine: VariantRef[] = [];
    // Three names match "qz steel"; the glass jar matches only "qz" until the rename brings it in.
    for (const [name, category] of [
      ['Qz Steel Jar', jars],
      ['Qz Steel Pan', pans],
      ['Qz Glass Jar', jars],
      ['Qz Steel Lid', jars],
    ] as const) {
      const { productId, variantId } = await products.create(product(name, category, [retail]));
      mine.push({ productId, variantId, companyId: first.companyId, categoryId: category });
    }
    // Loaded before the writes below, so that each of them changes something this reader already
    // holds.
    await kept.prepareNames(first.companyId);
    const [jar, pan, glass, lid] = mine;
    if (jar === undefined || pan === undefined || glass === undefined || lid === undefined) throw new Error();

    // Each write is a function, so it runs only when the loop reaches it; "none" compares the
    // readers before anything has changed.
    const writes: [string, () => Promise<unknown>][] = [
      ['none', () => Promise.resolve()],
      ['a new product', () => products.create(product('Qz Steel Tray', pans, [retail, wholesale]))],
      ['a rename', () => products.update(glass, product('Qz Steel Bowl', jars, [retail]))],
      ['a move', () => products.update(jar, product('Qz Steel Jar', pans, [retail]))],
      [
        'a product taken out of the list',
        () => products.update(pan, product('Qz Steel Pan', pans, [wholesale])),
      ],
      ['a deleted product', () => products.deleteVariant(lid)],
    ];
    for (const [write, run] of writes) {
      await run();
      // Under Frying Pans in Retail, "qz steel" finds the pan, then also the tray, then also the
      // moved jar, and loses the pan once it leaves the list.
      for (const [listId, categoryId] of [
        [retail, null],
        [retail, kitchen],
        [retail, pans],
        [wholesale, null],
      ] as const) {
        for (const text of ['qz steel', 'qz', 'steel']) {
          for (const offset of [0, LIMIT]) {
            const search = (reads: CatalogueReads) =>
              reads.priceListProducts(listId, text, categoryId, offset, LIMIT, 'https://x/', readAnyList);
            const wanted = await search(database);
            // Twice: the first search after a write brings the names up to date, the second answers
            // from them.
            for (const round of [1, 2]) {
              // The case's own values are spread into both sides so that a failure shows which
              // write, list, text and page it came from.
              expect({ write, listId, categoryId, text, offset, round, ...(await search(kept)) }).toEqual({
                write,
                listId,
                categoryId,
                text,
                offset,
                round,
                ...wanted,
              });
            }
          }
        }
      }
    }
    // A fixed number, since two readers that were wrong in the same way would still agree. Retail
    // starts with three matches; the tray makes four and the bowl five, the move changes nothing,
    // and losing the pan and the lid leaves three.
    const answer = await kept.priceListProducts(retail, 'qz steel', null, 0, 20, 'https://x/', readAnyList);
    expect(answer.total).toBe(3);
  });

  it("refuses another company's list and category, also when it keeps that company's names", async () => {
    const { db, dialect } = server.database;
    const kept = new CatalogueReads(db, dialect, KEPT);
    await kept.prepareNames(first.companyId);
    await kept.prepareNames(second.companyId);
    const theirs = listOf(second, 'Retail');
    const theirCategory = [...second.categories.values()][0] ?? 0;
    const search = (listId: number, categoryId: number | null, checks: PriceListChecks) =>
      kept.priceListProducts(listId, 'e', categoryId, 0, LIMIT, 'https://x/', checks);
    // Their own search of it finds rows, so the names that this process keeps do hold the list.
    expect((await search(theirs, null, asUserOf(second))).total).toBeGreaterThan(0);
    await expect(search(theirs, null, asUserOf(first))).rejects.toMatchObject({ statusCode: 403 });
    // The list is the user's own here, so only the category can cause the refusal.
    await expect(search(listOf(first, 'Retail'), theirCategory, asUserOf(first))).rejects.toMatchObject({
      statusCode: 403,
    });
    // An id that no list has gives 404, where another company's list gives 403.
    await expect(search(999_999, null, asUserOf(first))).rejects.toMatchObject({ statusCode: 404 });
  });
});
