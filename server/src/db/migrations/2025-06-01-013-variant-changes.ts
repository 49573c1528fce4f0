import { sql, type Kysely } from 'kysely';
import { isPostgres } from './dialect-of.js';
import { createTriggers, dropTriggers, type Triggers } from './triggers.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration must not depend on today's table types
type AnyDb = Kysely<any>;

// Which variants changed their name or category, were added or were removed, by the catalogue version of
// the write that changed them (the write raised it first thing in its transaction). A server process
// that keeps something derived from the names brings it up to date from the variants named here, rather
// than reading the whole catalogue again. Only the last 1000 versions of a company are kept: a process
// further behind reads everything again.

const KEPT_VERSIONS = 1000;

const logged = (row: 'new' | 'old') =>
  sql.raw(`insert or ignore into variant_changes (company_id, version, variant_id)
        select ${row}.company_id, catalogue_version, ${row}.id from companies where id = ${row}.company_id;`);

const TRIGGERS: Triggers = {
  sqlite: [
    sql`create trigger variant_change_added after insert on product_variants begin
      ${logged('new')}
    end`,
    sql`create trigger variant_change_removed after delete on product_variants begin
      ${logged('old')}
    end`,
    sql`create trigger variant_change_renamed after update of search_name, category_id on product_variants
      when old.search_name is not new.search_name or old.category_id <> new.category_id begin
      ${logged('new')}
    end`,
    sql`create trigger variant_changes_pruned after insert on variant_changes begin
      delete from variant_changes
        where company_id = new.company_id and version < new.version - ${sql.lit(KEPT_VERSIONS)};
    end`,
  ],
  sqliteNames: [
    'variant_change_added',
    'variant_change_removed',
    'variant_change_renamed',
    'variant_changes_pruned',
  ],
  pgFunctions: [
    [
      'variant_changes_added',
      `insert into variant_changes (company_id, version, variant_id)
         select n.company_id, c.catalogue_version, n.id from added n join companies c on c.id = n.company_id
         on conflict do nothing;`,
    ],
    [
      'variant_changes_removed',
      `insert into variant_changes (company_id, version, variant_id)
         select o.company_id, c.catalogue_version, o.id from removed o join companies c on c.id = o.company_id
         on conflict do nothing;`,
    ],
    [
      'variant_change_renamed',
      `insert into variant_changes (company_id, version, variant_id)
         select new.company_id, c.catalogue_version, new.id from companies c where c.id = new.company_id
         on conflict do nothing;`,
    ],
    [
      'variant_changes_pruned',
      `delete from variant_changes v
         using (select company_id, max(version) as version from added group by company_id) a
         where v.company_id = a.company_id and v.version < a.version - ${KEPT_VERSIONS};`,
    ],
  ],
  pgTriggers: [
    [
      'product_variants',
      'variant_changes_added',
      'after insert on product_variants referencing new table as added for each statement',
    ],
    [
      'product_variants',
      'variant_changes_removed',
      'after delete on product_variants referencing old table as removed for each statement',
    ],
    [
      'product_variants',
      'variant_change_renamed',
      `after update of search_name, category_id on product_variants for each row
         when (old.search_name is distinct from new.search_name or old.category_id <> new.category_id)`,
    ],
    [
      'variant_changes',
      'variant_changes_pruned',
      'after insert on variant_changes referencing new table as added for each statement',
    ],
  ],
};

export async function up(db: AnyDb): Promise<void> {
  const pg = isPostgres(db);
  // No reference to the variant: the row outlives it when it is removed.
  await db.schema
    .createTable('variant_changes')
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('version', 'integer', (c) => c.notNull())
    .addColumn('variant_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('variant_changes_pk', ['company_id', 'version', 'variant_id'])
    .$call((t) => (pg ? t : t.modifyEnd(sql`without rowid`)))
    .execute();
  await createTriggers(db, pg, TRIGGERS);
}

export async function down(db: AnyDb): Promise<void> {
  await dropTriggers(db, isPostgres(db), TRIGGERS);
  await db.schema.dropTable('variant_changes').execute();
}
