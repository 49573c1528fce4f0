/*
 * Installs two PostgreSQL functions that create and update a product, and does nothing on other
 * dialects. Each function bumps the company's catalogue_version and then runs a single statement
 * made of chained parts: walk from the category up to its root, write the product and variant,
 * adjust listing rows, block counts and product counts, settle the price entries and attach
 * uploads. The parts all read the same snapshot and cannot see each other's writes, so they pass
 * new ids and changed rows along through returning. The tables from the accounts and catalogue
 * migrations must exist before the functions are called.
 */
import { sql, type Kysely } from 'kysely';
import { isPostgres } from './dialect-of.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration must not depend on today's table types
type AnyDb = Kysely<any>;

// Product saves on PostgreSQL as one function call each, so that a save costs one round trip and holds its
// company's row only while the database works: every catalogue write of a company waits for that row, so
// the time a save holds it is the time the company's writes take one after the other. The company's row
// is locked first; each statement after it reads with a snapshot taken once the lock is held, so it sees
// what the writes before it left. One statement may change a row once only, so the listing and its
// counters change by their net difference. Listing blocks hold 2048 variant ids, as in the catalogue
// migration. The input is one JSON object: the names are the server's (ProductInput and VariantRef).
const functions = [
  sql`create function catalogue_create_product(save jsonb)
    returns table ("productId" int, "variantId" int) language plpgsql as $fn$
    declare
      v_company int := (save->>'companyId')::int;
      v_category int := (save->>'categoryId')::int;
    begin
      update companies set catalogue_version = catalogue_version + 1 where id = v_company;
      return query
      with recursive
        chain (id, parent_id, depth) as (
          select c.id, c.parent_id, 1 from categories c where c.id = v_category
          union all
          select c.id, c.parent_id, chain.depth + 1 from categories c join chain on c.id = chain.parent_id
            where chain.depth < 64),
        product as (
          insert into products (company_id, category_id, name, description, brand_name, hsn, type, status,
            add_by, created_at)
          values (v_company, v_category, save->>'name', '', '', '', save->>'type', save->>'status',
            (save->>'userId')::int, save->>'now')
          returning id),
        variant as (
          insert into product_variants (product_id, company_id, category_id, name, search_name, sku,
            selling_price, mrp, gst, min_qty, qty_cases, status, created_at)
          select product.id, v_company, v_category, save->>'name', save->>'searchName', save->>'sku',
            (save->>'sellingPrice')::bigint, (save->>'mrp')::bigint, (save->>'gst')::int,
            (save->>'minQty')::int, 1, save->>'status', save->>'now'
          from product
          returning id, product_id),
        listed as (
          insert into category_listing (ancestor_id, variant_id)
          select distinct chain.id, variant.id from chain, variant
          returning ancestor_id, variant_id),
        grown as (
          insert into listing_blocks (ancestor_id, block, row_count)
          select listed.ancestor_id, listed.variant_id / 2048, 1 from listed
          on conflict (ancestor_id, block) do update set row_count = listing_blocks.row_count + 1),
        counted as (
          update categories c set product_count = c.product_count + 1 where c.id = v_category),
        wanted as (
          select w.ord, w.price_list_id, w.price
          from jsonb_to_recordset(save->'priceEntries') as w(ord int, entry_id int, price_list_id int, price bigint)),
        added as (
          insert into price_list_entries (price_list_id, company_id, product_id, variant_id, price, mrp, gst,
            min_qty, qty_in_cases, created_at)
          select distinct on (r.price_list_id) r.price_list_id, v_company, variant.product_id, variant.id,
            r.price, (save->>'mrp')::bigint, (save->>'gst')::int, (save->>'minQty')::int, 1, save->>'now'
          from wanted r, variant
          order by r.price_list_id, r.ord desc
          returning price_list_id),
        list_counts as (
          update price_lists l set product_count = l.product_count + d.n
          from (select a.price_list_id, count(*)::int as n from added a group by a.price_list_id) d
          where l.id = d.price_list_id),
        linked as (
          update uploads u set product_id = (select product.id from product)
          where u.company_id = v_company and u.product_id is null
            and u.token in (select jsonb_array_elements_text(save->'uploadTokens')))
      select variant.product_id, variant.id from variant;
    end $fn$`,
  sql`create function catalogue_update_product(save jsonb)
    returns table (saved int) language plpgsql as $fn$
    declare
      v_company int := (save->>'companyId')::int;
      v_product int := (save->>'productId')::int;
      v_variant int := (save->>'variantId')::int;
      v_category int := (save->>'categoryId')::int;
      v_block int := v_variant / 2048;
    begin
      update companies set catalogue_version = catalogue_version + 1 where id = v_company;
      return query
      with recursive
        target (product_id, variant_id, old_category) as (
          select v.product_id, v.id, v.category_id from product_variants v where v.id = v_variant),
        chain (id, parent_id, depth) as (
          select c.id, c.parent_id, 1 from categories c where c.id = v_category
          union all
          select c.id, c.parent_id, chain.depth + 1 from categories c join chain on c.id = chain.parent_id
            where chain.depth < 64),
        moving as (select t.old_category from target t where t.old_category <> v_category),
        product as (
          update products p set name = save->>'name', category_id = v_category, type = save->>'type',
            status = save->>'status'
          where p.id = v_product and exists (select 1 from target)),
        variant as (
          update product_variants v set name = save->>'name', search_name = save->>'searchName',
            category_id = v_category, sku = save->>'sku', selling_price = (save->>'sellingPrice')::bigint,
            mrp = (save->>'mrp')::bigint, gst = (save->>'gst')::int, min_qty = (save->>'minQty')::int,
            status = save->>'status'
          where v.id = v_variant),
        unlisted as (
          delete from category_listing l
          where l.variant_id = v_variant and exists (select 1 from moving)
            and l.ancestor_id not in (select chain.id from chain)
          returning l.ancestor_id),
        listed as (
          insert into category_listing (ancestor_id, variant_id)
          select distinct chain.id, v_variant from chain
          where exists (select 1 from moving) and chain.id not in
            (select l.ancestor_id from category_listing l where l.variant_id = v_variant)
          returning ancestor_id),
        emptied as (
          delete from listing_blocks b using unlisted u
          where b.ancestor_id = u.ancestor_id and b.block = v_block and b.row_count <= 1),
        shrunk as (
          update listing_blocks b set row_count = b.row_count - 1 from unlisted u
          where b.ancestor_id = u.ancestor_id and b.block = v_block and b.row_count > 1),
        grown as (
          insert into listing_blocks (ancestor_id, block, row_count)
          select listed.ancestor_id, v_block, 1 from listed
          on conflict (ancestor_id, block) do update set row_count = listing_blocks.row_count + 1),
        counted as (
          update categories c
          set product_count = c.product_count + case when c.id = v_category then 1 else -1 end
          from moving m where c.id in (m.old_category, v_category)),
        wanted as (
          select w.ord, w.entry_id, w.price_list_id, w.price
          from jsonb_to_recordset(save->'priceEntries') as w(ord int, entry_id int, price_list_id int, price bigint)),
        present as (
          select e.id, e.price_list_id from price_list_entries e where e.variant_id = v_variant),
        resolved as (
          select w.ord, w.price_list_id, w.price, coalesce(
            (select p.id from present p where p.id = w.entry_id),
            (select p.id from present p where p.price_list_id = w.price_list_id)) as entry_id
          from wanted w),
        repriced as (
          update price_list_entries e set price = r.price
          from (select distinct on (x.entry_id) x.entry_id, x.price from resolved x
            where x.entry_id is not null order by x.entry_id, x.ord desc) r
          where e.id = r.entry_id),
        added as (
          insert into price_list_entries (price_list_id, company_id, product_id, variant_id, price, mrp, gst,
            min_qty, qty_in_cases, created_at)
          select distinct on (r.price_list_id) r.price_list_id, v_company, t.product_id, t.variant_id,
            r.price, (save->>'mrp')::bigint, (save->>'gst')::int, (save->>'minQty')::int, 1, save->>'now'
          from resolved r, target t where r.entry_id is null
          order by r.price_list_id, r.ord desc
          returning price_list_id),
        dropped as (
          delete from price_list_entries e using present p
          where e.id = p.id and p.id not in (select x.entry_id from resolved x where x.entry_id is not null)
          returning e.price_list_id),
        list_changes (price_list_id, delta) as (
          select a.price_list_id, 1 from added a union all select d.price_list_id, -1 from dropped d),
        list_counts as (
          update price_lists l set product_count = l.product_count + d.delta
          from (select c.price_list_id, sum(c.delta)::int as delta from list_changes c group by c.price_list_id) d
          where l.id = d.price_list_id),
        linked as (
          update uploads u set product_id = v_product
          where u.company_id = v_company and u.product_id is null and exists (select 1 from target)
            and u.token in (select jsonb_array_elements_text(save->'uploadTokens')))
      select count(*)::int from target;
    end $fn$`,
];

/**
 * In catalogue_create_product, a variant is listed under its category and every ancestor, but
 * product_count rises only on the category itself. For a category two levels below the root, new
 * variant 5000 gets three listing rows and adds one to block 2 of three categories. The depth
 * limit of 64 also ends the walk if parent links form a loop, and distinct then removes categories
 * met twice. If the input names one price list twice, the entry with the highest ord wins: prices
 * 100 at ord 1 and 120 at ord 2 store 120.
 */
export async function up(db: AnyDb): Promise<void> {
  // SQLite has no stored functions, so there the migration changes nothing and saves have to run
  // as ordinary statements.
  if (!isPostgres(db)) return;
  // In catalogue_update_product, listings change only when the category does. Moving from A > B to
  // A > C deletes B's row, adds C's and leaves A's alone. A block count of 1 is deleted and a
  // higher one lowered; the two conditions must not overlap, as one statement cannot change a row
  // twice. Price entries match by entry id first, then by list; unmatched input is added and
  // unmatched existing entries are dropped, so an empty priceEntries array removes them all. The
  // result is 1, or 0 when the variant does not exist.
  for (const statement of functions) await statement.execute(db);
}

/**
 * Removes the functions and nothing else: products, listings and counters written through them
 * stay as they are. A server that still calls the functions fails on its next product save.
 */
export async function down(db: AnyDb): Promise<void> {
  // Has to mirror the check in up, because SQLite has no drop function statement and would reject
  // it as a syntax error.
  if (!isPostgres(db)) return;
  // PostgreSQL identifies a function by its name and argument types, so the jsonb here must match
  // the declared parameter. Without "if exists", a function that is already gone makes the
  // rollback fail. Neither function calls the other, so the two drops could run in either order.
  await sql`drop function catalogue_update_product(jsonb)`.execute(db);
  await sql`drop function catalogue_create_product(jsonb)`.execute(db);
}
