import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../db/tables.js';

/** Variant ids are grouped in blocks of this many for the per-category counts that let deep pages skip ahead. */
export const LISTING_BLOCK = 2048;

type Db = Kysely<Database> | Transaction<Database>;

/**
 * The category and every category above it, nearest first, in one query: writes hold their company's
 * lock while they run this, so it costs one round trip whatever the depth.
 */
export async function ancestorsOf(db: Db, categoryId: number): Promise<number[]> {
  // The depth bound guards against a cycle, which the schema cannot rule out by itself.
  const rows = await sql<{ id: number }>`
    with recursive chain (id, parent_id, depth) as (
      select id, parent_id, 1 from categories where id = ${categoryId}
      union all
      select c.id, c.parent_id, chain.depth + 1 from categories c
        join chain on c.id = chain.parent_id
        where chain.depth < 64
    )
    select id from chain order by depth`.execute(db);
  return [...new Set(rows.rows.map((row) => Number(row.id)))];
}

/** Files a variant under its category and every category above it. */
export async function addToListing(
  trx: Transaction<Database>,
  variantId: number,
  categoryId: number,
): Promise<void> {
  const ancestors = await ancestorsOf(trx, categoryId);
  const block = Math.floor(variantId / LISTING_BLOCK);
  await trx
    .insertInto('category_listing')
    .values(ancestors.map((ancestor) => ({ ancestor_id: ancestor, variant_id: variantId })))
    .execute();
  await trx
    .insertInto('listing_blocks')
    .values(ancestors.map((ancestor) => ({ ancestor_id: ancestor, block, row_count: 1 })))
    .onConflict((oc) =>
      oc
        .columns(['ancestor_id', 'block'])
        .doUpdateSet((eb) => ({ row_count: eb('listing_blocks.row_count', '+', 1) })),
    )
    .execute();
  await trx
    .updateTable('categories')
    .set((eb) => ({ product_count: eb('product_count', '+', 1) }))
    .where('id', '=', categoryId)
    .execute();
}

export async function removeFromListing(
  trx: Transaction<Database>,
  variantId: number,
  categoryId: number,
): Promise<void> {
  const rows = await trx
    .deleteFrom('category_listing')
    .where('variant_id', '=', variantId)
    .returning('ancestor_id')
    .execute();
  const ancestors = rows.map((r) => r.ancestor_id);
  if (ancestors.length > 0) {
    const block = Math.floor(variantId / LISTING_BLOCK);
    await trx
      .updateTable('listing_blocks')
      .set((eb) => ({ row_count: eb('row_count', '-', 1) }))
      .where('ancestor_id', 'in', ancestors)
      .where('block', '=', block)
      .execute();
    await trx
      .deleteFrom('listing_blocks')
      .where('ancestor_id', 'in', ancestors)
      .where('block', '=', block)
      .where('row_count', '<=', 0)
      .execute();
  }
  await trx
    .updateTable('categories')
    .set((eb) => ({ product_count: eb('product_count', '-', 1) }))
    .where('id', '=', categoryId)
    .execute();
}
