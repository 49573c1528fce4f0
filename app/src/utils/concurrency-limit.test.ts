/*
 * Checks the runner's limit, starting order and recovery from failures with tasks that the test
 * settles by hand.
 */
import { describe, expect, it } from 'vitest';
import { concurrencyLimit } from './concurrency-limit';

/** A task that finishes (or fails) only when told to, recording when it started. */
function controlled(started: number[], id: number) {
  // Does nothing until the task runs and its promise supplies the real settling function.
  let finish: (ok: boolean) => void = () => undefined;
  const task = (): Promise<number> => {
    started.push(id);
    return new Promise<number>((resolve, reject) => {
      finish = (ok) => (ok ? resolve(id) : reject(new Error(`task ${id}`)));
    });
  };
  // The wrapper looks `finish` up when called; returning the variable itself would hand out the
  // initial no-op.
  return { task, finish: (ok: boolean) => finish(ok) };
}

describe('concurrencyLimit', () => {
  it.each([1, 2, 3])('runs at most %i at once, in the order given, past failures', async (limit) => {
    const run = concurrencyLimit(limit);
    const started: number[] = [];
    const tasks = Array.from({ length: 6 }, (_, i) => controlled(started, i));
    // Turning rejections into text at once keeps failures handled and lets one list hold all
    // outcomes.
    const outcomes = tasks.map((t) => run(t.task).then(String, (e: Error) => e.message));
    await expect.poll(() => started).toEqual([0, 1, 2].slice(0, limit));
    // Finishing tasks one by one, every other one failing, lets the next waiting one start each time.
    for (let i = 0; i < tasks.length; i++) {
      tasks[i]?.finish(i % 2 === 0);
      // With limit 2, settling task 0 gives min(6, 3), so tasks 0 to 2 have started. Waiting here
      // also ensures the next task can be settled.
      await expect.poll(() => started).toEqual([0, 1, 2, 3, 4, 5].slice(0, Math.min(6, limit + i + 1)));
    }
    expect(await Promise.all(outcomes)).toEqual(['0', 'task 1', '2', 'task 3', '4', 'task 5']);
  });

  it('frees the place of a task that throws before giving a promise', async () => {
    const run = concurrencyLimit(1);
    const failed = run(() => {
      throw new Error('at once');
    });
    await expect(failed).rejects.toThrow('at once');
    await expect(run(() => Promise.resolve('next'))).resolves.toBe('next');
  });
});
