/**
 * Mixed read and write load, one server process against WORKERS=N, on SQLite and PostgreSQL:
 * `npx tsx bench/mixed-load.ts [--workers N]` (or `npm run bench:mixed -- --workers N`; N defaults to 4).
 *
 * For each database a fresh catalogue is made once: the server fills it with the demo catalogue, the demo
 * user signs in and 100 products are made in two leaf categories. Each pass then runs on its own copy of
 * that catalogue (a copied SQLite file, a PostgreSQL database made from it as a template), so that the
 * products one pass creates never weigh on the next. A pass starts the server with WORKERS=1 or N and
 * sends, for BENCH_SECONDS (default 60) at BENCH_CONNECTIONS (default 50) connections from BENCH_LOADERS
 * (default 3) load processes, a mix of: product list pages and searches (35 %), the category tree (15 %),
 * product details (15 %), price lists (5 %), product saves that move a product to the other category
 * (20 %) and new products (10 %).
 *
 * Databases: BENCH_DATABASES (default `sqlite,postgres`); PostgreSQL on the server of BENCH_DATABASE_URL
 * (default: the local test server). Prints requests, errors (any reply but 200, and requests without a
 * reply), replies of 500 or more, req/s, p50 and p99 per pass, the resident memory of all the server's
 * processes together (at the end of the pass and at its peak), the ratio of N workers to one, and the
 * goal: N workers reach four times the request rate measured before this work (SQLite 513 req/s,
 * PostgreSQL 146 req/s) with no error. The exit code is 1 when a pass had an error or a goal is missed.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import pg from 'pg';
import { stopsWithBenchmark } from './children.js';
import { connectionsOf, runLoadProcesses } from './load-processes.js';
import { peakRssMb, rssMb } from './server-processes.js';

const self = fileURLToPath(import.meta.url);
const root = path.resolve(path.dirname(self), '..');
const SECONDS = Number(process.env.BENCH_SECONDS ?? '60');
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? '50');
const LOADERS = Number(process.env.BENCH_LOADERS ?? '3');
const PG_URL =
  process.env.BENCH_DATABASE_URL ?? 'postgres://catalogue:catalogue@127.0.0.1:5432/catalogue_test';
const workersArg = process.argv.indexOf('--workers');
const WORKERS = workersArg < 0 ? 4 : Number(process.argv[workersArg + 1] ?? '4');
const DEMO_MOBILE = '9876543210';
const MOVED_PRODUCTS = 100;

type Db = 'sqlite' | 'postgres';
const DATABASES = (process.env.BENCH_DATABASES ?? 'sqlite,postgres')
  .split(',')
  .map((name) => name.trim())
  .filter((name): name is Db => name === 'sqlite' || name === 'postgres');

/** The request rate of one process before the write paths and workers were reworked, and the multiple aimed at. */
const BEFORE_RPS: Record<Db, number> = { sqlite: 513, postgres: 146 };
const GOAL_FACTOR = 4;

// ---------------------------------------------------------------- the server

interface Server {
  url: string;
  child: ChildProcess;
  output: () => string;
}

function startServer(databaseUrl: string, uploadDir: string, workers: number): Promise<Server> {
  const child = stopsWithBenchmark(
    spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      env: {
        PATH: process.env.PATH ?? '',
        PORT: '0',
        HOST: '127.0.0.1',
        DEMO: '1',
        WORKERS: String(workers),
        DATABASE_URL: databaseUrl,
        UPLOAD_DIR: uploadDir,
        APP_DIST: path.join(uploadDir, 'no-app'),
        // The load signs in once; the limits of sign-in are not what is measured.
        OTP_SENDS_PER_ADDRESS: '1000',
        // Every connection of the load comes from this machine's one address.
        CONNECTIONS_PER_ADDRESS: '1000000',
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
      const url = /Catalogue server listening on (http:\/\/\S+)/.exec(text)?.[1];
      if (url !== undefined) {
        child.stdout?.off('data', check);
        resolve({ url, child, output: () => text });
      }
    };
    child.stdout?.on('data', check);
    child.once('exit', (code) => reject(new Error(`The server stopped (${String(code)}):\n${text}`)));
  });
}

async function stopServer(server: Server): Promise<void> {
  if (server.child.exitCode !== null || server.child.signalCode !== null) return;
  const exited = new Promise((resolve) => server.child.once('exit', resolve));
  server.child.kill('SIGTERM');
  await exited;
}

/** Warnings and failures the server logged during a pass (it logs nothing else). */
function loggedProblems(server: Server): string[] {
  return server
    .output()
    .split('\n')
    .filter((line) => /"level":(4|5|6)0/.test(line));
}

// ---------------------------------------------------------------- the databases

async function adminQuery(query: string): Promise<void> {
  const client = new pg.Client({ connectionString: PG_URL });
  await client.connect();
  try {
    await client.query(query);
  } finally {
    await client.end();
  }
}

function pgDatabaseUrl(name: string): string {
  const url = new URL(PG_URL);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Where a catalogue lives and how to make and drop copies of it. */
interface Store {
  url: string;
  copy(name: string): Promise<string>;
  dropAll(): Promise<void>;
}

async function makeStore(db: Db, dir: string): Promise<Store> {
  if (db === 'sqlite') {
    const file = path.join(dir, 'template.db');
    return {
      url: `sqlite:${file}`,
      copy: async (name) => {
        const target = path.join(dir, `${name}.db`);
        // The server has stopped, which checkpoints the journal into the file.
        await fs.copyFile(file, target);
        return `sqlite:${target}`;
      },
      dropAll: () => Promise.resolve(),
    };
  }
  const template = `catalogue_mixed_${process.pid}`;
  const copies: string[] = [];
  await adminQuery(`create database ${template}`);
  return {
    url: pgDatabaseUrl(template),
    copy: async (name) => {
      const copy = `${template}_${name}`;
      await adminQuery(`create database ${copy} template ${template}`);
      copies.push(copy);
      return pgDatabaseUrl(copy);
    },
    dropAll: async () => {
      for (const name of [...copies, template]) await adminQuery(`drop database if exists ${name}`);
    },
  };
}

// ---------------------------------------------------------------- the catalogue and the mix

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function at(value: unknown, ...keys: (string | number)[]): unknown {
  let current = value;
  for (const key of keys) {
    if (typeof key === 'number') current = Array.isArray(current) ? current[key] : undefined;
    else current = isRecord(current) ? current[key] : undefined;
  }
  return current;
}

function numberAt(value: unknown, ...keys: (string | number)[]): number {
  const found = at(value, ...keys);
  if (typeof found !== 'number') throw new Error(`No number at ${keys.join('.')}: ${JSON.stringify(value)}`);
  return found;
}

interface Session {
  headers: Record<string, string>;
  ids: { comp_id: string; logged_in_userid: string };
}

async function call(base: string, session: Session | undefined, pathAndQuery: string, body?: object) {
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

async function signIn(server: Server): Promise<Session> {
  const before = server.output().length;
  await call(server.url, undefined, 'user/getstatus', {
    user_number: DEMO_MOBILE,
    format: 'json',
    check: 'false',
  });
  let code: string | undefined;
  while (code === undefined) {
    code = /OTP for \d+: (\d{4})/.exec(server.output().slice(before))?.[1];
    if (code === undefined) await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const reply = await call(server.url, undefined, 'register/verify/otp', {
    otp: code,
    user_number: DEMO_MOBILE,
    format: 'json',
    flag: 'login',
  });
  const result = at(reply, 'response', 'result');
  return {
    headers: { authorization: `Bearer ${String(at(result, 'token'))}` },
    ids: {
      comp_id: String(numberAt(result, 'comp_id')),
      logged_in_userid: String(numberAt(result, 'user_id')),
    },
  };
}

interface MovedProduct {
  productId: number;
  variantId: number;
  side: 0 | 1;
}

interface Catalogue {
  categories: number[];
  leaves: [number, number];
  productIds: number[];
  moved: MovedProduct[];
}

function productBody(session: Session, category: number, n: number) {
  return {
    ...session.ids,
    product_id: 'new',
    product_variant_id: 'new',
    product_name: `Load Test Product ${n}`,
    product_category: String(category),
    product_type: 'Product',
    product_sku: `LOAD-${n}`,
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

async function prepare(base: string, session: Session): Promise<Catalogue> {
  const query = new URLSearchParams({ ...session.ids, category_name: '' });
  const tree = await call(base, session, `categories/getCompanyCategories?${query}`);
  const categories: number[] = [];
  const leaves: number[] = [];
  const walk = (nodes: unknown) => {
    for (const node of Array.isArray(nodes) ? nodes : []) {
      categories.push(numberAt(node, 'product_cat_id'));
      const children = at(node, 'children');
      if (!Array.isArray(children) || children.length === 0) leaves.push(numberAt(node, 'product_cat_id'));
      walk(children);
    }
  };
  walk(at(tree, 'categories'));
  const [left, right] = leaves;
  if (left === undefined || right === undefined)
    throw new Error('The demo catalogue has fewer than two leaves');
  const productIds: number[] = [];
  for (const category of categories.slice(0, 8)) {
    const page = new URLSearchParams({
      ...session.ids,
      category_id: String(category),
      product_name: '',
      sku: '',
      page: '1',
      limit: '20',
    });
    const listed = await call(base, session, `categories/getProductCategorywise?${page}`);
    const rows = at(listed, 'category_products', 'data');
    for (const row of Array.isArray(rows) ? rows : []) productIds.push(numberAt(row, 'product_id'));
  }
  const moved: MovedProduct[] = [];
  for (let i = 0; i < MOVED_PRODUCTS; i++) {
    const side = (i % 2) as 0 | 1;
    const saved = await call(
      base,
      session,
      'product/addProducts',
      productBody(session, side === 0 ? left : right, i),
    );
    moved.push({
      productId: numberAt(saved, 'product_id'),
      variantId: numberAt(saved, 'product_variant_id'),
      side,
    });
  }
  return { categories, leaves: [left, right], productIds, moved };
}

function pick<T>(items: readonly T[]): T {
  const item = items[Math.floor(Math.random() * items.length)];
  if (item === undefined) throw new Error('Nothing to pick from');
  return item;
}

const SEARCH_WORDS = ['bottle', 'steel', 'jar', 'pan', 'cooker', 'box', 'mug', 'lamp'];

/** The requests of the mix, as one load process sends them; `created` numbers its new products. */
function mix(session: Session, catalogue: Catalogue, firstCreated: number): () => autocannon.Request {
  // A fresh object each time: autocannon writes the body's content-length into the headers it is given.
  const headers = () => ({
    ...session.headers,
    'content-type': 'application/json',
    accept: 'application/json',
  });
  let created = firstCreated;
  const get = (pathAndQuery: string): autocannon.Request => ({
    method: 'GET',
    path: `/api/${pathAndQuery}`,
    headers: headers(),
  });
  const post = (body: object): autocannon.Request => ({
    method: 'POST',
    path: '/api/product/addProducts',
    headers: headers(),
    body: JSON.stringify(body),
  });
  return () => {
    const roll = Math.random();
    if (roll < 0.35) {
      const query = new URLSearchParams({
        ...session.ids,
        category_id: String(pick(catalogue.categories)),
        product_name: Math.random() < 0.3 ? pick(SEARCH_WORDS) : '',
        sku: '',
        page: String(1 + Math.floor(Math.random() * 3)),
        limit: '20',
      });
      return get(`categories/getProductCategorywise?${query}`);
    }
    if (roll < 0.5)
      return get(
        `categories/getCompanyCategories?${new URLSearchParams({ ...session.ids, category_name: '' })}`,
      );
    if (roll < 0.65) {
      const query = new URLSearchParams({
        ...session.ids,
        product_id: String(pick(catalogue.productIds)),
        source: 'product_app',
      });
      return get(`product/productdetails?${query}`);
    }
    if (roll < 0.7) {
      return get(
        `pricelistsetting/getallpricelist?${new URLSearchParams({ ...session.ids, pricelist_name: '' })}`,
      );
    }
    if (roll < 0.9) {
      const product = pick(catalogue.moved);
      product.side = product.side === 0 ? 1 : 0;
      const body = productBody(session, catalogue.leaves[product.side], product.productId);
      return post({
        ...body,
        product_id: String(product.productId),
        product_variant_id: String(product.variantId),
      });
    }
    created += 1;
    return post(productBody(session, pick(catalogue.leaves), created));
  };
}

// ---------------------------------------------------------------- load processes

interface LoadJob {
  url: string;
  connections: number;
  seconds: number;
  session: Session;
  /** This process's own share of the moved products, so that no two processes move one product. */
  catalogue: Catalogue;
  firstCreated: number;
}

interface LoadResult {
  requests: number;
  errors: number;
  serverErrors: number;
  latencies: number[];
  statuses: [number, number][];
}

/** Runs in a load process: sends the mix for the job's time and sends back what came of it. */
function runLoader(): void {
  process.once('message', (job: LoadJob) => {
    const latencies: number[] = [];
    const statuses = new Map<number, number>();
    let errors = 0;
    let serverErrors = 0;
    const next = mix(job.session, job.catalogue, job.firstCreated);
    const instance = autocannon(
      {
        url: job.url,
        connections: job.connections,
        duration: job.seconds,
        timeout: 30,
        requests: [{ setupRequest: () => next() }],
      },
      (error, summary) => {
        // Requests that got no reply at all: time-outs and broken connections.
        const missing = error === null || error === undefined ? summary.errors : 1;
        const answer: LoadResult = {
          requests: latencies.length,
          errors: errors + missing,
          serverErrors,
          latencies,
          statuses: [...statuses],
        };
        process.send?.(answer, () => process.exit(0));
      },
    );
    instance.on('response', (_client: unknown, status: number, _bytes: number, ms: number) => {
      latencies.push(ms);
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
      if (status !== 200) errors += 1;
      if (status >= 500) serverErrors += 1;
    });
  });
}

interface Measure {
  requests: number;
  errors: number;
  serverErrors: number;
  rps: number;
  p50: number;
  p99: number;
  statuses: Map<number, number>;
}

async function load(url: string, session: Session, catalogue: Catalogue): Promise<Measure> {
  const results = await runLoadProcesses<LoadJob, LoadResult>(
    self,
    Array.from({ length: LOADERS }, (_, l) => ({
      url,
      connections: connectionsOf(CONNECTIONS, LOADERS, l),
      seconds: SECONDS,
      session,
      catalogue: { ...catalogue, moved: catalogue.moved.filter((_, i) => i % LOADERS === l) },
      firstCreated: 1_000_000 * (l + 1),
    })),
  );
  const latencies = Float64Array.from(results.flatMap((r) => r.latencies)).sort();
  const percentile = (p: number) =>
    latencies[Math.min(latencies.length - 1, Math.max(0, Math.ceil(p * latencies.length) - 1))] ?? 0;
  const statuses = new Map<number, number>();
  for (const result of results)
    for (const [status, n] of result.statuses) statuses.set(status, (statuses.get(status) ?? 0) + n);
  const requests = results.reduce((n, r) => n + r.requests, 0);
  return {
    requests,
    errors: results.reduce((n, r) => n + r.errors, 0),
    serverErrors: results.reduce((n, r) => n + r.serverErrors, 0),
    rps: requests / SECONDS,
    p50: percentile(0.5),
    p99: percentile(0.99),
    statuses,
  };
}

// ---------------------------------------------------------------- passes and the table

interface Pass {
  db: Db;
  workers: number;
  measure: Measure;
  /** Resident memory of the server's processes together, at the end of the pass and at its peak. */
  memory: { nowMb: number; peakMb: number };
  problems: string[];
}

async function benchDatabase(db: Db, dir: string): Promise<Pass[]> {
  const uploadDir = path.join(dir, `uploads-${db}`);
  const store = await makeStore(db, dir);
  const passes: Pass[] = [];
  try {
    const seeding = await startServer(store.url, uploadDir, 1);
    let session: Session;
    let catalogue: Catalogue;
    try {
      session = await signIn(seeding);
      catalogue = await prepare(seeding.url, session);
    } finally {
      await stopServer(seeding);
    }
    for (const workers of [1, WORKERS]) {
      const server = await startServer(await store.copy(`w${workers}`), uploadDir, workers);
      try {
        const measure = await load(server.url, session, catalogue);
        const memory = { peakMb: peakRssMb(server.child.pid ?? 0), nowMb: rssMb(server.child.pid ?? 0) };
        passes.push({ db, workers, measure, memory, problems: loggedProblems(server) });
        printPass(passes.at(-1));
      } finally {
        await stopServer(server);
      }
    }
  } finally {
    await store.dropAll();
  }
  return passes;
}

function printPass(pass: Pass | undefined): void {
  if (pass === undefined) return;
  const { measure: m } = pass;
  const statuses = [...m.statuses].map(([status, n]) => `${status}×${n}`).join(' ');
  console.log(
    `${pass.db.padEnd(9)} WORKERS=${String(pass.workers).padEnd(3)} requests ${String(m.requests).padStart(7)}  ` +
      `errors ${String(m.errors).padStart(4)}  5xx ${String(m.serverErrors).padStart(4)}  ` +
      `req/s ${m.rps.toFixed(0).padStart(5)}  p50 ${m.p50.toFixed(0).padStart(4)} ms  ` +
      `p99 ${m.p99.toFixed(0).padStart(5)} ms  memory of all processes ${pass.memory.nowMb} MB ` +
      `(peak ${pass.memory.peakMb} MB)  [${statuses}]`,
  );
  for (const line of pass.problems.slice(0, 5)) console.log(`    logged: ${line.slice(0, 300)}`);
  if (pass.problems.length > 5) console.log(`    ... and ${pass.problems.length - 5} more lines logged`);
}

async function main(): Promise<void> {
  if (process.argv.includes('--loader')) return runLoader();
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'catalogue-mixed-'));
  console.log(
    `Mixed load: ${SECONDS} s at ${CONNECTIONS} connections from ${LOADERS} load processes per pass, ` +
      `WORKERS=1 and WORKERS=${WORKERS}, on ${os.cpus().length} cores (load average ${os.loadavg()[0]?.toFixed(1)})`,
  );
  let failed = false;
  const summary: string[] = [];
  try {
    for (const db of DATABASES) {
      const passes = await benchDatabase(db, dir);
      const one = passes.find((p) => p.workers === 1);
      const many = passes.find((p) => p.workers === WORKERS) ?? one;
      if (one === undefined || many === undefined) continue;
      const goal = GOAL_FACTOR * BEFORE_RPS[db];
      const errors = passes.reduce((n, p) => n + p.measure.errors, 0);
      const met = many.measure.rps >= goal && errors === 0;
      failed ||= !met;
      summary.push(
        `${db.padEnd(9)} WORKERS=${WORKERS} / WORKERS=1: ${(many.measure.rps / one.measure.rps).toFixed(2)}x; ` +
          `goal ${goal} req/s (${GOAL_FACTOR} x ${BEFORE_RPS[db]}) with 0 errors: ${met ? 'met' : 'MISSED'} ` +
          `(${many.measure.rps.toFixed(0)} req/s, ${errors} errors)`,
      );
    }
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
  console.log('');
  for (const line of summary) console.log(line);
  if (failed) process.exitCode = 1;
}

await main();
