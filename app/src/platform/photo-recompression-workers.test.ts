/*
 * Drives the worker pool through a fake Worker whose replies the test sends by hand, so that the
 * order of decoding, drawing and encoding is fixed step by step. The pool decides at import
 * whether workers can be used and keeps its idle workers in module variables, so the globals are
 * stubbed first and a fresh copy is then imported. A test requests a photo, waits until the fake
 * has received it, and sends the replies that settle the pool's promise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as Workers from './photo-recompression-workers';
import type { RecompressionReply, RecompressionRequest } from './photo-recompression-workers';

/** A worker that answers only when the test says so. */
class FakeWorker {
  /**
   * Workers in the order the pool created them: an index picks one out, and the length shows
   * whether another was started.
   */
  static started: FakeWorker[] = [];
  /** What a new worker says first; null for nothing until the test replies for it. */
  static startsReady: boolean | null = true;
  onmessage: ((event: { data: RecompressionReply }) => void) | null = null;
  onerror: ((event: { preventDefault(): void }) => void) | null = null;
  readonly requests: RecompressionRequest[] = [];
  terminated = false;

  constructor() {
    FakeWorker.started.push(this);
    const ready = FakeWorker.startsReady;
    // Delayed by a microtask because the pool sets onmessage only after the constructor returns; a
    // reply sent at once would find no handler and be lost.
    if (ready !== null) queueMicrotask(() => this.reply({ ready }));
  }

  postMessage(request: RecompressionRequest): void {
    this.requests.push(request);
  }

  reply(data: RecompressionReply): void {
    this.onmessage?.({ data });
  }

  fail(): void {
    this.onerror?.({ preventDefault: () => undefined });
  }

  terminate(): void {
    this.terminated = true;
  }
}

const options = { quality: 50, minWidth: 1920, minHeight: 1080, correctOrientation: true };
const request = (name: string): RecompressionRequest => ({
  source: new Blob([name]),
  options,
  withThumbnail: true,
});
const photo = new Blob(['jpeg']);

/**
 * Drops the cached module so that the import runs it again, with an empty idle list and a new
 * check of the global Worker and OffscreenCanvas. Stubs must be in place before this call.
 */
async function freshPool(): Promise<typeof Workers> {
  vi.resetModules();
  return import('./photo-recompression-workers');
}

/** Waits until the worker has been sent `count` requests. */
async function sent(worker: () => FakeWorker | undefined, count: number): Promise<FakeWorker> {
  await vi.waitFor(() => expect(worker()?.requests).toHaveLength(count));
  const found = worker();
  if (found === undefined) throw new Error('no worker');
  return found;
}

beforeEach(() => {
  FakeWorker.started = [];
  FakeWorker.startsReady = true;
  vi.stubGlobal('Worker', FakeWorker);
  vi.stubGlobal('OffscreenCanvas', function OffscreenCanvas() {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('recompression in workers', () => {
  it('runs two photos at once in two workers, and decodes the second only once the first is drawn', async () => {
    const { recompressInWorker } = await freshPool();
    const first = recompressInWorker(request('a'));
    const second = recompressInWorker(request('b'));
    const a = await sent(() => FakeWorker.started[0], 1);
    await vi.waitFor(() => expect(FakeWorker.started).toHaveLength(2));
    const b = FakeWorker.started[1];
    // The second worker is up but waits for the decode turn.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(b?.requests).toHaveLength(0);

    a.reply({ drawn: true });
    await sent(() => b, 1);
    b?.reply({ drawn: true });
    // Sent before the pool has asked for it: the pool queues this reply and reads it after the
    // drawn message.
    b?.reply({ result: { photo, thumbnail: null } });
    a.reply({ result: null });

    expect(await second).toEqual({ result: { photo, thumbnail: null } });
    expect(await first).toEqual({ result: null });
  });

  it.each([
    ['cannot draw', (worker: FakeWorker) => worker.reply({ ready: false }), 0],
    ['fails before it is ready', (worker: FakeWorker) => worker.fail(), 0],
    ['fails while it recompresses', (worker: FakeWorker) => worker.fail(), 1],
  ] as const)(
    'leaves the photo to the page when the worker %s, and starts none after',
    async (_case, failWith, requestsFirst) => {
      FakeWorker.startsReady = null;
      const { recompressInWorker } = await freshPool();
      const outcome = recompressInWorker(request('a'));
      await vi.waitFor(() => expect(FakeWorker.started).toHaveLength(1));
      const worker = FakeWorker.started[0];
      if (worker === undefined) throw new Error('no worker');
      if (requestsFirst > 0) {
        worker.reply({ ready: true });
        await sent(() => worker, requestsFirst);
      }
      failWith(worker);

      expect(await outcome).toBeNull();
      expect(worker.terminated).toBe(true);
      // One failure turns workers off for the whole module, so this answer comes back without
      // another worker being started.
      expect(await recompressInWorker(request('b'))).toBeNull();
      expect(FakeWorker.started).toHaveLength(1);
    },
  );

  it('gives the photo to the page where the browser has no OffscreenCanvas', async () => {
    vi.stubGlobal('OffscreenCanvas', undefined);
    const { recompressInWorker } = await freshPool();

    expect(await recompressInWorker(request('a'))).toBeNull();
    expect(FakeWorker.started).toHaveLength(0);
  });

  it('keeps a worker for the next photo, and ends it once it has been idle a while', async () => {
    const { recompressInWorker } = await freshPool();
    const recompressed = async (name: string, worker: number, requests: number): Promise<FakeWorker> => {
      const outcome = recompressInWorker(request(name));
      const helper = await sent(() => FakeWorker.started[worker], requests);
      helper.reply({ drawn: true });
      helper.reply({ result: null });
      expect(await outcome).toEqual({ result: null });
      return helper;
    };
    await recompressed('a', 0, 1);
    // Faked before photo b, so that the idle timer set after it runs on the test's clock: 9,000 ms
    // leaves the worker alive, and the further 1,000 ms reaches the 10,000 ms limit.
    vi.useFakeTimers();
    const kept = await recompressed('b', 0, 2);
    await vi.advanceTimersByTimeAsync(9_000);
    expect(kept.terminated).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(kept.terminated).toBe(true);
    vi.useRealTimers();

    // The ended worker has left the idle list, so photo c is the first request of a second one.
    await recompressed('c', 1, 1);
    expect(FakeWorker.started).toHaveLength(2);
  });
});
