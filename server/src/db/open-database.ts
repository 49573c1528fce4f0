import fs from 'node:fs';
import path from 'node:path';
import { inspect } from 'node:util';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect } from 'kysely';
import pg from 'pg';
import { LIMIT_DEFAULTS, type DatabaseLocation } from '../settings.js';
import { migrations } from './migrations/index.js';
import { keepFileMaps } from './keep-map.js';
import { useDriverDirectly } from './prepared.js';
import { SearchThreads, useSearchThreads } from './search-threads.js';
import { boundMemory, type SqliteMemory } from './sqlite-memory.js';
import { withStatementCache } from './sqlite-statement-cache.js';
import { BUSY_TIMEOUT_MS, WriteLockingSqliteDialect } from './sqlite-write-lock.js';
import { BACKSTOP_CHECKPOINT_PAGES, useWalCheckpoints, WalCheckpoints } from './wal-checkpoints.js';
import type { Database } from './tables.js';
import type { Dialect } from './dialect.js';

export interface CatalogueDatabase {
  db: Kysely<Database>;
  dialect: Dialect;
  /** PostgreSQL only: the schema the tables live in, when it is not the default one. */
  schema?: string;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** PostgreSQL only: the schema that holds the tables (tests give each database its own). */
  schema?: string;
  /** PostgreSQL only: how many connections this process keeps (10 unless given). */
  poolSize?: number;
  /** SQLite only: each connection's page cache and memory map, in MB (the settings' defaults unless given). */
  sqlite?: SqliteMemory;
  /** SQLite only: whether the file's memory map outlives other connections' commits (yes unless false). */
  keepSqliteMaps?: boolean;
}

// COUNT(*) and bigint columns arrive as int8; our values stay far below 2^53, so read them as numbers.
const INT8_OID = 20;
const pgTypes = {
  getTypeParser: (oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID
      ? (value: string) => Number(value)
      : (pg.types.getTypeParser(oid, format ?? 'text') as (value: string) => unknown),
};

function openSqlite(file: string, memory: SqliteMemory, keepMaps: boolean): CatalogueDatabase {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  // Before the first connection: the layer applies to the files opened after it.
  if (keepMaps) keepFileMaps();
  const raw = new BetterSqlite3(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('synchronous = NORMAL');
  raw.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  boundMemory(raw, memory);
  if (file === ':memory:') {
    const db = new Kysely<Database>({
      dialect: new WriteLockingSqliteDialect({ database: withStatementCache(raw) }, raw),
    });
    useDriverDirectly(db, { kind: 'sqlite', connection: raw });
    return { db, dialect: 'sqlite', close: () => db.destroy() };
  }
  // The log is checkpointed by a thread of its own after commits; a commit does it itself only past the
  // backstop.
  raw.pragma(`wal_autocheckpoint = ${BACKSTOP_CHECKPOINT_PAGES}`);
  const checkpoints = new WalCheckpoints(file);
  const db = new Kysely<Database>({
    dialect: new WriteLockingSqliteDialect({ database: withStatementCache(raw) }, raw, () =>
      checkpoints.soon(),
    ),
  });
  useDriverDirectly(db, { kind: 'sqlite', connection: raw });
  const threads = new SearchThreads(file, memory);
  useSearchThreads(db, threads);
  useWalCheckpoints(db, checkpoints);
  return {
    db,
    dialect: 'sqlite',
    close: async () => {
      await Promise.all([threads.close(), checkpoints.close()]);
      await db.destroy();
    },
  };
}

function openPostgres(url: string, schema: string | undefined, poolSize: number): CatalogueDatabase {
  if (schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema))
    throw new Error(`Bad schema name ${schema}`);
  const pool = new pg.Pool({
    connectionString: url,
    types: pgTypes,
    max: poolSize,
    ...(schema === undefined ? {} : { options: `-c search_path=${schema},public` }),
  });
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  useDriverDirectly(db, { kind: 'postgres', pool });
  return { db, dialect: 'postgres', ...(schema === undefined ? {} : { schema }), close: () => db.destroy() };
}

export function openDatabase(location: DatabaseLocation, options: OpenOptions = {}): CatalogueDatabase {
  const memory = options.sqlite ?? {
    cacheMb: LIMIT_DEFAULTS.sqliteCacheMb,
    mmapMb: LIMIT_DEFAULTS.sqliteMmapMb,
  };
  return location.kind === 'sqlite'
    ? openSqlite(location.file, memory, options.keepSqliteMaps ?? true)
    : openPostgres(location.url, options.schema, options.poolSize ?? 10);
}

export async function migrateToLatest(database: CatalogueDatabase): Promise<void> {
  const migrator = new Migrator({
    db: database.db,
    provider: { getMigrations: () => Promise.resolve(migrations) },
    // Kysely looks for its bookkeeping tables in every schema unless it is told which one is ours.
    ...(database.schema === undefined ? {} : { migrationTableSchema: database.schema }),
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error !== undefined) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    const reason = error instanceof Error ? error.message : inspect(error);
    throw new Error(`Database migration ${failed ?? ''} failed: ${reason}`);
  }
}
