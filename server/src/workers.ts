import cluster, { type Worker } from 'node:cluster';
import os from 'node:os';
import { SettingsError } from './settings.js';

/**
 * WORKERS: how many server processes share the listening socket. By default one per core, and one in
 * demo mode, which is one person trying the app on a laptop.
 */
export function workerCount(env: Readonly<Record<string, string | undefined>>, demo: boolean): number {
  const value = env.WORKERS?.trim() ?? '';
  if (value === '') return demo ? 1 : os.availableParallelism();
  if (!/^\d+$/.test(value) || Number(value) < 1 || Number(value) > 1024) {
    throw new SettingsError(`WORKERS must be a whole number from 1 to 1024; it is "${value}".`);
  }
  return Number(value);
}

/** Connections per server process to PostgreSQL when one process serves everything. */
const POOL_SIZE = 10;
/** PostgreSQL allows 100 connections unless told otherwise; all workers together keep well below that. */
const POOL_SIZES_IN_ALL = 80;

/**
 * DATABASE_POOL_SIZE: how many connections to PostgreSQL each server process keeps. By default 10, and
 * fewer per worker when so many workers would together pass PostgreSQL's default limit.
 */
export function poolSize(env: Readonly<Record<string, string | undefined>>, workers: number): number {
  const value = env.DATABASE_POOL_SIZE?.trim() ?? '';
  if (value === '') return Math.max(2, Math.min(POOL_SIZE, Math.floor(POOL_SIZES_IN_ALL / workers)));
  if (!/^\d+$/.test(value) || Number(value) < 1 || Number(value) > 1000) {
    throw new SettingsError(`DATABASE_POOL_SIZE must be a whole number from 1 to 1000; it is "${value}".`);
  }
  return Number(value);
}

/**
 * glibc gives each thread that allocates its own memory arenas and seldom hands them back; the image
 * library's threads, decoding photos one after another, would make a worker's memory grow with every
 * burst of uploads. Two arenas keep that in bounds, unless MALLOC_ARENA_MAX says otherwise.
 */
function workerEnv(): Record<string, string> {
  const set = process.env.MALLOC_ARENA_MAX?.trim() ?? '';
  return { MALLOC_ARENA_MAX: set === '' ? '2' : set };
}

/** What a worker tells the primary once it listens. */
export interface ListeningMessage {
  kind: 'listening';
  port: number;
}

function isListening(message: unknown): message is ListeningMessage {
  return (
    typeof message === 'object' &&
    message !== null &&
    'kind' in message &&
    message.kind === 'listening' &&
    'port' in message &&
    typeof message.port === 'number'
  );
}

export interface Workers {
  /** Resolves with the port once every worker listens; rejects when a worker fails before that. */
  listening: Promise<number>;
  /** Asks every worker to finish its requests and stop, and resolves when all have. */
  stop(): Promise<void>;
}

/** A worker that lives at least this long before it dies is started again at once; one that dies sooner waits. */
const STEADY_MS = 10_000;
const MAX_DELAY_MS = 30_000;

/**
 * Starts `count` server processes on the primary's listening socket (node:cluster), and starts a
 * worker again when it dies, so that one crash never takes a core out of service for long.
 * A worker that keeps dying right after its start is started again after a growing delay.
 */
export function startWorkers(count: number, warn: (message: string) => void): Workers {
  let stopping = false;
  let failedEarly = 0;
  const started = new Map<Worker, number>();
  let ready = 0;
  let resolveListening: (port: number) => void = () => undefined;
  let rejectListening: (error: Error) => void = () => undefined;
  const listening = new Promise<number>((resolve, reject) => {
    resolveListening = resolve;
    rejectListening = reject;
  });
  let up = false;

  const fork = () => {
    const worker = cluster.fork(workerEnv());
    started.set(worker, Date.now());
    worker.on('message', (message: unknown) => {
      if (!isListening(message)) return;
      if (!up && ++ready === count) {
        up = true;
        resolveListening(message.port);
      }
    });
  };

  cluster.on('exit', (worker, code, signal) => {
    const since = started.get(worker) ?? Date.now();
    started.delete(worker);
    // A worker that ended by itself without a fault was stopped on purpose (Ctrl-C reaches every process).
    if (stopping || (code === 0 && signal === null)) return;
    const how = signal === null ? `exit code ${String(code)}` : `signal ${signal}`;
    if (!up) {
      stopping = true;
      for (const other of started.keys()) other.kill('SIGTERM');
      rejectListening(new Error(`a server worker stopped before it listened (${how})`));
      return;
    }
    failedEarly = Date.now() - since < STEADY_MS ? failedEarly + 1 : 0;
    const delay = failedEarly === 0 ? 0 : Math.min(MAX_DELAY_MS, 250 * 2 ** failedEarly);
    warn(`A server worker stopped (${how}); starting another${delay > 0 ? ` in ${delay} ms` : ''}.`);
    setTimeout(() => {
      if (!stopping) fork();
    }, delay);
  });

  for (let i = 0; i < count; i++) fork();

  return {
    listening,
    stop: async () => {
      stopping = true;
      const exits = [...started.keys()].map(
        (worker) =>
          new Promise<void>((resolve) => {
            if (worker.isDead()) return resolve();
            worker.once('exit', () => resolve());
            worker.kill('SIGTERM');
          }),
      );
      await Promise.all(exits);
    },
  };
}

/** In a worker: tells the primary that this worker listens. */
export function reportListening(port: number): void {
  process.send?.({ kind: 'listening', port } satisfies ListeningMessage);
}
