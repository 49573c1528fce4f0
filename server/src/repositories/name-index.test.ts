/*
 * Checks the answers of `NameIndexes` against `CatalogueReads.nameSearch` run on the same
 * database, which serves as the reference for totals and page ids alike. Writes go through
 * `ProductRepository`, and an index learns of them when it is next prepared or searched. An
 * index's first search gives undefined while the names are read whole, so the tests await
 * `prepare` before they compare. The tests share one server and its first company, so products
 * made by one test are still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomSource } from '../testing/random.js';
import type { SeededCompany } from '../seed/seed-demo.js';
import { createTestServer, type TestServer } from '../test-support.js';
import { CatalogueReads } from './catalogue-reads.js';
import type { ProductInput } from './catalogue-rows.js';
import { NameIndexes } from './name-index.js';
import type { SearchScope } from './name-search.js';
import { ProductRepository } from './product-repository.js';

// The names a server process keeps for searches are brought up to date in place from the variants the
// database logs as changed. After each batch of random writes (from a fixed seed, so that a failure
// repeats) a search of the kept names finds exactly what the same search of the database finds: one
// process that searches after every batch, one that falls several batches behind, and one that starts
// afresh.

const BATCHES = 8;
/**
 * An index is built again, not updated in place, once the changed variants it has to catch up on
 * exceed a quarter of its positions. Many more writes a batch could therefore turn the in-place
 * updates tested here into rebuilds.
 */
const WRITES = 25;
/**
 * The parts overlap on purpose of the searches below: `e` lies in several of them, `Ölkanne` is
 * found by `ö` only through folding, and `a_b` holds an underscore that has to match as itself.
 */
const PARTS = ['steel', 'jar', 'pan', 'set', 'of', '1', 'l', 'oo', 'premium', 'tiffin', 'Ölkanne', 'a_b'];
/**
 * These cover the separate ways a text is looked up: inside one word (`st`), across one pair of
 * words (`el ja`), over several pairs (`of 1 l`), with white space at an end (` pan`), and with
 * white space that only irregular names can hold (`jar\tpan`).
 */
const WORDS = [
  'steel',
  'st',
  'e',
  'ja',
  'jar',
  'pan',
  'set of',
  'l',
  '1 l',
  ' ',
  'oo',
  'premium steel',
  'steel jar',
  'el ja',
  'set of 1',
  'of 1 l',
  ' pan',
  'pan ',
  '  ',
  'steel  jar',
  'jar\tpan',
  'ö',
  '_',
  'zz',
];

let server: TestServer;
/**
 * Counts over all tests, so that each input gets a SKU of its own, for updates as well as for new
 * products.
 */
let made = 0;

function productInput(company: SeededCompany, name: string, categoryId: number): ProductInput {
  return {
    companyId: company.companyId,
    userId: company.userId,
    categoryId,
    name,
    type: 'Product',
    sku: `RNDX-${(made += 1)}`,
    gst: 5,
    sellingPrice: 100,
    mrp: 200,
    minQty: 1,
    status: 'active',
    priceEntries: [],
    uploadTokens: [],
    now: '2025-06-01T00:00:00.000Z',
  };
}

beforeAll(async () => {
  server = await createTestServer({ size: [200, 10] });
});

afterAll(async () => {
  await server.close();
});

describe('the kept product names', () => {
  it('leave the searches to the database while they are read whole, and answer once they are', async () => {
    const { db, dialect } = server.database;
    const company = server.companies[0];
    if (company === undefined) throw new Error('no demo company');
    const names = new NameIndexes(db, dialect, 64 * 1024 * 1024);
    const categoryId = [...company.categories.values()][0] ?? 0;
    // This search finds nothing held, so it starts the whole read in the background and gives
    // undefined without waiting for it.
    expect(
      await names.search(company.companyId, { kind: 'category', categoryId }, 'steel', 0, 20),
    ).toBeUndefined();
    // Waits for the read that the search above began if it is still under way, rather than
    // starting a second one.
    await names.prepare(company.companyId);
    const wanted = await new CatalogueReads(db, dialect, 0).nameSearch(
      { kind: 'category', categoryId },
      { name: 'steel', sku: '' },
      0,
      20,
    );
    // Without this, two empty answers would pass as equal.
    expect(wanted.total).toBeGreaterThan(0);
    expect(await names.search(company.companyId, { kind: 'category', categoryId }, 'steel', 0, 20)).toEqual(
      wanted,
    );
  });

  it('keep no company whose names take more than the budget, leaving its searches to the database', async () => {
    const { db, dialect } = server.database;
    const company = server.companies[0];
    if (company === undefined) throw new Error('no demo company');
    const categoryId = [...company.categories.values()][0] ?? 0;
    const scope = { kind: 'category', categoryId } as const;
    const roomy = new NameIndexes(db, dialect, 64 * 1024 * 1024);
    await roomy.prepare(company.companyId);
    // Shows that the same search is answered when there is room, so that undefined below comes
    // from the budget.
    expect(await roomy.search(company.companyId, scope, 'steel', 0, 20)).toBeDefined();
    // Room for the variants by the first guess at what each takes, but not for what they take.
    const variants = company.products.length;
    // The first guess is 120 bytes a variant: 200 variants would be put at 24,000 bytes against a
    // budget of 40,000, and be read. The measure afterwards also counts the kept totals and word
    // sets as if full, over 1.5 million bytes whatever the number of variants, so a small company
    // cannot fit.
    const tight = new NameIndexes(db, dialect, variants * 200);
    // The first round reads the names and measures them; by the second, the figure remembered for
    // each variant turns the company away before its names are read.
    for (let round = 0; round < 2; round++) {
      await tight.prepare(company.companyId);
      expect(await tight.search(company.companyId, scope, 'steel', 0, 20)).toBeUndefined();
    }
  });

  it('find texts with white space in names with white space of every kind', async () => {
    const { db, dialect } = server.database;
    const company = server.companies[0];
    if (company === undefined) throw new Error('no demo company');
    const categoryId = [...company.categories.values()][0] ?? 0;
    const products = new ProductRepository(db, dialect);
    const database = new CatalogueReads(db, dialect, 0);
    const updated = new NameIndexes(db, dialect, 64 * 1024 * 1024);
    // Has to come before the products are created: this index then files them one by one from the
    // change log, while `fresh` reads them whole.
    await updated.prepare(company.companyId);
    // Names with single spaces are found by their pairs of words, the others by reading them. `qx
    // steel jarring` holds `steel jar` though its last word goes on; `qx jar steel` has the same
    // words in the wrong order.
    const names = [
      'Qx Steel Jar',
      ' qx steel jar',
      'qx steel jar ',
      'qx steel  jar',
      'qx steel\tjar',
      'qx big steel jar lid',
      'qx steel jarring',
      'qx jar steel',
      'qxsteel jar',
    ];
    for (const name of names) await products.create(productInput(company, name, categoryId));
    const fresh = new NameIndexes(db, dialect, 64 * 1024 * 1024);
    await fresh.prepare(company.companyId);
    await updated.prepare(company.companyId);
    const texts = [
      'steel jar',
      'x steel jar',
      'qx steel jar',
      'el ja',
      'steel  jar',
      'steel\tjar',
      ' qx',
      'jar ',
      'steel jar lid',
      'big steel jar l',
      ' steel jar',
      'qxsteel j',
      ' ',
      '  ',
    ];
    for (const text of texts) {
      const wanted = await database.nameSearch(
        { kind: 'category', categoryId },
        { name: text, sku: '' },
        0,
        50,
      );
      for (const index of [fresh, updated]) {
        const found = await index.search(company.companyId, { kind: 'category', categoryId }, text, 0, 50);
        // The text stands on both sides so that a failure names it.
        expect({ text, ...found }).toEqual({ text, ...wanted });
      }
    }
  });

  it('find what the database finds after every batch of random renames, moves, additions, removals and price list changes', async () => {
    const { db, dialect } = server.database;
    const company = server.companies[0];
    if (company === undefined) throw new Error('no demo company');
    const random = randomSource(20_251_221);
    const products = new ProductRepository(db, dialect);
    const database = new CatalogueReads(db, dialect, 0);
    const eager = new NameIndexes(db, dialect, 64 * 1024 * 1024);
    // Sets of positions turned to bits from a few members on.
    const behind = new NameIndexes(db, dialect, 64 * 1024 * 1024, 5000, 64);
    const categories = [...company.categories.values()];
    // The variants that exist now, with their products. Creations and removals below must be
    // entered here too, or later writes would pick variants that are gone.
    const variants = new Map(company.products.map((p) => [p.variantId, p.productId]));
    const lists = [...company.priceLists.values()];
    const input = (name: string, categoryId: number) => productInput(company, name, categoryId);
    // The product in some of the price lists, keeping the entries of those it stays in.
    const inLists = async (productId: number, product: ProductInput) => {
      const shown = await database.details(productId);
      // Each list is drawn afresh with a chance of 0.4, so one update can add a product to some
      // lists and take it out of others.
      const chosen = lists.filter(() => random.next() < 0.4);
      product.priceEntries = chosen.map((priceListId) => ({
        entryId: shown?.prices.find((p) => p.priceListId === priceListId)?.entryId ?? null,
        priceListId,
        price: 90,
      }));
      return product;
    };
    // Mostly single spaces between words, as names are typed; some with white space of other kinds.
    const randomName = () =>
      `${random.next() < 0.1 ? ' ' : ''}${Array.from({ length: 1 + Math.floor(random.next() * 4) }, () =>
        random.pick(PARTS),
      ).join(random.pick([' ', ' ', ' ', ' ', '  ', '\t']))}${random.next() < 0.1 ? ' ' : ''}`;
    const kinds = new Set<string>();

    for (let batch = 1; batch <= BATCHES; batch++) {
      for (let i = 0; i < WRITES; i++) {
        // The limits below add up: a quarter each for creations and renames, 0.15 each for list
        // changes and removals, and 0.2 for moves. A roll of 0.6 changes lists.
        const roll = random.next();
        const variantId = random.pick([...variants.keys()]);
        const ref = {
          variantId,
          productId: variants.get(variantId) ?? 0,
          companyId: company.companyId,
          categoryId: 0,
        };
        if (roll < 0.25) {
          kinds.add('create');
          const made = await products.create(await inLists(0, input(randomName(), random.pick(categories))));
          variants.set(made.variantId, made.productId);
        } else if (roll < 0.5) {
          kinds.add('rename');
          await products.update(
            ref,
            await inLists(ref.productId, input(randomName(), random.pick(categories))),
          );
        } else if (roll < 0.65) {
          kinds.add('lists');
          // The name and category are read back so that the update leaves them as they are and
          // changes the price lists.
          const shown = await database.details(ref.productId);
          const same = input(
            shown?.product.name ?? randomName(),
            shown?.product.categoryId ?? categories[0] ?? 0,
          );
          await products.update(ref, await inLists(ref.productId, same));
        } else if (roll < 0.8) {
          kinds.add('remove');
          await products.deleteVariant(ref);
          variants.delete(variantId);
        } else {
          kinds.add('move');
          const shown = await database.details(ref.productId);
          const moved = input(shown?.product.name ?? randomName(), random.pick(categories));
          await products.update(ref, await inLists(ref.productId, moved));
        }
      }
      // Read in small chunks, as a large catalogue is, with most sets of positions kept as bits.
      const fresh = new NameIndexes(db, dialect, 64 * 1024 * 1024, 37, 0);
      // `behind` joins at batches 3 and 6: the first time it is built whole, the second it has the
      // 75 writes of batches 4 to 6 to catch up on.
      const searchers = batch % 3 === 0 ? [eager, behind, fresh] : [eager, fresh];
      for (const names of searchers) await names.prepare(company.companyId);
      const scopes: SearchScope[] = [
        ...categories.map((categoryId) => ({ kind: 'category', categoryId }) as const),
        ...lists.flatMap((priceListId) =>
          [null, ...categories.slice(0, 3)].map(
            (categoryId) => ({ kind: 'price-list', priceListId, categoryId }) as const,
          ),
        ),
      ];
      for (const scope of scopes) {
        for (const word of WORDS) {
          // The search at offset 0 counts every match and keeps the total; the one at 20 can take
          // that total and stop reading once its page is full. As `eager` lives through all
          // batches, its kept totals are also checked after being adjusted by later writes.
          for (const offset of [0, 20]) {
            const wanted = await database.nameSearch(scope, { name: word, sku: '' }, offset, 20);
            for (const names of searchers) {
              // A missing answer becomes an empty object, which lacks the wanted total and so
              // fails the comparison.
              const found = (await names.search(company.companyId, scope, word, offset, 20)) ?? {};
              expect({ batch, scope, word, offset, ...found }).toEqual({
                batch,
                scope,
                word,
                offset,
                ...wanted,
              });
            }
          }
        }
      }
    }
    // Proves that the seed led to every kind of write, so that no branch above goes untested
    // unnoticed.
    expect([...kinds].sort()).toEqual(['create', 'lists', 'move', 'remove', 'rename']);
  });
});
