/**
 * Load test of the catalogue server's read endpoints with real-traffic URLs, run with `npm run bench:server`.
 *
 * Each endpoint is loaded with many different URLs (categories, pages, page sizes, search words, product
 * ids), taken from a shuffled list so that few requests repeat one sent before; the repeat rate is
 * reported. The requests come from as many signed-in phones as there are connections, each with a
 * session of its own, taking turns. The load comes from several autocannon processes at once
 * (BENCH_LOADERS), so that the load generator is not what limits the figures. Right after each load of
 * the server, a bare Fastify 5 route that sends a reply of the same size is loaded the same way: that
 * ceiling is measured interleaved with the product, under the same conditions of this machine, and every
 * figure is a ratio to it.
 *
 * Both catalogue sizes are loaded back to back, on SQLite and, when
 * BENCH_DATABASE_URL names a PostgreSQL database, on PostgreSQL too (in schemas of its own, which it drops
 * and fills again). `--workers N` adds a pass that compares WORKERS=N with one process at the largest size.
 * That pass loads both servers with BENCH_CONNECTIONS for each of the N workers (200 for 4), so that each
 * worker is loaded as the one process is in the other passes. With only 50 connections shared by 4 workers,
 * a worker's 12 requests each wait out a PostgreSQL round trip, and the figure measures that wait rather
 * than what the workers can serve. One process is already saturated at 50, and serves about as much at 200.
 *
 * `--writes` adds a pass at the largest size (with one process, and with N workers when `--workers N` is
 * given; `--only-writes` runs it alone): reads of every kind in one shuffled list at full load, with no
 * writes and beside a steady trickle of product saves (BENCH_WRITE_RATES, default 1, 5 and 20 a second:
 * a shop owner changing prices). Each server is first loaded until its throughput stops rising (every
 * worker warm). The loads are interleaved round by round, the rates in the other order every second
 * round, each once the server has settled from the one before, and each rate is reported against the
 * reads with none of the same round: the median and every round's ratio. Saves are sent on the clock
 * from a process of their own, answered or not (up to 10 s of them unanswered at once); the pass reports
 * the rate of saves answered,
 * their time to the answer (p50, p99), and the cores busy meanwhile (the server's processes, the load
 * processes, PostgreSQL's and the whole machine), so that a full machine shows as one.
 * Then the server CPU a save costs, all its processes together: light steady reads (50 a second) for
 * BENCH_CPU_SECONDS (default 10) alone and beside 1 save a second, each until the server has settled (its
 * processes use less than a third of a core, or a minute has passed), the difference per save. The
 * memory of all the server's processes together is reported for every pass: their proportional set size
 * (PSS, from /proc/PID/smaps_rollup, sampled for its peak), which counts a page that several processes map
 * (the database file, Node's own code) once among them, and the sum of their resident sizes (RSS), which
 * counts it once in each. The memory goals are on PSS.
 *
 * `--companies N` adds a memory pass (`--only-companies N` runs it alone): N companies of the largest
 * size in one database, one server with the workers of `--workers` (4 unless given), reads of every kind
 * (BENCH_COMPANY_SECONDS each, default 2) on the first company, then the next, and so on, with the memory
 * after each (goals: at most 1.2 GB after the first company, at most 0.2 GB more for each further one),
 * split by kind and process, and on SQLite by the tables that the mapped database pages belong to.
 * With a size above 100,000 in BENCH_SIZES, each read there must stay within 1.5x of its ratio at
 * 100,000 (no cliff).
 *
 * BENCH_ACCEPT_ENCODING sends that Accept-Encoding with every read, as a phone's web view does (`gzip,
 * deflate` to a server on plain http, with `br` over https): the server then compresses its replies, and the
 * ceiling compresses its own the same way (the server's own compression set-up) and answers with the
 * server's own sampled replies, so that both pay for compressing text alike. Unset, nothing is compressed
 * and the ceiling's replies are a filler of the same size.
 *
 * Settings: BENCH_SECONDS (per load, default 5), BENCH_ROUNDS (median of, default 3), BENCH_LOADERS
 * (load processes, default 4), BENCH_CONNECTIONS (default 50), BENCH_WORKER_CONNECTIONS (the workers
 * pass, default BENCH_CONNECTIONS × N), BENCH_SIZES (default 10000,100000),
 * BENCH_ONLY (a regular expression over the row names, to run fewer rows), BENCH_DATABASES (default
 * `sqlite,postgres`, of which PostgreSQL only with BENCH_DATABASE_URL).
 * The exit code is 1 when a goal is missed.
 */
import { execFileSync, fork, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import { stopsWithBenchmark } from './children.js';
import { connectionsOf, runLoadProcesses } from './load-processes.js';
import {
  commandCpuSeconds,
  cpuSeconds,
  machineCpuSeconds,
  memoryText,
  watchMemory,
  memoryPartsText,
  family,
  type Memory,
} from './server-processes.js';
import { MappedTables, mappedGrowthText } from './mapped-tables.js';
import { SessionService } from '../server/src/auth/session-service.js';
import { registerReplyCompression } from '../server/src/http/delivery.js';
import { migrateToLatest, openDatabase, type CatalogueDatabase } from '../server/src/db/open-database.js';
import { SessionRepository } from '../server/src/repositories/session-repository.js';
import { seedDemo } from '../server/src/seed/seed-demo.js';
import { diskPhotoStorage } from '../server/src/storage/photo-storage.js';

const self = fileURLToPath(import.meta.url);
const root = path.resolve(path.dirname(self), '..');
const SECONDS = Number(process.env.BENCH_SECONDS ?? '5');
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? '3');
const LOADERS = Number(process.env.BENCH_LOADERS ?? '4');
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? '50');
const SIZES = (process.env.BENCH_SIZES ?? '10000,100000').split(',').map(Number);
const ONLY = process.env.BENCH_ONLY === undefined ? undefined : new RegExp(process.env.BENCH_ONLY, 'i');
const PG_URL = process.env.BENCH_DATABASE_URL;
const ACCEPT_ENCODING = process.env.BENCH_ACCEPT_ENCODING?.trim() ?? '';
const ENCODING_HEADERS: Record<string, string> =
  ACCEPT_ENCODING === '' ? {} : { 'accept-encoding': ACCEPT_ENCODING };
/** `--writes` adds the pass with a trickle of product saves; `--only-writes` runs that pass alone. */
const ONLY_WRITES = process.argv.includes('--only-writes');
const WRITES_PASS = ONLY_WRITES || process.argv.includes('--writes');
/** `--companies N` adds the memory pass over N companies of the largest size; `--only-companies N` runs it alone. */
const companiesArg = Math.max(process.argv.indexOf('--companies'), process.argv.indexOf('--only-companies'));
const COMPANIES = companiesArg < 0 ? 0 : Number(process.argv[companiesArg + 1] ?? '5');
const ONLY_COMPANIES = process.argv.includes('--only-companies');
/**
 * BENCH_SERVER=dist runs the compiled server as `npm start` does (built first); otherwise its sources run
 * under tsx, whose loader costs each process and each of its threads memory of its own.
 */
const COMPILED = process.env.BENCH_SERVER === 'dist';
/**
 * BENCH_SERVER_NODE_ARGS: Node's own options for the server (its workers inherit them), for example
 * `--cpu-prof --cpu-prof-dir=DIR` to see where its time goes.
 */
const SERVER_NODE_ARGS = (process.env.BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter((arg) => arg !== '');
/**
 * BENCH_BEFORE names the main.js of an earlier build of the server (a copy of server/dist kept under
 * server/, say in server/node_modules/.before/dist, so that it finds the same packages): the reads pass
 * then loads it beside this build, round by round, as the mode "before", so that a change is measured
 * against what it replaces in one run. Its catalogues are made by its own migrations and seeding.
 */
const BEFORE = process.env.BENCH_BEFORE;
/** Product saves a second in the writes pass, beside the same reads with none. */
const WRITE_RATES = (process.env.BENCH_WRITE_RATES ?? '1,5,20').split(',').map(Number);
/**
 * BENCH_WRITE_WORKERS: the WORKERS of the servers in the writes pass, say `4` to leave out the one
 * process; each at most `--workers`, whose sessions and connections the load uses. Unset: 1 and `--workers`.
 */
const WRITE_WORKERS = (process.env.BENCH_WRITE_WORKERS ?? '')
  .split(',')
  .filter((n) => n.trim() !== '')
  .map(Number);
/**
 * BENCH_WRITE_SETTINGS: server settings to compare in the writes pass, as variants separated by `;`, each
 * `NAME=VALUE` pairs separated by spaces (for example `SQLITE_MMAP_MB=256;SQLITE_MMAP_MB=0 SQLITE_CACHE_MB=256`).
 * One server runs with each, over the same database, loaded in turn round by round (in the other order every
 * second round), so that the variants meet the same conditions of this machine. Unset: the defaults alone.
 */
const WRITE_SETTINGS: Record<string, string>[] = (process.env.BENCH_WRITE_SETTINGS ?? '')
  .split(';')
  .map((variant) =>
    Object.fromEntries(
      variant
        .trim()
        .split(/\s+/)
        .filter((pair) => pair.includes('='))
        .map((pair) => [pair.slice(0, pair.indexOf('=')), pair.slice(pair.indexOf('=') + 1)]),
    ),
  )
  .filter((variant, k, all) => Object.keys(variant).length > 0 || all.length === 1);
const workersArg = process.argv.indexOf('--workers');
const WORKERS = workersArg < 0 ? 0 : Number(process.argv[workersArg + 1] ?? '4');
const WORKER_CONNECTIONS = Number(
  process.env.BENCH_WORKER_CONNECTIONS ?? String(CONNECTIONS * Math.max(1, WORKERS)),
);

const GOALS = {
  ratio: { sqlite: 0.25, postgres: 0.15 },
  /** Every read at a larger size within this factor of its ratio at 100,000 products: no cliff. */
  cliff: 1.5,
  /** All server processes together after reads of every kind on one company, and for each further one. */
  memoryMb: 1200,
  memoryPerCompanyMb: 200,
  searchP99Ms: 50,
  searchGrowth: 1.5,
  deepCost: 1.5,
  workersScale: 3,
};

type Db = 'sqlite' | 'postgres';

interface Measure {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  sent: number;
  repeats: number;
  /** CPU seconds of the load processes while they loaded. */
  loaderCpu: number;
}

// ---------------------------------------------------------------- child processes

function startChild(
  args: string[],
  env: NodeJS.ProcessEnv,
  ready: RegExp,
  nodeArgs: string[] = [],
): Promise<{ child: ChildProcess; match: RegExpExecArray }> {
  const child = stopsWithBenchmark(
    spawn(
      process.execPath,
      [...nodeArgs, ...(args[0]?.endsWith('.js') === true ? args : ['--import', 'tsx', ...args])],
      {
        cwd: root,
        env,
        stdio: ['ignore', 'pipe', 'inherit'],
        detached: false,
      },
    ),
  );
  return new Promise((resolve, reject) => {
    let seen = '';
    let up = false;
    let partial = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      if (up) {
        partial = tellWarnings(partial + chunk.toString());
        return;
      }
      seen += chunk.toString();
      const match = ready.exec(seen);
      if (match !== null) {
        up = true;
        resolve({ child, match });
      }
    });
    child.once('exit', (code) =>
      reject(new Error(`${args.join(' ')} exited with ${String(code)} before it was ready:\n${seen}`)),
    );
  });
}

/** Server warnings and errors told during a run, at most this many, so that a run says what went wrong. */
const WARNINGS_TOLD = 20;
let warningsTold = 0;

/**
 * Prints the warnings and errors among a server's log lines (a worker that stopped, a request that
 * failed), which would otherwise go unseen; gives the last line when it is not complete yet.
 */
function tellWarnings(text: string): string {
  const lines = text.split('\n');
  const rest = lines.pop() ?? '';
  for (const line of lines) {
    let entry: { level?: unknown; msg?: unknown; err?: { message?: unknown } } | undefined;
    try {
      entry = JSON.parse(line) as typeof entry;
    } catch {
      entry = undefined;
    }
    if (typeof entry?.level !== 'number' || entry.level < 40 || warningsTold >= WARNINGS_TOLD) continue;
    warningsTold += 1;
    const why = typeof entry.err?.message === 'string' ? `: ${entry.err.message}` : '';
    process.stdout.write(`  server ${entry.level >= 50 ? 'error' : 'warning'}: ${String(entry.msg)}${why}\n`);
  }
  return rest;
}

function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

// ---------------------------------------------------------------- load generator processes

interface LoadJob {
  base: string;
  paths: string[];
  headers: Record<string, string>;
  /** Tokens of as many signed-in phones as there are connections, taken in turn; none for the ceiling. */
  tokens: string[];
  connections: number;
  seconds: number;
}

interface LoadResult {
  completed: number;
  seconds: number;
  latencies: number[];
  errors: number;
  sent: number;
  /** CPU seconds the loader used while it loaded (its start-up left out). */
  cpu: number;
}

/** Runs in a loader process: loads `paths` in turn over its connections and sends back every latency. */
function runLoader(): void {
  process.once('message', (job: LoadJob) => {
    const latencies: number[] = [];
    let next = 0;
    let bad = 0;
    const started = Date.now();
    const cpuBefore = process.cpuUsage();
    const instance = autocannon(
      {
        url: job.base,
        connections: job.connections,
        duration: job.seconds,
        headers: job.headers,
        timeout: 30,
        requests: [
          {
            method: 'GET',
            setupRequest: (request) => {
              request.path = job.paths[next % job.paths.length] ?? '/';
              // autocannon keeps no state per connection, so the sessions take turns by request.
              const token = job.tokens[next % Math.max(1, job.tokens.length)];
              if (token !== undefined)
                request.headers = { ...request.headers, authorization: `Bearer ${token}` };
              next += 1;
              return request;
            },
          },
        ],
      },
      (error, result) => {
        const answer: LoadResult = {
          completed: latencies.length,
          seconds: (Date.now() - started) / 1000,
          latencies,
          errors: bad + (error === null || error === undefined ? 0 : 1) + result.errors + result.timeouts,
          sent: next,
          cpu: (({ user, system }) => (user + system) / 1e6)(process.cpuUsage(cpuBefore)),
        };
        process.send?.(answer, () => process.exit(0));
      },
    );
    instance.on('response', (_client: unknown, status: number, _bytes: number, ms: number) => {
      if (status < 200 || status > 299) bad += 1;
      latencies.push(ms);
    });
  });
}

/**
 * The URLs of one endpoint, handed out in shuffled order so that a run repeats as few as it can. The
 * loaders of one load take turns along the list (loader l sends the l-th URL of every `loaders`), and the
 * next load starts after the furthest that any of them got, so that no URL goes unsent in between.
 */
class UrlSource {
  private cursor = 0;
  private readonly seen: Uint8Array;
  readonly distinct: number;

  constructor(private readonly paths: string[]) {
    this.distinct = new Set(paths).size;
    this.seen = new Uint8Array(paths.length);
  }

  private at(loaders: number, loader: number, k: number): number {
    return (this.cursor + loader + k * loaders) % this.paths.length;
  }

  /** The next `count` URLs of each loader. */
  take(loaders: number, count: number): string[][] {
    return Array.from({ length: loaders }, (_, l) =>
      Array.from({ length: count }, (_, k) => this.paths[this.at(loaders, l, k)] ?? '/'),
    );
  }

  /**
   * Records how many URLs of its turn each loader sent (a loader that ran out starts its turn again),
   * moves past them, and gives how many had been sent before.
   */
  sent(count: number, sentBy: number[]): number {
    let repeats = 0;
    sentBy.forEach((sent, l) => {
      for (let i = 0; i < sent; i++) {
        const at = this.at(sentBy.length, l, i % count);
        if (this.seen[at] === 1) repeats += 1;
        this.seen[at] = 1;
      }
    });
    this.cursor = (this.cursor + sentBy.length * Math.min(count, Math.max(0, ...sentBy))) % this.paths.length;
    return repeats;
  }

  sample(count: number): string[] {
    return this.paths.slice(0, count);
  }
}

/** Loader l's share of the tokens, as many as its connections, so that no two loaders share one. */
function tokensOf(tokens: string[], connections: number, l: number): string[] {
  let first = 0;
  for (let k = 0; k < l; k++) first += connectionsOf(connections, LOADERS, k);
  return tokens.slice(first, first + connectionsOf(connections, LOADERS, l));
}

/**
 * One load over several loader processes, taking turns along the URL source; a request counts as a
 * repeat when its URL was sent before, in this load or an earlier one of the source.
 */
async function load(
  base: string,
  source: UrlSource,
  headers: Record<string, string>,
  seconds: number,
  tokens: string[] = [],
  connections = CONNECTIONS,
) {
  // More than the loaders send in the time on this machine (a bare route reaches about 30,000 req/s at 50
  // connections, four workers about 45,000 at 200); the next load goes on where this one ended.
  const expected = connections > CONNECTIONS ? 60_000 : 30_000;
  const perLoader = Math.max(1000, Math.ceil((expected * seconds) / LOADERS));
  const slices = source.take(LOADERS, perLoader);
  const results = await runLoadProcesses<LoadJob, LoadResult>(
    self,
    slices.map((paths, l) => ({
      base,
      paths,
      headers,
      tokens: tokensOf(tokens, connections, l),
      connections: connectionsOf(connections, LOADERS, l),
      seconds,
    })),
  );
  const latencies = Float64Array.from(results.flatMap((r) => r.latencies)).sort();
  const at = (f: number) => latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * f))] ?? 0;
  const sent = results.reduce((n, r) => n + r.sent, 0);
  const repeats = source.sent(
    perLoader,
    results.map((r) => r.sent),
  );
  return {
    rps: results.reduce((n, r) => n + r.completed / r.seconds, 0),
    p50: roundMs(at(0.5)),
    p99: roundMs(at(0.99)),
    errors: results.reduce((n, r) => n + r.errors, 0),
    sent,
    repeats,
    loaderCpu: results.reduce((n, r) => n + r.cpu, 0),
  } satisfies Measure;
}

// ---------------------------------------------------------------- the ceiling

/**
 * The bare server: any URL under /fixed/ answers a prepared JSON body of the asked size, or, with
 * `set`, the n-th of the replies posted to /bodies (by the number in its path), compressed as the
 * catalogue server compresses.
 */
async function serveCeiling(): Promise<void> {
  const app = Fastify({ logger: false, bodyLimit: 256 * 1024 * 1024 });
  if (ACCEPT_ENCODING !== '') await registerReplyCompression(app);
  const bodies = new Map<number, string>();
  const sets: string[][] = [];
  app.post<{ Body: string[] }>('/bodies', (request) => {
    sets.push(request.body);
    return { set: sets.length - 1 };
  });
  app.get<{ Params: { n: string }; Querystring: { bytes?: string; set?: string } }>(
    '/fixed/:n',
    (request, reply) => {
      const set = request.query.set === undefined ? undefined : sets[Number(request.query.set)];
      let body = set?.[Number(request.params.n) % set.length];
      if (body === undefined) {
        const bytes = Math.max(30, Number(request.query.bytes ?? '100'));
        body = bodies.get(bytes);
        if (body === undefined) {
          body = JSON.stringify({ status: true, fill: 'x'.repeat(bytes - 27) });
          bodies.set(bytes, body);
        }
      }
      return reply.type('application/json; charset=utf-8').send(body);
    },
  );
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  process.stdout.write(
    `Ceiling listening on ${typeof address === 'object' && address !== null ? address.port : 0}\n`,
  );
}

/**
 * The ceiling's URLs for replies of a read: a filler of their mean size, or, when replies are
 * compressed, the read's own sampled replies, which the ceiling is given first.
 */
const meanBytes = (replies: string[]) =>
  Math.round(replies.reduce((n, r) => n + Buffer.byteLength(r), 0) / Math.max(1, replies.length));

async function ceilingSource(base: string, replies: string[]): Promise<UrlSource> {
  const bytes = meanBytes(replies);
  let set = '';
  if (ACCEPT_ENCODING !== '') {
    const answer = await fetch(`${base}/bodies`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(replies),
    });
    set = `&set=${((await answer.json()) as { set: number }).set}`;
  }
  return new UrlSource(Array.from({ length: 200_000 }, (_, n) => `/fixed/${n}?bytes=${bytes}${set}`));
}

// ---------------------------------------------------------------- the catalogues

interface Catalogue {
  db: Db;
  products: number;
  /** DATABASE_URL for the server. */
  databaseUrl: string;
  uploadDir: string;
  dir: string;
  /** The sessions of as many signed-in phones as there are connections in the busiest pass. */
  tokens: string[];
  companyId: number;
  userId: number;
  /** Categories with their number of products (everything below them). */
  categories: { id: number; count: number }[];
  priceLists: { id: number; count: number }[];
  productIds: number[];
  words: string[];
  /** Products that the writes pass saves again. */
  saved: SavedProduct[];
}

function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function shuffle<T>(items: T[], random: () => number): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [items[i], items[j]] = [items[j] as T, items[i] as T];
  }
  return items;
}

/** Search words as people type them: whole words, their beginnings, and pieces of two to seven letters. */
function searchWords(names: string[], random: () => number): string[] {
  const words = new Set<string>();
  const tokens = [...new Set(names.flatMap((n) => n.toLowerCase().split(/\s+/)))].filter((t) => t !== '');
  for (const token of tokens) {
    words.add(token);
    for (let length = 2; length < token.length; length++) words.add(token.slice(0, length));
    for (let k = 0; k < 4 && token.length > 3; k++) {
      const length = 2 + Math.floor(random() * Math.min(6, token.length - 2));
      const start = Math.floor(random() * (token.length - length + 1));
      words.add(token.slice(start, start + length));
    }
  }
  for (let k = 0; k < 200; k++) {
    const name = names[Math.floor(random() * names.length)] ?? '';
    const parts = name.toLowerCase().split(/\s+/);
    const at = Math.floor(random() * Math.max(1, parts.length - 1));
    if (parts.length > 1) words.add(`${parts[at] ?? ''} ${parts[at + 1] ?? ''}`);
  }
  return [...words].filter((w) => w.trim().length >= 2);
}

async function pgSchemaUrl(url: string, schema: string): Promise<string> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('create extension if not exists pg_trgm with schema public');
    await client.query(`drop schema if exists ${schema} cascade`);
    await client.query(`create schema ${schema}`);
  } finally {
    await client.end();
  }
  const withOptions = new URL(url);
  withOptions.searchParams.set('options', `-c search_path=${schema},public`);
  return withOptions.toString();
}

/** The server modules that make a catalogue and its sessions, of this build or of another. */
interface Kit {
  migrateToLatest: typeof migrateToLatest;
  openDatabase: typeof openDatabase;
  seedDemo: typeof seedDemo;
  diskPhotoStorage: typeof diskPhotoStorage;
  SessionService: typeof SessionService;
  SessionRepository: typeof SessionRepository;
}

const thisBuild: Kit = {
  migrateToLatest,
  openDatabase,
  seedDemo,
  diskPhotoStorage,
  SessionService,
  SessionRepository,
};

/**
 * The same modules of the build whose main.js is `main`: its catalogue is made by its own migrations
 * and seeding, which the build checks when it starts.
 */
async function kitOf(main: string): Promise<Kit> {
  const dir = path.dirname(path.resolve(root, main));
  const load = async <T>(file: string) => (await import(pathToFileURL(path.join(dir, file)).href)) as T;
  const database = await load<Pick<Kit, 'migrateToLatest' | 'openDatabase'>>('db/open-database.js');
  const sessions = await load<Pick<Kit, 'SessionService'>>('auth/session-service.js');
  const repository = await load<Pick<Kit, 'SessionRepository'>>('repositories/session-repository.js');
  return {
    migrateToLatest: database.migrateToLatest,
    openDatabase: database.openDatabase,
    seedDemo: (await load<Pick<Kit, 'seedDemo'>>('seed/seed-demo.js')).seedDemo,
    diskPhotoStorage: (await load<Pick<Kit, 'diskPhotoStorage'>>('storage/photo-storage.js'))
      .diskPhotoStorage,
    SessionService: sessions.SessionService,
    SessionRepository: repository.SessionRepository,
  };
}

/**
 * A fresh catalogue database with the demo companies, the first of them with `products` products,
 * and `companies - 1` more like it (each as large); gives one catalogue per company of that size.
 * `kit` makes it (this build unless given), in a PostgreSQL schema named with `suffix`.
 */
async function prepare(
  db: Db,
  products: number,
  companies = 1,
  kit = thisBuild,
  suffix = '',
): Promise<Catalogue[]> {
  const { migrateToLatest, openDatabase, seedDemo, diskPhotoStorage, SessionService, SessionRepository } =
    kit;
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'catalogue-bench-'));
  let database: CatalogueDatabase;
  let databaseUrl: string;
  if (db === 'sqlite') {
    const file = path.join(dir, 'catalogue.db');
    database = openDatabase({ kind: 'sqlite', file });
    databaseUrl = `sqlite:${file}`;
  } else {
    const schema = `${companies === 1 ? `bench_${products}` : `bench_${products}_${companies}`}${suffix}`;
    databaseUrl = await pgSchemaUrl(PG_URL ?? '', schema);
    database = openDatabase({ kind: 'postgres', url: PG_URL ?? '' }, { schema });
  }
  await migrateToLatest(database);
  const started = Date.now();
  const uploadDir = path.join(dir, 'uploads');
  const more = companies - 1;
  const seeded = await seedDemo(database, diskPhotoStorage(uploadDir), {
    size: [products, 50, ...Array.from({ length: more }, () => products)],
    alike: more,
  });
  const large = seeded.filter((company, k) => k === 0 || k >= 2);
  if (large.length !== companies) throw new Error('seeding gave too few companies');
  process.stdout.write(
    `  ${db}: seeded ${companies === 1 ? '' : `${companies} companies of `}${products.toLocaleString('en')} products in ${((Date.now() - started) / 1000).toFixed(1)} s\n`,
  );
  const catalogues: Catalogue[] = [];
  for (const company of large) {
    const sessions = new SessionService(new SessionRepository(database.db), () => Date.now(), 24);
    const tokens: string[] = [];
    const phones = Math.max(CONNECTIONS, WORKERS > 0 ? WORKER_CONNECTIONS : 0);
    for (let n = 0; n < phones; n++) tokens.push(await sessions.start(company.userId, company.companyId));
    const categories = await sql<{ id: number; count: number }>`
      select ancestor_id as id, count(*) as count from category_listing l
      join categories c on c.id = l.ancestor_id where c.company_id = ${company.companyId}
      group by ancestor_id order by ancestor_id`.execute(database.db);
    const lists = await sql<{ id: number; count: number }>`
      select id, product_count as count from price_lists where company_id = ${company.companyId} order by id`.execute(
      database.db,
    );
    const names = await sql<{ name: string }>`
      select name from product_variants where company_id = ${company.companyId}`.execute(database.db);
    const saved = await savedProducts(database, company.companyId);
    const random = generator(products);
    catalogues.push({
      db,
      products,
      databaseUrl,
      uploadDir,
      dir,
      tokens,
      companyId: company.companyId,
      userId: company.userId,
      categories: categories.rows.map((r) => ({ id: Number(r.id), count: Number(r.count) })),
      priceLists: lists.rows.map((r) => ({ id: Number(r.id), count: Number(r.count) })),
      productIds: company.products.map((p) => p.productId),
      words: searchWords(
        names.rows.map((r) => r.name),
        random,
      ),
      saved,
    });
  }
  await database.close();
  return catalogues;
}

/** Some 500 products spread over the catalogue, with what a save of each sends again. */
async function savedProducts(database: CatalogueDatabase, companyId: number): Promise<SavedProduct[]> {
  const variants = await sql<Omit<SavedProduct, 'entries'>>`
      select v.product_id as "productId", v.id as "variantId", v.category_id as "categoryId", v.name, v.sku,
        v.mrp, v.gst
      from product_variants v where v.company_id = ${companyId} and v.id % 97 = 0 order by v.id limit 500`.execute(
    database.db,
  );
  const ids = variants.rows.map((v) => Number(v.variantId));
  if (ids.length === 0) return [];
  const entries = await sql<{ entryId: number; listId: number; variantId: number; price: number }>`
      select id as "entryId", price_list_id as "listId", variant_id as "variantId", price from price_list_entries
      where variant_id in (${sql.join(ids)}) order by id`.execute(database.db);
  return variants.rows.map((v) => ({
    productId: Number(v.productId),
    variantId: Number(v.variantId),
    categoryId: Number(v.categoryId),
    name: v.name,
    sku: v.sku,
    mrp: Number(v.mrp),
    gst: Number(v.gst),
    entries: entries.rows
      .filter((e) => Number(e.variantId) === Number(v.variantId))
      .map((e) => ({
        entryId: Number(e.entryId),
        listId: Number(e.listId),
        price: Math.min(Number(e.price), Number(v.mrp)),
      })),
  }));
}

// ---------------------------------------------------------------- the endpoints and their URLs

interface Endpoint {
  name: string;
  /** Builds the endpoint's URL list for a catalogue. */
  paths(c: Catalogue, random: () => number): string[];
}

const who = (c: Catalogue) => `comp_id=${c.companyId}&logged_in_userid=${c.userId}`;
const categoryPage = (c: Catalogue, category: number, name: string, limit: number, page: number) =>
  `/api/categories/getProductCategorywise?${who(c)}&category_id=${category}&product_name=${encodeURIComponent(name)}&sku=&limit=${limit}&page=${page}`;
const priceListPage = (c: Catalogue, list: number, category: number | '', page: number, name = '') =>
  `/api/pricelistsetting/getPricelistDetailsProducts?logged_in_userid=${c.userId}&comp_id=${c.companyId}&pricelist_id=${list}&product_name=${encodeURIComponent(name)}&category_id=${category}&page=${page}`;
const details = (c: Catalogue, id: number) =>
  `/api/product/productdetails?comp_id=${c.companyId}&product_id=${id}&logged_in_userid=${c.userId}&source=product_app`;

const PRICE_LIST_PAGE = 20;

const endpoints: Endpoint[] = [
  {
    name: 'category products, page 1-20',
    paths: (c) =>
      c.categories.flatMap(({ id, count }) =>
        Array.from({ length: 31 }, (_, k) => 10 + k).flatMap((limit) =>
          Array.from({ length: Math.min(20, Math.ceil(count / limit)) }, (_, p) =>
            categoryPage(c, id, '', limit, p + 1),
          ),
        ),
      ),
  },
  {
    name: 'category products, deep page',
    paths: (c) =>
      c.categories.flatMap(({ id, count }) =>
        Array.from({ length: Math.max(0, Math.ceil(count / 20) - 20) }, (_, p) =>
          categoryPage(c, id, '', 20, p + 21),
        ),
      ),
  },
  {
    name: 'name search, varied words',
    paths: (c) =>
      // Page sizes as the category pages have them, so that a fast server does not run out of new URLs.
      c.words.flatMap((word) =>
        c.categories.flatMap(({ id }) =>
          [10, 15, 20, 25, 30, 40].flatMap((limit) =>
            [1, 2].map((page) => categoryPage(c, id, word, limit, page)),
          ),
        ),
      ),
  },
  { name: 'product details', paths: (c) => c.productIds.map((id) => details(c, id)) },
  {
    name: 'price list products, page 1-50',
    paths: (c) =>
      c.priceLists.flatMap(({ id, count }) =>
        Array.from({ length: Math.min(50, Math.ceil(count / PRICE_LIST_PAGE)) }, (_, p) =>
          priceListPage(c, id, '', p + 1),
        ),
      ),
  },
  {
    name: 'price list products, by category',
    paths: (c) =>
      c.priceLists.flatMap(({ id, count }) =>
        c.categories.flatMap((category) =>
          Array.from({ length: Math.min(50, Math.ceil(count / PRICE_LIST_PAGE)) }, (_, p) =>
            priceListPage(c, id, category.id, p + 1),
          ),
        ),
      ),
  },
  {
    name: 'price list name search, varied words',
    paths: (c) =>
      c.words.flatMap((word) =>
        c.priceLists.flatMap(({ id }) =>
          ['' as const, ...c.categories.map((category) => category.id)].flatMap((category) =>
            [1, 2].map((page) => priceListPage(c, id, category, page, word)),
          ),
        ),
      ),
  },
  {
    name: 'price list products, deep page',
    paths: (c) =>
      c.priceLists.flatMap(({ id, count }) =>
        Array.from({ length: Math.max(0, Math.ceil(count / PRICE_LIST_PAGE) - 50) }, (_, p) =>
          priceListPage(c, id, '', p + 51),
        ),
      ),
  },
];

function sourcesFor(c: Catalogue, list: Endpoint[]): Map<string, UrlSource> {
  const random = generator(c.products + 7);
  return new Map(list.map((e) => [e.name, new UrlSource(shuffle(e.paths(c, random), random))]));
}

// ---------------------------------------------------------------- the servers

interface RunningServer {
  c: Catalogue;
  base: string;
  child: ChildProcess;
  headers: Record<string, string>;
  tokens: string[];
  /** The memory of all its processes, watched from its start. */
  memory: { now(): Memory };
}

async function startServer(
  c: Catalogue,
  workers: number,
  main = COMPILED ? 'server/dist/main.js' : 'server/src/main.ts',
  settings: Record<string, string> = {},
): Promise<RunningServer> {
  const env = {
    ...process.env,
    ...settings,
    PORT: '0',
    HOST: '127.0.0.1',
    DATABASE_URL: c.databaseUrl,
    UPLOAD_DIR: c.uploadDir,
    DEMO: '0',
    OTP_SENDER: 'webhook',
    OTP_WEBHOOK_URL: 'http://127.0.0.1:9/unused',
    APP_DIST: path.join(c.dir, 'no-app'),
    WORKERS: String(workers),
    // Every connection of the load comes from this machine's one address.
    CONNECTIONS_PER_ADDRESS: '1000000',
  };
  const { child, match } = await startChild(
    [main],
    env,
    /listening on http:\/\/127\.0\.0\.1:(\d+)/,
    SERVER_NODE_ARGS,
  );
  const headers: Record<string, string> = {
    authorization: `Bearer ${c.tokens[0] ?? ''}`,
    accept: 'application/json',
    ...ENCODING_HEADERS,
  };
  return {
    c,
    base: `http://127.0.0.1:${match[1] ?? ''}`,
    child,
    headers,
    tokens: c.tokens,
    memory: watchMemory(child.pid ?? 0),
  };
}

/** Some replies of a read, as sent before any compression. */
async function sampleReplies(server: RunningServer, source: UrlSource, name: string): Promise<string[]> {
  const replies: string[] = [];
  for (const url of source.sample(ACCEPT_ENCODING === '' ? 20 : 200)) {
    const answer = await fetch(`${server.base}${url}`, { headers: server.headers });
    const text = await answer.text();
    if (answer.status !== 200) throw new Error(`${name}: ${url} answered ${answer.status}: ${text}`);
    replies.push(text);
  }
  return replies;
}

// ---------------------------------------------------------------- one pass

interface Row {
  db: Db;
  mode: string;
  endpoint: string;
  products: number;
  bytes: number;
  server: Measure;
  ceiling: Measure;
  ratio: number;
  distinct: number;
  /** Server CPU per read, all its processes together (median of the rounds). */
  cpuMs: number;
  /** The machine's load average over the last minute, at the end of the rounds. */
  load: number;
}

/** Latencies are given to a hundredth of a millisecond, medians of two included. */
const roundMs = (ms: number) => Math.round(ms * 100) / 100;

/** The middle value; of an even count, the mean of the two middle ones (not the larger, which favours the high). */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const half = Math.floor(sorted.length / 2);
  if (sorted.length % 2 === 1) return sorted[half] ?? 0;
  return ((sorted[half - 1] ?? 0) + (sorted[half] ?? 0)) / 2;
};

function medianMeasure(list: Measure[]): Measure {
  return {
    rps: median(list.map((m) => m.rps)),
    p50: roundMs(median(list.map((m) => m.p50))),
    p99: roundMs(median(list.map((m) => m.p99))),
    errors: list.reduce((n, m) => n + m.errors, 0),
    sent: list.reduce((n, m) => n + m.sent, 0),
    repeats: list.reduce((n, m) => n + m.repeats, 0),
    loaderCpu: median(list.map((m) => m.loaderCpu)),
  };
}

/**
 * Loads every endpoint on each server, the servers back to back and each load followed by the same load
 * of the ceiling; the median of the rounds is kept.
 */
async function pass(
  servers: { server: RunningServer; mode: string }[],
  list: Endpoint[],
  ceilingBase: string,
  connections = CONNECTIONS,
): Promise<Row[]> {
  const rows: Row[] = [];
  const sources = new Map(servers.map(({ server }) => [server, sourcesFor(server.c, list)]));
  for (const endpoint of list) {
    if (ONLY !== undefined && !ONLY.test(endpoint.name)) continue;
    const runs = servers.map(() => ({
      server: [] as Measure[],
      ceiling: [] as Measure[],
      ratios: [] as number[],
      cpuMs: [] as number[],
    }));
    const bytes: number[] = [];
    const ceilings: UrlSource[] = [];
    for (const [k, { server }] of servers.entries()) {
      const source = sources.get(server)?.get(endpoint.name);
      if (source === undefined) throw new Error('no URLs');
      const replies = await sampleReplies(server, source, endpoint.name);
      bytes[k] = meanBytes(replies);
      ceilings[k] = await ceilingSource(ceilingBase, replies);
      // A warm-up, so that the code has been optimised.
      await load(server.base, source, server.headers, 1, server.tokens, connections);
    }
    for (let round = 0; round < ROUNDS; round++) {
      for (const [k, { server }] of servers.entries()) {
        const source = sources.get(server)?.get(endpoint.name);
        const ceiling = ceilings[k];
        const run = runs[k];
        if (source === undefined || ceiling === undefined || run === undefined) continue;
        const cpuBefore = cpuSeconds(server.child.pid ?? 0);
        const measured = await load(server.base, source, server.headers, SECONDS, server.tokens, connections);
        const cpu = cpuSeconds(server.child.pid ?? 0) - cpuBefore;
        run.cpuMs.push((1000 * cpu) / Math.max(1, measured.rps * SECONDS));
        const bare = await load(ceilingBase, ceiling, ENCODING_HEADERS, SECONDS, [], connections);
        run.server.push(measured);
        run.ceiling.push(bare);
        run.ratios.push(measured.rps / bare.rps);
      }
    }
    for (const [k, { server, mode }] of servers.entries()) {
      const run = runs[k];
      if (run === undefined) continue;
      const row: Row = {
        db: server.c.db,
        mode,
        endpoint: endpoint.name,
        products: server.c.products,
        bytes: bytes[k] ?? 0,
        server: medianMeasure(run.server),
        ceiling: medianMeasure(run.ceiling),
        ratio: median(run.ratios),
        distinct: sources.get(server)?.get(endpoint.name)?.distinct ?? 0,
        cpuMs: median(run.cpuMs),
        load: os.loadavg()[0] ?? 0,
      };
      rows.push(row);
      process.stdout.write(
        `  ${row.db} ${row.mode} ${row.products.toLocaleString('en')} ${row.endpoint}: ${Math.round(row.server.rps)} req/s, ` +
          `p99 ${row.server.p99} ms, ceiling ${Math.round(row.ceiling.rps)} req/s, ratio ${row.ratio.toFixed(3)}, ` +
          `server CPU ${row.cpuMs.toFixed(2)} ms a read, load average ${row.load.toFixed(0)}\n`,
      );
    }
  }
  return rows;
}

// ---------------------------------------------------------------- the writes pass

/** A product as the editor saves it again: its own fields and price entries, with a new selling price. */
interface SavedProduct {
  productId: number;
  variantId: number;
  categoryId: number;
  name: string;
  sku: string;
  mrp: number;
  gst: number;
  entries: { entryId: number; listId: number; price: number }[];
}

function saveBody(c: Pick<Catalogue, 'companyId' | 'userId'>, product: SavedProduct, random: () => number) {
  return {
    comp_id: String(c.companyId),
    logged_in_userid: String(c.userId),
    product_id: product.productId,
    product_variant_id: product.variantId,
    product_name: product.name,
    product_category: String(product.categoryId),
    product_type: 'Product',
    product_sku: product.sku,
    product_gst: String(product.gst),
    selling_price: String(1 + Math.floor(random() * product.mrp)),
    mrp: String(product.mrp),
    min_qty: '1',
    price_list: product.entries.map((e) => ({ pp_id: e.entryId, list_id: e.listId, price: e.price })),
    product_status: 'active',
    token_regular: [],
    format: 'json',
  };
}

/**
 * Posts a JSON body on a connection of its own, as a phone does that saves after a while of editing:
 * the server has long closed the connection it used before (after 5 s of quiet). A kept connection
 * would also be one that the server may be closing just as a save goes out on it, and that save
 * would fail for the client's timing, not the server's.
 */
function postOnNewConnection(
  url: string,
  headers: Record<string, string>,
  body: string,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      {
        method: 'POST',
        agent: false,
        headers: {
          ...headers,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, text: Buffer.concat(chunks).toString() }),
        );
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/** What a save process is given: where to save, as whom, which products, how many a second. */
interface SaveJob {
  base: string;
  headers: Record<string, string>;
  companyId: number;
  userId: number;
  saved: SavedProduct[];
  perSecond: number;
}

interface SaveResult {
  saved: number;
  failed: number;
  /** The rate asked for, times the share of the saves due by the stop that had been answered by then. */
  perSecond: number;
  /** Each save's time from being sent to its answer, in ms. */
  latencies: number[];
  /** The first few failures, so that a run says why its saves failed. */
  why: string[];
}

/**
 * Runs in a save process: sends product saves at a steady rate until told to stop, each when the clock
 * says, whether or not the ones before have been answered (as phones do: a slow save does not hold the
 * next shop owner's back). Only when as many saves as {@link SAVES_WAITING_SECONDS} of the rate are all
 * unanswered does the next wait for one of them, so that a server that cannot keep up is not buried
 * under an ever longer queue; the rate reached then says so. A process of its own, so that the saves'
 * clock and their times to the answer are not held up by the benchmark's own work (reading the memory
 * of every server process takes the kernel a while with large maps).
 */
function runSaver(): void {
  process.once('message', (job: SaveJob) => {
    const random = generator(job.perSecond * 7919);
    let stopped = false;
    let saved = 0;
    let failed = 0;
    let answeredByStop = 0;
    let dueByStop = 0;
    const latencies: number[] = [];
    const why: string[] = [];
    const tell = (text: string) => {
      failed += 1;
      if (why.length < 3) why.push(text);
    };
    const inFlight = new Set<Promise<void>>();
    const most = Math.max(8, Math.ceil(job.perSecond * SAVES_WAITING_SECONDS));
    const save = async (product: SavedProduct) => {
      const sentAt = performance.now();
      try {
        const body = JSON.stringify(saveBody(job, product, random));
        const answer = await postOnNewConnection(`${job.base}/api/product/addProducts`, job.headers, body);
        if (answer.status === 200) saved += 1;
        else tell(`${answer.status} ${answer.text.slice(0, 200)}`);
      } catch (error) {
        tell(error instanceof Error ? error.message : 'no reply');
      }
      latencies.push(performance.now() - sentAt);
    };
    const started = Date.now();
    const done = (async () => {
      for (let n = 0; !stopped; n++) {
        const wait = started + (n * 1000) / job.perSecond - Date.now();
        if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
        if (inFlight.size >= most) await Promise.race(inFlight);
        if (stopped) break;
        const product = job.saved[Math.floor(random() * job.saved.length)];
        if (product === undefined) break;
        const sent = save(product).finally(() => inFlight.delete(sent));
        inFlight.add(sent);
      }
      await Promise.all(inFlight);
    })();
    process.on('message', (message: string) => {
      if (message !== 'stop') return;
      stopped = true;
      answeredByStop = saved + failed;
      dueByStop = Math.floor(((Date.now() - started) * job.perSecond) / 1000) + 1;
      void done.then(() => {
        const answer: SaveResult = {
          saved,
          failed,
          perSecond: (job.perSecond * Math.min(answeredByStop, dueByStop)) / dueByStop,
          latencies,
          why,
        };
        process.send?.(answer, () => process.exit(0));
      });
    });
    process.send?.('started');
  });
}

/**
 * A trickle of product saves at `perSecond` from a process of its own (see {@link runSaver}), under way
 * when this resolves; `stop` gives how many were answered 200 and how many not, the rate reached and
 * each save's time to its answer.
 */
async function trickleOfSaves(
  server: RunningServer,
  perSecond: number,
): Promise<{ stop: () => Promise<SaveResult> }> {
  const child = stopsWithBenchmark(fork(self, ['--saver'], { execArgv: ['--import', 'tsx'], cwd: root }));
  const result = new Promise<SaveResult>((resolve, reject) => {
    child.on('message', (message: SaveResult | string) => {
      if (typeof message !== 'string') resolve(message);
    });
    child.once('exit', (code) => reject(new Error(`the save process exited with ${String(code)}`)));
  });
  const started = new Promise<void>((resolve) =>
    child.on('message', (message: unknown) => {
      if (message === 'started') resolve();
    }),
  );
  const job: SaveJob = {
    base: server.base,
    headers: server.headers,
    companyId: server.c.companyId,
    userId: server.c.userId,
    saved: server.c.saved,
    perSecond,
  };
  child.send(job);
  await Promise.race([started, result]);
  return {
    stop: async () => {
      child.send('stop');
      const answer = await result;
      for (const text of answer.why) process.stdout.write(`  a save failed: ${text}\n`);
      return answer;
    },
  };
}

/** How many seconds of saves the trickle lets wait for their answers at once. */
const SAVES_WAITING_SECONDS = 10;

/** Reads of every kind at a steady, light rate, so that the server's own CPU shows what the writes add. */
function steadyReads(server: RunningServer, source: UrlSource, perSecond: number) {
  const urls = source.take(1, 100_000)[0] ?? [];
  let stopped = false;
  const done = (async () => {
    const started = Date.now();
    for (let n = 0; !stopped; n++) {
      const wait = started + (n * 1000) / perSecond - Date.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      const answer = await fetch(`${server.base}${urls[n % urls.length] ?? '/'}`, {
        headers: server.headers,
      });
      await answer.arrayBuffer();
    }
  })();
  return {
    stop: async () => {
      stopped = true;
      await done;
    },
  };
}

interface Cores {
  server: number;
  loaders: number;
  postgres: number;
  machine: number;
}

interface WritesRow {
  db: Db;
  workers: number;
  /** The settings of BENCH_WRITE_SETTINGS this server ran with, as given ('' for the defaults). */
  settings: string;
  products: number;
  /** Reads per second with no writes, and with each rate of saves: median of the rounds. */
  reads: {
    rate: number;
    rps: number;
    p99: number;
    /** Against the reads with no saves of the same round: the median, and each round's. */
    ratio: number;
    ratios: number[];
    saved: number;
    failed: number;
    /** Saves a second answered, median of the rounds: below `rate` when the server did not keep up. */
    reached: number;
    /** Each save's time to its answer, over all the rounds, in ms. */
    saveP50: number;
    saveP99: number;
    /**
     * Server CPU per read, all processes, the saves' own CPU included: on a busy machine steadier than
     * req/s, and it shows whether the saves make each read cost more or leave the server waiting.
     */
    cpuUs: number;
    /**
     * Cores in use during the load (median of the rounds): the server's, the load processes', PostgreSQL's
     * (all its processes, whoever's queries they run), the whole machine's.
     */
    cores: Cores;
  }[];
  cpuPerSave: number;
  memory: Memory;
}

/** Reads of every kind (of those BENCH_ONLY names) in one shuffled list. */
function everyRead(c: Catalogue): UrlSource {
  const random = generator(c.products + 11);
  return new UrlSource(
    shuffle(
      endpoints.filter((e) => ONLY === undefined || ONLY.test(e.name)).flatMap((e) => e.paths(c, random)),
      random,
    ),
  );
}

/**
 * Loads a server that has just started with reads of every kind until its throughput stops rising (a
 * load at most 5 % above the one before), at most WARM_LOADS times: each worker compiles its hot code and
 * reads its share of the catalogue into memory on its first requests, which takes seconds at 15 workers,
 * and a measured load meanwhile would be low for reasons that have nothing to do with what it measures.
 */
async function warmUp(server: RunningServer, source: UrlSource, connections: number): Promise<void> {
  const seen: number[] = [];
  for (let k = 0; k < WARM_LOADS; k++) {
    const m = await load(server.base, source, server.headers, SECONDS, server.tokens, connections);
    seen.push(Math.round(m.rps));
    if (k > 0 && m.rps <= (seen[k - 1] ?? 0) * 1.05) break;
  }
  process.stdout.write(`  warming up: ${seen.join(', ')} req/s\n`);
}

const WARM_LOADS = 10;

/** The middle and the 99th percentile of some times. */
function percentiles(times: number[]): { p50: number; p99: number } {
  const sorted = Float64Array.from(times).sort();
  const at = (f: number) =>
    Math.round(sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * f))] ?? 0);
  return { p50: at(0.5), p99: at(0.99) };
}

/**
 * Reads of every kind at full load, with no writes and with a trickle of product saves at each rate,
 * interleaved round by round, the rates in the other order every second round (so that a machine that
 * grows busier or quieter over a run favours no rate), each load once the server has settled from the
 * one before; each rate against the reads with none of the same round. Then the server CPU that the
 * saves cost, all processes together: the same light, steady reads for a while with no writes and for as
 * long with saves, and the difference per save.
 */
async function writesPass(c: Catalogue, workers: number): Promise<WritesRow[]> {
  process.stdout.write(
    `\n${c.db}, ${c.products.toLocaleString('en')} products, WORKERS=${workers}, reads beside saves:\n`,
  );
  const variants = WRITE_SETTINGS.map((settings) => ({
    settings,
    label: Object.entries(settings)
      .map(([name, value]) => `${name}=${value}`)
      .join(' '),
  }));
  const servers: RunningServer[] = [];
  try {
    for (const { settings } of variants) servers.push(await startServer(c, workers, undefined, settings));
    const connections = CONNECTIONS * workers;
    const source = everyRead(c);
    for (const server of servers) await warmUp(server, source, connections);
    const rates = [0, ...WRITE_RATES];
    type Run = {
      m: Measure;
      ratio: number;
      saved: number;
      failed: number;
      reached: number;
      latencies: number[];
      cpu: number;
      cores: Cores;
    };
    const runs = servers.map(() => new Map(rates.map((rate) => [rate, [] as Run[]])));
    for (let round = 0; round < ROUNDS; round++) {
      const order = servers.map((_, k) => k);
      if (round % 2 === 1) order.reverse();
      for (const k of order) {
        const server = servers[k];
        if (server === undefined) continue;
        const label = variants[k]?.label ?? '';
        const thisRound = new Map<number, Omit<Run, 'ratio'>>();
        for (const rate of round % 2 === 0 ? rates : [...rates].reverse()) {
          // What the saves of the load before left to do is not counted against this one.
          await settled(server);
          const trickle = rate === 0 ? undefined : await trickleOfSaves(server, rate);
          const before = cpuSeconds(server.child.pid ?? 0);
          const machineBefore = machineCpuSeconds();
          const postgresBefore = commandCpuSeconds('postgres');
          const startedAt = performance.now();
          const m = await load(server.base, source, server.headers, SECONDS, server.tokens, connections);
          const wall = (performance.now() - startedAt) / 1000;
          const cpu = cpuSeconds(server.child.pid ?? 0) - before;
          const machine = machineCpuSeconds().busy - machineBefore.busy;
          const postgres = commandCpuSeconds('postgres') - postgresBefore;
          const { saved, failed, perSecond, latencies } = (await trickle?.stop()) ?? {
            saved: 0,
            failed: 0,
            perSecond: 0,
            latencies: [],
          };
          const cores: Cores = {
            server: cpu / wall,
            loaders: m.loaderCpu / SECONDS,
            postgres: postgres / wall,
            machine: machine / wall,
          };
          thisRound.set(rate, { m, saved, failed, reached: perSecond, latencies, cpu, cores });
          const times = percentiles(latencies);
          process.stdout.write(
            `  round ${round + 1}${label === '' ? '' : `, ${label}`}, ${rate} saves/s: ${Math.round(m.rps)} req/s, p99 ${m.p99} ms, ${saved} saved, ${failed} failed` +
              `${rate === 0 ? '' : ` (${perSecond.toFixed(1)} a second, answered in ${times.p50} ms, p99 ${times.p99} ms)`}` +
              `; cores busy: server ${cores.server.toFixed(1)}, load ${cores.loaders.toFixed(1)}, PostgreSQL ${cores.postgres.toFixed(1)}, machine ${cores.machine.toFixed(1)} of ${os.cpus().length}\n`,
          );
        }
        const none = thisRound.get(0)?.m.rps ?? 0;
        for (const [rate, run] of thisRound) {
          runs[k]?.get(rate)?.push({ ...run, ratio: run.m.rps / Math.max(1, none) });
        }
        process.stdout.write(
          `  round ${round + 1}: ${WRITE_RATES.map((rate) => `${((thisRound.get(rate)?.m.rps ?? 0) / Math.max(1, none)).toFixed(3)}x at ${rate}/s`).join(', ')}\n`,
        );
      }
    }
    const rows: WritesRow[] = [];
    for (const [k, server] of servers.entries()) {
      const memory = server.memory.now();
      const cpuPerSave = await cpuPerSaveOf(server, source);
      const reads = rates.map((rate) => {
        const list = runs[k]?.get(rate) ?? [];
        const cpuUs = list.map((r) => (1e6 * r.cpu) / Math.max(1, r.m.rps * SECONDS));
        const times = percentiles(list.flatMap((r) => r.latencies));
        return {
          cpuUs: median(cpuUs),
          rate,
          rps: median(list.map((r) => r.m.rps)),
          p99: median(list.map((r) => r.m.p99)),
          ratio: median(list.map((r) => r.ratio)),
          ratios: list.map((r) => r.ratio),
          saved: list.reduce((n, r) => n + r.saved, 0),
          failed: list.reduce((n, r) => n + r.failed + r.m.errors, 0),
          reached: median(list.map((r) => r.reached)),
          saveP50: times.p50,
          saveP99: times.p99,
          cores: {
            server: median(list.map((r) => r.cores.server)),
            loaders: median(list.map((r) => r.cores.loaders)),
            postgres: median(list.map((r) => r.cores.postgres)),
            machine: median(list.map((r) => r.cores.machine)),
          },
        };
      });
      rows.push({
        db: c.db,
        workers,
        settings: variants[k]?.label ?? '',
        products: c.products,
        reads,
        cpuPerSave,
        memory,
      });
    }
    return rows;
  } finally {
    for (const server of servers) await stopChild(server.child);
  }
}

/**
 * The server CPU a save costs, all its processes together: light steady reads alone and beside saves,
 * each until the server has settled, the difference per save.
 */
async function cpuPerSaveOf(server: RunningServer, source: UrlSource): Promise<number> {
  let readsPerSecond = SETTLED_CPU;
  const cpuOf = async (savesPerSecond: number) => {
    await settled(server);
    const reader = steadyReads(server, source, 50);
    const trickle = savesPerSecond === 0 ? undefined : await trickleOfSaves(server, savesPerSecond);
    const before = cpuSeconds(server.child.pid ?? 0);
    await new Promise((resolve) => setTimeout(resolve, CPU_SECONDS * 1000));
    const { saved } = (await trickle?.stop()) ?? { saved: 0 };
    const during = cpuSeconds(server.child.pid ?? 0) - before;
    // Reads go on until the work the saves left behind (a rebuild, say) is done, and that is counted.
    const tail = await settled(server, readsPerSecond * 1.2 + 0.05);
    await reader.stop();
    return { cpu: during + tail.cpu, seconds: CPU_SECONDS + tail.seconds, saved };
  };
  const quiet = await cpuOf(0);
  readsPerSecond = quiet.cpu / quiet.seconds;
  const busy = await cpuOf(CPU_SAVES_PER_SECOND);
  // The reads' own CPU over as long as the busy half ran, taken away.
  const readsCpu = readsPerSecond * busy.seconds;
  process.stdout.write(
    `  server CPU: ${quiet.cpu.toFixed(2)} s with steady reads alone, ${busy.cpu.toFixed(2)} s with ${busy.saved} saves beside them (until settled)\n`,
  );
  return Math.max(0, busy.cpu - readsCpu) / Math.max(1, busy.saved);
}

/**
 * Waits until the server's processes together use less than SETTLED_CPU of a core over a second (work
 * that earlier writes left behind is done), for at most a minute; gives the CPU seconds used meanwhile.
 */
async function settled(
  server: RunningServer,
  baseline = SETTLED_CPU,
): Promise<{ cpu: number; seconds: number }> {
  const pid = server.child.pid ?? 0;
  const start = cpuSeconds(pid);
  let seconds = 0;
  while (seconds < 60) {
    const before = cpuSeconds(pid);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    seconds += 1;
    if (cpuSeconds(pid) - before < baseline) break;
  }
  return { cpu: cpuSeconds(pid) - start, seconds };
}

/** A server with nothing left to do uses less than this share of a core. */
const SETTLED_CPU = 0.3;

/** How long each half of the CPU measure runs, and how many saves a second the second half has. */
const CPU_SECONDS = Number(process.env.BENCH_CPU_SECONDS ?? '10');
const CPU_SAVES_PER_SECOND = 1;

function writesTable(rows: WritesRow[]): string {
  const header = [
    pad('db', 8, true),
    pad('workers', 7),
    pad('products', 9),
    pad('saves/s', 7),
    pad('reached', 7),
    pad('save p50', 8),
    pad('p99 ms', 7),
    pad('req/s', 7),
    pad('p99 ms', 8),
    pad('vs none', 7),
    pad('by round', 19, true),
    pad('saved', 6),
    pad('failed', 6),
    pad('CPU µs/read', 11),
    pad('cores s/l/p/m', 18),
    pad('CPU s/save', 10),
    pad('PSS MB', 7),
    pad('peak', 6),
    pad('RSS MB', 7),
    pad('peak', 6),
  ].join(' ');
  const lines = ['Reads beside a trickle of product saves', header, '-'.repeat(header.length)];
  for (const r of rows) {
    if (r.settings !== '') lines.push(`  with ${r.settings}:`);
    for (const read of r.reads) {
      const saves = read.rate > 0;
      lines.push(
        [
          pad(r.db, 8, true),
          pad(String(r.workers), 7),
          pad(r.products.toLocaleString('en'), 9),
          pad(String(read.rate), 7),
          pad(saves ? read.reached.toFixed(1) : '', 7),
          pad(saves ? String(read.saveP50) : '', 8),
          pad(saves ? String(read.saveP99) : '', 7),
          pad(String(Math.round(read.rps)), 7),
          pad(read.p99.toFixed(1), 8),
          pad(saves ? read.ratio.toFixed(3) : '', 7),
          pad(saves ? read.ratios.map((x) => x.toFixed(3)).join(' ') : '', 19, true),
          pad(String(read.saved), 6),
          pad(String(read.failed), 6),
          pad(String(Math.round(read.cpuUs)), 11),
          pad(
            [read.cores.server, read.cores.loaders, read.cores.postgres, read.cores.machine]
              .map((x) => x.toFixed(1))
              .join('/'),
            18,
          ),
          pad(read.rate === 0 ? r.cpuPerSave.toFixed(3) : '', 10),
          pad(read.rate === 0 ? String(r.memory.pssMb) : '', 7),
          pad(read.rate === 0 ? String(r.memory.peakPssMb) : '', 6),
          pad(read.rate === 0 ? String(r.memory.rssMb) : '', 7),
          pad(read.rate === 0 ? String(r.memory.peakRssMb) : '', 6),
        ].join(' '),
      );
    }
  }
  lines.push(
    'reached: the saves a second asked for, times the share of those due by the end of the load that had been',
    'answered by then; save p50/p99: ms from sending a save to its answer; vs none: req/s',
    'against the reads with no saves of the same round, median of the rounds (each round beside it);',
    "cores s/l/p/m: cores busy during the load, the server's processes / the load processes / PostgreSQL's",
    `processes (whoever's queries they run) / the whole machine (of ${os.cpus().length}).`,
  );
  return lines.join('\n');
}

/** savesReached: a trickle that fell behind its rate would measure reads beside fewer saves than it says. */
const WRITE_GOALS = { readsBesideSaves: 0.85, cpuPerSave: 0.25, savesReached: 0.95 };

function withSettings(r: WritesRow): string {
  return r.settings === '' ? '' : ` (${r.settings})`;
}

function writeGoals(rows: WritesRow[]): Goal[] {
  const out: Goal[] = [];
  for (const r of rows) {
    for (const read of r.reads.filter((x) => x.rate > 0)) {
      out.push({
        text:
          `${r.db}, WORKERS=${r.workers}${withSettings(r)}, reads beside ${read.rate} saves/s: ${read.ratio.toFixed(3)}x the reads with none >= ${WRITE_GOALS.readsBesideSaves}x, ` +
          `no failed save, ${read.reached.toFixed(1)} saves a second reached >= ${(read.rate * WRITE_GOALS.savesReached).toFixed(1)}`,
        met:
          read.ratio >= WRITE_GOALS.readsBesideSaves &&
          read.failed === 0 &&
          read.reached >= read.rate * WRITE_GOALS.savesReached,
      });
    }
    out.push({
      text: `${r.db}, WORKERS=${r.workers}${withSettings(r)}: server CPU ${r.cpuPerSave.toFixed(3)} s per save <= ${WRITE_GOALS.cpuPerSave} s`,
      met: r.cpuPerSave <= WRITE_GOALS.cpuPerSave,
    });
  }
  return out;
}

// ---------------------------------------------------------------- the companies pass

interface CompaniesRow {
  db: Db;
  /** `reads` for this build, `before` for BENCH_BEFORE's. */
  mode: string;
  workers: number;
  products: number;
  /** The memory of all server processes after reads of every kind on the first k companies, k = 1… */
  after: Memory[];
}

/** Seconds of each read kind on each company in the companies pass. */
const COMPANY_SECONDS = Number(process.env.BENCH_COMPANY_SECONDS ?? '2');

/**
 * One server (WORKERS=N of `--workers`, 4 unless given) over a database of several companies of the same
 * size: reads of every kind on the first company, then on the next, and so on, with the memory of all
 * its processes after each company. With `main` (BENCH_BEFORE), that build's server on a catalogue made
 * by that build.
 */
async function companiesPass(
  db: Db,
  products: number,
  companies: number,
  main?: string,
): Promise<CompaniesRow> {
  const workers = WORKERS > 0 ? WORKERS : 4;
  const mode = main === undefined ? 'reads' : 'before';
  process.stdout.write(
    `\n${db}${main === undefined ? '' : ' before'}, ${companies} companies of ${products.toLocaleString('en')} products, WORKERS=${workers}, memory after reads of every kind:\n`,
  );
  const catalogues =
    main === undefined
      ? await prepare(db, products, companies)
      : await prepare(db, products, companies, await kitOf(main), '_before');
  const first = catalogues[0];
  if (first === undefined) throw new Error('no company');
  const after: Memory[] = [];
  // Which tables the database's mapped pages belong to, company after company (SQLite).
  const tables = db === 'sqlite' ? mappedTablesOf(first.databaseUrl.slice('sqlite:'.length)) : undefined;
  const server = await startServer(first, workers, main);
  const pids = () => family(server.child.pid ?? 0);
  let mapped = tables?.mappedMb(pids());
  try {
    for (const [k, c] of catalogues.entries()) {
      const headers = { ...server.headers, authorization: `Bearer ${c.tokens[0] ?? ''}` };
      for (const source of sourcesFor(c, endpoints).values()) {
        await load(server.base, source, headers, COMPANY_SECONDS, c.tokens, CONNECTIONS * workers);
      }
      const memory = server.memory.now();
      after.push(memory);
      process.stdout.write(
        `  after company ${k + 1}: ${memoryText(memory)}\n${memoryPartsText(server.child.pid ?? 0)}\n`,
      );
      const now = tables?.mappedMb(pids());
      if (mapped !== undefined && now !== undefined) {
        process.stdout.write(`    ${mappedGrowthText(mapped, now)}\n`);
        mapped = now;
      }
    }
  } finally {
    await stopChild(server.child);
    await fs.rm(first.dir, { recursive: true, force: true });
  }
  return { db, mode, workers, products, after };
}

/** The tables of a database file's pages, or none where SQLite cannot tell them (no `dbstat`). */
function mappedTablesOf(file: string): MappedTables | undefined {
  try {
    return new MappedTables(file);
  } catch (error) {
    process.stdout.write(`  (no split by table: ${error instanceof Error ? error.message : String(error)})\n`);
    return undefined;
  }
}

function companiesTable(rows: CompaniesRow[]): string {
  const lines = ['Memory of all server processes after reads of every kind, company after company'];
  for (const r of rows) {
    const one = r.after[0];
    const all = r.after[r.after.length - 1];
    if (one === undefined || all === undefined) continue;
    const more = Math.max(1, r.after.length - 1);
    lines.push(
      `  ${r.db}${r.mode === 'reads' ? '' : ` ${r.mode}`}, WORKERS=${r.workers}, ${r.products.toLocaleString('en')} products each: one company ${memoryText(one)}; ` +
        `${r.after.length} companies ${memoryText(all)}; per further company PSS +${Math.round((all.pssMb - one.pssMb) / more)} MB, ` +
        `RSS +${Math.round((all.rssMb - one.rssMb) / more)} MB`,
    );
  }
  return lines.join('\n');
}

/** The memory goals, on the proportional size: the sum of resident sizes counts shared pages once per process. */
function companyGoals(rows: CompaniesRow[]): Goal[] {
  const out: Goal[] = [];
  for (const r of rows) {
    const one = r.after[0];
    const all = r.after[r.after.length - 1];
    if (one === undefined || all === undefined || r.mode !== 'reads') continue;
    out.push({
      text: `${r.db}, WORKERS=${r.workers}, one company of ${r.products.toLocaleString('en')}: PSS ${one.pssMb} MB <= ${GOALS.memoryMb} MB`,
      met: one.pssMb <= GOALS.memoryMb,
    });
    if (r.after.length < 2) continue;
    const growth = (all.pssMb - one.pssMb) / (r.after.length - 1);
    out.push({
      text: `${r.db}, WORKERS=${r.workers}, each further company: PSS +${Math.round(growth)} MB <= ${GOALS.memoryPerCompanyMb} MB`,
      met: growth <= GOALS.memoryPerCompanyMb,
    });
  }
  return out;
}

// ---------------------------------------------------------------- the report

interface Goal {
  text: string;
  met: boolean;
}

function pad(text: string, width: number, left = false): string {
  return left ? text.padEnd(width) : text.padStart(width);
}

function table(rows: Row[]): string {
  const header = [
    pad('db', 8, true),
    pad('mode', 10, true),
    pad('read', 42, true),
    pad('products', 9),
    pad('bytes', 6),
    pad('req/s', 7),
    pad('p50 ms', 8),
    pad('p99 ms', 8),
    pad('ceiling', 8),
    pad('ratio', 6),
    pad('errors', 6),
    pad('URLs', 7),
    pad('repeats', 8),
    pad('CPU ms', 7),
    pad('load', 5),
  ].join(' ');
  const lines = [header, '-'.repeat(header.length)];
  for (const r of rows) {
    lines.push(
      [
        pad(r.db, 8, true),
        pad(r.mode, 10, true),
        pad(r.endpoint, 42, true),
        pad(r.products.toLocaleString('en'), 9),
        pad(String(r.bytes), 6),
        pad(String(Math.round(r.server.rps)), 7),
        pad(String(r.server.p50), 8),
        pad(String(r.server.p99), 8),
        pad(String(Math.round(r.ceiling.rps)), 8),
        pad(r.ratio.toFixed(3), 6),
        pad(String(r.server.errors), 6),
        pad(String(r.distinct), 7),
        pad(`${((100 * r.server.repeats) / Math.max(1, r.server.sent)).toFixed(1)}%`, 8),
        pad(r.cpuMs.toFixed(2), 7),
        pad(r.load.toFixed(0), 5),
      ].join(' '),
    );
  }
  return lines.join('\n');
}

function goals(rows: Row[], workerRows: Row[]): Goal[] {
  const large = Math.max(...SIZES);
  const small = Math.min(...SIZES);
  const out: Goal[] = [];
  const find = (db: Db, mode: string, endpoint: string, products: number) =>
    rows.find((r) => r.db === db && r.mode === mode && r.endpoint === endpoint && r.products === products);
  for (const db of ['sqlite', 'postgres'] as const) {
    for (const r of rows.filter((x) => x.db === db && x.mode === 'reads' && x.products === large)) {
      const target = GOALS.ratio[db];
      out.push({
        text: `${db}, ${r.endpoint}: ratio ${r.ratio.toFixed(3)} >= ${target}`,
        met: r.ratio >= target,
      });
    }
    for (const products of SIZES) {
      const search = find(db, 'reads', 'name search, varied words', products);
      if (search !== undefined)
        out.push({
          text: `${db}, name search at ${products.toLocaleString('en')}: p99 ${search.server.p99} ms <= ${GOALS.searchP99Ms} ms`,
          met: search.server.p99 <= GOALS.searchP99Ms && search.server.errors === 0,
        });
    }
    const searchSmall = find(db, 'reads', 'name search, varied words', small);
    const searchLarge = find(db, 'reads', 'name search, varied words', large);
    if (searchSmall !== undefined && searchLarge !== undefined && small !== large) {
      const growth = searchLarge.server.p99 / searchSmall.server.p99;
      out.push({
        text: `${db}, name search p99 growth ${growth.toFixed(2)}x <= ${GOALS.searchGrowth}x`,
        met: growth <= GOALS.searchGrowth,
      });
    }
    for (const r of rows.filter((x) => x.db === db && x.mode === 'reads' && x.products > 100_000)) {
      const base = find(db, 'reads', r.endpoint, 100_000);
      if (base === undefined) continue;
      const factor = base.ratio / r.ratio;
      out.push({
        text: `${db}, ${r.endpoint} at ${r.products.toLocaleString('en')}: ${factor.toFixed(2)}x costlier than at 100,000 <= ${GOALS.cliff}x`,
        met: factor <= GOALS.cliff,
      });
    }
    for (const [first, deep] of [
      ['category products, page 1-20', 'category products, deep page'],
      ['price list products, page 1-50', 'price list products, deep page'],
    ] as const) {
      const a = find(db, 'reads', first, large);
      const b = find(db, 'reads', deep, large);
      if (a === undefined || b === undefined) continue;
      // Cost is the time a request takes of the server, relative to the ceiling of its own reply size.
      const cost = a.ratio / b.ratio;
      out.push({
        text: `${db}, ${deep}: costs ${cost.toFixed(2)}x the first pages <= ${GOALS.deepCost}x`,
        met: cost <= GOALS.deepCost,
      });
    }
    for (const r of workerRows.filter((x) => x.db === db && x.mode !== 'WORKERS=1')) {
      const one = workerRows.find((x) => x.db === db && x.mode === 'WORKERS=1' && x.endpoint === r.endpoint);
      if (one === undefined) continue;
      const scale = r.server.rps / one.server.rps;
      // On a busy machine the workers cannot all have a core: the CPU each read costs tells whether the
      // server itself does more work per read with more processes, or only had fewer cores to run on.
      const cpu = r.cpuMs / Math.max(1e-9, one.cpuMs);
      out.push({
        text:
          `${db}, ${r.mode}, ${r.endpoint}: ${scale.toFixed(2)}x one process at ${WORKER_CONNECTIONS} connections >= ${GOALS.workersScale}x ` +
          `(server CPU per read ${cpu.toFixed(2)}x one process's, load average ${r.load.toFixed(0)} on ${os.cpus().length} cores)`,
        met: scale >= GOALS.workersScale,
      });
    }
  }
  return out;
}

// ---------------------------------------------------------------- main

async function main(): Promise<void> {
  if (process.argv.includes('--loader')) return runLoader();
  if (process.argv.includes('--saver')) return runSaver();
  if (process.argv.includes('--ceiling')) return serveCeiling();
  // BENCH_DATABASES narrows the run to some of them, for example to measure PostgreSQL again alone.
  const wanted = (process.env.BENCH_DATABASES ?? 'sqlite,postgres').split(',').map((name) => name.trim());
  const dbs = (PG_URL === undefined ? (['sqlite'] as Db[]) : (['sqlite', 'postgres'] as Db[])).filter((db) =>
    wanted.includes(db),
  );
  process.stdout.write(
    `Catalogue server benchmark: ${os.cpus().length} cores, ${CONNECTIONS} connections (a session each, in turn) from ${LOADERS} load processes, ` +
      `${SECONDS} s per load, median of ${ROUNDS} rounds, ${dbs.join(' and ')}\n`,
  );
  if (COMPILED) execFileSync('npm', ['run', '-w', 'server', 'build'], { cwd: root, stdio: 'inherit' });
  const { child: ceilingChild, match } = await startChild(
    [self, '--ceiling'],
    process.env,
    /Ceiling listening on (\d+)/,
  );
  const ceilingBase = `http://127.0.0.1:${match[1] ?? ''}`;
  const rows: Row[] = [];
  const workerRows: Row[] = [];
  const writeRows: WritesRow[] = [];
  const companyRows: CompaniesRow[] = [];
  const memory: string[] = [];
  const catalogues: Catalogue[] = [];
  try {
    for (const db of dbs) {
      if (COMPANIES > 0 && BEFORE !== undefined) {
        companyRows.push(await companiesPass(db, Math.max(...SIZES), COMPANIES, BEFORE));
      }
      if (COMPANIES > 0) companyRows.push(await companiesPass(db, Math.max(...SIZES), COMPANIES));
      if (ONLY_COMPANIES) continue;
      const mine: Catalogue[] = [];
      // The earlier build's catalogues, by size, when there is one to compare with.
      const theirs = new Map<Catalogue, Catalogue>();
      const before = BEFORE === undefined || ONLY_WRITES ? undefined : await kitOf(BEFORE);
      for (const products of SIZES) {
        process.stdout.write(`Seeding ${products.toLocaleString('en')} products (${db})\n`);
        const [made] = await prepare(db, products);
        if (made === undefined) continue;
        mine.push(made);
        if (before === undefined) continue;
        const [earlier] = await prepare(db, products, 1, before, '_before');
        if (earlier !== undefined) theirs.set(made, earlier);
      }
      catalogues.push(...mine, ...theirs.values());
      const largest = mine[mine.length - 1];
      if (WRITES_PASS && largest !== undefined) {
        const counts = WRITE_WORKERS.length > 0 ? WRITE_WORKERS : WORKERS > 0 ? [1, WORKERS] : [1];
        for (const workers of counts) {
          if (!Number.isInteger(workers) || workers < 1 || workers > Math.max(1, WORKERS))
            throw new Error(`BENCH_WRITE_WORKERS: ${workers} is not a count from 1 to --workers`);
          writeRows.push(...(await writesPass(largest, workers)));
        }
      }
      if (ONLY_WRITES) continue;
      process.stdout.write(`\n${db}:\n`);
      const servers = [];
      try {
        for (const c of mine) {
          const earlier = theirs.get(c);
          if (BEFORE !== undefined && earlier !== undefined) {
            servers.push({ server: await startServer(earlier, 1, BEFORE), mode: 'before' });
          }
          servers.push({ server: await startServer(c, 1), mode: 'reads' });
        }
        rows.push(...(await pass(servers, endpoints, ceilingBase)));
        for (const { server } of servers) {
          memory.push(
            `  ${db}, ${server.c.products.toLocaleString('en')} products, WORKERS=1, after reads of every kind: ` +
              memoryText(server.memory.now()),
          );
        }
      } finally {
        for (const { server } of servers) await stopChild(server.child);
      }
      if (WORKERS > 0) {
        if (largest === undefined) continue;
        process.stdout.write(
          `\n${db}, WORKERS=${WORKERS} against one process, both at ${WORKER_CONNECTIONS} connections:\n`,
        );
        const servers = [];
        try {
          servers.push({ server: await startServer(largest, 1), mode: 'WORKERS=1' });
          servers.push({ server: await startServer(largest, WORKERS), mode: `WORKERS=${WORKERS}` });
          const earlier = theirs.get(largest);
          if (BEFORE !== undefined && earlier !== undefined) {
            servers.push({ server: await startServer(earlier, WORKERS, BEFORE), mode: `before ${WORKERS}` });
          }
          workerRows.push(...(await pass(servers, endpoints, ceilingBase, WORKER_CONNECTIONS)));
          for (const { server, mode } of servers) {
            memory.push(
              `  ${db}, ${largest.products.toLocaleString('en')} products, ${mode}, after reads of every kind: ` +
                memoryText(server.memory.now()),
            );
          }
        } finally {
          for (const { server } of servers) await stopChild(server.child);
        }
      }
    }
  } finally {
    await stopChild(ceilingChild);
    for (const c of catalogues) await fs.rm(c.dir, { recursive: true, force: true });
  }
  const order = (r: Row) => `${r.db} ${r.mode === 'reads' ? 0 : 1} ${String(r.products).padStart(7, '0')}`;
  rows.sort((a, b) => order(a).localeCompare(order(b)));
  process.stdout.write(`\n${table([...rows, ...workerRows])}\n\n`);
  if (writeRows.length > 0) process.stdout.write(`${writesTable(writeRows)}\n\n`);
  if (companyRows.length > 0) process.stdout.write(`${companiesTable(companyRows)}\n\n`);
  process.stdout.write(`Memory of all server processes together:\n${memory.join('\n')}\n\n`);
  process.stdout.write(
    'ratio: req/s against the bare route with replies of the same size, loaded right after it (median of the\n' +
      'rounds). URLs: distinct URLs of the read; repeats: requests whose URL was sent before in this run.\n\n',
  );
  const list = [...goals(rows, workerRows), ...writeGoals(writeRows), ...companyGoals(companyRows)];
  for (const goal of list) process.stdout.write(`  ${goal.met ? 'met   ' : 'MISSED'} ${goal.text}\n`);
  if (list.some((g) => !g.met)) process.exitCode = 1;
}

await main();
