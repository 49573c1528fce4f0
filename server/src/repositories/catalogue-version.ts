import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/tables.js';

/**
 * Marks a company's catalogue as changed. Every write to it calls this inside its own transaction,
 * so that a cached read reply made before the write is never served after it, by any server instance.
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
