/**
 * A checkout's catalogue server started for a benchmark, and the demo user's calls to it: the start,
 * the stop, the sign-in through the console code and the product body the editor sends, in one place
 * for every benchmark that loads a real server.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { stopsWithBenchmark } from './children.js';

/** This checkout. */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const DEMO_MOBILE = '9876543210';

export interface Server {
  url: string;
  port: number;
  child: ChildProcess;
  /** Everything the server printed so far. */
  output: () => string;
}

export interface ServerStart {
  /** The checkout whose server runs; this one unless said. */
  root?: string;
  databaseUrl: string;
  /** A folder of the server's own: its photos go below it, and no app build is found there. */
  dir: string;
  workers: number | string;
  /** Settings over the ones below. */
  env?: Record<string, string>;
}

/** Starts `server/src/main.ts` of a checkout (the demo on, OTPs on the console) and waits until it listens. */
export function startServer(start: ServerStart): Promise<Server> {
  const root = start.root ?? repoRoot;
  const child = stopsWithBenchmark(
    spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      env: {
        PATH: process.env.PATH ?? '',
        PORT: '0',
        HOST: '127.0.0.1',
        DEMO: '1',
        WORKERS: String(start.workers),
        DATABASE_URL: start.databaseUrl,
        UPLOAD_DIR: path.join(start.dir, 'uploads'),
        APP_DIST: path.join(start.dir, 'no-app'),
        // A benchmark signs in a few times from one address; the limits of sign-in are not what it measures.
        OTP_SENDS_PER_ADDRESS: '1000',
        ...start.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    }),
  );
  let text = '';
  const append = (chunk: Buffer) => (text += chunk.toString());
  child.stdout?.on('data', append);
  child.stderr?.on('data', append);
  return new Promise((resolve, reject) => {
    const check = () => {
      const match = /Catalogue server listening on (http:\/\/\S+:(\d+))/.exec(text);
      if (match?.[1] !== undefined) {
        child.stdout?.off('data', check);
        resolve({ url: match[1], port: Number(match[2]), child, output: () => text });
      }
    };
    child.stdout?.on('data', check);
    child.once('exit', (code) =>
      reject(new Error(`The server in ${root} stopped (${String(code)}):\n${text}`)),
    );
  });
}

export async function stopServer(server: Server): Promise<void> {
  if (server.child.exitCode !== null || server.child.signalCode !== null) return;
  const exited = new Promise((resolve) => server.child.once('exit', resolve));
  server.child.kill('SIGTERM');
  await exited;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value at a path of keys and indexes in a JSON reply, or undefined. */
export function at(value: unknown, ...keys: (string | number)[]): unknown {
  let current = value;
  for (const key of keys) {
    if (typeof key === 'number') current = Array.isArray(current) ? current[key] : undefined;
    else current = isRecord(current) ? current[key] : undefined;
  }
  return current;
}

export function numberAt(value: unknown, ...keys: (string | number)[]): number {
  const found = at(value, ...keys);
  if (typeof found !== 'number') throw new Error(`No number at ${keys.join('.')}: ${JSON.stringify(value)}`);
  return found;
}

export interface Session {
  token: string;
  headers: Record<string, string>;
  ids: { comp_id: string; logged_in_userid: string };
}

/** A session of a user whose token is known, with the ids every catalogue call names. */
export function sessionOf(token: string, companyId: number, userId: number): Session {
  return {
    token,
    headers: { authorization: `Bearer ${token}` },
    ids: { comp_id: String(companyId), logged_in_userid: String(userId) },
  };
}

/** A JSON call to `/api/…` (a POST when there is a body), refused unless it answers 200. */
export async function call(
  base: string,
  session: Session | undefined,
  pathAndQuery: string,
  body?: object,
): Promise<unknown> {
  const response = await fetch(`${base}/api/${pathAndQuery}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json', ...session?.headers },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const json: unknown = await response.json();
  if (response.status !== 200)
    throw new Error(`${pathAndQuery} answered ${response.status}: ${JSON.stringify(json)}`);
  return json;
}

/** Signs the demo user in as the app does, with the code the server printed after the request. */
export async function signIn(server: Server, mobile = DEMO_MOBILE): Promise<Session> {
  const result = await signInResult(server, mobile);
  return sessionOf(String(at(result, 'token')), numberAt(result, 'comp_id'), numberAt(result, 'user_id'));
}

/** The sign-in's result, which the app stores as its login response. */
export async function signInResult(server: Server, mobile = DEMO_MOBILE): Promise<unknown> {
  const before = server.output().length;
  await call(server.url, undefined, 'user/getstatus', {
    user_number: mobile,
    format: 'json',
    check: 'false',
  });
  const pattern = new RegExp(`OTP for ${mobile}: (\\d{4})`);
  let code: string | undefined;
  while (code === undefined) {
    code = pattern.exec(server.output().slice(before))?.[1];
    if (code === undefined) await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const reply = await call(server.url, undefined, 'register/verify/otp', {
    otp: code,
    user_number: mobile,
    format: 'json',
    flag: 'login',
  });
  return at(reply, 'response', 'result');
}

/** The body of product/addProducts for a new product, as the editor sends it. */
export function productBody(session: Session, category: number, name: string, sku: string) {
  return {
    ...session.ids,
    product_id: 'new',
    product_variant_id: 'new',
    product_name: name,
    product_category: String(category),
    product_type: 'Product',
    product_sku: sku,
    product_gst: '18',
    selling_price: '450',
    mrp: '500',
    min_qty: '1',
    price_list: [],
    product_status: 'active',
    token_regular: [],
    format: 'json',
  };
}

export type Db = 'sqlite' | 'postgres';

/** The databases a benchmark runs on: BENCH_DATABASES, default both. */
export const DATABASES = (process.env.BENCH_DATABASES ?? 'sqlite,postgres')
  .split(',')
  .map((name) => name.trim())
  .filter((name): name is Db => name === 'sqlite' || name === 'postgres');

/** The PostgreSQL server that benchmarks make their databases on: BENCH_DATABASE_URL, default the local test server. */
export const PG_URL =
  process.env.BENCH_DATABASE_URL ?? 'postgres://catalogue:catalogue@127.0.0.1:5432/catalogue_test';

export async function adminQuery(query: string): Promise<void> {
  const client = new pg.Client({ connectionString: PG_URL });
  await client.connect();
  try {
    await client.query(query);
  } finally {
    await client.end();
  }
}

/** The address of another database on the server of PG_URL. */
export function pgDatabaseUrl(name: string): string {
  const url = new URL(PG_URL);
  url.pathname = `/${name}`;
  return url.toString();
}
