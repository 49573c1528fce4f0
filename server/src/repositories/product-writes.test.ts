import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { openDatabase, migrateToLatest, type CatalogueDatabase } from '../db/open-database.js';
import { seedDemo } from '../seed/seed-demo.js';
import { diskPhotoStorage } from '../storage/photo-storage.js';
import { createTestServer, type TestServer } from '../test-support.js';
import { databaseUrl } from '../testing/pg-templates.js';
import { countMismatches } from '../testing/catalogue-counts.js';
import { categoryId, company, priceListId } from '../testing/fixtures.js';
import { foldForSearch, type PriceEntryInput, type ProductInput } from './catalogue-rows.js';
import { CatalogueReads } from './catalogue-reads.js';
import { ProductRepository } from './product-repository.js';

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

describe('the name index beside product saves', () => {
  const found = async (name: string) => {
    const reads = new CatalogueReads(server.database.db, server.database.dialect);
    const scope = { kind: 'category', categoryId: categoryId(server, 'Drinkware') } as const;
    return (await reads.nameSearch(scope, { name: foldForSearch(name), sku: '' }, 0, 20)).ids;
  };
  /** On SQLite, the rows of the trigram index's segments: a rewrite of a name adds to them. */
  const indexRows = async () =>
    server.database.dialect === 'sqlite'
      ? (await sql<{ n: number }>`select count(*) as n from variant_search_data`.execute(server.database.db))
          .rows[0]?.n
      : 0;

  it('stays as it is when a save keeps the name, and finds a renamed product by its new name only', async () => {
    const first = input('Drinkware', asNew([{ list: 'Retail', price: 400 }]));
    const created = await products.create(first);
    const ref = { ...created, companyId: company(server).companyId, categoryId: first.categoryId };
    const before = await indexRows();
    await products.update(ref, { ...first, sellingPrice: 420 });
    expect(await indexRows()).toBe(before);

    await products.update(ref, { ...first, name: 'Quokka Tumbler' });
    expect(await found('quokka tum')).toEqual([created.variantId]);
    expect(await found(first.name)).toEqual([]);
  });
});

/**
 * Two handles on one database with the small demo catalogue, as two server processes have: on SQLite
 * two connections to one file, on PostgreSQL two pools.
 */
async function twoInstances(): Promise<{ first: CatalogueDatabase; second: CatalogueDatabase; dir: string }> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'catalogue-two-'));
  if (server.database.dialect === 'postgres') {
    // The test server's own database is the first instance; the second opens it again.
    const { rows } = await sql<{ name: string }>`select current_database() as name`.execute(
      server.database.db,
    );
    const url = databaseUrl(process.env.TEST_DATABASE_URL ?? '', rows[0]?.name ?? '');
    const second = openDatabase({ kind: 'postgres', url });
    onTestFinished(() => second.close().then(() => fs.rm(dir, { recursive: true, force: true })));
    return { first: server.database, second, dir };
  }
  const file = path.join(dir, 'shared.db');
  const first = openDatabase({ kind: 'sqlite', file });
  await migrateToLatest(first);
  await seedDemo(first, diskPhotoStorage(dir), { size: 'small' });
  const second = openDatabase({ kind: 'sqlite', file });
  onTestFinished(async () => {
    await first.close();
    await second.close();
    await fs.rm(dir, { recursive: true, force: true });
  });
  return { first, second, dir };
}

describe('product saves from two server instances on one database', () => {
  it('all succeed and keep every count right when they move products back and forth at once', async () => {
    const { first, second } = await twoInstances();
    const repositories = [first, second].map((d) => new ProductRepository(d.db, d.dialect));
    const at = (i: number) => repositories[i % 2] as ProductRepository;
    const sides = [categoryId(server, 'Pressure Cookers'), categoryId(server, 'Frying Pans')] as const;
    const retail = priceListId(server, 'Retail');
    const withEntry = (category: number, price: number): ProductInput => ({
      ...input('Drinkware', [{ entryId: null, priceListId: retail, price }]),
      categoryId: category,
    });
    const saved = await Promise.all(
      Array.from({ length: 16 }, (_, i) => at(i).create(withEntry(sides[i % 2] ?? 0, 400))),
    );
    const outcomes: PromiseSettledResult<unknown>[] = [];
    for (let round = 1; round <= 6; round++) {
      const moves = saved.map((product, i) => {
        const ref = { ...product, companyId: company(server).companyId, categoryId: 0 };
        const entries = round % 3 === 0 ? [] : [{ entryId: null, priceListId: retail, price: 400 - round }];
        return at(i + round).update(ref, {
          ...withEntry(sides[(i + round) % 2] ?? 0, 0),
          priceEntries: entries,
        });
      });
      const creates = Array.from({ length: 4 }, (_, i) => at(i).create(withEntry(sides[i % 2] ?? 0, 300)));
      outcomes.push(...(await Promise.allSettled([...moves, ...creates])));
    }
    expect(outcomes.filter((o) => o.status === 'rejected')).toEqual([]);
    expect(await countMismatches(first, company(server).companyId)).toEqual([]);
    // Hundreds of saves take as long as the machine needs; a time limit would only measure its load.
  }, 0);
});
