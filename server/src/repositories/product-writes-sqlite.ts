import type BetterSqlite3 from 'better-sqlite3';
import type { Kysely } from 'kysely';
import { driverHandle } from '../db/prepared.js';
import type { Database } from '../db/tables.js';
import { catalogueWrite } from './catalogue-write.js';
import { foldForSearch } from './catalogue-rows.js';
import type { ProductInput, VariantRef } from './catalogue-rows.js';

/*
 * Product saves on SQLite, run on the connection itself inside the transaction that took the write lock.
 * Every worker process of the server waits for that one lock, so a save holds it only as long as its
 * statements take to run: they are prepared once, and none of them is built by Kysely on the way. The
 * listings and counts that a save changes are the database's triggers' work.
 */

type Statement = BetterSqlite3.Statement<unknown[], unknown>;

function prepareAll(raw: BetterSqlite3.Database) {
  const prepare = (text: string): Statement => raw.prepare<unknown[], unknown>(text);
  return {
    insertProduct: prepare(`insert into products (company_id, category_id, name, description, brand_name, hsn,
      type, status, add_by, created_at) values (?, ?, ?, '', '', '', ?, ?, ?, ?)`),
    insertVariant: prepare(`insert into product_variants (product_id, company_id, category_id, name,
      search_name, sku, selling_price, mrp, gst, min_qty, qty_cases, status, created_at)
      values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`),
    updateProduct: prepare(
      'update products set name = ?, category_id = ?, type = ?, status = ? where id = ?',
    ),
    updateVariant: prepare(`update product_variants set name = ?, search_name = ?, category_id = ?, sku = ?,
      selling_price = ?, mrp = ?, gst = ?, min_qty = ?, status = ? where id = ?`),
    variantExists: prepare('select 1 from product_variants where id = ?'),
    entriesOf: prepare(
      'select id, price_list_id as priceListId from price_list_entries where variant_id = ?',
    ),
    reprice: prepare('update price_list_entries set price = ? where id = ?'),
    addEntry:
      prepare(`insert into price_list_entries (price_list_id, company_id, product_id, variant_id, price,
      mrp, gst, min_qty, qty_in_cases, created_at) values (?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`),
    dropEntry: prepare('delete from price_list_entries where id = ?'),
    linkUploads: prepare(`update uploads set product_id = ? where company_id = ? and product_id is null
      and token in (select value from json_each(?))`),
  };
}

type Statements = ReturnType<typeof prepareAll>;

const prepared = new WeakMap<BetterSqlite3.Database, Statements>();

function statementsOf(raw: BetterSqlite3.Database): Statements {
  let statements = prepared.get(raw);
  if (statements === undefined) {
    statements = prepareAll(raw);
    prepared.set(raw, statements);
  }
  return statements;
}

/**
 * Makes the variant's price list entries those of the input: entries named by id change their price,
 * new ones are added (or change the existing entry of that list), and on update the entries that the
 * input no longer names are removed.
 */
function syncPriceEntries(
  s: Statements,
  ref: Omit<VariantRef, 'categoryId'>,
  input: ProductInput,
  removeOthers: boolean,
): void {
  const existing = s.entriesOf.all(ref.variantId) as { id: number; priceListId: number }[];
  const kept = new Set<number>();
  for (const entry of input.priceEntries) {
    const current =
      existing.find((e) => e.id === entry.entryId) ??
      existing.find((e) => e.priceListId === entry.priceListId);
    if (current !== undefined) {
      kept.add(current.id);
      s.reprice.run(entry.price, current.id);
      continue;
    }
    const added = s.addEntry.run(
      entry.priceListId,
      ref.companyId,
      ref.productId,
      ref.variantId,
      entry.price,
      input.mrp,
      input.gst,
      input.minQty,
      input.now,
    );
    const id = Number(added.lastInsertRowid);
    kept.add(id);
    existing.push({ id, priceListId: entry.priceListId });
  }
  if (!removeOthers) return;
  for (const entry of existing.filter((e) => !kept.has(e.id))) {
    s.dropEntry.run(entry.id);
  }
}

function linkUploads(s: Statements, input: ProductInput, productId: number): void {
  if (input.uploadTokens.length > 0)
    s.linkUploads.run(productId, input.companyId, JSON.stringify(input.uploadTokens));
}

function create(s: Statements, input: ProductInput): { productId: number; variantId: number } {
  const productId = Number(
    s.insertProduct.run(
      input.companyId,
      input.categoryId,
      input.name,
      input.type,
      input.status,
      input.userId,
      input.now,
    ).lastInsertRowid,
  );
  const variantId = Number(
    s.insertVariant.run(
      productId,
      input.companyId,
      input.categoryId,
      input.name,
      foldForSearch(input.name),
      input.sku,
      input.sellingPrice,
      input.mrp,
      input.gst,
      input.minQty,
      input.status,
      input.now,
    ).lastInsertRowid,
  );
  syncPriceEntries(s, { variantId, productId, companyId: input.companyId }, input, false);
  linkUploads(s, input, productId);
  return { productId, variantId };
}

function update(s: Statements, ref: VariantRef, input: ProductInput): boolean {
  // Read again under the write lock: a delete may have run meanwhile.
  if (s.variantExists.get(ref.variantId) === undefined) return false;
  s.updateProduct.run(input.name, input.categoryId, input.type, input.status, ref.productId);
  s.updateVariant.run(
    input.name,
    foldForSearch(input.name),
    input.categoryId,
    input.sku,
    input.sellingPrice,
    input.mrp,
    input.gst,
    input.minQty,
    input.status,
    ref.variantId,
  );
  syncPriceEntries(s, ref, input, true);
  linkUploads(s, input, ref.productId);
  return true;
}

/** The saves on the SQLite connection under `db`, or undefined when it is not one that this process opened. */
export function sqliteProductWrites(db: Kysely<Database>) {
  const handle = driverHandle(db);
  if (handle?.kind !== 'sqlite') return undefined;
  const raw = handle.connection;
  const locked = <T>(companyId: number, work: (s: Statements) => T): Promise<T> =>
    catalogueWrite(db, companyId, () => Promise.resolve(work(statementsOf(raw))));
  return {
    create: (input: ProductInput) => locked(input.companyId, (s) => create(s, input)),
    /** Gives false when the variant was deleted before the update could take it. */
    update: (ref: VariantRef, input: ProductInput) => locked(ref.companyId, (s) => update(s, ref, input)),
  };
}
