/*
 * Changes products, uploads and variants straight through Kysely, without the repositories, so the
 * upkeep of the kept rows has to come from the database itself. After each write `countMismatches`
 * compares what is kept with what the rows give, and must return an empty list. The cases share
 * one server and nothing is undone between them, so each starts from the data the earlier ones
 * left.
 */
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as listingRows from '../db/migrations/2025-06-01-015-listing-rows.js';
import type { Database } from '../db/tables.js';
import { signedInServer, type Signed } from '../testing/api.js';
import { countMismatches } from '../testing/catalogue-counts.js';
import { company, newUpload } from '../testing/fixtures.js';

// Each variant's list row is kept as text by the database: every write of anything a row shows, by any
// path and a row or a whole statement at a time, leaves the kept texts what the rows read afresh give.

let s: Signed;
beforeAll(async () => {
  s = await signedInServer();
});
afterAll(() => s.server.close());

type Db = Kysely<Database>;

/**
 * Gives the products that have at least one photo, lowest id first, so that "first" and "second"
 * in the cases are well defined. It is asked again in each case, since earlier cases may have
 * moved photos or deleted products. Nulls are already filtered out, and the `?? 0` only satisfies
 * the type.
 */
const productsWithPhotos = async (db: Db, companyId: number) =>
  (
    await db
      .selectFrom('uploads')
      .select('product_id')
      .distinct()
      .where('company_id', '=', companyId)
      .where('product_id', 'is not', null)
      .orderBy('product_id')
      .execute()
  ).map((row) => row.product_id ?? 0);

/**
 * Each entry is a case name and its write, run in this order. The one that removes every photo has
 * to stay last, because the others look for products that still have some.
 */
const writes: [string, (db: Db, companyId: number) => Promise<unknown>][] = [
  [
    "a product's description, HSN code and type",
    async (db, companyId) => {
      const [first] = await productsWithPhotos(db, companyId);
      // The quotes and the backslash are there on purpose: the kept text must render them exactly
      // as a fresh read does.
      await db
        .updateTable('products')
        .set({ description: 'Keeps tea "hot" \\ long', hsn: '7323', type: 'Service' })
        .where('id', '=', first ?? 0)
        .execute();
    },
  ],
  [
    'every product of the company in one statement',
    (db, companyId) =>
      db.updateTable('products').set({ hsn: '9617' }).where('company_id', '=', companyId).execute(),
  ],
  [
    'a photo added to a product',
    async (db, companyId) => {
      const [, second] = await productsWithPhotos(db, companyId);
      await db
        .insertInto('uploads')
        .values(newUpload(companyId, second ?? 0, 'added "one".jpg'))
        .execute();
    },
  ],
  [
    'photos of several products added in one statement',
    async (db, companyId) => {
      const products = (await productsWithPhotos(db, companyId)).slice(0, 3);
      await db
        .insertInto('uploads')
        .values(products.map((id) => newUpload(companyId, id, `bulk-${id}.jpg`)))
        .execute();
    },
  ],
  [
    'a photo renamed',
    async (db, companyId) => {
      const [first] = await productsWithPhotos(db, companyId);
      await db
        .updateTable('uploads')
        .set({ stored_name: 'renamed.webp' })
        .where('product_id', '=', first ?? 0)
        .execute();
    },
  ],
  [
    'a photo given to another product',
    async (db, companyId) => {
      const [first, second] = await productsWithPhotos(db, companyId);
      // Takes the oldest photo of the first product. Moving it changes two products at once, so
      // the rows of both the one that loses it and the one that gains it must follow.
      const photo = await db
        .selectFrom('uploads')
        .select('id')
        .where('product_id', '=', first ?? 0)
        .orderBy('id')
        .executeTakeFirstOrThrow();
      await db
        .updateTable('uploads')
        .set({ product_id: second ?? 0 })
        .where('id', '=', photo.id)
        .execute();
    },
  ],
  [
    'an upload that no product had taken, taken',
    async (db, companyId) => {
      // While its product is null the upload belongs to no list row; the update below is what
      // brings it into one, so a change from null to an id must count like an added photo.
      await db
        .insertInto('uploads')
        .values(newUpload(companyId, null, 'waiting.jpg'))
        .execute();
      const [first] = await productsWithPhotos(db, companyId);
      await db
        .updateTable('uploads')
        .set({ product_id: first ?? 0 })
        .where('stored_name', '=', 'waiting.jpg')
        .execute();
    },
  ],
  [
    'a photo removed',
    async (db, companyId) => {
      const [first] = await productsWithPhotos(db, companyId);
      // Takes the newest photo here, where the case that gives a photo away takes the oldest.
      const photo = await db
        .selectFrom('uploads')
        .select('id')
        .where('product_id', '=', first ?? 0)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      await db.deleteFrom('uploads').where('id', '=', photo.id).execute();
    },
  ],
  [
    'a second variant of a product',
    async (db, companyId) => {
      const variant = await db
        .selectFrom('product_variants')
        .selectAll()
        .where('company_id', '=', companyId)
        .orderBy('id')
        .executeTakeFirstOrThrow();
      // Drops the id so that the database assigns a new one; the other columns, the product among
      // them, are copied, which gives that product one more variant.
      const { id: _id, ...columns } = variant;
      await db
        .insertInto('product_variants')
        .values({ ...columns, name: `${variant.name} XL`, sku: `${variant.sku}-XL` })
        .execute();
    },
  ],
  [
    'the prices and stock of many variants in one statement',
    (db, companyId) =>
      db
        .updateTable('product_variants')
        .set((eb) => ({ selling_price: eb('mrp', '-', 1), stock: 7, status: 'inactive' }))
        .where('company_id', '=', companyId)
        .execute(),
  ],
  [
    'a product with photos and variants deleted',
    async (db, companyId) => {
      const [first] = await productsWithPhotos(db, companyId);
      // Only the product row is deleted by this statement; what becomes of its photos and variants
      // is left to the database.
      await db
        .deleteFrom('products')
        .where('id', '=', first ?? 0)
        .execute();
    },
  ],
  [
    'every photo of the company removed in one statement',
    (db, companyId) => db.deleteFrom('uploads').where('company_id', '=', companyId).execute(),
  ],
];

describe("a variant's kept list row", () => {
  it('is written for every variant by the migration that keeps them, on a database that had none', async () => {
    const { db } = s.server.database;
    // Taking the migration back first gives a database without kept rows, which `up` then has to
    // fill from existing data. It also leaves the schema in place for the cases that follow.
    await listingRows.down(db);
    await listingRows.up(db);
    for (const { companyId } of s.server.companies) {
      expect(await countMismatches(s.server.database, companyId)).toEqual([]);
    }
  });

  // Vitest spreads each pair into the arguments: the name fills `%s` in the title, and the
  // function does the write.
  it.each(writes)('follows a write of %s', async (_case, write) => {
    const { companyId } = company(s.server);
    await write(s.server.database.db, companyId);
    expect(await countMismatches(s.server.database, companyId)).toEqual([]);
  });
});
