import type { Kysely, Transaction } from 'kysely';
import { driverHandle } from '../db/prepared.js';
import type { Database } from '../db/tables.js';
import { CompanyWriteQueue } from './company-write-queue.js';
import { writeTransaction } from './write-transaction.js';

/** Catalogue writes of one company that this process lets wait at the company's row at once, per database. */
const WRITES_AT_ONCE = 1;
const queues = new WeakMap<object, CompanyWriteQueue>();

function queueOf(db: Kysely<Database>): CompanyWriteQueue {
  let queue = queues.get(db);
  if (queue === undefined) {
    queue = new CompanyWriteQueue(WRITES_AT_ONCE);
    queues.set(db, queue);
  }
  return queue;
}

/**
 * Runs a change to a company's catalogue in a transaction of its own, the only way one is opened, and
 * raises the company's catalogue version first thing inside it. The company's row is so the first lock
 * every catalogue write takes: the writes of one company queue there, one after the other, instead of
 * taking the rows the triggers keep (listing blocks, category and price list counts) in different orders
 * and deadlocking. A deadlock or serialisation failure all the same runs the work again from the start.
 *
 * On PostgreSQL, where the writes of a company wait for its row anyway, this process lets one of them at
 * a time hold a pooled connection, so that reads keep the others meanwhile.
 */
export function catalogueWrite<T>(
  db: Kysely<Database>,
  companyId: number,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  const transaction = () =>
    writeTransaction(db, async (trx) => {
      await trx
        .updateTable('companies')
        .set((eb) => ({ catalogue_version: eb('catalogue_version', '+', 1) }))
        .where('id', '=', companyId)
        .execute();
      return work(trx);
    });
  return driverHandle(db)?.kind === 'postgres' ? queueOf(db).run(companyId, transaction) : transaction();
}
