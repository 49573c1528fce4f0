/*
 * Creates the tables for companies, their users, sign-in codes and sessions, with the indexes that
 * look them up by phone number, address, company or expiry. The order of creation follows the
 * foreign keys: users points at companies, and sessions at both. The otp_codes table has no
 * foreign key, so a code can be stored for a number that has no user row.
 */
import type { Kysely } from 'kysely';
import { isPostgres } from './dialect-of.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration must not depend on today's table types
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  const pg = isPostgres(db);
  // SQLite accepts autoincrement only on a column declared exactly integer primary key, and with
  // it never hands out a deleted row's id again. PostgreSQL draws ids from the sequence behind
  // serial.
  const id = pg ? ('serial' as const) : ('integer' as const);
  // Milliseconds since 1970 are around 1,700,000,000,000, far above PostgreSQL's 32-bit integer
  // limit of 2,147,483,647. SQLite's integer already holds 64 bits.
  const epochMs = pg ? ('bigint' as const) : ('integer' as const);
  const primary = (name: string) =>
    db.schema
      .createTable(name)
      .addColumn('id', id, (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()));

  await primary('companies')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('org_id', 'integer', (c) => c.notNull())
    .addColumn('logo_file', 'text')
    // Bumped by every change to the company's catalogue; cached read replies are checked against it.
    .addColumn('catalogue_version', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await primary('users')
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('mobile', 'text', (c) => c.notNull().unique())
    .addColumn('first_name', 'text', (c) => c.notNull())
    .addColumn('last_name', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('users_company').on('users').column('company_id').execute();

  await primary('otp_codes')
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('client_address', 'text', (c) => c.notNull())
    .addColumn('salt', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('created_ms', epochMs, (c) => c.notNull())
    .addColumn('expires_ms', epochMs, (c) => c.notNull())
    .execute();
  // Equality column first, time second, so the recent codes of one number are a single index
  // range.
  await db.schema.createIndex('otp_codes_mobile').on('otp_codes').columns(['mobile', 'created_ms']).execute();
  await db.schema
    .createIndex('otp_codes_address')
    .on('otp_codes')
    .columns(['client_address', 'created_ms'])
    .execute();

  await primary('sessions')
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('created_ms', epochMs, (c) => c.notNull())
    .addColumn('expires_ms', epochMs, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sessions_expiry').on('sessions').column('expires_ms').execute();
}

export async function down(db: AnyDb): Promise<void> {
  // Children go before parents: users cannot be dropped on PostgreSQL while sessions still
  // references it, nor companies before both.
  for (const table of ['sessions', 'otp_codes', 'users', 'companies'])
    await db.schema.dropTable(table).execute();
}
