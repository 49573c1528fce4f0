/**
 * Side-by-side load of two checkouts of this repository (say, before and after a change), run as
 *
 *   npx tsx bench/server-ab.ts <old checkout> <new checkout>
 *
 * Each checkout seeds its own SQLite catalogue of 10,000 products with its own code, starts its own
 * server (AB_WORKERS processes, default 1) and, through the API, makes the products that the mixed load
 * moves between two categories. Then the read endpoints one by one, and the mixed load of reads and
 * writes of `npm run bench:mixed`, are loaded in short slices that alternate between the two servers, in
 * turns whose order swaps every round, so that both meet the same state of a shared, busy machine. Every
 * reply must be a 2xx. Prints each load's req/s and the new/old ratio, and their geometric mean.
 *
 * AB_ROUNDS (default 8), AB_SLICE (seconds, default 2), AB_CONNECTIONS (default 10, below the default
 * cap of connections per address, which is so measured as it stands) and AB_ONLY (a pattern over the
 * loads' names) set how long and what it runs.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { type Server, type Session, sessionOf, startServer, stopServer } from './catalogue-server.js';
import { mix, prepare } from './mixed-requests.js';

const ROUNDS = Number(process.env.AB_ROUNDS ?? '8');
const SLICE = Number(process.env.AB_SLICE ?? '2');
const CONNECTIONS = Number(process.env.AB_CONNECTIONS ?? '10');
const WORKERS = process.env.AB_WORKERS ?? '1';
const ONLY = new RegExp(process.env.AB_ONLY ?? '');
const SIDES = ['old', 'new'] as const;
type Side = (typeof SIDES)[number];

interface Seeded {
  token: string;
  companyId: number;
  userId: number;
  categoryId: number;
  priceListId: number;
  productId: number;
}

// Runs inside each checkout, with that checkout's own modules.
const SEED = `
import path from 'node:path';
import { SessionService } from './server/src/auth/session-service.ts';
import { migrateToLatest, openDatabase } from './server/src/db/open-database.ts';
import { SessionRepository } from './server/src/repositories/session-repository.ts';
import { seedDemo } from './server/src/seed/seed-demo.ts';
import { diskPhotoStorage } from './server/src/storage/photo-storage.ts';
const dir = process.env.AB_DIR;
const database = openDatabase({ kind: 'sqlite', file: path.join(dir, 'catalogue.db') });
await migrateToLatest(database);
const [company] = await seedDemo(database, diskPhotoStorage(path.join(dir, 'uploads')), {
  size: [10000, 50],
  now: '2025-01-01T00:00:00.000Z',
});
const sessions = new SessionService(new SessionRepository(database.db), () => Date.now(), 24);
const token = await sessions.start(company.userId, company.companyId);
await database.close();
console.log(JSON.stringify({
  token,
  companyId: company.companyId,
  userId: company.userId,
  categoryId: company.categories.get('Home & Kitchen'),
  priceListId: company.priceLists.get('Retail'),
  productId: company.products[5000].productId,
}));
`;

function isSeeded(value: unknown): value is Seeded {
  if (typeof value !== 'object' || value === null) return false;
  const ids = ['companyId', 'userId', 'categoryId', 'priceListId', 'productId'];
  return (
    ids.every((key) => typeof Reflect.get(value, key) === 'number') &&
    typeof Reflect.get(value, 'token') === 'string'
  );
}

function seed(root: string, dir: string): Seeded {
  const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
  const out = execFileSync(tsx, ['--input-type=module', '-e', SEED], {
    cwd: root,
    env: { ...process.env, AB_DIR: dir },
  });
  const seeded: unknown = JSON.parse(out.toString().trim().split('\n').pop() ?? '');
  if (!isSeeded(seeded)) throw new Error(`${root}: the seed gave ${out.toString()}`);
  return seeded;
}

function endpoints(s: Seeded): [string, string][] {
  const who = `comp_id=${s.companyId}&logged_in_userid=${s.userId}`;
  const products = `/api/categories/getProductCategorywise?${who}&category_id=${s.categoryId}&product_name=&sku=&limit=20`;
  return [
    ['categories', `/api/categories/getCompanyCategories?${who}&category_name=`],
    ['category products, page 1', `${products}&page=1`],
    ['category products, page 50', `${products}&page=50`],
    ['product details', `/api/product/productdetails?${who}&product_id=${s.productId}`],
    ['price lists', `/api/pricelistsetting/getallpricelist?${who}&pricelist_name=`],
    [
      'price list products, page 1',
      `/api/pricelistsetting/getPricelistDetailsProducts?${who}&pricelist_id=${s.priceListId}&product_name=&category_id=&page=1`,
    ],
  ];
}

/** Requests answered in one slice of load on one URL, or of the mixed load when `mixed` is given. */
function load(
  url: string,
  headers: Record<string, string>,
  mixed?: () => autocannon.Request,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const options: autocannon.Options = { url, connections: CONNECTIONS, duration: SLICE, headers };
    if (mixed !== undefined) options.requests = [{ setupRequest: () => mixed() }];
    autocannon(options, (error, result) => {
      if (error !== null && error !== undefined)
        return reject(error instanceof Error ? error : new Error(String(error)));
      if (result.non2xx > 0 || result.errors > 0)
        return reject(
          new Error(`${url}: ${result.non2xx} replies other than 2xx, ${result.errors} without a reply`),
        );
      resolve(result.requests.total);
    });
  });
}

const MIXED = 'mixed reads and writes';

const roots: Record<Side, string> = {
  old: path.resolve(process.argv[2] ?? ''),
  new: path.resolve(process.argv[3] ?? ''),
};
interface Running {
  server: Server;
  urls: Map<string, string>;
  session: Session;
  mixed: () => autocannon.Request;
}
const running = new Map<Side, Running>();
try {
  for (const side of SIDES) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), `catalogue-ab-${side}-`));
    const seeded = seed(roots[side], dir);
    const server = await startServer({
      root: roots[side],
      databaseUrl: `sqlite:${path.join(dir, 'catalogue.db')}`,
      dir,
      workers: WORKERS,
      env: {
        DEMO: '0',
        OTP_SENDER: 'webhook',
        OTP_WEBHOOK_URL: 'http://127.0.0.1:9/unused',
      },
    });
    const session = sessionOf(seeded.token, seeded.companyId, seeded.userId);
    const catalogue = await prepare(server.url, session);
    running.set(side, {
      server,
      urls: new Map(endpoints(seeded)),
      session,
      mixed: mix(session, catalogue, 1_000_000),
    });
  }
  const labels = [...(running.get('old')?.urls.keys() ?? []), MIXED].filter((label) => ONLY.test(label));
  const totals = new Map<string, Record<Side, number>>();
  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 === 0 ? SIDES : [...SIDES].reverse();
    for (const label of labels) {
      for (const side of order) {
        const run = running.get(side);
        if (run === undefined) throw new Error(`no ${side} server`);
        const total = totals.get(label) ?? { old: 0, new: 0 };
        const headers = { ...run.session.headers, accept: 'application/json' };
        total[side] +=
          label === MIXED
            ? await load(run.server.url, headers, run.mixed)
            : await load(`${run.server.url}${run.urls.get(label) ?? ''}`, headers);
        totals.set(label, total);
      }
    }
  }
  let logSum = 0;
  const seconds = ROUNDS * SLICE;
  for (const [label, total] of totals) {
    const ratio = total.new / total.old;
    logSum += Math.log(ratio);
    process.stdout.write(
      `${label.padEnd(30)} old ${String(Math.round(total.old / seconds)).padStart(6)} req/s   new ${String(Math.round(total.new / seconds)).padStart(6)} req/s   new/old ${ratio.toFixed(2)}\n`,
    );
  }
  process.stdout.write(
    `geometric mean of new/old: ${Math.exp(logSum / totals.size).toFixed(2)} (${ROUNDS} alternating rounds of ${SLICE} s per load and side, ${CONNECTIONS} connections, WORKERS=${WORKERS})\n`,
  );
} finally {
  await Promise.all([...running.values()].map((run) => stopServer(run.server)));
}
