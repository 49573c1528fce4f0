import { Worker } from 'node:worker_threads';
import type { CheckpointReply, CheckpointRequest, CheckpointResult } from './checkpoint-worker.js';
import { threadScript } from './thread-script.js';

/** How long after a commit the log is checkpointed: the commits of that while share one checkpoint. */
export const CHECKPOINT_DELAY_MS = 1000;

/**
 * Log pages past which a commit checkpoints on its own connection after all, should the thread fall
 * behind (SQLite's default is 1000 pages, some 4 MB, reached every few seconds by steady saves).
 */
export const BACKSTOP_CHECKPOINT_PAGES = 16_384;

/**
 * Checkpoints of an SQLite file database's write-ahead log in a thread of their own. SQLite would
 * run each one inside the commit that grew the log past its limit, on the server's thread, while every
 * request of the process waits out the copy and the disk sync. Here a commit only asks for one soon;
 * the thread starts with the first.
 */
export class WalCheckpoints {
  private worker: Worker | undefined;
  private timer: NodeJS.Timeout | undefined;
  private readonly waiting = new Map<number, (reply: CheckpointReply) => void>();
  private next = 1;
  private closed = false;

  constructor(
    private readonly file: string,
    private readonly delayMs = CHECKPOINT_DELAY_MS,
  ) {}

  /** After a commit: a checkpoint within the delay, one for all the commits meanwhile. */
  soon(): void {
    if (this.timer !== undefined || this.closed) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      // A failed checkpoint leaves the pages in the log, where the next one (or the backstop) finds them.
      this.now().catch(() => undefined);
    }, this.delayMs);
    this.timer.unref();
  }

  /** Runs a checkpoint in the thread now. */
  now(): Promise<CheckpointResult> {
    if (this.closed) return Promise.reject(new Error('The database is closed.'));
    const worker = this.thread();
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, (reply) => {
        if (reply.result !== undefined) resolve(reply.result);
        else reject(new Error(reply.error ?? 'The checkpoint thread stopped.'));
      });
      const request: CheckpointRequest = { kind: 'checkpoint', id };
      worker.postMessage(request);
    });
  }

  private thread(): Worker {
    if (this.worker !== undefined) return this.worker;
    const { script, options } = threadScript('checkpoint-worker');
    const worker = new Worker(script, { ...options, workerData: { file: this.file } });
    worker.unref();
    worker.on('message', (reply: CheckpointReply) => {
      const answer = this.waiting.get(reply.id);
      this.waiting.delete(reply.id);
      answer?.(reply);
    });
    const stopped = (why: string) => {
      if (this.worker === worker) this.worker = undefined;
      for (const [id, answer] of this.waiting) answer({ id, error: why });
      this.waiting.clear();
    };
    worker.on('error', (error: unknown) => stopped(error instanceof Error ? error.message : String(error)));
    worker.on('exit', () => stopped('The checkpoint thread stopped.'));
    this.worker = worker;
    return worker;
  }

  /** Stops the thread once it has closed its connection, so that the last one to close is the server's. */
  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.timer);
    this.timer = undefined;
    const worker = this.worker;
    if (worker === undefined) return;
    const exited = new Promise((resolve) => worker.once('exit', resolve));
    const request: CheckpointRequest = { kind: 'close' };
    worker.postMessage(request);
    await exited;
  }
}

const byDatabase = new WeakMap<object, WalCheckpoints>();

export function useWalCheckpoints(db: object, checkpoints: WalCheckpoints): void {
  byDatabase.set(db, checkpoints);
}

/** The checkpoints of an SQLite file database opened with `openDatabase`. */
export function walCheckpointsOf(db: object): WalCheckpoints | undefined {
  return byDatabase.get(db);
}
