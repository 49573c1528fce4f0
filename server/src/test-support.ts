/**
 * Test support: a catalogue server on a fresh database, for tests that call the API through
 * Fastify's `inject` (no port is opened).
 *
 *   const server = await createTestServer();           // small demo catalogue
 *   const { authHeaders, compId, userId } = await server.signIn();   // demo user 9876543210
 *   const reply = await server.app.inject({ method: 'GET', url: '/api/...', headers: authHeaders });
 *   await server.close();
 *
 * Inside a test, `testServer(options?)` (and `signedInTestServer` of testing/api.ts, which also signs in
 * both demo users) gives a server that closes itself when the test ends, so no test needs an afterEach.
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
 * The database is an in-memory SQLite database, or, when TEST_DATABASE_URL is set, a PostgreSQL database
 * of its own, copied from a template that the run migrated (and seeded with the small demo catalogue)
 * once, so that a test costs a file copy rather than a migration (see testing/pg-templates.ts). The
 * TEST_DATABASE_URL role needs CREATEDB.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { inject, onTestFinished } from 'vitest';
import { buildApp, type AppSettings } from './app.js';
import type { Clock } from './auth/clock.js';
import type { OtpSender } from './auth/otp-senders.js';
import { migrateToLatest, openDatabase, type CatalogueDatabase } from './db/open-database.js';
import { isRecord } from './http/is-record.js';
import type { DEMO_SIZES } from './seed/seed-demo.js';
import { seedDemo, type SeededCompany } from './seed/seed-demo.js';
import { diskPhotoStorage } from './storage/photo-storage.js';
import { checkAgainstDescription, watchValidation } from './testing/published-contract.js';
import { copyName, createDatabase, databaseUrl, dropDatabase, withClient } from './testing/pg-templates.js';
import { seededCompanies } from './testing/seeded-template.js';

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

interface TestDatabase {
  database: CatalogueDatabase;
  /** What was seeded, when the database came seeded from a template. */
  seeded?: SeededCompany[];
  drop: () => Promise<unknown>;
}

/** The small demo catalogue with nothing added: what the seeded template holds. */
function isSmallDemo(options: TestServerOptions): boolean {
  return (options.size ?? 'small') === 'small' && (options.extraProducts ?? []).length === 0;
}

async function openTestDatabase(options: TestServerOptions, uploadDir: string): Promise<TestDatabase> {
  const url = process.env.TEST_DATABASE_URL;
  if (url === undefined || url === '') {
    const database = openDatabase({ kind: 'sqlite', file: ':memory:' });
    await migrateToLatest(database);
    return { database, drop: () => Promise.resolve() };
  }
  const shared = inject('pgTemplates');
  if (shared === null) throw new Error('The server suite was started without its PostgreSQL set-up.');
  const name = copyName(shared.run);
  const fromSmall = isSmallDemo(options);
  await withClient(url, (client) =>
    createDatabase(client, name, fromSmall ? shared.run.small : shared.run.migrated),
  );
  const drop = () => withClient(url, (client) => dropDatabase(client, name));
  const database = openDatabase({ kind: 'postgres', url: databaseUrl(url, name) });
  if (!fromSmall) return { database, drop };
  await fs.cp(shared.smallUploads, uploadDir, { recursive: true });
  return { database, seeded: seededCompanies(shared), drop };
}

/** The settings of a test's server: the limits' defaults, photos in `uploadDir`, no built app. */
export function testAppSettings(uploadDir: string): AppSettings {
  return {
    uploadDir,
    publicUrl: undefined,
    sessionTtlHours: 720,
    uploadMaxBytes: 10 * 1024 * 1024,
    otpSendsPerNumber: 5,
    otpSendsPerAddress: 20,
    appDist: path.join(uploadDir, 'no-app'),
  };
}

export async function createTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const uploadDir = await fs.mkdtemp(path.join(os.tmpdir(), 'catalogue-test-'));
  const storage = diskPhotoStorage(uploadDir);
  let opened: TestDatabase | undefined;
  let companies: SeededCompany[];
  try {
    opened = await openTestDatabase(options, uploadDir);
    companies =
      opened.seeded ??
      (await seedDemo(opened.database, storage, {
        size: options.size ?? 'small',
        extraProducts: options.extraProducts ?? [],
      }));
  } catch (error) {
    await opened?.database.close();
    await opened?.drop();
    await fs.rm(uploadDir, { recursive: true, force: true });
    throw error;
  }
  const { database, drop } = opened;
  const codes = new Map<string, string>();
  const otpSender: OtpSender = {
    send(mobile, code) {
      codes.set(mobile, code);
      return Promise.resolve();
    },
  };
  const settings: AppSettings = { ...testAppSettings(uploadDir), ...options.settings };
  const app = await buildApp({
    database,
    settings,
    otpSender,
    storage,
    ...(options.clock ? { clock: options.clock } : {}),
    watch: watchValidation,
  });
  await app.ready();
  checkAgainstDescription(app);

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

/** A test server that closes itself when the test that asked for it ends; call it inside a test. */
export async function testServer(options: TestServerOptions = {}): Promise<TestServer> {
  const server = await createTestServer(options);
  onTestFinished(() => server.close());
  return server;
}
