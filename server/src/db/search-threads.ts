import os from 'node:os';
import { Worker } from 'node:worker_threads';
import type { SearchReply, SearchRequest, ThreadQuery } from './search-worker.js';
import type { SqliteMemory } from './sqlite-memory.js';
import { threadScript } from './thread-script.js';

interface Pending {
  resolve: (rows: unknown[][]) => void;
  reject: (error: Error) => void;
}

interface Thread {
  worker: Worker;
  busy: number;
}

/**
 * Threads that run the searches of an SQLite file database. A search over a common word reads
 * thousands of index entries to count them; on the server's own thread that would hold every other
 * request meanwhile, so it runs here instead, several at once.
 */
export class SearchThreads {
  private readonly threads: Thread[] = [];
  private readonly pending = new Map<number, Pending>();
  private next = 1;

  constructor(
    private readonly file: string,
    private readonly memory: SqliteMemory,
    private readonly size = Math.max(1, Math.min(4, os.availableParallelism() - 1)),
  ) {}

  private start(): Thread {
    const { script, options } = threadScript('search-worker');
    const worker = new Worker(script, { ...options, workerData: { file: this.file, memory: this.memory } });
    worker.unref();
    const thread: Thread = { worker, busy: 0 };
    worker.on('message', (message: SearchReply) => {
      thread.busy -= 1;
      const waiting = this.pending.get(message.id);
      this.pending.delete(message.id);
      if (message.error !== undefined) waiting?.reject(new Error(message.error));
      else waiting?.resolve(message.rows ?? []);
    });
    worker.on('error', (error: unknown) =>
      this.fail(thread, error instanceof Error ? error : new Error(String(error))),
    );
    worker.on('exit', () => this.fail(thread, new Error('A search thread stopped.')));
    this.threads.push(thread);
    return thread;
  }

  /** A thread that ends takes its searches with it: they fail, and the next search starts a new thread. */
  private fail(thread: Thread, error: Error): void {
    const at = this.threads.indexOf(thread);
    if (at < 0) return;
    this.threads.splice(at, 1);
    for (const [id, waiting] of this.pending) {
      if ((this.owner.get(id) ?? thread) !== thread) continue;
      this.pending.delete(id);
      waiting.reject(error);
    }
  }

  private readonly owner = new Map<number, Thread>();

  /** Runs the queries in one thread, in one snapshot, and gives each one's rows. */
  run(queries: ThreadQuery[]): Promise<unknown[][]> {
    let thread = this.threads.reduce<Thread | undefined>(
      (best, t) => (best === undefined || t.busy < best.busy ? t : best),
      undefined,
    );
    if (thread === undefined || (thread.busy > 0 && this.threads.length < this.size)) thread = this.start();
    const id = this.next++;
    thread.busy += 1;
    this.owner.set(id, thread);
    const chosen = thread;
    return new Promise<unknown[][]>((resolve, reject) => {
      this.pending.set(id, {
        resolve: (rows) => {
          this.owner.delete(id);
          resolve(rows);
        },
        reject: (error) => {
          this.owner.delete(id);
          reject(error);
        },
      });
      const request: SearchRequest = { id, queries };
      chosen.worker.postMessage(request);
    });
  }

  async close(): Promise<void> {
    const threads = this.threads.splice(0);
    await Promise.all(threads.map((t) => t.worker.terminate()));
  }
}

const byDatabase = new WeakMap<object, SearchThreads>();

/** Gives a database's searches to threads; only for an SQLite file, which other connections can open. */
export function useSearchThreads(db: object, threads: SearchThreads): void {
  byDatabase.set(db, threads);
}

export function searchThreadsOf(db: object): SearchThreads | undefined {
  return byDatabase.get(db);
}
