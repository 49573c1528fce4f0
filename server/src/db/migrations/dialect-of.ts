import { PostgresAdapter, type Kysely } from 'kysely';

// Migrations stay free of application imports; this is the one fact they need about where they run.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations are written against an untyped database on purpose
export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
