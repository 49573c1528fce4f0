import { concurrencyLimit } from '../utils/concurrency-limit';
import type { CompressOptions, Recompressed } from './photo-recompression';

export interface RecompressionRequest {
  readonly source: Blob;
  readonly options: CompressOptions;
  readonly withThumbnail: boolean;
}

/**
 * First whether the worker can recompress at all; then for each request, in order, that its picture is
 * decoded and drawn (its full-size pixels given up), and its result.
 */
export type RecompressionReply =
  { readonly ready: boolean } | { readonly drawn: true } | { readonly result: Recompressed | null };

/**
 * How many photos are recompressed at once, each in a worker of its own: one encodes while the next
 * decodes.
 */
export const recompressionsAtOnce = 2;

/**
 * How many full-size decodes run at once across the workers. Each holds about 60 MB for a 12-megapixel
 * photo while it runs (the decoded picture and its scaled copy); more at once would take ten photos
 * past what a phone's browser may use.
 */
export const decodesAtOnce = 1;

/** An idle worker is ended after this long, so that an editor left open holds no threads. */
const idleWorkerMs = 10_000;

interface PhotoWorker {
  readonly worker: Worker;
  /** The worker's next message, in the order they came; rejects once the worker has failed. */
  next(): Promise<RecompressionReply>;
}

const turns = concurrencyLimit(recompressionsAtOnce);
const decodeTurns = concurrencyLimit(decodesAtOnce);
const idle: PhotoWorker[] = [];
let idleTimer: ReturnType<typeof setTimeout> | undefined;
/** False once a worker could not be started or could not recompress; the page then does it itself. */
let workersWork = typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined';

function photoWorker(worker: Worker): PhotoWorker {
  const arrived: RecompressionReply[] = [];
  const waiting: { resolve: (reply: RecompressionReply) => void; reject: (error: Error) => void }[] = [];
  let failure: Error | null = null;
  worker.onmessage = (event: MessageEvent<RecompressionReply>) => {
    const reader = waiting.shift();
    if (reader) reader.resolve(event.data);
    else arrived.push(event.data);
  };
  worker.onerror = (event) => {
    event.preventDefault();
    failure = new Error('The photo worker stopped');
    for (const reader of waiting.splice(0)) reader.reject(failure);
  };
  return {
    worker,
    next: () => {
      const reply = arrived.shift();
      if (reply !== undefined) return Promise.resolve(reply);
      if (failure !== null) return Promise.reject(failure);
      return new Promise((resolve, reject) => waiting.push({ resolve, reject }));
    },
  };
}

async function startWorker(): Promise<PhotoWorker | null> {
  let started: PhotoWorker;
  try {
    started = photoWorker(
      new Worker(new URL('./photo-recompression-worker.ts', import.meta.url), { type: 'module' }),
    );
  } catch {
    return null;
  }
  const reply = await started.next().catch(() => null);
  if (reply !== null && 'ready' in reply && reply.ready) return started;
  started.worker.terminate();
  return null;
}

function endIdleWorkers(): void {
  for (const { worker } of idle.splice(0)) worker.terminate();
}

/**
 * Recompresses the picture in a worker. Null when no worker can do it here (no workers, no 2D canvas in
 * them, a worker that fails): the caller then recompresses it in the page. A picture that cannot be read
 * gives `{ result: null }`.
 */
export function recompressInWorker(
  request: RecompressionRequest,
): Promise<{ result: Recompressed | null } | null> {
  if (!workersWork) return Promise.resolve(null);
  return turns(async () => {
    clearTimeout(idleTimer);
    const helper = idle.pop() ?? (workersWork ? await startWorker() : null);
    if (helper === null) {
      workersWork = false;
      return null;
    }
    let reply: RecompressionReply;
    try {
      // The decode turn passes on once the picture is drawn, while this worker still encodes it.
      reply = await decodeTurns(() => {
        helper.worker.postMessage(request satisfies RecompressionRequest);
        return helper.next();
      });
      if ('drawn' in reply) reply = await helper.next();
    } catch {
      helper.worker.terminate();
      workersWork = false;
      return null;
    }
    idle.push(helper);
    clearTimeout(idleTimer);
    idleTimer = setTimeout(endIdleWorkers, idleWorkerMs);
    return 'result' in reply ? { result: reply.result } : null;
  });
}
