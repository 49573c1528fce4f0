import type { Kysely } from 'kysely';
import { isPostgres } from './dialect-of.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration must not depend on today's table types
type AnyDb = Kysely<any>;

/** What the limits on guessing codes, probing numbers and uploading count. */
export async function up(db: AnyDb): Promise<void> {
  const pg = isPostgres(db);
  const id = pg ? ('serial' as const) : ('integer' as const);
  const epochMs = pg ? ('bigint' as const) : ('integer' as const);
  const primary = (name: string) =>
    db.schema
      .createTable(name)
      .addColumn('id', id, (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()));

  // One row per wrong code entered for a number, whichever code it was.
  await primary('sign_in_failures')
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('failed_ms', epochMs, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('sign_in_failures_mobile')
    .on('sign_in_failures')
    .columns(['mobile', 'failed_ms'])
    .execute();

  // One row per request for a code, whatever its answer; `otp_id` is the code it sent, if any.
  await primary('sign_in_requests')
    .addColumn('client_address', 'text', (c) => c.notNull())
    .addColumn('otp_id', 'integer')
    .addColumn('requested_ms', epochMs, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('sign_in_requests_address')
    .on('sign_in_requests')
    .columns(['client_address', 'requested_ms'])
    .execute();

  await db.schema.createIndex('uploads_author').on('uploads').columns(['author', 'created_at']).execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('uploads_author').execute();
  await db.schema.dropTable('sign_in_requests').execute();
  await db.schema.dropTable('sign_in_failures').execute();
}
