/*
 * Moves the upkeep of the derived catalogue tables into the database, for both SQLite and
 * PostgreSQL. The migration first stores each category's ancestors as rows, then rebuilds the
 * listing, its blocks and the product counts from the base tables, and only then creates the
 * triggers. From there control runs in a chain: a variant change alters category_listing, and that
 * change in turn fires the triggers that adjust listing_blocks. The count triggers add to or
 * subtract from the figures they find, so they depend on the rebuild having set right starting
 * values. On PostgreSQL the two save functions are replaced as well, because the triggers now do
 * part of their work.
 */
import { sql, type Kysely } from 'kysely';
import { isPostgres } from './dialect-of.js';
import { createTriggers, dropTriggers, type Triggers } from './triggers.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration must not depend on today's table types
type AnyDb = Kysely<any>;

// The tables derived from the catalogue (each category's listing of the variants under it, the listing's
// per-block counts, the product counts of categories and price lists) are kept by triggers, so that every
// way a row changes (a save, a delete, a price update, seeding, an import, a cascade) keeps them right
// without code of its own. A category's ancestors are kept as rows of their own, written once when the
// category is made: its listing is then a join, where a trigger could not walk the tree. Listing blocks
// hold 2048 variant ids, as in the catalogue migration.

const RECOMPUTE = [
  sql`delete from category_listing`,
  sql`insert into category_listing (ancestor_id, variant_id)
      select a.ancestor_id, v.id from product_variants v join category_ancestors a on a.category_id = v.category_id`,
  sql`delete from listing_blocks`,
  sql`insert into listing_blocks (ancestor_id, block, row_count)
      select ancestor_id, variant_id / 2048, count(*) from category_listing group by ancestor_id, variant_id / 2048`,
  sql`update categories set product_count =
      (select count(*) from product_variants v where v.category_id = categories.id)`,
  sql`update price_lists set product_count =
      (select count(*) from price_list_entries e where e.price_list_id = price_lists.id)`,
];

// The depth bound guards against a cycle, which the schema cannot rule out by itself.
const FILL_ANCESTORS = sql`insert into category_ancestors (category_id, ancestor_id)
  with recursive chain (category_id, ancestor_id, parent_id, depth) as (
    select id, id, parent_id, 0 from categories
    union all
    select chain.category_id, c.id, c.parent_id, chain.depth + 1 from categories c
      join chain on c.id = chain.parent_id where chain.depth < 64)
  select distinct category_id, ancestor_id from chain`;

/**
 * A new category copies its parent's ancestor rows and adds itself: category 5 under 2 under 1
 * gets (5,5), (5,2) and (5,1), so the parent's rows must be there first. A null parent matches
 * nothing and leaves the self row alone. A variant move touches only the ancestors that differ:
 * from 5 to 6, both under 2, it removes the row for 5, adds the one for 6 and leaves 2 and 1 as
 * they are, so their blocks do not change. Blocks use integer division, so variant 5000 falls in
 * block 2.
 */
const SQLITE_TRIGGERS = [
  sql`create trigger category_ancestry after insert on categories begin
      insert into category_ancestors (category_id, ancestor_id)
        select new.id, new.id
        union all
        select new.id, ancestor_id from category_ancestors where category_id = new.parent_id;
    end`,
  sql`create trigger category_parent_fixed before update of parent_id on categories
      when old.parent_id is not new.parent_id begin
      select raise(abort, 'A category cannot move to another parent.');
    end`,
  sql`create trigger variant_listed after insert on product_variants begin
      insert into category_listing (ancestor_id, variant_id)
        select ancestor_id, new.id from category_ancestors where category_id = new.category_id;
      update categories set product_count = product_count + 1 where id = new.category_id;
    end`,
  sql`create trigger variant_moved after update of category_id on product_variants
      when old.category_id <> new.category_id begin
      delete from category_listing where variant_id = new.id
        and ancestor_id not in (select ancestor_id from category_ancestors where category_id = new.category_id);
      insert into category_listing (ancestor_id, variant_id)
        select ancestor_id, new.id from category_ancestors where category_id = new.category_id
          and ancestor_id not in (select ancestor_id from category_listing where variant_id = new.id);
      update categories set product_count = product_count - 1 where id = old.category_id;
      update categories set product_count = product_count + 1 where id = new.category_id;
    end`,
  sql`create trigger variant_unlisted after delete on product_variants begin
      delete from category_listing where variant_id = old.id;
      update categories set product_count = product_count - 1 where id = old.category_id;
    end`,
  sql`create trigger listing_block_grows after insert on category_listing begin
      insert into listing_blocks (ancestor_id, block, row_count) values (new.ancestor_id, new.variant_id / 2048, 1)
        on conflict (ancestor_id, block) do update set row_count = row_count + 1;
    end`,
  sql`create trigger listing_block_shrinks after delete on category_listing begin
      update listing_blocks set row_count = row_count - 1
        where ancestor_id = old.ancestor_id and block = old.variant_id / 2048;
      delete from listing_blocks
        where ancestor_id = old.ancestor_id and block = old.variant_id / 2048 and row_count <= 0;
    end`,
  sql`create trigger price_list_count_grows after insert on price_list_entries begin
      update price_lists set product_count = product_count + 1 where id = new.price_list_id;
    end`,
  sql`create trigger price_list_count_shrinks after delete on price_list_entries begin
      update price_lists set product_count = product_count - 1 where id = old.price_list_id;
    end`,
  sql`create trigger price_list_count_moves after update of price_list_id on price_list_entries
      when old.price_list_id <> new.price_list_id begin
      update price_lists set product_count = product_count - 1 where id = old.price_list_id;
      update price_lists set product_count = product_count + 1 where id = new.price_list_id;
    end`,
];

/**
 * These must stay the same ten names that SQLITE_TRIGGERS creates. The create statements carry
 * their names only inside SQL text, so the names are listed apart for dropping. A trigger added
 * above but left out here would outlive a rollback, and running the migration again would then
 * fail on a name that already exists.
 */
const SQLITE_TRIGGER_NAMES = [
  'category_ancestry',
  'category_parent_fixed',
  'variant_listed',
  'variant_moved',
  'variant_unlisted',
  'listing_block_grows',
  'listing_block_shrinks',
  'price_list_count_grows',
  'price_list_count_shrinks',
  'price_list_count_moves',
];

// On PostgreSQL the inserts and deletes are handled a statement at a time, from the rows the statement
// changed, so that a bulk insert or a cascade costs a few statements rather than some per row.
const PG_FUNCTIONS: [name: string, body: string][] = [
  [
    'category_ancestry',
    `insert into category_ancestors (category_id, ancestor_id)
       select new.id, new.id
       union all
       select new.id, a.ancestor_id from category_ancestors a where a.category_id = new.parent_id;`,
  ],
  ['category_parent_fixed', `raise exception 'A category cannot move to another parent.';`],
  [
    'variants_listed',
    `insert into category_listing (ancestor_id, variant_id)
       select a.ancestor_id, n.id from added n join category_ancestors a on a.category_id = n.category_id;
     update categories c set product_count = c.product_count + d.n
       from (select category_id, count(*)::int as n from added group by category_id) d where c.id = d.category_id;`,
  ],
  [
    'variant_moved',
    `delete from category_listing l where l.variant_id = new.id and l.ancestor_id not in
       (select a.ancestor_id from category_ancestors a where a.category_id = new.category_id);
     insert into category_listing (ancestor_id, variant_id)
       select a.ancestor_id, new.id from category_ancestors a where a.category_id = new.category_id
         and a.ancestor_id not in (select l.ancestor_id from category_listing l where l.variant_id = new.id);
     update categories set product_count = product_count + case when id = new.category_id then 1 else -1 end
       where id in (old.category_id, new.category_id);`,
  ],
  [
    'variants_unlisted',
    `delete from category_listing l using removed o where l.variant_id = o.id;
     update categories c set product_count = c.product_count - d.n
       from (select category_id, count(*)::int as n from removed group by category_id) d where c.id = d.category_id;`,
  ],
  [
    'listing_blocks_grow',
    `insert into listing_blocks (ancestor_id, block, row_count)
       select ancestor_id, variant_id / 2048, count(*)::int from added group by 1, 2
       on conflict (ancestor_id, block) do update set row_count = listing_blocks.row_count + excluded.row_count;`,
  ],
  [
    'listing_blocks_shrink',
    `update listing_blocks b set row_count = b.row_count - d.n
       from (select ancestor_id, variant_id / 2048 as block, count(*)::int as n from removed group by 1, 2) d
       where b.ancestor_id = d.ancestor_id and b.block = d.block;
     delete from listing_blocks b where b.row_count <= 0
       and (b.ancestor_id, b.block) in (select ancestor_id, variant_id / 2048 from removed);`,
  ],
  [
    'price_list_counts_grow',
    `update price_lists l set product_count = l.product_count + d.n
       from (select price_list_id, count(*)::int as n from added group by 1) d where l.id = d.price_list_id;`,
  ],
  [
    'price_list_counts_shrink',
    `update price_lists l set product_count = l.product_count - d.n
       from (select price_list_id, count(*)::int as n from removed group by 1) d where l.id = d.price_list_id;`,
  ],
  [
    'price_list_count_moves',
    `update price_lists set product_count = product_count + case when id = new.price_list_id then 1 else -1 end
       where id in (old.price_list_id, new.price_list_id);`,
  ],
];

/**
 * The second column names both the trigger and its body in PG_FUNCTIONS, so the two lists must
 * change together. The bodies of the statement triggers read their rows as "added" or "removed",
 * which is why the referencing clauses use exactly those names. Three variants inserted into
 * category 5 and two into 6 thus cost one grouped update, adding 3 and 2. The moves run per row
 * because they need the old and new values of one row side by side. Ancestry also runs per row, so
 * that a parent inserted before its child in one statement has its ancestor rows written before
 * the child copies them.
 */
const PG_TRIGGERS: [table: string, name: string, when: string][] = [
  ['categories', 'category_ancestry', 'after insert on categories for each row'],
  [
    'categories',
    'category_parent_fixed',
    'before update of parent_id on categories for each row when (old.parent_id is distinct from new.parent_id)',
  ],
  [
    'product_variants',
    'variants_listed',
    'after insert on product_variants referencing new table as added for each statement',
  ],
  [
    'product_variants',
    'variant_moved',
    'after update of category_id on product_variants for each row when (old.category_id <> new.category_id)',
  ],
  [
    'product_variants',
    'variants_unlisted',
    'after delete on product_variants referencing old table as removed for each statement',
  ],
  [
    'category_listing',
    'listing_blocks_grow',
    'after insert on category_listing referencing new table as added for each statement',
  ],
  [
    'category_listing',
    'listing_blocks_shrink',
    'after delete on category_listing referencing old table as removed for each statement',
  ],
  [
    'price_list_entries',
    'price_list_counts_grow',
    'after insert on price_list_entries referencing new table as added for each statement',
  ],
  [
    'price_list_entries',
    'price_list_counts_shrink',
    'after delete on price_list_entries referencing old table as removed for each statement',
  ],
  [
    'price_list_entries',
    'price_list_count_moves',
    'after update of price_list_id on price_list_entries for each row when (old.price_list_id <> new.price_list_id)',
  ],
];

// The product saves of the product-saves migration without the work the triggers now do: the listing,
// its blocks, the counts, and the catalogue version, which the transaction they run in has raised.
const PG_SAVES = [
  sql`create or replace function catalogue_create_product(save jsonb)
    returns table ("productId" int, "variantId" int) language plpgsql as $fn$
    declare
      v_company int := (save->>'companyId')::int;
      v_category int := (save->>'categoryId')::int;
    begin
      return query
      with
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
        linked as (
          update uploads u set product_id = (select product.id from product)
          where u.company_id = v_company and u.product_id is null
            and u.token in (select jsonb_array_elements_text(save->'uploadTokens')))
      select variant.product_id, variant.id from variant;
    end $fn$`,
  sql`create or replace function catalogue_update_product(save jsonb)
    returns table (saved int) language plpgsql as $fn$
    declare
      v_company int := (save->>'companyId')::int;
      v_product int := (save->>'productId')::int;
      v_variant int := (save->>'variantId')::int;
      v_category int := (save->>'categoryId')::int;
    begin
      return query
      with
        target (product_id, variant_id) as (
          select v.product_id, v.id from product_variants v where v.id = v_variant),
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
        linked as (
          update uploads u set product_id = v_product
          where u.company_id = v_company and u.product_id is null and exists (select 1 from target)
            and u.token in (select jsonb_array_elements_text(save->'uploadTokens')))
      select count(*)::int from target;
    end $fn$`,
];

/**
 * One bundle for up and down, so that a rollback drops the same set that was created. It holds the
 * forms for both databases, and the flag passed along with it tells which one is meant.
 */
const TRIGGERS: Triggers = {
  sqlite: SQLITE_TRIGGERS,
  sqliteNames: SQLITE_TRIGGER_NAMES,
  pgFunctions: PG_FUNCTIONS,
  pgTriggers: PG_TRIGGERS,
};

/**
 * The order matters. The rebuild joins category_ancestors, so that table is created and filled
 * first. The triggers come after the rebuild: with them in place, filling category_listing would
 * also count its rows into listing_blocks, which the next statements clear and count again. The
 * save functions come last, since they now leave the listing and the counts to the triggers.
 */
export async function up(db: AnyDb): Promise<void> {
  // Asked once and used three times below: for the SQLite-only table ending, for the form of the
  // triggers, and for the save functions, which are written in plpgsql.
  const pg = isPostgres(db);
  // The key holds one row per pair and starts with category_id, which is how the triggers look
  // ancestors up. A category is its own ancestor too, so its listing includes the variants
  // directly in it as well as those further down. Without a rowid, SQLite stores the rows in key
  // order, and reading a category's ancestors is one short range. Both columns cascade, so
  // deleting a category clears the rows where it is the descendant and those where it is the
  // ancestor.
  await db.schema
    .createTable('category_ancestors')
    .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id').onDelete('cascade'))
    .addColumn('ancestor_id', 'integer', (c) => c.notNull().references('categories.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('category_ancestors_pk', ['category_id', 'ancestor_id'])
    .$call((t) => (pg ? t : t.modifyEnd(sql`without rowid`)))
    .execute();
  // The primary key cannot find rows by ancestor alone, as ancestor_id is its second column. The
  // cascade from a deleted category searches by exactly that column, and neither database indexes
  // a foreign key by itself, so without this index such a delete would scan the table.
  await db.schema
    .createIndex('category_ancestors_ancestor')
    .on('category_ancestors')
    .column('ancestor_id')
    .execute();
  // The query starts with every category paired with itself at depth 0 and climbs one parent at a
  // time, stopping where parent_id is null because the join then finds nothing. With 5 under 2
  // under 1 it yields (5,5), then (5,2), then (5,1). Rows at depth 63 still climb, so the deepest
  // ancestor recorded is 64 steps up. In a cycle the same pairs come round again, and the distinct
  // folds them so that the insert does not break the primary key.
  await FILL_ANCESTORS.execute(db);
  // Run strictly in sequence, since the blocks are counted from the listing filled just before
  // them. The two deletes clear earlier rows, so the inserts start from empty tables. Variants
  // 2047 and 2048 in one category give it blocks 0 and 1 with one row each. A category's
  // product_count covers only the variants directly in it, while its listing also covers those of
  // its descendants; the triggers keep the same distinction.
  for (const statement of RECOMPUTE) await statement.execute(db);
  // The trigger bodies read category_ancestors, so they can work only now that it exists and is
  // filled. From this point a new category gets its ancestor rows from the insert trigger, not
  // from the recursive query.
  await createTriggers(db, pg, TRIGGERS);
  // The functions keep their names and result columns, as "create or replace" requires. The
  // triggers fire once the whole save statement has finished, so they see the rows written by all
  // its parts. In an update, an entry is matched by its id first and by its price list second; if
  // two requests hit the same entry with ord 1 at 100 and ord 2 at 120, 120 is kept. Entries of
  // the variant that no request matches are deleted, so an empty priceEntries array removes them
  // all. An unknown variant id changes nothing and returns 0.
  if (pg) for (const save of PG_SAVES) await save.execute(db);
}

/**
 * Removes the triggers and the ancestor table. The listing, its blocks and the count columns stay,
 * because up only refilled them and did not create them.
 */
export async function down(db: AnyDb): Promise<void> {
  // The triggers have to go before the table they read. Left in place, the ancestry trigger would
  // make every insert of a category fail on a missing table.
  await dropTriggers(db, isPostgres(db), TRIGGERS);
  // Dropping the table takes its ancestor index with it, so the index needs no step of its own.
  await db.schema.dropTable('category_ancestors').execute();
}
