/**
 * Test support: a catalogue server on a fresh database, for tests that call the API through
 * Fastify's `inject` (no port is opened).
 *
 *   const server = await createTestServer();           // small demo catalogue
 *   const { authHeaders, compId, userId } = await server.signIn();   // demo user 9876543210
 *   const reply = await server.app.inject({ method: 'GET', url: '/api/...', headers: authHeaders });
 *   await server.close();
 *
 * createTestServer(options?)
 *   options.size   'small' (default: a few dozen products) | 'full' (the `npm start` demo) | counts per company
 *   options.clock  a function giving epoch milliseconds; move it forward to expire codes and sessions
 *   options.settings  overrides of the server settings (upload limit, OTP limits, public URL, ...)
 * gives a TestServer:
 *   app        the Fastify instance (already ready)
 *   database   the open database ({ db, dialect })
 *   companies  what was seeded: ids of each demo company, its user, categories and price lists by name
 *   uploadDir  the temporary photo folder
 *   signIn(mobile?)  signs in through the API and gives { token, userId, compId, authHeaders, loginResponse };
 *                    mobile defaults to the first demo user, '9876543210' (the second is '9123456780')
 *   lastOtp(mobile)  the last code "sent" to a number
 *   close()    closes the server and removes the database and the folder
 *
 * The database is an in-memory SQLite database, or, when TEST_DATABASE_URL is set, a new schema of that
 * PostgreSQL database of its own (so test files running in parallel never meet).
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp, type AppSettings } from './app.js';
import type { Clock } from './auth/clock.js';
import type { OtpSender } from './auth/otp-senders.js';
import { migrateToLatest, openDatabase, type CatalogueDatabase } from './db/open-database.js';
import { isRecord } from './http/fields.js';
import type { DEMO_SIZES } from './seed/seed-demo.js';
import { seedDemo, type SeededCompany } from './seed/seed-demo.js';
import { diskPhotoStorage } from './storage/photo-storage.js';

export interface TestServerOptions {
  size?: keyof typeof DEMO_SIZES | readonly number[];
  clock?: Clock;
  settings?: Partial<AppSettings>;
  /** Extra products of the first demo company, by leaf category name (for example "Drinkware"). */
  extraProducts?: { category: string; name: string }[];
}

export interface SignedIn {
  token: string;
  userId: number;
  compId: number;
  authHeaders: { authorization: string; accept: string };
  loginResponse: Record<string, unknown>;
}

export interface TestServer {
  app: FastifyInstance;
  database: CatalogueDatabase;
  companies: SeededCompany[];
  uploadDir: string;
  signIn(mobile?: string): Promise<SignedIn>;
  lastOtp(mobile: string): string | undefined;
  close(): Promise<void>;
}

export const DEMO_MOBILE = '9876543210';
export const OTHER_COMPANY_MOBILE = '9123456780';

let extensionReady: Promise<void> | undefined;

/** pg_trgm is created once in the public schema, so that the schemas of parallel tests share it. */
function ensureTrigramExtension(url: string): Promise<void> {
  extensionReady ??= (async () => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query('create extension if not exists pg_trgm with schema public');
    } catch (error) {
      // Another test process created it at the same moment.
      const exists = await client.query("select 1 from pg_extension where extname = 'pg_trgm'");
      if (exists.rowCount !== 1) throw error;
    } finally {
      await client.end();
    }
  })();
  return extensionReady;
}

/**
 * Kysely's migrator looks at the tables of every schema, which fails while another test process drops
 * its schema. Migrations hold this lock shared and drops hold it alone, so the two never overlap.
 */
const SCHEMA_LOCK = 7_243_001;

async function withSchemaLock<T>(
  url: string,
  mode: 'shared' | 'exclusive',
  work: () => Promise<T>,
): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const suffix = mode === 'shared' ? '_shared' : '';
  try {
    await client.query(`select pg_advisory_lock${suffix}($1)`, [SCHEMA_LOCK]);
    return await work();
  } finally {
    await client.end();
  }
}

interface TestDatabase {
  database: CatalogueDatabase;
  migrate: () => Promise<void>;
  drop: () => Promise<void>;
}

async function openTestDatabase(): Promise<TestDatabase> {
  const url = process.env.TEST_DATABASE_URL;
  if (url === undefined || url === '') {
    const database = openDatabase({ kind: 'sqlite', file: ':memory:' });
    return { database, migrate: () => migrateToLatest(database), drop: () => Promise.resolve() };
  }
  await ensureTrigramExtension(url);
  const schema = `test_${process.pid}_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  await admin.end();
  const database = openDatabase({ kind: 'postgres', url }, { schema });
  return {
    database,
    migrate: () => withSchemaLock(url, 'shared', () => migrateToLatest(database)),
    drop: () =>
      withSchemaLock(url, 'exclusive', async () => {
        const client = new pg.Client({ connectionString: url });
        await client.connect();
        await client.query(`drop schema if exists ${schema} cascade`);
        await client.end();
      }),
  };
}

export async function createTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const uploadDir = await fs.mkdtemp(path.join(os.tmpdir(), 'catalogue-test-'));
  const { database, migrate, drop } = await openTestDatabase();
  const storage = diskPhotoStorage(uploadDir);
  let companies: SeededCompany[];
  try {
    await migrate();
    companies = await seedDemo(database, storage, {
      size: options.size ?? 'small',
      extraProducts: options.extraProducts ?? [],
    });
  } catch (error) {
    await database.close();
    await drop();
    await fs.rm(uploadDir, { recursive: true, force: true });
    throw error;
  }
  const codes = new Map<string, string>();
  const otpSender: OtpSender = {
    send(mobile, code) {
      codes.set(mobile, code);
      return Promise.resolve();
    },
  };
  const settings: AppSettings = {
    uploadDir,
    publicUrl: undefined,
    sessionTtlHours: 720,
    uploadMaxBytes: 10 * 1024 * 1024,
    otpSendsPerNumber: 5,
    otpSendsPerAddress: 20,
    replyCacheMb: 16,
    appDist: path.join(uploadDir, 'no-app'),
    ...options.settings,
  };
  const app = await buildApp({
    database,
    settings,
    otpSender,
    storage,
    ...(options.clock ? { clock: options.clock } : {}),
  });
  await app.ready();

  async function signIn(mobile = DEMO_MOBILE): Promise<SignedIn> {
    const sent = await app.inject({
      method: 'POST',
      url: '/api/user/getstatus',
      payload: { user_number: mobile, format: 'json', check: 'false' },
    });
    const otp = codes.get(mobile);
    if (sent.statusCode !== 200 || otp === undefined)
      throw new Error(`Sign-in of ${mobile} failed: ${sent.body}`);
    const verified = await app.inject({
      method: 'POST',
      url: '/api/register/verify/otp',
      payload: { otp, user_number: mobile, format: 'json', flag: 'login' },
    });
    const body: unknown = verified.json();
    const response = isRecord(body) ? body.response : undefined;
    const result = isRecord(response) ? response.result : undefined;
    if (
      !isRecord(result) ||
      typeof result.token !== 'string' ||
      typeof result.user_id !== 'number' ||
      typeof result.comp_id !== 'number'
    ) {
      throw new Error(`OTP verification of ${mobile} failed: ${verified.body}`);
    }
    return {
      token: result.token,
      userId: result.user_id,
      compId: result.comp_id,
      authHeaders: { authorization: `Bearer ${result.token}`, accept: 'application/json' },
      loginResponse: result,
    };
  }

  return {
    app,
    database,
    companies,
    uploadDir,
    signIn,
    lastOtp: (mobile) => codes.get(mobile),
    async close() {
      await app.close();
      await database.close();
      await drop();
      await fs.rm(uploadDir, { recursive: true, force: true });
    },
  };
}
