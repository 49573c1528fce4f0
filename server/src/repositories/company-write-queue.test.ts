/*
 * Drives `CompanyWriteQueue` with writes that start when the queue calls them and end when the
 * test says so. The log of started names then shows who holds a place and who still waits.
 */
import { describe, expect, it } from 'vitest';
import { CompanyWriteQueue } from './company-write-queue.js';

/** A write that ends when the test says so, recording when it starts. */
function heldWrite(log: string[], name: string) {
  let finish: (value: string) => void = () => undefined;
  let fail: (error: Error) => void = () => undefined;
  const done = new Promise<string>((resolve, reject) => {
    finish = resolve;
    fail = reject;
  });
  return {
    work: () => {
      log.push(name);
      return done;
    },
    finish: () => finish(name),
    fail: () => fail(new Error(`${name} failed`)),
  };
}

/**
 * `setImmediate` fires after the pending promise callbacks have run, so a place handed on in the
 * queue's `finally` has reached the next write before the log is read.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('the company write queue', () => {
  it('runs at most its limit of one company at once, the others in the order they came', async () => {
    const queue = new CompanyWriteQueue(2);
    const log: string[] = [];
    const writes = ['a', 'b', 'c', 'd'].map((name) => heldWrite(log, name));
    const outcomes = Promise.allSettled(writes.map((w) => queue.run(1, w.work)));
    await settle();
    expect(log).toEqual(['a', 'b']);
    writes[1]?.finish();
    await settle();
    expect(log).toEqual(['a', 'b', 'c']);
    // A failing write must give up its place as well, or `d` would never start.
    writes[0]?.fail();
    await settle();
    expect(log).toEqual(['a', 'b', 'c', 'd']);
    writes[2]?.finish();
    writes[3]?.finish();
    expect((await outcomes).map((o) => o.status)).toEqual([
      'rejected',
      'fulfilled',
      'fulfilled',
      'fulfilled',
    ]);
    expect(queue.pending(1)).toBe(0);
  });

  it('lets the writes of other companies run beside them', async () => {
    const queue = new CompanyWriteQueue(1);
    const log: string[] = [];
    const first = heldWrite(log, 'first of 1');
    const second = heldWrite(log, 'second of 1');
    const other = heldWrite(log, 'first of 2');
    const runs = [queue.run(1, first.work), queue.run(1, second.work), queue.run(2, other.work)];
    await settle();
    expect(log).toEqual(['first of 1', 'first of 2']);
    // One running and one waiting: 1 + 1 = 2.
    expect(queue.pending(1)).toBe(2);
    first.finish();
    // The second write may not have started yet; its promise is then already resolved when its
    // turn comes, and the run ends at once.
    second.finish();
    other.finish();
    await expect(Promise.all(runs)).resolves.toEqual(['first of 1', 'second of 1', 'first of 2']);
  });
});
