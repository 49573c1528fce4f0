/**
 * What PostgreSQL spends on each catalogue read, in-process: seeds (or reuses) a 100,000-product
 * catalogue in a schema of its own, runs each read through `CatalogueReads` on a pool of one connection
 * many times with varied parameters, and reports the wall time and the CPU the connection's backend
 * used per read (from /proc), then `EXPLAIN (ANALYZE, BUFFERS)` of each read's statement at its first
 * page and at a deep one.
 *
 *   PG_URL=postgres://… npx tsx bench/pg-read-costs.ts [--reseed] [--explain] [--only regex]
 *
 * The database must be on this machine for the backend's CPU to be read.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { migrateToLatest, openDatabase } from '../server/src/db/open-database.js';
import { driverHandle } from '../server/src/db/prepared.js';
import { CatalogueReads } from '../server/src/repositories/catalogue-reads.js';
import { SessionRepository } from '../server/src/repositories/session-repository.js';
import { seedDemo } from '../server/src/seed/seed-demo.js';
import { diskPhotoStorage } from '../server/src/storage/photo-storage.js';

const URL_TEXT = process.env.PG_URL ?? 'postgres://catalogue:catalogue@127.0.0.1:5432/catalogue_test';
const SCHEMA = process.env.PG_SCHEMA ?? 'read_costs_100000';
const PRODUCTS = 100_000;
const ROUNDS = Number(process.env.ROUNDS ?? 600);
const args = process.argv.slice(2);
const only = args.includes('--only') ? new RegExp(args[args.indexOf('--only') + 1] ?? '') : undefined;

async function schemaReady(): Promise<boolean> {
  const client = new pg.Client({ connectionString: URL_TEXT });
  await client.connect();
  try {
    await client.query('create extension if not exists pg_trgm with schema public');
    if (args.includes('--reseed')) await client.query(`drop schema if exists ${SCHEMA} cascade`);
    const found = await client.query(
      `select 1 from information_schema.tables where table_schema = $1 and table_name = 'listing_rows'`,
      [SCHEMA],
    );
    if (found.rowCount === 0) {
      await client.query(`drop schema if exists ${SCHEMA} cascade`);
      await client.query(`create schema ${SCHEMA}`);
      return false;
    }
    return true;
  } finally {
    await client.end();
  }
}

/** CPU seconds a process has used, from /proc. */
function cpuOf(pid: number): number {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

function generator(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

async function main() {
  const ready = await schemaReady();
  const database = openDatabase({ kind: 'postgres', url: URL_TEXT }, { schema: SCHEMA, poolSize: 1 });
  const { db } = database;
  await migrateToLatest(database);
  if (!ready) {
    const dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'read-costs-'));
    const started = Date.now();
    await seedDemo(database, diskPhotoStorage(path.join(dir, 'uploads')), { size: [PRODUCTS, 50] });
    process.stdout.write(`seeded in ${((Date.now() - started) / 1000).toFixed(0)} s\n`);
    await sql`analyze`.execute(db);
  }
  const company = await sql<{ id: number }>`select id from companies order by id limit 1`.execute(db);
  const companyId = Number(company.rows[0]?.id);
  const categories = (
    await sql<{ id: number; count: number }>`select ancestor_id as id, count(*)::int as count
      from category_listing l join categories c on c.id = l.ancestor_id where c.company_id = ${companyId}
      group by ancestor_id order by ancestor_id`.execute(db)
  ).rows;
  const lists = (
    await sql<{ id: number; count: number }>`select id, product_count as count from price_lists
      where company_id = ${companyId} order by id`.execute(db)
  ).rows;
  const productIds = (
    await sql<{ id: number }>`select id from products where company_id = ${companyId} order by id`.execute(db)
  ).rows.map((r) => Number(r.id));
  const names = (
    await sql<{ name: string }>`select name from product_variants where company_id = ${companyId}
      and id % 50 = 0`.execute(db)
  ).rows.map((r) => r.name);
  const sessions = new SessionRepository(db);
  const user = await sql<{ id: number }>`select id from users order by id limit 1`.execute(db);
  const hashes = Array.from({ length: 50 }, (_, k) => `read-costs-${k}-${Date.now()}`);
  for (const hash of hashes) {
    await sessions.create(hash, Number(user.rows[0]?.id), companyId, Date.now(), Date.now() + 3_600_000);
  }

  const handle = driverHandle(db);
  if (handle?.kind !== 'postgres') throw new Error('not PostgreSQL');
  const pool = handle.pool;
  // Keeps the last statement each read ran, for EXPLAIN.
  const seen: { text: string; values: unknown[] }[] = [];
  const query = pool.query.bind(pool) as (config: unknown) => Promise<unknown>;
  (pool as unknown as { query: (config: unknown) => Promise<unknown> }).query = (config: unknown) => {
    if (typeof config === 'object' && config !== null && 'text' in config) {
      const { text, values } = config as { text: string; values?: unknown[] };
      seen.push({ text, values: values ?? [] });
      if (seen.length > 20) seen.shift();
    }
    return query(config);
  };
  const backend = Number(
    ((await pool.query('select pg_backend_pid() as pid')) as { rows: { pid: number }[] }).rows[0]?.pid,
  );
  const reads = new CatalogueReads(db, 'postgres', 256 * 1024 * 1024);
  const pass = () => undefined;
  const passList = (list: unknown) => {
    if (list === undefined) throw new Error('no list');
    return list as never;
  };
  const checks = { list: passList, category: pass };
  const random = generator(7);
  const pick = <T>(values: readonly T[]): T => {
    const value = values[Math.floor(random() * values.length)];
    if (value === undefined) throw new Error('nothing to pick from');
    return value;
  };
  const first = <T>(values: readonly T[]): T => pick(values.slice(0, 1));
  const prefix = 'http://127.0.0.1:3000/uploads/';
  const word = () => {
    const parts = pick(names).toLowerCase().split(/\s+/);
    const w = pick(parts);
    return w.slice(0, Math.max(2, Math.min(w.length, 2 + Math.floor(random() * 4))));
  };
  await reads.prepareNames(companyId);

  type Case = { name: string; run: (deep: boolean) => Promise<unknown> };
  const cases: Case[] = [
    {
      name: 'session lookup',
      run: () => sessions.findByTokenHash(pick(hashes)),
    },
    {
      name: 'category page 1-20',
      run: (deep) => {
        const c = deep ? first(categories) : pick(categories);
        const limit = 10 + Math.floor(random() * 31);
        const page = deep ? 1 : Math.floor(random() * Math.min(20, Math.ceil(c.count / limit)));
        return reads.categoryProducts(companyId, c.id, { name: '', sku: '' }, page * limit, limit, prefix, pass);
      },
    },
    {
      name: 'category deep page',
      run: (deep) => {
        const c = deep ? first(categories) : pick(categories);
        const pages = Math.max(1, Math.ceil(c.count / 20) - 20);
        const page = deep ? pages - 1 : 20 + Math.floor(random() * pages);
        return reads.categoryProducts(companyId, c.id, { name: '', sku: '' }, page * 20, 20, prefix, pass);
      },
    },
    {
      name: 'name search',
      run: () =>
        reads.categoryProducts(
          companyId,
          pick(categories).id,
          { name: word(), sku: '' },
          Math.floor(random() * 2) * 20,
          pick([10, 15, 20, 25, 30, 40]),
          prefix,
          pass,
        ),
    },
    { name: 'details', run: () => reads.details(pick(productIds)) },
    {
      name: 'price list page 1-50',
      run: (deep) => {
        const l = deep ? first(lists) : pick(lists);
        const page = deep ? 0 : Math.floor(random() * Math.min(50, Math.ceil(l.count / 20)));
        return reads.priceListProducts(l.id, '', null, page * 20, 20, prefix, checks);
      },
    },
    {
      name: 'price list by category',
      run: (deep) => {
        const l = deep ? first(lists) : pick(lists);
        const page = deep ? 40 : Math.floor(random() * Math.min(50, Math.ceil(l.count / 20)));
        return reads.priceListProducts(l.id, '', pick(categories).id, page * 20, 20, prefix, checks);
      },
    },
    {
      name: 'price list name search',
      run: () => {
        const l = pick(lists);
        const category = random() < 1 / (categories.length + 1) ? null : pick(categories).id;
        return reads.priceListProducts(l.id, word(), category, Math.floor(random() * 2) * 20, 20, prefix, checks);
      },
    },
    {
      name: 'price list deep page',
      run: (deep) => {
        const l = deep ? first(lists) : pick(lists);
        const pages = Math.max(1, Math.ceil(l.count / 20) - 50);
        const page = deep ? 50 + pages - 1 : 50 + Math.floor(random() * pages);
        return reads.priceListProducts(l.id, '', null, page * 20, 20, prefix, checks);
      },
    },
  ];
  process.stdout.write(`load ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}\n`);
  process.stdout.write('read                        wall ms   PG CPU ms\n');
  for (const c of cases) {
    if (only !== undefined && !only.test(c.name)) continue;
    for (let k = 0; k < 50; k++) await c.run(false);
    const cpu = cpuOf(backend);
    const started = process.hrtime.bigint();
    for (let k = 0; k < ROUNDS; k++) await c.run(false);
    const plans = (await pool.query(
      'select name, generic_plans, custom_plans from pg_prepared_statements where generic_plans + custom_plans > 0',
    )) as { rows: unknown[] };
    if (args.includes('--plans')) process.stdout.write(`${JSON.stringify(plans.rows)}\n`);
    const wall = Number(process.hrtime.bigint() - started) / 1e6 / ROUNDS;
    const used = ((cpuOf(backend) - cpu) * 1000) / ROUNDS;
    process.stdout.write(`${c.name.padEnd(28)}${wall.toFixed(3).padStart(7)}   ${used.toFixed(3).padStart(8)}\n`);
  }
  if (args.includes('--writes')) {
    // Each write in a transaction that is rolled back, so the catalogue stays as seeded; the triggers
    // run all the same.
    const entryIds = (
      await sql<{ id: number }>`select id from price_list_entries where company_id = ${companyId} and id % 7 = 0
        order by id limit 500`.execute(db)
    ).rows.map((r) => Number(r.id));
    const variantIds = (
      await sql<{ id: number }>`select id from product_variants where company_id = ${companyId} and id in
        (select variant_id from price_list_entries) order by id limit 500`.execute(db)
    ).rows.map((r) => Number(r.id));
    const writes: [string, number, () => string][] = [
      ['one entry repriced', 300, () => `update price_list_entries set price = price + 1 where id = ${pick(entryIds)}`],
      [
        'one variant renamed',
        300,
        () => `update product_variants set name = name || ' x' where id = ${pick(variantIds)}`,
      ],
      [
        'a whole list repriced',
        3,
        () => `update price_list_entries set price = price + 1 where price_list_id = ${first(lists).id}`,
      ],
    ];
    for (const [name, rounds, text] of writes) {
      const cpu = cpuOf(backend);
      const started = process.hrtime.bigint();
      for (let k = 0; k < rounds; k++) {
        await pool.query('begin');
        await pool.query(text());
        await pool.query('rollback');
      }
      const wall = Number(process.hrtime.bigint() - started) / 1e6 / rounds;
      const used = ((cpuOf(backend) - cpu) * 1000) / rounds;
      process.stdout.write(`${name.padEnd(28)}${wall.toFixed(3).padStart(7)}   ${used.toFixed(3).padStart(8)}\n`);
    }
  }
  if (args.includes('--explain')) {
    for (const c of cases) {
      if (only !== undefined && !only.test(c.name)) continue;
      for (const deep of [false, true]) {
        seen.length = 0;
        await c.run(deep);
        for (const { text, values } of [...seen]) {
          const explained = (await pool.query({
            text: `explain (analyze, buffers, verbose, settings) ${text}`,
            values,
          })) as { rows: Record<string, string>[] };
          process.stdout.write(`\n=== ${c.name}${deep ? ' (deep/first)' : ''}\n${text}\n`);
          process.stdout.write(`${explained.rows.map((r) => Object.values(r)[0]).join('\n')}\n`);
        }
      }
    }
  }
  await database.close();
}

await main();
