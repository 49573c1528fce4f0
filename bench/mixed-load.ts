/**
 * Mixed read and write load on PostgreSQL, with one server instance and then with two instances on the
 * same database: `npx tsx bench/mixed-load.ts` (or `npm run bench:mixed`).
 *
 * A fresh database is created on the PostgreSQL server of BENCH_DATABASE_URL (default: the local test
 * server) and filled with the demo catalogue by the first instance, as `npm start` does. The demo user
 * signs in, 100 products are made in two leaf categories, and then autocannon sends, for BENCH_SECONDS
 * (default 60) at BENCH_CONNECTIONS (default 50) connections split over the instances, a mix of:
 * product list pages and searches (35 %), the category tree (15 %), product details (15 %), price lists
 * (5 %), product saves that move a product to the other category (20 %) and new products (10 %).
 *
 * Prints, per run and per instance: requests, errors (any reply but 200, and requests without a reply),
 * replies of 500 or more, requests per second and the p50 and p99 latency over every reply of the run.
 * The exit code is 1 when a run had an error.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import pg from 'pg';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SECONDS = Number(process.env.BENCH_SECONDS ?? '60');
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? '50');
const PG_URL =
  process.env.BENCH_DATABASE_URL ?? 'postgres://catalogue:catalogue@127.0.0.1:5432/catalogue_test';
const DEMO_MOBILE = '9876543210';
const MOVED_PRODUCTS = 100;

interface Instance {
  url: string;
  child: ChildProcess;
  output: () => string;
}

function startInstance(databaseUrl: string, uploadDir: string): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      PATH: process.env.PATH ?? '',
      PORT: '0',
      HOST: '127.0.0.1',
      DEMO: '1',
      WORKERS: '1',
      DATABASE_URL: databaseUrl,
      UPLOAD_DIR: uploadDir,
      APP_DIST: path.join(uploadDir, 'no-app'),
      // The load signs in once; the limits of sign-in are not what is measured.
      OTP_SENDS_PER_ADDRESS: '1000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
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

async function stopInstance(instance: Instance): Promise<void> {
  if (instance.child.exitCode !== null) return;
  const exited = new Promise((resolve) => instance.child.once('exit', resolve));
  instance.child.kill('SIGTERM');
  await exited;
}

async function adminQuery(query: string): Promise<void> {
  const client = new pg.Client({ connectionString: PG_URL });
  await client.connect();
  try {
    await client.query(query);
  } finally {
    await client.end();
  }
}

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

async function signIn(instance: Instance): Promise<Session> {
  const before = instance.output().length;
  await call(instance.url, undefined, 'user/getstatus', {
    user_number: DEMO_MOBILE,
    format: 'json',
    check: 'false',
  });
  let code: string | undefined;
  while (code === undefined) {
    code = /OTP for \d+: (\d{4})/.exec(instance.output().slice(before))?.[1];
    if (code === undefined) await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const reply = await call(instance.url, undefined, 'register/verify/otp', {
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

interface Catalogue {
  categories: number[];
  leaves: [number, number];
  productIds: number[];
  moved: { productId: number; variantId: number; side: 0 | 1 }[];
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
  const moved: Catalogue['moved'] = [];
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
let created = 1_000_000;

/** One request of the mix, as autocannon sends it. */
function nextRequest(session: Session, catalogue: Catalogue): autocannon.Request {
  const headers = { ...session.headers, 'content-type': 'application/json', accept: 'application/json' };
  const roll = Math.random();
  const get = (pathAndQuery: string): autocannon.Request => ({
    method: 'GET',
    path: `/api/${pathAndQuery}`,
    headers,
  });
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
  const post = (body: object): autocannon.Request => ({
    method: 'POST',
    path: '/api/product/addProducts',
    headers,
    body: JSON.stringify(body),
  });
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
}

interface RunResult {
  requests: number;
  errors: number;
  serverErrors: number;
  latencies: number[];
  statuses: Map<number, number>;
}

function load(url: string, connections: number, session: Session, catalogue: Catalogue): Promise<RunResult> {
  const result: RunResult = { requests: 0, errors: 0, serverErrors: 0, latencies: [], statuses: new Map() };
  return new Promise((resolve, reject) => {
    const instance = autocannon(
      {
        url,
        connections,
        duration: SECONDS,
        requests: [{ setupRequest: () => nextRequest(session, catalogue) }],
      },
      (error, summary) => {
        if (error) return reject(error);
        // Requests that got no reply at all: time-outs and broken connections.
        result.errors += summary.errors;
        resolve(result);
      },
    );
    instance.on('response', (_client, statusCode, _bytes, responseTime) => {
      result.requests += 1;
      result.latencies.push(responseTime);
      result.statuses.set(statusCode, (result.statuses.get(statusCode) ?? 0) + 1);
      if (statusCode !== 200) result.errors += 1;
      if (statusCode >= 500) result.serverErrors += 1;
    });
  });
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
}

function report(name: string, parts: RunResult[]): RunResult {
  const all: RunResult = {
    requests: parts.reduce((sum, p) => sum + p.requests, 0),
    errors: parts.reduce((sum, p) => sum + p.errors, 0),
    serverErrors: parts.reduce((sum, p) => sum + p.serverErrors, 0),
    latencies: parts.flatMap((p) => p.latencies).sort((a, b) => a - b),
    statuses: new Map(),
  };
  for (const part of parts)
    for (const [status, n] of part.statuses) all.statuses.set(status, (all.statuses.get(status) ?? 0) + n);
  const statuses = [...all.statuses].map(([status, n]) => `${status}×${n}`).join(' ');
  console.log(
    `${name.padEnd(26)} requests ${String(all.requests).padStart(7)}  errors ${String(all.errors).padStart(4)}  ` +
      `5xx ${String(all.serverErrors).padStart(4)}  req/s ${(all.requests / SECONDS).toFixed(0).padStart(5)}  ` +
      `p50 ${percentile(all.latencies, 50).toFixed(0).padStart(4)} ms  p99 ${percentile(all.latencies, 99).toFixed(0).padStart(5)} ms  [${statuses}]`,
  );
  return all;
}

async function main(): Promise<void> {
  const database = `catalogue_mixed_${process.pid}`;
  const databaseUrl = (() => {
    const url = new URL(PG_URL);
    url.pathname = `/${database}`;
    return url.toString();
  })();
  const uploadDir = await fs.mkdtemp(path.join(os.tmpdir(), 'catalogue-mixed-'));
  await adminQuery(`create database ${database}`);
  const instances: Instance[] = [];
  let failed = false;
  try {
    console.log(
      `Mixed load on PostgreSQL: ${SECONDS} s at ${CONNECTIONS} connections per run, on ${os.cpus().length} cores (load average ${os.loadavg()[0]?.toFixed(1)})`,
    );
    const first = await startInstance(databaseUrl, uploadDir);
    instances.push(first);
    const session = await signIn(first);
    const catalogue = await prepare(first.url, session);

    const one = report('one instance', [await load(first.url, CONNECTIONS, session, catalogue)]);

    const second = await startInstance(databaseUrl, uploadDir);
    instances.push(second);
    const half = Math.floor(CONNECTIONS / 2);
    const parts = await Promise.all([
      load(first.url, half, session, catalogue),
      load(second.url, CONNECTIONS - half, session, catalogue),
    ]);
    for (const [index, part] of parts.entries()) report(`  instance ${index + 1} of 2`, [part]);
    const two = report('two instances, one database', parts);
    failed = one.errors > 0 || two.errors > 0;
  } finally {
    for (const instance of instances) await stopInstance(instance);
    await adminQuery(`drop database if exists ${database}`);
    await fs.rm(uploadDir, { recursive: true, force: true });
  }
  if (failed) {
    console.log('Some requests failed.');
    process.exitCode = 1;
  }
}

await main();
