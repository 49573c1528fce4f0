import { PostgresAdapter, sql, type Kysely } from 'kysely';
import type { Database, OtpState } from '../db/tables.js';

export interface StoredOtp {
  id: number;
  salt: string;
  codeHash: string;
  attempts: number;
  state: OtpState;
  expiresMs: number;
}

export interface NewOtp {
  mobile: string;
  clientAddress: string;
  salt: string;
  codeHash: string;
  createdMs: number;
  expiresMs: number;
}

export interface FailuresSoFar {
  count: number;
  /** When the oldest of them was made; undefined when there are none. */
  oldestMs: number | undefined;
}

/** The first key of the advisory locks that count requests per address (the second is the address's hash). */
const ADDRESS_LOCK_CLASS = 7_243;

export class OtpRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Runs `work` in one transaction in which no other sign-in step for the same number runs, so that
   * checking the failure budget, comparing the code and counting the result cannot interleave.
   * SQLite transactions already run one at a time; on PostgreSQL the user's row is the lock.
   */
  async serialisedFor<T>(mobile: string, work: (codes: OtpRepository) => Promise<T>): Promise<T> {
    if (this.db.isTransaction) throw new Error('serialisedFor cannot run inside a transaction');
    return this.db.transaction().execute(async (trx) => {
      if (trx.getExecutor().adapter instanceof PostgresAdapter) {
        // Not FOR UPDATE: a session insert's key-share lock on the same row must not wait for it.
        await trx.selectFrom('users').select('id').where('mobile', '=', mobile).forNoKeyUpdate().execute();
      }
      return work(new OtpRepository(trx));
    });
  }

  /**
   * Counts a request for a code from a client address when the address's requests after `sinceMs`
   * that did not end in a sign-in are fewer than `limit`, and gives its id (to link the code it may
   * send); gives undefined, and stores nothing, when the limit is reached. Requests of one address are
   * counted one at a time, so parallel ones each see all before them, and a flood of refused requests
   * adds no rows.
   */
  async admitRequest(
    address: string,
    nowMs: number,
    sinceMs: number,
    limit: number,
  ): Promise<number | undefined> {
    return this.db.transaction().execute(async (trx) => {
      if (trx.getExecutor().adapter instanceof PostgresAdapter) {
        await sql`select pg_advisory_xact_lock(${ADDRESS_LOCK_CLASS}, hashtext(${address}))`.execute(trx);
      }
      const count = await trx
        .selectFrom('sign_in_requests as r')
        .leftJoin('otp_codes as o', 'o.id', 'r.otp_id')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('r.client_address', '=', address)
        .where('r.requested_ms', '>', sinceMs)
        .where((eb) => eb.or([eb('o.state', 'is', null), eb('o.state', '!=', 'used')]))
        .executeTakeFirstOrThrow();
      if (Number(count.n) >= limit) return undefined;
      const row = await trx
        .insertInto('sign_in_requests')
        .values({ client_address: address, otp_id: null, requested_ms: nowMs })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    });
  }

  async linkRequest(requestId: number, otpId: number): Promise<void> {
    await this.db
      .updateTable('sign_in_requests')
      .set({ otp_id: otpId })
      .where('id', '=', requestId)
      .execute();
  }

  async failuresSince(mobile: string, sinceMs: number): Promise<FailuresSoFar> {
    const row = await this.db
      .selectFrom('sign_in_failures')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min('failed_ms').as('oldest')])
      .where('mobile', '=', mobile)
      .where('failed_ms', '>', sinceMs)
      .executeTakeFirstOrThrow();
    return { count: Number(row.n), oldestMs: row.oldest === null ? undefined : Number(row.oldest) };
  }

  async recordFailure(mobile: string, nowMs: number): Promise<void> {
    await this.db.insertInto('sign_in_failures').values({ mobile, failed_ms: nowMs }).execute();
  }

  /** Codes sent to this number after the given time that did not lead to a sign-in. */
  async unusedSendsToNumber(mobile: string, sinceMs: number): Promise<number> {
    const row = await this.db
      .selectFrom('otp_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('mobile', '=', mobile)
      .where('created_ms', '>', sinceMs)
      .where('state', '!=', 'used')
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** Stores a new code and retires every code still pending for the number, so only the latest one works. */
  async replaceWith(otp: NewOtp): Promise<number> {
    const store = async (trx: Kysely<Database>) => {
      await trx
        .updateTable('otp_codes')
        .set({ state: 'replaced' })
        .where('mobile', '=', otp.mobile)
        .where('state', '=', 'pending')
        .execute();
      const row = await trx
        .insertInto('otp_codes')
        .values({
          mobile: otp.mobile,
          client_address: otp.clientAddress,
          salt: otp.salt,
          code_hash: otp.codeHash,
          attempts: 0,
          state: 'pending',
          created_ms: otp.createdMs,
          expires_ms: otp.expiresMs,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    };
    return this.db.isTransaction ? store(this.db) : this.db.transaction().execute(store);
  }

  async retire(id: number): Promise<void> {
    await this.db.updateTable('otp_codes').set({ state: 'replaced' }).where('id', '=', id).execute();
  }

  latest(mobile: string): Promise<StoredOtp | undefined> {
    return this.db
      .selectFrom('otp_codes')
      .select(['id', 'salt', 'code_hash as codeHash', 'attempts', 'state', 'expires_ms as expiresMs'])
      .where('mobile', '=', mobile)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
  }

  /** Counts a wrong try; the code is burnt once it reaches the limit. Gives the attempts made so far. */
  async recordWrongAttempt(id: number, maxAttempts: number): Promise<number> {
    const row = await this.db
      .updateTable('otp_codes')
      .set((eb) => ({
        attempts: eb('attempts', '+', 1),
        state: eb
          .case()
          .when('attempts', '>=', maxAttempts - 1)
          .then(sql.lit<OtpState>('burnt'))
          .else(sql.lit<OtpState>('pending'))
          .end(),
      }))
      .where('id', '=', id)
      .where('state', '=', 'pending')
      .returning('attempts')
      .executeTakeFirst();
    return row?.attempts ?? maxAttempts;
  }

  /** Marks the code used; false when another request used or retired it first. */
  async markUsed(id: number): Promise<boolean> {
    const result = await this.db
      .updateTable('otp_codes')
      .set({ state: 'used' })
      .where('id', '=', id)
      .where('state', '=', 'pending')
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  async purgeOlderThan(ms: number): Promise<void> {
    await this.db.deleteFrom('otp_codes').where('created_ms', '<', ms).execute();
    await this.db.deleteFrom('sign_in_requests').where('requested_ms', '<', ms).execute();
  }

  async purgeFailuresOlderThan(ms: number): Promise<void> {
    await this.db.deleteFrom('sign_in_failures').where('failed_ms', '<', ms).execute();
  }
}
