import { CompiledQuery, type Kysely } from 'kysely';
import type { Database } from '../db/tables.js';
import { catalogueWrite } from './catalogue-write.js';
import { foldForSearch } from './catalogue-rows.js';
import type { ProductInput, VariantRef } from './catalogue-rows.js';

/*
 * Product saves on PostgreSQL are one call each of a function of the database (see the product-saves
 * migrations), inside the catalogue write that holds the company's row: the save's own statements run
 * in the database, with no round trip to this process between them, and the listings and counts they
 * change are the triggers' work.
 */

/** Calls a save function with its input as one JSON object. */
async function callSave<Row>(
  db: Kysely<Database>,
  companyId: number,
  text: string,
  save: object,
): Promise<Row[]> {
  const query = CompiledQuery.raw(text, [JSON.stringify(save)]);
  return catalogueWrite(db, companyId, async (trx) => (await trx.executeQuery<Row>(query)).rows);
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
