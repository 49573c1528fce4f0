import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/tables.js';

/**
 * Marks a company's catalogue as changed. Every write to it calls this inside its own transaction,
 * so that a cached read reply made before the write is never served after it, by any server instance.
 *
 * Call it first in the transaction: the company's row is then the first lock every catalogue write
 * takes, so the writes of one company queue there, one after the other, instead of taking the shared
 * counters (listing blocks, category and price list counts) in different orders and deadlocking.
 */
export async function catalogueChanged(
  db: Kysely<Database> | Transaction<Database>,
  companyId: number,
): Promise<void> {
  await db
    .updateTable('companies')
    .set((eb) => ({ catalogue_version: eb('catalogue_version', '+', 1) }))
    .where('id', '=', companyId)
    .execute();
}
