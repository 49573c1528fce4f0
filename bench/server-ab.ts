/**
 * Side-by-side load of the read endpoints of two checkouts of this repository (say, before and after a
 * change), run as
 *
 *   npx tsx bench/server-ab.ts <old checkout> <new checkout>
 *
 * Each checkout seeds its own SQLite catalogue of 10,000 products with its own code and starts its own
 * server (reply cache off, so every reply is built and serialised). The endpoints are then loaded in
 * short slices that alternate between the two servers, in turns whose order swaps every round, so that
 * both meet the same state of a shared, busy machine. Prints each endpoint's req/s and the new/old ratio.
 *
 * AB_ROUNDS (default 8) and AB_SLICE (seconds, default 2) set how long it runs.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';

const ROUNDS = Number(process.env.AB_ROUNDS ?? '8');
const SLICE = Number(process.env.AB_SLICE ?? '2');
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

function start(root: string, dir: string): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: `sqlite:${path.join(dir, 'catalogue.db')}`,
      UPLOAD_DIR: path.join(dir, 'uploads'),
      DEMO: '0',
      OTP_SENDER: 'webhook',
      OTP_WEBHOOK_URL: 'http://127.0.0.1:9/unused',
      APP_DIST: path.join(dir, 'no-app'),
      // Every connection of the load comes from this machine's one address.
      CONNECTIONS_PER_ADDRESS: '1000000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let seen = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const port = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(seen)?.[1];
      if (port !== undefined) resolve({ child, base: `http://127.0.0.1:${port}` });
    });
    child.once('exit', (code) =>
      reject(new Error(`${root}: the server exited with ${String(code)}:\n${seen}`)),
    );
  });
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

function load(url: string, token: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const headers = { authorization: `Bearer ${token}`, accept: 'application/json' };
    autocannon({ url, connections: 10, duration: SLICE, headers }, (error, result) => {
      if (error !== null && error !== undefined)
        return reject(error instanceof Error ? error : new Error(String(error)));
      if (result.non2xx > 0 || result.errors > 0)
        return reject(new Error(`${url}: ${result.non2xx} replies other than 2xx`));
      resolve(result.requests.total);
    });
  });
}

const roots: Record<Side, string> = {
  old: path.resolve(process.argv[2] ?? ''),
  new: path.resolve(process.argv[3] ?? ''),
};
const servers = new Map<
  Side,
  { child: ChildProcess; base: string; urls: Map<string, string>; token: string }
>();
try {
  for (const side of SIDES) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), `catalogue-ab-${side}-`));
    const seeded = seed(roots[side], dir);
    const { child, base } = await start(roots[side], dir);
    servers.set(side, { child, base, urls: new Map(endpoints(seeded)), token: seeded.token });
  }
  const totals = new Map<string, Record<Side, number>>();
  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 === 0 ? SIDES : [...SIDES].reverse();
    for (const label of servers.get('old')?.urls.keys() ?? []) {
      for (const side of order) {
        const server = servers.get(side);
        const url = server?.urls.get(label);
        if (server === undefined || url === undefined) throw new Error(`no ${side} server for ${label}`);
        const total = totals.get(label) ?? { old: 0, new: 0 };
        total[side] += await load(`${server.base}${url}`, server.token);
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
    `geometric mean of new/old: ${Math.exp(logSum / totals.size).toFixed(2)} (${ROUNDS} alternating rounds of ${SLICE} s per endpoint and side)\n`,
  );
} finally {
  for (const server of servers.values()) server.child.kill('SIGTERM');
}
