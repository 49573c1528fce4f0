import { sql, type Kysely } from 'kysely';
import { isPostgres } from './dialect-of.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration must not depend on today's table types
type AnyDb = Kysely<any>;

// Product names are searched by "contains". A trigram index answers that without reading every row:
// FTS5's trigram tokenizer on SQLite, pg_trgm on PostgreSQL. Names are stored folded to lower case
// (search_name), so both dialects ignore case the same way.
export async function up(db: AnyDb): Promise<void> {
  if (isPostgres(db)) {
    try {
      await sql`create extension if not exists pg_trgm`.execute(db);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(
        `The PostgreSQL extension pg_trgm is needed for product name search but could not be enabled (${reason}). ` +
          'Install the PostgreSQL contrib package, or have a superuser run "CREATE EXTENSION pg_trgm" in this database.',
      );
    }
    await sql`create index variants_search_trgm on product_variants using gin (search_name gin_trgm_ops)`.execute(
      db,
    );
    return;
  }
  await sql`create virtual table variant_search using fts5(
      search_name, content='product_variants', content_rowid='id', tokenize='trigram case_sensitive 1')`.execute(
    db,
  );
  await sql`create trigger variant_search_insert after insert on product_variants begin
      insert into variant_search(rowid, search_name) values (new.id, new.search_name);
    end`.execute(db);
  await sql`create trigger variant_search_delete after delete on product_variants begin
      insert into variant_search(variant_search, rowid, search_name) values ('delete', old.id, old.search_name);
    end`.execute(db);
  await sql`create trigger variant_search_update after update of search_name on product_variants begin
      insert into variant_search(variant_search, rowid, search_name) values ('delete', old.id, old.search_name);
      insert into variant_search(rowid, search_name) values (new.id, new.search_name);
    end`.execute(db);
}

export async function down(db: AnyDb): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop index variants_search_trgm`.execute(db);
    return;
  }
  for (const trigger of ['variant_search_insert', 'variant_search_delete', 'variant_search_update']) {
    await sql`drop trigger ${sql.id(trigger)}`.execute(db);
  }
  await sql`drop table variant_search`.execute(db);
}
