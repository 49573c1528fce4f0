import { sql, type Kysely, type RawBuilder } from 'kysely';
import type pg from 'pg';
import { driverHandle, statementName } from '../db/prepared.js';
import type { Database } from '../db/tables.js';
import { CATALOGUE_CHANGED_SQL, catalogueChanged } from './catalogue-version.js';
import { foldForSearch } from './category-repository.js';
import { LISTING_BLOCK } from './listing-maintenance.js';
import type { ProductInput, VariantRef } from './product-repository.js';
import { CompanyWriteQueue } from './company-write-queue.js';
import { retryingConflicts } from './write-transaction.js';

/*
 * Product saves on PostgreSQL as one statement each, run right after the company's row is locked.
 * Every catalogue write of the company waits for that lock, so the time a save holds it is the time the
 * company's writes take one after the other; each further statement would add a round trip to it.
 * The statement runs with a snapshot taken once it holds the lock, so what it reads (the variant's
 * category, its price entries, the listing) is what the writes before it left. PostgreSQL lets one
 * statement change a row once only: the listing and its counters are changed by their net difference,
 * so that no row is touched twice.
 */

/** The transaction of one write: the company's row first, then the write's one named statement. */
async function sendTransaction<Row>(
  client: pg.PoolClient,
  companyId: number,
  text: string,
  values: readonly unknown[],
): Promise<Row[]> {
  await client.query('begin');
  await client.query(CATALOGUE_CHANGED_SQL, [companyId]);
  const result = await client.query<Row & pg.QueryResultRow>({
    name: statementName(text),
    text,
    values: [...values],
  });
  await client.query('commit');
  return result.rows;
}

/** Saves of one company that this process lets wait at the company's row at once, per database. */
const SAVES_AT_ONCE = 2;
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
 * Runs `statement` in a transaction of its own, right after the company's row is locked, and again
 * after a deadlock. On the driver's pool it runs straight on a pooled client as a named statement, which
 * each connection plans once: planning it anew, and Kysely's own steps, would otherwise add to the time
 * the company's row is held.
 */
async function runLocked<Row>(
  db: Kysely<Database>,
  companyId: number,
  statement: RawBuilder<Row>,
): Promise<Row[]> {
  const { sql: text, parameters } = statement.compile(db);
  const handle = driverHandle(db);
  return queueOf(db).run(companyId, () =>
    retryingConflicts(async () => {
      if (handle?.kind !== 'postgres') {
        return db.transaction().execute(async (trx) => {
          await catalogueChanged(trx, companyId);
          return (await statement.execute(trx)).rows;
        });
      }
      const client = await handle.pool.connect();
      let healthy = false;
      try {
        const rows = await sendTransaction<Row>(client, companyId, text, parameters);
        healthy = true;
        return rows;
      } catch (error) {
        // The connection goes back to the pool only once it is known to be out of the failed transaction.
        healthy = await client.query('rollback').then(
          () => true,
          () => false,
        );
        throw error;
      } finally {
        client.release(!healthy);
      }
    }),
  );
}

/** The input's price entries, as rows of a JSON array that the statement unpacks, in input order. */
function wantedEntries(input: ProductInput): RawBuilder<unknown> {
  const rows = input.priceEntries.map((entry, ord) => ({
    ord,
    entry_id: entry.entryId,
    price_list_id: entry.priceListId,
    price: entry.price,
  }));
  return sql`select ord, entry_id, price_list_id, price
    from jsonb_to_recordset(${JSON.stringify(rows)}::jsonb)
      as w(ord int, entry_id int, price_list_id int, price bigint)`;
}

/** The category and every category above it; the depth bound guards against a cycle. */
function ancestorChain(categoryId: number): RawBuilder<unknown> {
  return sql`select id, parent_id, 1 from categories where id = ${categoryId}::int
    union all
    select c.id, c.parent_id, chain.depth + 1 from categories c join chain on c.id = chain.parent_id
      where chain.depth < 64`;
}

/**
 * New entries, one per price list that has none yet; when the input names a list more than once the
 * last price wins, as it would if each were saved in turn.
 */
function entryInsert(input: ProductInput, from: RawBuilder<unknown>): RawBuilder<unknown> {
  return sql`insert into price_list_entries
      (price_list_id, company_id, product_id, variant_id, price, mrp, gst, min_qty, qty_in_cases, created_at)
    select distinct on (r.price_list_id) r.price_list_id, ${input.companyId}::int, t.product_id, t.variant_id,
      r.price, ${input.mrp}::bigint, ${input.gst}::int, ${input.minQty}::int, 1, ${input.now}::text
    from ${from}
    order by r.price_list_id, r.ord desc
    returning price_list_id`;
}

/** Adds up the entries added (+1) and removed (-1) in `list_changes` into each price list's product count. */
const listCountUpdate = sql`update price_lists l set product_count = l.product_count + d.delta
    from (select price_list_id, sum(delta)::int as delta from list_changes group by price_list_id) d
    where l.id = d.price_list_id`;

const linkUploads = (input: ProductInput, productId: RawBuilder<unknown>) =>
  sql`update uploads set product_id = ${productId}
    where company_id = ${input.companyId}::int and product_id is null
      and token = any(${input.uploadTokens}::text[])`;

export async function createProductPostgres(
  db: Kysely<Database>,
  input: ProductInput,
): Promise<{ productId: number; variantId: number }> {
  const rows = await runLocked(
    db,
    input.companyId,
    sql<{ productId: number; variantId: number }>`
    with recursive
      chain (id, parent_id, depth) as (${ancestorChain(input.categoryId)}),
      product as (
        insert into products (company_id, category_id, name, description, brand_name, hsn, type, status,
          add_by, created_at)
        values (${input.companyId}::int, ${input.categoryId}::int, ${input.name}::text, '', '', '',
          ${input.type}::text, ${input.status}::text, ${input.userId}::int, ${input.now}::text)
        returning id),
      variant as (
        insert into product_variants (product_id, company_id, category_id, name, search_name, sku,
          selling_price, mrp, gst, min_qty, qty_cases, status, created_at)
        select id, ${input.companyId}::int, ${input.categoryId}::int, ${input.name}::text,
          ${foldForSearch(input.name)}::text, ${input.sku}::text, ${input.sellingPrice}::bigint,
          ${input.mrp}::bigint, ${input.gst}::int, ${input.minQty}::int, 1, ${input.status}::text,
          ${input.now}::text
        from product
        returning id, product_id),
      target (product_id, variant_id) as (select product_id, id from variant),
      listed as (
        insert into category_listing (ancestor_id, variant_id)
        select distinct chain.id, target.variant_id from chain, target
        returning ancestor_id, variant_id),
      grown as (
        insert into listing_blocks (ancestor_id, block, row_count)
        select ancestor_id, variant_id / ${LISTING_BLOCK}::int, 1 from listed
        on conflict (ancestor_id, block) do update set row_count = listing_blocks.row_count + 1),
      counted as (
        update categories set product_count = product_count + 1 where id = ${input.categoryId}::int),
      wanted as (${wantedEntries(input)}),
      added as (${entryInsert(input, sql`wanted r, target t`)}),
      list_changes (price_list_id, delta) as (select price_list_id, 1 from added),
      list_counts as (${listCountUpdate}),
      linked as (${linkUploads(input, sql`(select id from product)`)})
    select product_id as "productId", variant_id as "variantId" from target`,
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
  const block = Math.floor(ref.variantId / LISTING_BLOCK);
  const rows = await runLocked(
    db,
    ref.companyId,
    sql<{ found: number }>`
    with recursive
      target (product_id, variant_id, old_category) as (
        select product_id, id, category_id from product_variants where id = ${ref.variantId}::int),
      chain (id, parent_id, depth) as (${ancestorChain(input.categoryId)}),
      moving as (select old_category from target where old_category <> ${input.categoryId}::int),
      product as (
        update products set name = ${input.name}::text, category_id = ${input.categoryId}::int,
          type = ${input.type}::text, status = ${input.status}::text
        where id = ${ref.productId}::int and exists (select 1 from target)),
      variant as (
        update product_variants set name = ${input.name}::text, search_name = ${foldForSearch(input.name)}::text,
          category_id = ${input.categoryId}::int, sku = ${input.sku}::text,
          selling_price = ${input.sellingPrice}::bigint, mrp = ${input.mrp}::bigint, gst = ${input.gst}::int,
          min_qty = ${input.minQty}::int, status = ${input.status}::text
        where id = ${ref.variantId}::int),
      unlisted as (
        delete from category_listing
        where variant_id = ${ref.variantId}::int and exists (select 1 from moving)
          and ancestor_id not in (select id from chain)
        returning ancestor_id),
      listed as (
        insert into category_listing (ancestor_id, variant_id)
        select distinct chain.id, ${ref.variantId}::int from chain
        where exists (select 1 from moving) and chain.id not in
          (select ancestor_id from category_listing where variant_id = ${ref.variantId}::int)
        returning ancestor_id),
      emptied as (
        delete from listing_blocks b using unlisted u
        where b.ancestor_id = u.ancestor_id and b.block = ${block}::int and b.row_count <= 1),
      shrunk as (
        update listing_blocks b set row_count = b.row_count - 1 from unlisted u
        where b.ancestor_id = u.ancestor_id and b.block = ${block}::int and b.row_count > 1),
      grown as (
        insert into listing_blocks (ancestor_id, block, row_count)
        select ancestor_id, ${block}::int, 1 from listed
        on conflict (ancestor_id, block) do update set row_count = listing_blocks.row_count + 1),
      counted as (
        update categories c
        set product_count = c.product_count + case when c.id = ${input.categoryId}::int then 1 else -1 end
        from moving m where c.id in (m.old_category, ${input.categoryId}::int)),
      wanted as (${wantedEntries(input)}),
      present as (select id, price_list_id from price_list_entries where variant_id = ${ref.variantId}::int),
      resolved as (
        select w.ord, w.price_list_id, w.price, coalesce(
          (select p.id from present p where p.id = w.entry_id),
          (select p.id from present p where p.price_list_id = w.price_list_id)) as entry_id
        from wanted w),
      repriced as (
        update price_list_entries e set price = r.price
        from (select distinct on (entry_id) entry_id, price from resolved
          where entry_id is not null order by entry_id, ord desc) r
        where e.id = r.entry_id),
      added as (${entryInsert(input, sql`resolved r, target t where r.entry_id is null`)}),
      dropped as (
        delete from price_list_entries e using present p
        where e.id = p.id
          and p.id not in (select entry_id from resolved where entry_id is not null)
        returning e.price_list_id),
      list_changes (price_list_id, delta) as (
        select price_list_id, 1 from added union all select price_list_id, -1 from dropped),
      list_counts as (${listCountUpdate}),
      linked as (${linkUploads(input, sql`${ref.productId}::int`)} and exists (select 1 from target))
    select count(*)::int as found from target`,
  );
  return (rows[0]?.found ?? 0) > 0;
}
