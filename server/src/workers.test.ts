/*
 * Pins how the worker count and the per-process pool size follow from the environment: unset
 * values fall back to computed defaults, padded numbers are trimmed, and malformed or out-of-range
 * ones throw.
 */
import os from 'node:os';
import { describe, expect, it } from 'vitest';
import { SettingsError } from './settings.js';
import { poolSize, workerCount } from './workers.js';

describe('WORKERS', () => {
  it.each([
    [{}, true, 1],
    [{}, false, os.availableParallelism()],
    [{ WORKERS: '4' }, true, 4],
    [{ WORKERS: ' 2 ' }, false, 2],
  ])('reads %o (demo %s) as %d', (env, demo, count) => {
    expect(workerCount(env, demo)).toBe(count);
  });

  // The digits pattern stops all but 0 and 2000, which fail the range 1 to 1024.
  it.each(['0', 'many', '-1', '2.5', '2000'])('refuses WORKERS=%s with a message naming it', (value) => {
    expect(() => workerCount({ WORKERS: value }, false)).toThrow(SettingsError);
    expect(() => workerCount({ WORKERS: value }, false)).toThrow(/WORKERS must be a whole number/);
  });
});

describe('DATABASE_POOL_SIZE', () => {
  // Defaults share 80 connections: 8 workers give 10, 15 give 5 (5.33 rounded down), and 64 give
  // 1, raised to the minimum of 2.
  it.each([
    [{}, 1, 10],
    [{}, 8, 10],
    [{}, 15, 5],
    [{}, 64, 2],
    [{ DATABASE_POOL_SIZE: '4' }, 1, 4],
    [{ DATABASE_POOL_SIZE: ' 20 ' }, 15, 20],
  ])('reads %o with %d workers as %d connections per process', (env, workers, size) => {
    expect(poolSize(env, workers)).toBe(size);
  });

  it.each(['0', 'ten', '-3', '1.5', '5000'])(
    'refuses DATABASE_POOL_SIZE=%s with a message naming it',
    (value) => {
      expect(() => poolSize({ DATABASE_POOL_SIZE: value }, 1)).toThrow(
        /DATABASE_POOL_SIZE must be a whole number/,
      );
    },
  );
});
