import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/tables.js';

/** PostgreSQL's deadlock_detected and serialization_failure: the transaction was undone and may simply run again. */
const RETRYABLE = new Set(['40P01', '40001']);

export const WRITE_ATTEMPTS = 5;

function codeOf(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'code' in error && typeof error.code === 'string'
    ? error.code
    : undefined;
}

export function isRetryableConflict(error: unknown): boolean {
  return RETRYABLE.has(codeOf(error) ?? '');
}

/** A unique index refused the write: PostgreSQL's unique_violation, or SQLite's own code for it. */
export function isUniqueViolation(error: unknown): boolean {
  const code = codeOf(error);
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

function pause(attempt: number): Promise<void> {
  // Random spread, so that the transactions that met do not meet again at once.
  const ms = Math.random() * 10 * 2 ** attempt;
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Runs `transaction` (which must start and end a transaction of its own), again from the start when the
 * database undid it for a deadlock or a serialisation failure, at most {@link WRITE_ATTEMPTS} times in all.
 */
export async function retryingConflicts<T>(transaction: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await transaction();
    } catch (error) {
      if (attempt >= WRITE_ATTEMPTS || !isRetryableConflict(error)) throw error;
      await pause(attempt);
    }
  }
}

/**
 * Runs `work` in a transaction, again from the start when the database undid it for a deadlock or a
 * serialisation failure (see {@link retryingConflicts}). Catalogue writes take their company's row first
 * (see `catalogueWrite`), so such conflicts are rare; this is the safety net.
 */
export function writeTransaction<T>(
  db: Kysely<Database>,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  return retryingConflicts(() => db.transaction().execute(work));
}
