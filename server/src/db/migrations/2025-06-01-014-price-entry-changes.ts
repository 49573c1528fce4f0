/*
 * Puts triggers on price_list_entries that write to variant_changes, stamping each row with the
 * catalogue_version its company has when the trigger runs. That table must already exist, and its
 * own insert trigger prunes old versions after these writes too. SQLite logs entry by entry, while
 * PostgreSQL logs inserts and deletes once per statement and moves per row.
 */
import { sql, type Kysely } from 'kysely';
import { isPostgres } from './dialect-of.js';
import { createTriggers, dropTriggers, type Triggers } from './triggers.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration must not depend on today's table types
type AnyDb = Kysely<any>;

// A variant that joins or leaves a price list is logged as changed too, so that a server process that
// keeps the variants of each list for name searches brings them up to date from the same log.

const logged = (row: 'new' | 'old') =>
  sql.raw(`insert or ignore into variant_changes (company_id, version, variant_id)
        select ${row}.company_id, catalogue_version, ${row}.variant_id from companies where id = ${row}.company_id;`);

/**
 * One statement can touch a variant in several lists: three added entries of variant 7 at version
 * 42 give one row through distinct. The conflict clause covers a variant already logged at that
 * version. The table argument must match the transition table named in pgTriggers.
 */
const loggedTable = (table: 'added' | 'removed') =>
  `insert into variant_changes (company_id, version, variant_id)
     select distinct e.company_id, c.catalogue_version, e.variant_id from ${table} e
       join companies c on c.id = e.company_id
     on conflict do nothing;`;

/**
 * A move logs both variants: changing an entry from variant 7 to 9 logs 7 and 9, while changing
 * only its list yields 7 twice, kept once. Updates of other columns, such as price, log nothing
 * here.
 */
const TRIGGERS: Triggers = {
  sqlite: [
    sql`create trigger price_entry_change_added after insert on price_list_entries begin
      ${logged('new')}
    end`,
    sql`create trigger price_entry_change_removed after delete on price_list_entries begin
      ${logged('old')}
    end`,
    sql`create trigger price_entry_change_moved after update of price_list_id, variant_id on price_list_entries
      when old.price_list_id <> new.price_list_id or old.variant_id <> new.variant_id begin
      ${logged('old')}
      ${logged('new')}
    end`,
  ],
  sqliteNames: ['price_entry_change_added', 'price_entry_change_removed', 'price_entry_change_moved'],
  pgFunctions: [
    ['price_entry_changes_added', loggedTable('added')],
    ['price_entry_changes_removed', loggedTable('removed')],
    [
      'price_entry_change_moved',
      `insert into variant_changes (company_id, version, variant_id)
         select c.id, c.catalogue_version, v.variant_id from companies c
           cross join (values (old.variant_id), (new.variant_id)) v (variant_id)
           where c.id = new.company_id
         on conflict do nothing;`,
    ],
  ],
  pgTriggers: [
    [
      'price_list_entries',
      'price_entry_changes_added',
      'after insert on price_list_entries referencing new table as added for each statement',
    ],
    [
      'price_list_entries',
      'price_entry_changes_removed',
      'after delete on price_list_entries referencing old table as removed for each statement',
    ],
    [
      'price_list_entries',
      'price_entry_change_moved',
      `after update of price_list_id, variant_id on price_list_entries for each row
         when (old.price_list_id <> new.price_list_id or old.variant_id <> new.variant_id)`,
    ],
  ],
};

/**
 * Entries already present are not logged; only later writes are.
 */
export async function up(db: AnyDb): Promise<void> {
  await createTriggers(db, isPostgres(db), TRIGGERS);
}

/**
 * Rows already logged stay in variant_changes.
 */
export async function down(db: AnyDb): Promise<void> {
  await dropTriggers(db, isPostgres(db), TRIGGERS);
}
