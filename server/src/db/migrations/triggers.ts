import { sql, type Kysely, type RawBuilder } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations are written against an untyped database on purpose
type AnyDb = Kysely<any>;

/**
 * The triggers of one migration on both databases: SQLite's as whole statements (and their names, to
 * drop them), PostgreSQL's as function bodies, each with the table and the clause its trigger fires on.
 */
export interface Triggers {
  sqlite: RawBuilder<unknown>[];
  sqliteNames: string[];
  pgFunctions: [name: string, body: string][];
  pgTriggers: [table: string, name: string, when: string][];
}

export async function createTriggers(db: AnyDb, pg: boolean, triggers: Triggers): Promise<void> {
  if (!pg) {
    for (const trigger of triggers.sqlite) await trigger.execute(db);
    return;
  }
  for (const [name, body] of triggers.pgFunctions) {
    await sql
      .raw(
        `create function ${name}() returns trigger language plpgsql as $fn$
        begin
          ${body}
          return null;
        end $fn$`,
      )
      .execute(db);
  }
  for (const [, name, when] of triggers.pgTriggers) {
    await sql.raw(`create trigger ${name} ${when} execute function ${name}()`).execute(db);
  }
}

export async function dropTriggers(db: AnyDb, pg: boolean, triggers: Triggers): Promise<void> {
  if (!pg) {
    for (const name of triggers.sqliteNames) await sql`drop trigger ${sql.id(name)}`.execute(db);
    return;
  }
  for (const [table, name] of triggers.pgTriggers) {
    await sql.raw(`drop trigger ${name} on ${table}`).execute(db);
    await sql.raw(`drop function ${name}()`).execute(db);
  }
}
