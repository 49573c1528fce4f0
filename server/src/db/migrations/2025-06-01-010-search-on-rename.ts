import { sql, type Kysely } from 'kysely';
import { isPostgres } from './dialect-of.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration must not depend on today's table types
type AnyDb = Kysely<any>;

// A save sends a product's name again with its prices, and SQLite fires an "update of" trigger for
// every column a statement sets, changed or not: each price change rewrote the name's trigrams, a new
// index segment to write and merge inside the commit. The trigram index now changes with the name only.
// (PostgreSQL's index on the name is no trigger: an update that keeps the name can leave it alone.)
const SEARCH_UPDATE = (when: string) =>
  sql.raw(`create trigger variant_search_update after update of search_name on product_variants ${when} begin
      insert into variant_search(variant_search, rowid, search_name) values ('delete', old.id, old.search_name);
      insert into variant_search(rowid, search_name) values (new.id, new.search_name);
    end`);

export async function up(db: AnyDb): Promise<void> {
  if (isPostgres(db)) return;
  await sql`drop trigger variant_search_update`.execute(db);
  await SEARCH_UPDATE('when old.search_name is not new.search_name').execute(db);
}

export async function down(db: AnyDb): Promise<void> {
  if (isPostgres(db)) return;
  await sql`drop trigger variant_search_update`.execute(db);
  await SEARCH_UPDATE('').execute(db);
}
