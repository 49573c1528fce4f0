import type BetterSqlite3 from 'better-sqlite3';
import type { Kysely } from 'kysely';
import { driverHandle } from '../db/prepared.js';
import type { Database } from '../db/tables.js';
import { catalogueChanged } from './catalogue-version.js';
import { foldForSearch } from './category-repository.js';
import { LISTING_BLOCK } from './listing-maintenance.js';
import type { ProductInput, VariantRef } from './product-repository.js';
import { writeTransaction } from './write-transaction.js';

/*
 * Product saves on SQLite, run on the connection itself inside the transaction that took the write lock.
 * Every worker process of the server waits for that one lock, so a save holds it only as long as its
 * statements take to run: they are prepared once, and none of them is built by Kysely on the way.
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
    categoryOf: prepare('select category_id as categoryId from product_variants where id = ?'),
    // The depth bound guards against a cycle, which the schema cannot rule out by itself.
    ancestors: prepare(`with recursive chain (id, parent_id, depth) as (
        select id, parent_id, 1 from categories where id = ?
        union all
        select c.id, c.parent_id, chain.depth + 1 from categories c join chain on c.id = chain.parent_id
          where chain.depth < 64)
      select distinct id from chain`),
    list: prepare('insert into category_listing (ancestor_id, variant_id) values (?, ?)'),
    unlist: prepare('delete from category_listing where variant_id = ? returning ancestor_id as ancestorId'),
    blockGrows: prepare(`insert into listing_blocks (ancestor_id, block, row_count) values (?, ?, 1)
      on conflict (ancestor_id, block) do update set row_count = row_count + 1`),
    blockShrinks: prepare(
      'update listing_blocks set row_count = row_count - 1 where ancestor_id = ? and block = ?',
    ),
    blockEmptied: prepare(
      'delete from listing_blocks where ancestor_id = ? and block = ? and row_count <= 0',
    ),
    categoryCount: prepare('update categories set product_count = product_count + ? where id = ?'),
    entriesOf: prepare(
      'select id, price_list_id as priceListId from price_list_entries where variant_id = ?',
    ),
    reprice: prepare('update price_list_entries set price = ? where id = ?'),
    addEntry:
      prepare(`insert into price_list_entries (price_list_id, company_id, product_id, variant_id, price,
      mrp, gst, min_qty, qty_in_cases, created_at) values (?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`),
    dropEntry: prepare('delete from price_list_entries where id = ?'),
    listCount: prepare('update price_lists set product_count = product_count + ? where id = ?'),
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

/** Files a variant under its category and every category above it. */
function addToListing(s: Statements, variantId: number, categoryId: number): void {
  const block = Math.floor(variantId / LISTING_BLOCK);
  for (const { id } of s.ancestors.all(categoryId) as { id: number }[]) {
    s.list.run(id, variantId);
    s.blockGrows.run(id, block);
  }
  s.categoryCount.run(1, categoryId);
}

function removeFromListing(s: Statements, variantId: number, categoryId: number): void {
  const block = Math.floor(variantId / LISTING_BLOCK);
  for (const { ancestorId } of s.unlist.all(variantId) as { ancestorId: number }[]) {
    s.blockShrinks.run(ancestorId, block);
    s.blockEmptied.run(ancestorId, block);
  }
  s.categoryCount.run(-1, categoryId);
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
    s.listCount.run(1, entry.priceListId);
  }
  if (!removeOthers) return;
  for (const entry of existing.filter((e) => !kept.has(e.id))) {
    s.dropEntry.run(entry.id);
    s.listCount.run(-1, entry.priceListId);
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
  addToListing(s, variantId, input.categoryId);
  syncPriceEntries(s, { variantId, productId, companyId: input.companyId }, input, false);
  linkUploads(s, input, productId);
  return { productId, variantId };
}

function update(s: Statements, ref: VariantRef, input: ProductInput): boolean {
  // Read again under the write lock: a save that ran meanwhile may have moved the variant.
  const current = (s.categoryOf.get(ref.variantId) as { categoryId: number } | undefined)?.categoryId;
  if (current === undefined) return false;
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
  if (current !== input.categoryId) {
    removeFromListing(s, ref.variantId, current);
    addToListing(s, ref.variantId, input.categoryId);
  }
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
    writeTransaction(db, async (trx) => {
      await catalogueChanged(trx, companyId);
      return work(statementsOf(raw));
    });
  return {
    create: (input: ProductInput) => locked(input.companyId, (s) => create(s, input)),
    /** Gives false when the variant was deleted before the update could take it. */
    update: (ref: VariantRef, input: ProductInput) => locked(ref.companyId, (s) => update(s, ref, input)),
  };
}
