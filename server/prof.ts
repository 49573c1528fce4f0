/*
 * Measures how long the server takes to answer typical catalogue reads, and prints microseconds
 * per request. It seeds a throwaway SQLite database in a temporary folder, starts a session
 * directly in it and sends requests to the app in process. Two raw queries on the listing blocks
 * follow, to show the database's share without the HTTP layer. The database stays open until the
 * last query, and the folder goes after it.
 */
import os from 'node:os'; import path from 'node:path'; import fs from 'node:fs/promises';
import { migrateToLatest, openDatabase } from './src/db/open-database.js';
import { seedDemo } from './src/seed/seed-demo.js';
import { diskPhotoStorage } from './src/storage/photo-storage.js';
import { buildApp } from './src/app.js';
import { SessionService } from './src/auth/session-service.js';
import { SessionRepository } from './src/repositories/session-repository.js';
const n = Number(process.argv[2] ?? 100000);
const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'prof-'));
const database = openDatabase({ kind: 'sqlite', file: path.join(dir, 'c.db') });
await migrateToLatest(database);
const [c] = await seedDemo(database, diskPhotoStorage(path.join(dir, 'u')), { size: [n, 10] });
const { sql: s0 } = await import('kysely'); const token = await new SessionService(new SessionRepository(database.db), Date.now, 24).start(c!.userId, c!.companyId);
// Moves what seeding left in the write-ahead log into the database file and empties the log, so
// that the timed reads need not look through it.
await s0`pragma wal_checkpoint(TRUNCATE)`.execute(database.db);
const app = await buildApp({ database, settings: { uploadDir: path.join(dir,'u'), publicUrl: undefined, sessionTtlHours: 1, uploadMaxBytes: 1e7, otpSendsPerNumber: 5, otpSendsPerAddress: 5, replyCacheMb: Number(process.argv[3] ?? 64), appDist: dir }, otpSender: { send: async () => {} } });
const cat = c!.categories.get('Home & Kitchen');
const who = `comp_id=${c!.companyId}&logged_in_userid=${c!.userId}`;
const urls: Record<string,string> = {
  cats: `/api/categories/getCompanyCategories?${who}&category_name=`,
  page1: `/api/categories/getProductCategorywise?${who}&category_id=${cat}&product_name=&sku=&limit=20&page=1`,
  deep: `/api/categories/getProductCategorywise?${who}&category_id=${cat}&product_name=&sku=&limit=20&page=2000`,
  search: `/api/categories/getProductCategorywise?${who}&category_id=${cat}&product_name=classic&sku=&limit=20&page=1`,
  details: `/api/product/productdetails?${who}&product_id=500&source=product_app`,
  plist: `/api/pricelistsetting/getPricelistDetailsProducts?${who}&pricelist_id=1&product_name=&category_id=&page=1`,
};
for (const [k, url] of Object.entries(urls)) {
  const N = 2000;
  // Untimed requests first, so that compiling hot code and filling caches stay out of the average.
  for (let i = 0; i < 200; i++) await app.inject({ url, headers: { authorization: `Bearer ${token}` } });
  const t = process.hrtime.bigint();
  let status = 0;
  // One request at a time, so the figure is the mean time of a single reply, not throughput under
  // load. The status printed is that of the last reply alone.
  for (let i = 0; i < N; i++) status = (await app.inject({ url, headers: { authorization: `Bearer ${token}` } })).statusCode;
  console.log(k, status, (Number(process.hrtime.bigint() - t) / N / 1000).toFixed(1), 'us');
}
// raw timings
const { sql } = await import('kysely');
// The first query finds the block holding row offset 0 by running totals: blocks of 3 and 4 rows
// give before 0 and 3, total 7, and the first one matches because 0 + 3 > 0.
for (const q of [
 sql`select block, before, total from (select block, row_count, sum(row_count) over (order by block rows between unbounded preceding and current row) - row_count as before, sum(row_count) over () as total from listing_blocks where ancestor_id = ${cat}) b where before + row_count > ${0} order by block limit 1`,
 sql`select count(*) from listing_blocks where ancestor_id = ${cat}`,
]) { const t = process.hrtime.bigint(); for (let i=0;i<1000;i++) await q.execute(database.db); console.log('q', (Number(process.hrtime.bigint() - t) / 1000 / 1000).toFixed(1), 'us'); }
await database.close();
await fs.rm(dir, { recursive: true });
