import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Dialect } from '../db/dialect.js';
import * as priceListRows from '../db/migrations/2025-06-01-016-price-list-rows.js';
import * as priceListRowsKept from '../db/migrations/2025-06-01-017-price-list-rows-kept.js';
import type { Database } from '../db/tables.js';
import { signedInServer, type Signed } from '../testing/api.js';
import { countMismatches } from '../testing/catalogue-counts.js';
import { company, newUpload } from '../testing/fixtures.js';

// Each price list entry's row is kept as text by the database: every write of anything a row
// shows, by any path and a row or a whole statement at a time, leaves the kept texts what the rows read
// afresh give.

let s: Signed;
beforeAll(async () => {
  s = await signedInServer();
});
afterAll(() => s.server.close());

type Db = Kysely<Database>;

/** The migration that keeps the texts on a database. */
const keptBy = (dialect: Dialect) => (dialect === 'postgres' ? priceListRowsKept : priceListRows);

/**
 * Stops the trigger that writes the texts again when a variant is renamed; gives what starts it again.
 */
async function withoutVariantTrigger(db: Db, dialect: Dialect): Promise<() => Promise<void>> {
  if (dialect === 'postgres') {
    await sql`alter table product_variants disable trigger price_rows_of_variant`.execute(db);
    return async () => {
      await sql`alter table product_variants enable trigger price_rows_of_variant`.execute(db);
    };
  }
  const { rows } = await sql<{ text: string }>`
    select sql as text from sqlite_master where type = 'trigger' and name = 'price_rows_of_variant'`.execute(db);
  const trigger = rows[0]?.text ?? '';
  expect(trigger).toContain('product_variants');
  await sql`drop trigger price_rows_of_variant`.execute(db);
  return async () => {
    await sql.raw(trigger).execute(db);
  };
}

/** The variants that are in more than one price list, most lists first. */
const variantsInLists = async (db: Db, companyId: number) =>
  (
    await db
      .selectFrom('price_list_entries')
      .select(['variant_id', 'product_id'])
      .select((eb) => eb.fn.countAll<number>().as('lists'))
      .where('company_id', '=', companyId)
      .groupBy(['variant_id', 'product_id'])
      .having((eb) => eb.fn.countAll(), '>', 1)
      .orderBy('lists', 'desc')
      .orderBy('variant_id')
      .execute()
  ).map((row) => ({ variantId: row.variant_id, productId: row.product_id }));

const firstPhotoOf = (db: Db, productId: number) =>
  db
    .selectFrom('uploads')
    .select(['id', 'stored_name'])
    .where('product_id', '=', productId)
    .orderBy('id')
    .executeTakeFirst();

/** A product of the company with entries and no photo, which the write gives one first. */
async function productWithoutPhotos(db: Db, companyId: number): Promise<number> {
  const products = await variantsInLists(db, companyId);
  for (const { productId } of products) {
    await db.deleteFrom('uploads').where('product_id', '=', productId).execute();
    return productId;
  }
  throw new Error('no product in two price lists');
}

const writes: [string, (db: Db, companyId: number) => Promise<unknown>][] = [
  [
    'the prices of every entry of a list in one statement',
    async (db, companyId) => {
      const list = await db
        .selectFrom('price_lists')
        .select('id')
        .where('company_id', '=', companyId)
        .orderBy('product_count', 'desc')
        .executeTakeFirstOrThrow();
      await db
        .updateTable('price_list_entries')
        .set((eb) => ({ price: eb('mrp', '-', eb.lit(7)), gst: 12, min_qty: 3, qty_in_cases: 9 }))
        .where('price_list_id', '=', list.id)
        .execute();
    },
  ],
  [
    'one entry repriced to discounts that round half up',
    async (db, companyId) => {
      const [first, second] = await variantsInLists(db, companyId);
      await db
        .updateTable('price_list_entries')
        .set({ price: 5, mrp: 8 })
        .where('variant_id', '=', first?.variantId ?? 0)
        .execute();
      await db
        .updateTable('price_list_entries')
        .set({ price: 1, mrp: 0 })
        .where('variant_id', '=', second?.variantId ?? 0)
        .execute();
    },
  ],
  [
    'a variant renamed, given another SKU and moved, which several lists hold',
    async (db, companyId) => {
      const [first] = await variantsInLists(db, companyId);
      const other = await db
        .selectFrom('categories')
        .select('id')
        .where('company_id', '=', companyId)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      await db
        .updateTable('product_variants')
        .set({ name: 'Renamed "flask" \\ 🎉', sku: 'RENAMED-1', category_id: other.id })
        .where('id', '=', first?.variantId ?? 0)
        .execute();
    },
  ],
  [
    'every variant of the company renamed in one statement',
    (db, companyId) =>
      db
        .updateTable('product_variants')
        .set((eb) => ({ name: eb('name', '||', eb.val(' Mk II')) }))
        .where('company_id', '=', companyId)
        .execute(),
  ],
  [
    "a product's HSN code, and every product's in one statement",
    async (db, companyId) => {
      const [first] = await variantsInLists(db, companyId);
      await db
        .updateTable('products')
        .set({ hsn: '7323 "x"' })
        .where('id', '=', first?.productId ?? 0)
        .execute();
      await db.updateTable('products').set({ hsn: '9617' }).where('company_id', '=', companyId).execute();
    },
  ],
  [
    'a first photo added to a product that had none, and a second behind it',
    async (db, companyId) => {
      const productId = await productWithoutPhotos(db, companyId);
      await db
        .insertInto('uploads')
        .values(newUpload(companyId, productId, 'first "one".jpg'))
        .execute();
      await db
        .insertInto('uploads')
        .values(newUpload(companyId, productId, 'second.jpg'))
        .execute();
    },
  ],
  [
    "a product's first photo removed, and then its last",
    async (db, companyId) => {
      const productId = await productWithoutPhotos(db, companyId);
      await db
        .insertInto('uploads')
        .values([newUpload(companyId, productId, 'a.jpg'), newUpload(companyId, productId, 'b.jpg')])
        .execute();
      for (let k = 0; k < 2; k++) {
        const photo = await firstPhotoOf(db, productId);
        await db
          .deleteFrom('uploads')
          .where('id', '=', photo?.id ?? 0)
          .execute();
        expect(await countMismatches(s.server.database, companyId)).toEqual([]);
      }
    },
  ],
  [
    "a product's first photo renamed and then given to another product",
    async (db, companyId) => {
      const [first, second] = await variantsInLists(db, companyId);
      const from = first?.productId ?? 0;
      await db
        .insertInto('uploads')
        .values(newUpload(companyId, from, 'moving.jpg'))
        .execute();
      const photo = await firstPhotoOf(db, from);
      await db
        .updateTable('uploads')
        .set({ stored_name: 'moved.webp' })
        .where('id', '=', photo?.id ?? 0)
        .execute();
      expect(await countMismatches(s.server.database, companyId)).toEqual([]);
      await db
        .updateTable('uploads')
        .set({ product_id: second?.productId ?? 0 })
        .where('id', '=', photo?.id ?? 0)
        .execute();
    },
  ],
  [
    'an upload that no product had taken, taken',
    async (db, companyId) => {
      const productId = await productWithoutPhotos(db, companyId);
      await db
        .insertInto('uploads')
        .values(newUpload(companyId, null, 'waiting.jpg'))
        .execute();
      await db
        .updateTable('uploads')
        .set({ product_id: productId })
        .where('stored_name', '=', 'waiting.jpg')
        .execute();
    },
  ],
  [
    'entries added to a list and removed from it',
    async (db, companyId) => {
      const lists = await db
        .selectFrom('price_lists')
        .select('id')
        .where('company_id', '=', companyId)
        .execute();
      const variant = await db
        .selectFrom('product_variants')
        .selectAll()
        .where('company_id', '=', companyId)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      await db.deleteFrom('price_list_entries').where('variant_id', '=', variant.id).execute();
      await db
        .insertInto('price_list_entries')
        .values(
          lists.map((list) => ({
            price_list_id: list.id,
            company_id: companyId,
            product_id: variant.product_id,
            variant_id: variant.id,
            price: 99,
            mrp: 101,
            gst: 5,
            min_qty: 1,
            qty_in_cases: 1,
            created_at: '2025-06-01T00:00:00.000Z',
          })),
        )
        .execute();
      const [first] = lists;
      await db
        .deleteFrom('price_list_entries')
        .where('price_list_id', '=', first?.id ?? 0)
        .where('variant_id', '=', variant.id)
        .execute();
    },
  ],
  [
    'a product with variants in several lists deleted',
    async (db, companyId) => {
      const [first] = await variantsInLists(db, companyId);
      await db
        .deleteFrom('products')
        .where('id', '=', first?.productId ?? 0)
        .execute();
    },
  ],
  [
    'a price list deleted',
    async (db, companyId) => {
      const list = await db
        .selectFrom('price_lists')
        .select('id')
        .where('company_id', '=', companyId)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      await db.deleteFrom('price_lists').where('id', '=', list.id).execute();
    },
  ],
];

describe("a price list entry's kept row", () => {
  it('is written for every entry by the migration that keeps them, on a database that had none', async () => {
    const { db } = s.server.database;
    const migration = keptBy(s.server.database.dialect);
    await migration.down(db);
    await migration.up(db);
    for (const { companyId } of s.server.companies) {
      expect(await countMismatches(s.server.database, companyId)).toEqual([]);
    }
  });

  it('is told apart from a fresh build when a trigger that keeps it is gone', async () => {
    const { db, dialect } = s.server.database;
    const { companyId } = company(s.server, 1);
    const [first] = await variantsInLists(db, companyId);
    const restore = await withoutVariantTrigger(db, dialect);
    try {
      await db
        .updateTable('product_variants')
        .set({ name: 'Unseen by the kept rows' })
        .where('id', '=', first?.variantId ?? 0)
        .execute();
      const problems = await countMismatches(s.server.database, companyId);
      expect(problems.length).toBeGreaterThan(1);
      expect(problems.every((problem) => problem.includes('Unseen by the kept rows'))).toBe(true);
    } finally {
      await restore();
    }
    const migration = keptBy(dialect);
    await migration.down(db);
    await migration.up(db);
    expect(await countMismatches(s.server.database, companyId)).toEqual([]);
  });

  it.each(writes)('follows a write of %s', async (_case, write) => {
    const { companyId } = company(s.server);
    await write(s.server.database.db, companyId);
    expect(await countMismatches(s.server.database, companyId)).toEqual([]);
  });
});
