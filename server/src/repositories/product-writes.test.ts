import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../test-support.js';
import { countMismatches } from '../testing/catalogue-counts.js';
import { categoryId, company, priceListId } from '../testing/fixtures.js';
import { ProductRepository, type PriceEntryInput, type ProductInput } from './product-repository.js';

let server: TestServer;
let products: ProductRepository;

beforeAll(async () => {
  server = await createTestServer();
  products = new ProductRepository(server.database.db, server.database.dialect);
});

afterAll(async () => {
  await server.close();
});

type ListName = 'Retail' | 'Wholesale' | 'Distributor';

/** A price entry as a case writes it: `entry` names an existing entry by its list, or an id. */
interface EntryStep {
  list: ListName;
  price: number;
  entry?: ListName | number;
}

let made = 0;

function input(category: string, entries: PriceEntryInput[]): ProductInput {
  const { companyId, userId } = company(server);
  made += 1;
  return {
    companyId,
    userId,
    categoryId: categoryId(server, category),
    name: `Write Test ${made}`,
    type: 'Product',
    sku: `WRITE-${made}`,
    gst: 18,
    sellingPrice: 450,
    mrp: 500,
    minQty: 1,
    status: 'active',
    priceEntries: entries,
    uploadTokens: [],
    now: '2025-06-01T00:00:00.000Z',
  };
}

/** The variant's entries as list name → price. */
async function pricesOf(variantId: number): Promise<Record<string, number>> {
  const rows = await server.database.db
    .selectFrom('price_list_entries as e')
    .innerJoin('price_lists as l', 'l.id', 'e.price_list_id')
    .select(['l.name', 'e.price'])
    .where('e.variant_id', '=', variantId)
    .execute();
  return Object.fromEntries(rows.map((r) => [r.name, Number(r.price)]));
}

async function entryIdOf(variantId: number, list: ListName): Promise<number> {
  const row = await server.database.db
    .selectFrom('price_list_entries')
    .select('id')
    .where('variant_id', '=', variantId)
    .where('price_list_id', '=', priceListId(server, list))
    .executeTakeFirstOrThrow();
  return row.id;
}

const asNew = (steps: EntryStep[]): PriceEntryInput[] =>
  steps.map((s) => ({ entryId: null, priceListId: priceListId(server, s.list), price: s.price }));

describe('product saves', () => {
  it.each<[string, EntryStep[], Record<string, number>]>([
    [
      'adds an entry per list',
      [
        { list: 'Retail', price: 400 },
        { list: 'Wholesale', price: 380 },
      ],
      { Retail: 400, Wholesale: 380 },
    ],
    [
      'keep the last price of a list named twice',
      [
        { list: 'Retail', price: 400 },
        { list: 'Retail', price: 390 },
      ],
      { Retail: 390 },
    ],
    ['store no entry when none is given', [], {}],
  ])('on create %s', async (_name, steps, expected) => {
    const created = await products.create(input('Drinkware', asNew(steps)));
    expect(await pricesOf(created.variantId)).toEqual(expected);
    expect(await countMismatches(server.database, company(server).companyId)).toEqual([]);
  });

  it.each<[string, EntryStep[], EntryStep[], Record<string, number>]>([
    [
      'change the price of an entry named by id',
      [{ list: 'Retail', price: 400 }],
      [{ list: 'Retail', price: 420, entry: 'Retail' }],
      { Retail: 420 },
    ],
    [
      'change the entry of a list that has one when a new entry is asked for',
      [{ list: 'Retail', price: 400 }],
      [{ list: 'Retail', price: 410 }],
      { Retail: 410 },
    ],
    [
      'add entries for lists that have none',
      [],
      [
        { list: 'Retail', price: 400 },
        { list: 'Wholesale', price: 380 },
      ],
      { Retail: 400, Wholesale: 380 },
    ],
    [
      'remove the entries that are no longer named',
      [
        { list: 'Retail', price: 400 },
        { list: 'Wholesale', price: 380 },
        { list: 'Distributor', price: 350 },
      ],
      [{ list: 'Wholesale', price: 370, entry: 'Wholesale' }],
      { Wholesale: 370 },
    ],
    [
      'keep the last price of a list named twice',
      [{ list: 'Retail', price: 400 }],
      [
        { list: 'Retail', price: 405, entry: 'Retail' },
        { list: 'Retail', price: 395 },
      ],
      { Retail: 395 },
    ],
    [
      'take the entry of the same list when the named one is gone',
      [{ list: 'Retail', price: 400 }],
      [{ list: 'Retail', price: 415, entry: 987_654 }],
      { Retail: 415 },
    ],
    [
      'remove every entry when none is named',
      [
        { list: 'Retail', price: 400 },
        { list: 'Wholesale', price: 380 },
      ],
      [],
      {},
    ],
  ])('on update %s', async (_name, before, after, expected) => {
    const created = await products.create(input('Drinkware', asNew(before)));
    const entries: PriceEntryInput[] = [];
    for (const step of after) {
      const entryId =
        step.entry === undefined
          ? null
          : typeof step.entry === 'number'
            ? step.entry
            : await entryIdOf(created.variantId, step.entry);
      entries.push({ entryId, priceListId: priceListId(server, step.list), price: step.price });
    }
    const ref = {
      ...created,
      companyId: company(server).companyId,
      categoryId: categoryId(server, 'Drinkware'),
    };
    await expect(products.update(ref, input('Frying Pans', entries))).resolves.toBe(true);
    expect(await pricesOf(created.variantId)).toEqual(expected);
    expect(await countMismatches(server.database, company(server).companyId)).toEqual([]);
  });

  it('change nothing and say so when the variant was deleted first', async () => {
    const created = await products.create(input('Drinkware', []));
    const ref = {
      ...created,
      companyId: company(server).companyId,
      categoryId: categoryId(server, 'Drinkware'),
    };
    await products.deleteVariant(ref);
    const saved = products.update(ref, input('Frying Pans', asNew([{ list: 'Retail', price: 400 }])));
    await expect(saved).resolves.toBe(false);
    expect(await pricesOf(created.variantId)).toEqual({});
    expect(await countMismatches(server.database, company(server).companyId)).toEqual([]);
  });
});
