/**
 * PostgreSQL databases for the server suite. A run migrates one template database (and seeds a second
 * one with the small demo catalogue) once; every test server then gets a database of its own, copied
 * from a template with CREATE DATABASE … TEMPLATE, which costs a file copy instead of a migration.
 *
 * Several runs may share one PostgreSQL server (two clones, CI beside a developer), so every name
 * carries its run's key, and a run holds a session advisory lock on that key while it lives. A run
 * that starts drops the databases of runs whose lock nobody holds any more (a run that was killed).
 */
import { randomInt } from 'node:crypto';
import pg from 'pg';

export const TEST_DB_PREFIX = 'cattest_';

/** What a run's set-up hands to the test processes. */
export interface PgRun {
  /** The run's key: part of every database name, and its advisory lock. */
  key: number;
  /** A migrated, empty database. */
  migrated: string;
  /** The migrated database seeded with the small demo catalogue. */
  small: string;
}

export function databaseUrl(url: string, database: string): string {
  const parsed = new URL(url);
  parsed.pathname = `/${database}`;
  return parsed.toString();
}

/** Database names are made here only, of a fixed prefix, digits and underscores. */
function quoted(name: string): string {
  if (!/^[a-z0-9_]{1,63}$/.test(name)) throw new Error(`Bad test database name ${name}`);
  return `"${name}"`;
}

export async function withClient<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

export function createDatabase(client: pg.Client, name: string, template?: string): Promise<unknown> {
  // WAL_LOG copies block by block without the checkpoint that FILE_COPY needs, which a server under
  // write load would make slow.
  const from = template === undefined ? '' : ` template ${quoted(template)} strategy wal_log`;
  return client.query(`create database ${quoted(name)}${from}`);
}

const IN_USE = '55006';

function isInUse(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'code' in error && error.code === IN_USE;
}

/**
 * Drops a database whose own connections are closed. A backend of a closed connection can take a moment
 * to leave, so a drop that finds the database in use tries again a few times; what is still left then
 * goes at the end of the run. (WITH (FORCE) would not help: it refuses to end the autovacuum workers that
 * a freshly filled database attracts, where a plain drop cancels them.)
 */
export async function dropDatabase(client: pg.Client, name: string): Promise<boolean> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      await client.query(`drop database if exists ${quoted(name)}`);
      return true;
    } catch (error) {
      if (!isInUse(error) || attempt === 5) {
        if (isInUse(error)) return false;
        throw error;
      }
      await new Promise((resolve) => setTimeout(resolve, 50 * attempt));
    }
  }
}

function runKeyOf(name: string): number | undefined {
  const match = /^cattest_(\d+)_/.exec(name);
  return match?.[1] === undefined ? undefined : Number(match[1]);
}

/**
 * Starts a run: takes its lock on `client` (which must stay open for the whole run) and drops what
 * dead runs left behind. Gives the run's key.
 */
export async function startRun(client: pg.Client): Promise<number> {
  const key = randomInt(1, 2 ** 47);
  await client.query('select pg_advisory_lock($1)', [key]);
  const { rows } = await client.query<{ datname: string }>(
    'select datname from pg_database where datname like $1',
    [`${TEST_DB_PREFIX}%`],
  );
  const byRun = new Map<number, string[]>();
  for (const { datname } of rows) {
    const run = runKeyOf(datname);
    if (run === undefined || run === key) continue;
    byRun.set(run, [...(byRun.get(run) ?? []), datname]);
  }
  for (const [run, names] of byRun) {
    const { rows: locked } = await client.query<{ free: boolean }>(
      'select pg_try_advisory_lock($1) as free',
      [run],
    );
    if (locked[0]?.free !== true) continue; // that run is still going
    try {
      for (const name of names) await dropDatabase(client, name);
    } finally {
      await client.query('select pg_advisory_unlock($1)', [run]);
    }
  }
  return key;
}

/** Drops every database of a run; the run's lock goes with its client. */
export async function endRun(client: pg.Client, key: number): Promise<void> {
  const { rows } = await client.query<{ datname: string }>(
    'select datname from pg_database where datname like $1',
    [`${TEST_DB_PREFIX}${key}\\_%`],
  );
  for (const { datname } of rows) await dropDatabase(client, datname);
}

let copies = 0;

/** A new database name of this run, unique across the run's test processes. */
export function copyName(run: PgRun): string {
  copies += 1;
  return `${TEST_DB_PREFIX}${run.key}_${process.pid}_${copies}`;
}
