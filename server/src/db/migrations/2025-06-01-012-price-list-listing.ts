/*
 * Builds and maintains two derived tables over the price list entries, one row per list, ancestor
 * category and variant, and one count per list and category. The triggers work in two layers:
 * changes to entries, or to a variant's category, alter the listing, and changes to the listing
 * alter the counts. Nothing in the first layer touches entry_count directly. The first fill reads
 * category_listing, while the triggers read category_ancestors, so both must already be present
 * and right when this migration runs.
 */
import { sql, type Kysely } from 'kysely';
import { isPostgres } from './dialect-of.js';
import { createTriggers, dropTriggers, type Triggers } from './triggers.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration must not depend on today's table types
type AnyDb = Kysely<any>;

// A price list narrowed to a category and everything below it: each entry is filed under every ancestor
// of its variant's category, clustered on (list, category, variant), so that a page is one range of one
// index, and the entries of each (list, category) are counted, so that the total is one row. Both are
// kept by triggers, as the category listing is. A row of the listing carries its own list, category and
// variant, so that its removal needs no other row: in a cascade the variant may already be gone. A save
// that moves a product and adds its entries in one statement fires both kinds of trigger for one row,
// so each insert leaves a row that is already there alone.

const RECOMPUTE = [
  sql`insert into price_list_listing (price_list_id, ancestor_id, variant_id)
      select e.price_list_id, l.ancestor_id, e.variant_id
      from price_list_entries e join category_listing l on l.variant_id = e.variant_id`,
  sql`insert into price_list_category_counts (price_list_id, ancestor_id, entry_count)
      select price_list_id, ancestor_id, count(*) from price_list_listing group by price_list_id, ancestor_id`,
];

/**
 * When variant 40 in list 3 moves from category 5 to 6, both under 2, only (3,5,40) is removed and
 * (3,6,40) added; the count for 2 does not move. An insert that is ignored fires no after-insert
 * trigger, so a row that is already there is not counted twice. A count that falls to 0 keeps its
 * row, and the next insert raises it again through the conflict clause, so readers must expect
 * zeros.
 */
const SQLITE_TRIGGERS = [
  sql`create trigger price_list_entry_listed after insert on price_list_entries begin
      insert or ignore into price_list_listing (price_list_id, ancestor_id, variant_id)
        select new.price_list_id, a.ancestor_id, new.variant_id from product_variants v
          join category_ancestors a on a.category_id = v.category_id where v.id = new.variant_id;
    end`,
  sql`create trigger price_list_entry_unlisted after delete on price_list_entries begin
      delete from price_list_listing where variant_id = old.variant_id and price_list_id = old.price_list_id;
    end`,
  sql`create trigger price_list_entry_moved after update of price_list_id, variant_id on price_list_entries
      when old.price_list_id <> new.price_list_id or old.variant_id <> new.variant_id begin
      delete from price_list_listing where variant_id = old.variant_id and price_list_id = old.price_list_id;
      insert or ignore into price_list_listing (price_list_id, ancestor_id, variant_id)
        select new.price_list_id, a.ancestor_id, new.variant_id from product_variants v
          join category_ancestors a on a.category_id = v.category_id where v.id = new.variant_id;
    end`,
  sql`create trigger price_list_variant_moved after update of category_id on product_variants
      when old.category_id <> new.category_id begin
      delete from price_list_listing where variant_id = new.id
        and ancestor_id not in (select ancestor_id from category_ancestors where category_id = new.category_id);
      insert or ignore into price_list_listing (price_list_id, ancestor_id, variant_id)
        select e.price_list_id, a.ancestor_id, new.id from price_list_entries e
          join category_ancestors a on a.category_id = new.category_id
          where e.variant_id = new.id
            and a.ancestor_id not in (select ancestor_id from category_ancestors where category_id = old.category_id);
    end`,
  sql`create trigger price_list_category_grows after insert on price_list_listing begin
      insert into price_list_category_counts (price_list_id, ancestor_id, entry_count)
        values (new.price_list_id, new.ancestor_id, 1)
        on conflict (price_list_id, ancestor_id) do update set entry_count = entry_count + 1;
    end`,
  sql`create trigger price_list_category_shrinks after delete on price_list_listing begin
      update price_list_category_counts set entry_count = entry_count - 1
        where price_list_id = old.price_list_id and ancestor_id = old.ancestor_id;
    end`,
];

/**
 * The same six names as in SQLITE_TRIGGERS, needed for dropping them; a new trigger has to be
 * added to both lists.
 */
const SQLITE_TRIGGER_NAMES = [
  'price_list_entry_listed',
  'price_list_entry_unlisted',
  'price_list_entry_moved',
  'price_list_variant_moved',
  'price_list_category_grows',
  'price_list_category_shrinks',
];

// On PostgreSQL inserts and deletes are handled a statement at a time, as the category listing's are.
const PG_FUNCTIONS: [name: string, body: string][] = [
  [
    'price_list_entries_listed',
    `insert into price_list_listing (price_list_id, ancestor_id, variant_id)
       select n.price_list_id, a.ancestor_id, n.variant_id from added n
         join product_variants v on v.id = n.variant_id join category_ancestors a on a.category_id = v.category_id
       on conflict do nothing;`,
  ],
  [
    'price_list_entries_unlisted',
    `delete from price_list_listing l using removed o
       where l.variant_id = o.variant_id and l.price_list_id = o.price_list_id;`,
  ],
  [
    'price_list_entry_moved',
    `delete from price_list_listing l where l.variant_id = old.variant_id and l.price_list_id = old.price_list_id;
     insert into price_list_listing (price_list_id, ancestor_id, variant_id)
       select new.price_list_id, a.ancestor_id, new.variant_id from product_variants v
         join category_ancestors a on a.category_id = v.category_id where v.id = new.variant_id
       on conflict do nothing;`,
  ],
  [
    'price_list_variant_moved',
    `delete from price_list_listing l where l.variant_id = new.id and l.ancestor_id not in
       (select a.ancestor_id from category_ancestors a where a.category_id = new.category_id);
     insert into price_list_listing (price_list_id, ancestor_id, variant_id)
       select e.price_list_id, a.ancestor_id, new.id from price_list_entries e
         join category_ancestors a on a.category_id = new.category_id
         where e.variant_id = new.id and a.ancestor_id not in
           (select o.ancestor_id from category_ancestors o where o.category_id = old.category_id)
       on conflict do nothing;`,
  ],
  [
    'price_list_categories_grow',
    `insert into price_list_category_counts (price_list_id, ancestor_id, entry_count)
       select price_list_id, ancestor_id, count(*)::int from added group by 1, 2
       on conflict (price_list_id, ancestor_id)
         do update set entry_count = price_list_category_counts.entry_count + excluded.entry_count;`,
  ],
  [
    'price_list_categories_shrink',
    `update price_list_category_counts c set entry_count = c.entry_count - d.n
       from (select price_list_id, ancestor_id, count(*)::int as n from removed group by 1, 2) d
       where c.price_list_id = d.price_list_id and c.ancestor_id = d.ancestor_id;`,
  ],
];

/**
 * Each name must match an entry of PG_FUNCTIONS, and "added" and "removed" are the names those
 * bodies read. Adding 100 variants of one category with three ancestor rows to one list writes 300
 * listing rows, yet the counts change in one statement, by 100 for each of the three. Rows skipped
 * by "on conflict do nothing" are not part of "added", so they do not raise a count.
 */
const PG_TRIGGERS: [table: string, name: string, when: string][] = [
  [
    'price_list_entries',
    'price_list_entries_listed',
    'after insert on price_list_entries referencing new table as added for each statement',
  ],
  [
    'price_list_entries',
    'price_list_entries_unlisted',
    'after delete on price_list_entries referencing old table as removed for each statement',
  ],
  [
    'price_list_entries',
    'price_list_entry_moved',
    `after update of price_list_id, variant_id on price_list_entries for each row
       when (old.price_list_id <> new.price_list_id or old.variant_id <> new.variant_id)`,
  ],
  [
    'product_variants',
    'price_list_variant_moved',
    'after update of category_id on product_variants for each row when (old.category_id <> new.category_id)',
  ],
  [
    'price_list_listing',
    'price_list_categories_grow',
    'after insert on price_list_listing referencing new table as added for each statement',
  ],
  [
    'price_list_listing',
    'price_list_categories_shrink',
    'after delete on price_list_listing referencing old table as removed for each statement',
  ],
];

/**
 * Shared by up and down, so that both work on the same set of triggers.
 */
const TRIGGERS: Triggers = {
  sqlite: SQLITE_TRIGGERS,
  sqliteNames: SQLITE_TRIGGER_NAMES,
  pgFunctions: PG_FUNCTIONS,
  pgTriggers: PG_TRIGGERS,
};

/**
 * Tables first, then their contents, then the triggers that take over from there.
 */
export async function up(db: AnyDb): Promise<void> {
  // Decides both the SQLite-only ending of the two tables and which form of the triggers is
  // created.
  const pg = isPostgres(db);
  // All three columns form the key, so a variant appears at most once per list and category, and
  // the inserts that skip existing rows rely on that. The rows go with their list, category or
  // variant, and a cascaded delete fires the shrink trigger as a direct one does.
  await db.schema
    .createTable('price_list_listing')
    .addColumn('price_list_id', 'integer', (c) =>
      c.notNull().references('price_lists.id').onDelete('cascade'),
    )
    .addColumn('ancestor_id', 'integer', (c) => c.notNull().references('categories.id').onDelete('cascade'))
    .addColumn('variant_id', 'integer', (c) =>
      c.notNull().references('product_variants.id').onDelete('cascade'),
    )
    .addPrimaryKeyConstraint('price_list_listing_pk', ['price_list_id', 'ancestor_id', 'variant_id'])
    .$call((t) => (pg ? t : t.modifyEnd(sql`without rowid`)))
    .execute();
  // Serves the removals, which the primary key cannot, as it starts with the list. The entry
  // triggers delete by variant and list; a variant's move and the cascade from a deleted variant
  // use the first column alone.
  await db.schema
    .createIndex('price_list_listing_variant')
    .on('price_list_listing')
    .columns(['variant_id', 'price_list_id'])
    .execute();
  // The grow trigger's conflict clause needs this key to find the row to raise. The count has no
  // default, so whatever inserts a row must supply it, as the first fill and the grow trigger both
  // do.
  await db.schema
    .createTable('price_list_category_counts')
    .addColumn('price_list_id', 'integer', (c) =>
      c.notNull().references('price_lists.id').onDelete('cascade'),
    )
    .addColumn('ancestor_id', 'integer', (c) => c.notNull().references('categories.id').onDelete('cascade'))
    .addColumn('entry_count', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('price_list_category_counts_pk', ['price_list_id', 'ancestor_id'])
    .$call((t) => (pg ? t : t.modifyEnd(sql`without rowid`)))
    .execute();
  // The counts are filled before their triggers exist, so that the listing's rows are counted once.
  for (const statement of RECOMPUTE) await statement.execute(db);
  // Comes after both tables, since the trigger bodies write to them.
  await createTriggers(db, pg, TRIGGERS);
}

/**
 * Drops only what up created; the entries themselves are untouched, so running up again can
 * rebuild both tables from them.
 */
export async function down(db: AnyDb): Promise<void> {
  // First, because a trigger left on price_list_entries would write to a missing table and make
  // each insert of an entry fail.
  await dropTriggers(db, isPostgres(db), TRIGGERS);
  // Neither table refers to the other, so with the triggers gone the order of these two drops is
  // free.
  await db.schema.dropTable('price_list_category_counts').execute();
  // The index on variant and list disappears together with the table.
  await db.schema.dropTable('price_list_listing').execute();
}
