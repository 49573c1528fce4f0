import os from 'node:os';
import { describe, expect, it } from 'vitest';
import { SettingsError } from './settings.js';
import { workerCount } from './workers.js';

describe('WORKERS', () => {
  it.each([
    [{}, true, 1],
    [{}, false, os.availableParallelism()],
    [{ WORKERS: '4' }, true, 4],
    [{ WORKERS: ' 2 ' }, false, 2],
  ])('reads %o (demo %s) as %d', (env, demo, count) => {
    expect(workerCount(env, demo)).toBe(count);
  });

  it.each(['0', 'many', '-1', '2.5', '2000'])('refuses WORKERS=%s with a message naming it', (value) => {
    expect(() => workerCount({ WORKERS: value }, false)).toThrow(SettingsError);
    expect(() => workerCount({ WORKERS: value }, false)).toThrow(/WORKERS must be a whole number/);
  });
});
