/**
 * Load test of the catalogue server's read endpoints, run with `npm run bench:server`.
 *
 * It seeds a temporary SQLite database with 10,000 and another with 100,000 products, starts the real
 * server (server/src/main.ts) on each in a child process, and loads each read endpoint with autocannon
 * from this one, on both sizes back to back, so that the sizes are compared side by side.
 * A bare Fastify server in another child process answers a fixed reply of the same size as each
 * endpoint's reply: that is the HTTP ceiling the endpoint is measured against.
 *
 * Targets: every endpoint at 100,000 products reaches 0.4 of its ceiling, and no p99 grows more than
 * 1.5 times from 10,000 to 100,000 products. The exit code is 1 when a target is missed.
 *
 * BENCH_SECONDS shortens each load (default 10) for a quick smoke run.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { SessionService } from '../server/src/auth/session-service.js';
import { migrateToLatest, openDatabase } from '../server/src/db/open-database.js';
import { SessionRepository } from '../server/src/repositories/session-repository.js';
import { seedDemo } from '../server/src/seed/seed-demo.js';
import { diskPhotoStorage } from '../server/src/storage/photo-storage.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SECONDS = Number(process.env.BENCH_SECONDS ?? '10');
const CONNECTIONS = 10;
const SIZES = [10_000, 100_000];
const RATIO_TARGET = 0.4;
const GROWTH_TARGET = 1.5;
/** A product line that the search looks for: a fixed number of products, whatever the catalogue's size. */
const SEARCH_LINE = 'Zephyr';
const SEARCH_LINE_PRODUCTS = 20;

interface Measure {
  requests: number;
  p50: number;
  p99: number;
}

interface Row {
  endpoint: string;
  products: number;
  bytes: number;
  server: Measure;
  ceiling: Measure;
  /** Measured with the reply cache off; reported without targets. */
  uncached: boolean;
}

function startChild(
  args: string[],
  env: NodeJS.ProcessEnv,
  ready: RegExp,
): Promise<{ child: ChildProcess; match: RegExpExecArray }> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let seen = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = ready.exec(seen);
      if (match !== null) resolve({ child, match });
    });
    child.once('exit', (code) =>
      reject(new Error(`${args.join(' ')} exited with ${String(code)} before it was ready:\n${seen}`)),
    );
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

function percentile(sorted: Float64Array, fraction: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))] ?? 0;
}

/** Loads one URL; latencies are kept to the microsecond (autocannon's own summary rounds them to whole ms). */
function load(url: string, headers: Record<string, string>, seconds = SECONDS): Promise<Measure> {
  const latencies: number[] = [];
  return new Promise((resolve, reject) => {
    const options = { url, connections: CONNECTIONS, duration: seconds, headers };
    const instance = autocannon(options, (error, result) => {
      if (error !== null && error !== undefined)
        return reject(error instanceof Error ? error : new Error(String(error)));
      if (result.non2xx > 0 || result.errors > 0) {
        return reject(
          new Error(`${url}: ${result.non2xx} replies other than 2xx and ${result.errors} errors`),
        );
      }
      const sorted = Float64Array.from(latencies).sort();
      const round = (ms: number) => Math.round(ms * 100) / 100;
      resolve({
        requests: result.requests.average,
        p50: round(percentile(sorted, 0.5)),
        p99: round(percentile(sorted, 0.99)),
      });
    });
    instance.on('response', (_client: unknown, _status: number, _bytes: number, ms: number) =>
      latencies.push(ms),
    );
  });
}

/** The bare server: one route that sends a prepared body of the asked size, as JSON. */
async function serveCeiling(): Promise<void> {
  const app = Fastify({ logger: false });
  const bodies = new Map<number, string>();
  app.get<{ Querystring: { bytes?: string } }>('/fixed', (request, reply) => {
    const bytes = Math.max(20, Number(request.query.bytes ?? '100'));
    let body = bodies.get(bytes);
    if (body === undefined) {
      body = JSON.stringify({ status: true, fill: 'x'.repeat(bytes - 27) });
      bodies.set(bytes, body);
    }
    return reply.type('application/json; charset=utf-8').send(body);
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  process.stdout.write(
    `Ceiling listening on ${typeof address === 'object' && address !== null ? address.port : 0}\n`,
  );
}

interface Prepared {
  dir: string;
  token: string;
  companyId: number;
  userId: number;
  categoryId: number;
  productId: number;
  priceListId: number;
}

async function prepare(products: number): Promise<Prepared> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'catalogue-bench-'));
  const database = openDatabase({ kind: 'sqlite', file: path.join(dir, 'catalogue.db') });
  await migrateToLatest(database);
  const started = Date.now();
  const leaves = ['Pressure Cookers', 'Frying Pans', 'Steel Containers', 'Glass Jars', 'Drinkware'];
  const extraProducts = Array.from({ length: SEARCH_LINE_PRODUCTS }, (_, i) => ({
    category: leaves[i % leaves.length] ?? 'Drinkware',
    name: `${SEARCH_LINE} Series ${i + 1} Kitchen Set`,
  }));
  const [company] = await seedDemo(database, diskPhotoStorage(path.join(dir, 'uploads')), {
    size: [products - SEARCH_LINE_PRODUCTS, 50],
    extraProducts,
  });
  if (company === undefined) throw new Error('seeding gave no company');
  process.stdout.write(
    `  seeded ${products.toLocaleString('en')} products in ${((Date.now() - started) / 1000).toFixed(1)} s\n`,
  );
  const sessions = new SessionService(new SessionRepository(database.db), () => Date.now(), 24);
  const token = await sessions.start(company.userId, company.companyId);
  await database.close();
  const categoryId = company.categories.get('Home & Kitchen');
  const priceListId = company.priceLists.get('Retail');
  const product = company.products[Math.floor(company.products.length / 2)];
  if (categoryId === undefined || priceListId === undefined || product === undefined)
    throw new Error('seed is missing data');
  return {
    dir,
    token,
    companyId: company.companyId,
    userId: company.userId,
    categoryId,
    productId: product.productId,
    priceListId,
  };
}

function endpoints(p: Prepared, lastPage: number): [string, string][] {
  const who = `comp_id=${p.companyId}&logged_in_userid=${p.userId}`;
  const products = (name: string, page: number) =>
    `/api/categories/getProductCategorywise?${who}&category_id=${p.categoryId}&product_name=${name}&sku=&limit=20&page=${page}`;
  return [
    ['categories', `/api/categories/getCompanyCategories?${who}&category_name=`],
    ['category products, page 1', products('', 1)],
    [`category products, last page (${lastPage})`, products('', lastPage)],
    [`name search "${SEARCH_LINE.toLowerCase()}"`, products(SEARCH_LINE.toLowerCase(), 1)],
    [
      'product details',
      `/api/product/productdetails?comp_id=${p.companyId}&product_id=${p.productId}&logged_in_userid=${p.userId}&source=product_app`,
    ],
    [
      'price list products, page 1',
      `/api/pricelistsetting/getPricelistDetailsProducts?logged_in_userid=${p.userId}&comp_id=${p.companyId}&pricelist_id=${p.priceListId}&product_name=&category_id=&page=1`,
    ],
  ];
}

interface RunningServer {
  readonly p: Prepared;
  readonly products: number;
  readonly base: string;
  readonly child: ChildProcess;
  readonly lastPage: number;
}

const benchHeaders = (p: Prepared): Record<string, string> => ({
  authorization: `Bearer ${p.token}`,
  accept: 'application/json',
  'content-type': 'application/json',
});

async function startServerFor(p: Prepared, products: number, uncached: boolean): Promise<RunningServer> {
  const env = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DATABASE_URL: `sqlite:${path.join(p.dir, 'catalogue.db')}`,
    UPLOAD_DIR: path.join(p.dir, 'uploads'),
    DEMO: '0',
    OTP_SENDER: 'webhook',
    OTP_WEBHOOK_URL: 'http://127.0.0.1:9/unused',
    APP_DIST: path.join(p.dir, 'no-app'),
    REPLY_CACHE_MB: uncached ? '0' : '64',
  };
  const { child, match } = await startChild(['server/src/main.ts'], env, /listening on http:\/\/127\.0\.0\.1:(\d+)/);
  const base = `http://127.0.0.1:${match[1] ?? ''}`;
  const first = await fetch(`${base}${endpoints(p, 1)[1]?.[1] ?? ''}`, { headers: benchHeaders(p) });
  const page: unknown = await first.json();
  const lastPage =
    typeof page === 'object' &&
    page !== null &&
    'category_products' in page &&
    typeof page.category_products === 'object' &&
    page.category_products !== null &&
    'last_page' in page.category_products &&
    typeof page.category_products.last_page === 'number'
      ? page.category_products.last_page
      : 1;
  return { p, products, base, child, lastPage };
}

/**
 * Loads each endpoint on every catalogue size back to back, so that the sizes are compared under the same
 * conditions of this shared machine rather than minutes apart.
 */
async function benchSideBySide(
  prepared: readonly { p: Prepared; products: number }[],
  ceilingPort: number,
  /** The ceilings already measured, by endpoint and size; given when this run is the one without the cache. */
  ceilings: Map<string, Measure>,
  uncached: boolean,
): Promise<Row[]> {
  process.stdout.write(uncached ? '\nWith the reply cache off:\n' : '\nWith the reply cache on:\n');
  const servers: RunningServer[] = [];
  const rows: Row[] = [];
  try {
    for (const { p, products } of prepared) servers.push(await startServerFor(p, products, uncached));
    const lists = servers.map((server) => endpoints(server.p, server.lastPage));
    const count = lists[0]?.length ?? 0;
    for (let i = 0; i < count; i++) {
      for (const [k, server] of servers.entries()) {
        const entry = lists[k]?.[i];
        if (entry === undefined) continue;
        const [name, url] = entry;
        const headers = benchHeaders(server.p);
        const sample = await fetch(`${server.base}${url}`, { headers });
        const bytes = (await sample.text()).length;
        if (sample.status !== 200) throw new Error(`${name} answered ${sample.status}`);
        await load(`${server.base}${url}`, headers, 1); // warm-up, so the code under test has been optimised
        const measured = await load(`${server.base}${url}`, headers);
        const label = name.replace(/\(\d+\)/, '(deep)');
        const ceilingKey = `${label}@${server.products}`;
        const ceiling =
          ceilings.get(ceilingKey) ?? (await load(`http://127.0.0.1:${ceilingPort}/fixed?bytes=${bytes}`, {}));
        ceilings.set(ceilingKey, ceiling);
        const endpoint = `${label}${uncached ? ', no cache' : ''}`;
        rows.push({ endpoint, products: server.products, bytes, server: measured, ceiling, uncached });
        process.stdout.write(
          `  ${server.products.toLocaleString('en')} products, ${name}: ${Math.round(measured.requests)} req/s, ` +
            `p99 ${measured.p99} ms (ceiling ${Math.round(ceiling.requests)} req/s)\n`,
        );
      }
    }
  } finally {
    for (const server of servers) await stopChild(server.child);
  }
  return rows;
}

function pad(text: string, width: number, left = false): string {
  return left ? text.padEnd(width) : text.padStart(width);
}

function report(rows: Row[]): boolean {
  const [small, large] = SIZES;
  let ok = true;
  const header = [
    pad('endpoint', 46, true),
    pad('products', 9),
    pad('bytes', 7),
    pad('req/s', 8),
    pad('p50 ms', 7),
    pad('p99 ms', 7),
    pad('ceiling', 8),
    pad('ratio', 6),
    pad('p99 100k/10k', 13),
  ].join(' ');
  const lines = [header, '-'.repeat(header.length)];
  for (const row of rows) {
    const ratio = row.server.requests / row.ceiling.requests;
    const before = rows.find((r) => r.endpoint === row.endpoint && r.products === small);
    const growth =
      row.products === large && before !== undefined ? row.server.p99 / before.server.p99 : undefined;
    const ratioOk = row.uncached === true || row.products !== large || ratio >= RATIO_TARGET;
    const growthOk = row.uncached === true || growth === undefined || growth <= GROWTH_TARGET;
    ok &&= ratioOk && growthOk;
    lines.push(
      [
        pad(row.endpoint, 46, true),
        pad(row.products.toLocaleString('en'), 9),
        pad(String(row.bytes), 7),
        pad(String(Math.round(row.server.requests)), 8),
        pad(String(row.server.p50), 7),
        pad(String(row.server.p99), 7),
        pad(String(Math.round(row.ceiling.requests)), 8),
        pad(`${ratio.toFixed(2)}${ratioOk ? '' : '!'}`, 6),
        pad(growth === undefined ? '' : `${growth.toFixed(2)}${growthOk ? '' : '!'}`, 13),
      ].join(' '),
    );
  }
  process.stdout.write(`\n${lines.join('\n')}\n\n`);
  process.stdout.write(
    'Rows marked "no cache" come from a second server with REPLY_CACHE_MB=0: every reply is built from the\n' +
      'database, which shows the cost of the queries themselves. They carry no target.\n',
  );
  process.stdout.write(
    `Targets: ratio >= ${RATIO_TARGET} at ${large?.toLocaleString('en') ?? ''} products; p99 growth <= ${GROWTH_TARGET} ` +
      `${ok ? 'All targets met.' : 'Targets marked ! were missed.'}\n`,
  );
  return ok;
}

async function main(): Promise<void> {
  if (process.argv.includes('--ceiling')) return serveCeiling();
  process.stdout.write(`Catalogue server benchmark: ${CONNECTIONS} connections, ${SECONDS} s per load\n`);
  const { child: ceiling, match } = await startChild(
    ['bench/server-bench.ts', '--ceiling'],
    process.env,
    /Ceiling listening on (\d+)/,
  );
  try {
    const prepared: { p: Prepared; products: number }[] = [];
    try {
      for (const products of SIZES) {
        process.stdout.write(`Seeding ${products.toLocaleString('en')} products\n`);
        prepared.push({ p: await prepare(products), products });
      }
      const ceilings = new Map<string, Measure>();
      const rows = [
        ...(await benchSideBySide(prepared, Number(match[1]), ceilings, false)),
        ...(await benchSideBySide(prepared, Number(match[1]), ceilings, true)),
      ];
      // The table lists each size together: first with the cache, then without.
      rows.sort((a, b) => a.products - b.products || Number(a.uncached) - Number(b.uncached));
      if (!report(rows)) process.exitCode = 1;
    } finally {
      for (const { p } of prepared) await fs.rm(p.dir, { recursive: true, force: true });
    }
  } finally {
    await stopChild(ceiling);
  }
}

await main();
