/*
 * Checks the retry rule of database writes without a database. A fake stands in for Kysely: its
 * transactions reject with a prepared list of errors, then succeed, and it counts its runs. The
 * first tests classify single errors; the others drive whole transactions and compare both the
 * outcome and the number of runs.
 */
import type { Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { Database } from '../db/tables.js';
import { isRetryableConflict, WRITE_ATTEMPTS, writeTransaction } from './write-transaction.js';

/** A database whose transactions fail with the given errors, one per run, before they succeed. */
function failingTimes(errors: Error[]) {
  let runs = 0;
  const db = {
    transaction: () => ({
      execute: (work: (trx: unknown) => Promise<string>) => {
        runs += 1;
        // Takes the error out of the caller's array, so each run uses up one; `work` is called
        // only once the array is empty.
        const error = errors.shift();
        return error === undefined ? work({}) : Promise.reject(error);
      },
    }),
  };
  // The fake has only what writeTransaction calls.
  return { db: db as unknown as Kysely<Database>, runs: () => runs };
}

const deadlock = Object.assign(new Error('deadlock detected'), { code: '40P01' });
const serialisation = Object.assign(new Error('could not serialize access'), { code: '40001' });

describe('write transactions', () => {
  it.each([
    [deadlock, true],
    [serialisation, true],
    [Object.assign(new Error('duplicate key'), { code: '23505' }), false],
    [new Error('no code'), false],
    ['text', false],
  ])('treat %o as a conflict to retry: %s', (error, expected) => {
    expect(isRetryableConflict(error)).toBe(expected);
  });

  it('run again after deadlocks and serialisation failures, and give the result', async () => {
    // Two failures and one success make 3 runs; the pauses between them are real, below 20 ms and
    // then below 40 ms.
    const { db, runs } = failingTimes([deadlock, serialisation]);
    await expect(writeTransaction(db, () => Promise.resolve('done'))).resolves.toBe('done');
    expect(runs()).toBe(3);
  });

  it('give up after a bounded number of attempts', async () => {
    // More errors than attempts (8 against 5), so the fake cannot reach a success if the limit
    // fails to hold.
    const { db, runs } = failingTimes(Array.from({ length: WRITE_ATTEMPTS + 3 }, () => deadlock));
    await expect(writeTransaction(db, () => Promise.resolve('done'))).rejects.toBe(deadlock);
    expect(runs()).toBe(WRITE_ATTEMPTS);
  });

  it('never repeat a transaction that failed for another reason', async () => {
    const duplicate = Object.assign(new Error('duplicate key'), { code: '23505' });
    const { db, runs } = failingTimes([duplicate]);
    await expect(writeTransaction(db, () => Promise.resolve('done'))).rejects.toBe(duplicate);
    expect(runs()).toBe(1);
  });
});
