/**
 * Mixed read and write load, one server process against WORKERS=N, on SQLite and PostgreSQL:
 * `npx tsx bench/mixed-load.ts [--workers N] [--server DIR]` (or `npm run bench:mixed -- --workers N`; N
 * defaults to 4; `--server DIR` runs the server of another checkout, say a worktree of an earlier commit).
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
 * reply), replies of 500 or more, req/s, p50 and p99 per pass, the memory of all the server's processes
 * together (proportional and resident sizes, at the end of the pass and at their peaks; see
 * server-processes.ts), the ratio of N workers to one, and the
 * goal: N workers reach four times the request rate measured before this work (SQLite 513 req/s,
 * PostgreSQL 146 req/s) with no error. The exit code is 1 when a pass had an error or a goal is missed.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import {
  adminQuery,
  DATABASES,
  type Db,
  pgDatabaseUrl,
  type Server,
  type Session,
  signIn,
  startServer,
  stopServer,
} from './catalogue-server.js';
import { connectionsOf, runLoadProcesses } from './load-processes.js';
import { type Catalogue, mix, prepare } from './mixed-requests.js';
import { memoryText, watchMemory, type Memory } from './server-processes.js';

const self = fileURLToPath(import.meta.url);
const SECONDS = Number(process.env.BENCH_SECONDS ?? '60');
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? '50');
const LOADERS = Number(process.env.BENCH_LOADERS ?? '3');
/** `--server DIR`: the server of another checkout of this repository (say, of an earlier commit). */
const serverArg = process.argv.indexOf('--server');
const SERVER_ROOT = serverArg < 0 ? undefined : path.resolve(process.argv[serverArg + 1] ?? '.');
const workersArg = process.argv.indexOf('--workers');
const WORKERS = workersArg < 0 ? 4 : Number(process.argv[workersArg + 1] ?? '4');

/** The request rate of one process before the write paths and workers were reworked, and the multiple aimed at. */
const BEFORE_RPS: Record<Db, number> = { sqlite: 513, postgres: 146 };
const GOAL_FACTOR = 4;

// ---------------------------------------------------------------- the server and the databases

/** Warnings and failures the server logged during a pass (it logs nothing else). */
function loggedProblems(server: Server): string[] {
  return server
    .output()
    .split('\n')
    .filter((line) => /"level":(4|5|6)0/.test(line));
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
  /** Memory of the server's processes together, at the end of the pass and at its peak. */
  memory: Memory;
  problems: string[];
}

async function benchDatabase(db: Db, dir: string): Promise<Pass[]> {
  const serverDir = path.join(dir, `server-${db}`);
  const serve = (databaseUrl: string, workers: number) =>
    startServer({
      databaseUrl,
      dir: serverDir,
      workers,
      ...(SERVER_ROOT === undefined ? {} : { root: SERVER_ROOT }),
      // Every connection of the load comes from this machine's one address.
      env: { CONNECTIONS_PER_ADDRESS: '1000000' },
    });
  const store = await makeStore(db, dir);
  const passes: Pass[] = [];
  try {
    const seeding = await serve(store.url, 1);
    let session: Session;
    let catalogue: Catalogue;
    try {
      session = await signIn(seeding);
      catalogue = await prepare(seeding.url, session);
    } finally {
      await stopServer(seeding);
    }
    for (const workers of [1, WORKERS]) {
      const server = await serve(await store.copy(`w${workers}`), workers);
      const watch = watchMemory(server.child.pid ?? 0);
      try {
        const measure = await load(server.url, session, catalogue);
        const memory = watch.now();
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
      `p99 ${m.p99.toFixed(0).padStart(5)} ms  memory of all processes ${memoryText(pass.memory)}  [${statuses}]`,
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
