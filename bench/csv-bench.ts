/**
 * Catalogue files on SQLite and PostgreSQL: `npm run bench:csv`.
 *
 * For each database and each size (BENCH_CSV_ROWS, default `10000,100000`) a server (WORKERS=1, the demo
 * catalogue) starts on a fresh database, and the demo user
 *   1. imports a file of that many new products (three-level categories, two price lists, stock),
 *   2. exports the catalogue, reading the stream as it comes, and
 *   3. imports the exported file again, which finds every product unchanged.
 * Beside them, in the same run on the same server, BENCH_CSV_SAVES (default 1000) products are saved one
 * by one through product/addProducts, one request after the other as the editor sends them.
 *
 * Prints rows per second of each, the import's against the one-by-one saves', the export's time to first
 * byte, and the server's resident memory: before, and its peak during the import and during the export
 * (read from /proc every 20 ms). A resident size also holds garbage not yet collected and SQLite's page
 * cache (64 MB) and mapped file, which fill as the database grows; so the same import and export run once
 * more in a process of their own that collects garbage as they go (bench/csv-heap-probe.ts), for the
 * live heap they hold, which should not grow with the row count. Databases: BENCH_DATABASES
 * (default `sqlite,postgres`); PostgreSQL on the server of BENCH_DATABASE_URL (default: the local test
 * server).
 */
import { spawn } from 'node:child_process';
import { createWriteStream, openAsBlob } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import {
  adminQuery,
  call,
  DATABASES,
  type Db,
  numberAt,
  pgDatabaseUrl,
  productBody,
  repoRoot,
  type Server,
  type Session,
  signIn,
  startServer,
  stopServer,
} from './catalogue-server.js';
import { stopsWithBenchmark } from './children.js';
import { rssMb } from './server-processes.js';

const SIZES = (process.env.BENCH_CSV_ROWS ?? '10000,100000').split(',').map(Number);
const SAVES = Number(process.env.BENCH_CSV_SAVES ?? '1000');

/** Runs `work` while sampling the server's memory; gives its result, its seconds and the peak in MB. */
async function measured<T>(server: Server, work: () => Promise<T>) {
  const pid = server.child.pid ?? 0;
  let peak = rssMb(pid);
  const timer = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 20);
  const started = performance.now();
  try {
    const result = await work();
    return { result, seconds: (performance.now() - started) / 1000, peak: Math.max(peak, rssMb(pid)) };
  } finally {
    clearInterval(timer);
  }
}

/** A file of `rows` new products spread over 5 × 6 × 6 categories three levels deep, in two price lists. */
async function writeImportFile(file: string, rows: number): Promise<void> {
  const out = createWriteStream(file);
  const write = (text: string) =>
    out.write(text) ? Promise.resolve() : new Promise<void>((resolve) => out.once('drain', () => resolve()));
  await write(
    '\uFEFFcategory,name,sku,mrp,selling_price,gst,stock,status,price_list:Retail,price_list:Bench Bulk\r\n',
  );
  for (let i = 0; i < rows; i++) {
    const mrp = 100 + (i % 900);
    const path = `Bench ${i % 5} > Shelf ${i % 6} > Bin ${i % 36}`;
    const name = i % 50 === 0 ? `"Steel, ""heavy"" tumbler ${i}"` : `Bench product ${i} ₹ स्टील`;
    await write(
      `${path},${name},BENCH-${i},${mrp},${mrp - 10},18,${i % 40},active,${mrp - 10},${i % 3 === 0 ? mrp - 20 : ''}\r\n`,
    );
  }
  await new Promise<void>((resolve, reject) =>
    out.end((error?: Error | null) => (error ? reject(error) : resolve())),
  );
}

async function importFile(server: Server, session: Session, file: string) {
  const form = new FormData();
  form.append('comp_id', session.ids.comp_id);
  form.append('logged_in_userid', session.ids.logged_in_userid);
  form.append('apply', 'true');
  form.append('file', await openAsBlob(file), 'catalogue.csv');
  const response = await fetch(`${server.url}/api/catalogue/import`, {
    method: 'POST',
    headers: session.headers,
    body: form,
  });
  const json = (await response.json()) as Record<string, unknown>;
  if (response.status !== 200)
    throw new Error(`The import answered ${response.status}: ${JSON.stringify(json)}`);
  return json;
}

/** Reads the export as it streams in, writing it to `file`; gives the time to the first byte and the rows. */
async function exportFile(server: Server, session: Session, file: string) {
  const started = performance.now();
  const query = new URLSearchParams(session.ids);
  const response = await fetch(`${server.url}/api/catalogue/export.csv?${query}`, {
    headers: session.headers,
  });
  if (response.status !== 200 || response.body === null)
    throw new Error(`The export answered ${response.status}`);
  const out = createWriteStream(file);
  let firstByte: number | undefined;
  let lines = 0;
  const reader = response.body.getReader();
  for (let next = await reader.read(); !next.done; next = await reader.read()) {
    const chunk = next.value;
    firstByte ??= (performance.now() - started) / 1000;
    for (const byte of chunk) if (byte === 10) lines++;
    if (!out.write(chunk)) await new Promise((resolve) => out.once('drain', resolve));
  }
  await new Promise((resolve) => out.end(resolve));
  return { firstByte: firstByte ?? 0, rows: lines - 1 };
}

async function saveOneByOne(server: Server, session: Session, count: number): Promise<void> {
  const tree = await call(
    server.url,
    session,
    `categories/getCompanyCategories?${new URLSearchParams({ ...session.ids, category_name: '' })}`,
  );
  const first = numberAt(tree, 'categories', 0, 'product_cat_id');
  for (let n = 0; n < count; n++)
    await call(
      server.url,
      session,
      'product/addProducts',
      productBody(session, first, `One by one ${n}`, `ONE-${n}`),
    );
}

interface Heap {
  before: number;
  importPeak: number;
  exportPeak: number;
}

/** The live heap of the import and the export of `file`, run in a process of their own (see csv-heap-probe.ts). */
function probeHeap(databaseUrl: string, file: string): Promise<Heap> {
  const child = stopsWithBenchmark(
    spawn(
      process.execPath,
      ['--expose-gc', '--import', 'tsx', 'bench/csv-heap-probe.ts', databaseUrl, file],
      {
        cwd: repoRoot,
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    ),
  );
  let text = '';
  child.stdout?.on('data', (chunk: Buffer) => (text += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (text += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => {
      const line = text.split('\n').find((l) => l.startsWith('{'));
      if (code !== 0 || line === undefined)
        reject(new Error(`The heap probe failed (${String(code)}):\n${text}`));
      else resolve(JSON.parse(line) as Heap);
    });
  });
}

/** A fresh database of its own for one pass; `drop` removes it again. */
async function freshDatabase(
  db: Db,
  dir: string,
  name: string,
): Promise<{ url: string; drop: () => Promise<void> }> {
  if (db === 'sqlite')
    return { url: `sqlite:${path.join(dir, `${name}.db`)}`, drop: () => Promise.resolve() };
  const database = `catalogue_csv_${process.pid}_${name}`;
  await adminQuery(`create database ${database}`);
  return {
    url: pgDatabaseUrl(database),
    drop: () => adminQuery(`drop database if exists ${database} with (force)`),
  };
}

interface Row {
  db: Db;
  rows: number;
  importRps: number;
  reimportRps: number;
  exportRps: number;
  firstByteMs: number;
  savesRps: number;
  baseMb: number;
  importMb: number;
  exportMb: number;
  heap: Heap;
}

async function runOne(db: Db, rows: number, dir: string): Promise<Row> {
  const { url, drop } = await freshDatabase(db, dir, `bench_${rows}`);
  const server = await startServer({ databaseUrl: url, dir, workers: 1, env: { TMPDIR: dir } });
  try {
    const session = await signIn(server);
    const file = path.join(dir, `import-${rows}.csv`);
    await writeImportFile(file, rows);
    const baseMb = rssMb(server.child.pid ?? 0);
    const imported = await measured(server, () => importFile(server, session, file));
    if (imported.result.created !== rows)
      throw new Error(`The import made ${String(imported.result.created)} products`);
    const exportPath = path.join(dir, `export-${rows}.csv`);
    const exported = await measured(server, () => exportFile(server, session, exportPath));
    const again = await measured(server, () => importFile(server, session, exportPath));
    if (again.result.created !== 0 || again.result.updated !== 0)
      throw new Error(`Importing the export changed products: ${JSON.stringify(again.result).slice(0, 300)}`);
    const saves = await measured(server, () => saveOneByOne(server, session, SAVES));
    const probe = await freshDatabase(db, dir, `probe_${rows}`);
    let heap: Heap;
    try {
      heap = await probeHeap(probe.url, file);
    } finally {
      await probe.drop();
    }
    return {
      heap,
      db,
      rows,
      importRps: rows / imported.seconds,
      reimportRps: exported.result.rows / again.seconds,
      exportRps: exported.result.rows / exported.seconds,
      firstByteMs: exported.result.firstByte * 1000,
      savesRps: SAVES / saves.seconds,
      baseMb,
      importMb: imported.peak,
      exportMb: exported.peak,
    };
  } finally {
    await stopServer(server);
    await drop();
  }
}

async function main(): Promise<void> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'csv-bench-'));
  const results: Row[] = [];
  try {
    for (const db of DATABASES) {
      for (const rows of SIZES) {
        process.stdout.write(`${db}, ${rows} rows…\n`);
        results.push(await runOne(db, rows, dir));
      }
    }
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
  const n = (value: number) => Math.round(value).toLocaleString('en');
  const lines = [
    '| database | rows | import rows/s | one-by-one saves/s | import ÷ saves | re-import (unchanged) rows/s | export rows/s | export first byte | server MB before | peak MB import | peak MB export | live heap MB before / import / export |',
    '| --- | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: |',
    ...results.map(
      (r) =>
        `| ${r.db} | ${n(r.rows)} | ${n(r.importRps)} | ${n(r.savesRps)} | ${(r.importRps / r.savesRps).toFixed(1)}× | ${n(r.reimportRps)} | ${n(r.exportRps)} | ${n(r.firstByteMs)} ms | ${n(r.baseMb)} | ${n(r.importMb)} | ${n(r.exportMb)} | ${n(r.heap.before)} / ${n(r.heap.importPeak)} / ${n(r.heap.exportPeak)} |`,
    ),
  ];
  process.stdout.write(`\n${lines.join('\n')}\n`);
}

await main();
