import { CompiledQuery, type Kysely } from 'kysely';
import type pg from 'pg';
import { driverHandle, statementName } from '../db/prepared.js';
import type { Database } from '../db/tables.js';
import { CompanyWriteQueue } from './company-write-queue.js';
import { foldForSearch } from './category-repository.js';
import type { ProductInput, VariantRef } from './product-repository.js';
import { retryingConflicts } from './write-transaction.js';

/*
 * Product saves on PostgreSQL are one call each of a function of the database (see the product-saves
 * migration), which locks the company's row first and then makes the whole save. Every catalogue write
 * of a company waits for that row, so the time a save holds it is the time the company's writes take one
 * after the other: with one call, that is only the database's own work and its commit, never a round trip
 * to this process, which a busy machine may not schedule at once.
 */

/** Saves of one company that this process lets wait at the company's row at once, per database. */
const SAVES_AT_ONCE = 1;
const queues = new WeakMap<object, CompanyWriteQueue>();

function queueOf(db: Kysely<Database>): CompanyWriteQueue {
  let queue = queues.get(db);
  if (queue === undefined) {
    queue = new CompanyWriteQueue(SAVES_AT_ONCE);
    queues.set(db, queue);
  }
  return queue;
}

/**
 * Calls a save function with its input as one JSON object, again after a deadlock. On the driver's pool
 * it is a named statement, which each connection plans once.
 */
async function callSave<Row extends pg.QueryResultRow>(
  db: Kysely<Database>,
  companyId: number,
  text: string,
  save: object,
): Promise<Row[]> {
  const values = [JSON.stringify(save)];
  const handle = driverHandle(db);
  return queueOf(db).run(companyId, () =>
    retryingConflicts(async () => {
      if (handle?.kind !== 'postgres')
        return (await db.executeQuery<Row>(CompiledQuery.raw(text, values))).rows;
      const result = await handle.pool.query<Row>({ name: statementName(text), text, values });
      return result.rows;
    }),
  );
}

/** What both save functions read from the input. */
function saveOf(input: ProductInput) {
  return {
    companyId: input.companyId,
    userId: input.userId,
    categoryId: input.categoryId,
    name: input.name,
    searchName: foldForSearch(input.name),
    type: input.type,
    sku: input.sku,
    gst: input.gst,
    sellingPrice: input.sellingPrice,
    mrp: input.mrp,
    minQty: input.minQty,
    status: input.status,
    // In input order: when a list is named twice, the last price wins, as if each were saved in turn.
    priceEntries: input.priceEntries.map((entry, ord) => ({
      ord,
      entry_id: entry.entryId,
      price_list_id: entry.priceListId,
      price: entry.price,
    })),
    uploadTokens: input.uploadTokens,
    now: input.now,
  };
}

export async function createProductPostgres(
  db: Kysely<Database>,
  input: ProductInput,
): Promise<{ productId: number; variantId: number }> {
  const rows = await callSave<{ productId: number; variantId: number }>(
    db,
    input.companyId,
    'select "productId", "variantId" from catalogue_create_product($1::jsonb)',
    saveOf(input),
  );
  const row = rows[0];
  if (row === undefined) throw new Error('The new product was not stored');
  return { productId: Number(row.productId), variantId: Number(row.variantId) };
}

/**
 * Changes a variant and its product, moves it to the input's category, makes its price entries those of
 * the input (entries named by id, or else of the same list, change their price; the others are added;
 * the entries the input no longer names are removed) and links the uploads. Gives false, changing
 * nothing, when the variant was deleted first.
 */
export async function updateProductPostgres(
  db: Kysely<Database>,
  ref: VariantRef,
  input: ProductInput,
): Promise<boolean> {
  const rows = await callSave<{ saved: number }>(
    db,
    ref.companyId,
    'select saved from catalogue_update_product($1::jsonb)',
    { ...saveOf(input), companyId: ref.companyId, productId: ref.productId, variantId: ref.variantId },
  );
  return (rows[0]?.saved ?? 0) > 0;
}
