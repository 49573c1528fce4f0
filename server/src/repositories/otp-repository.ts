import { sql, type Kysely } from 'kysely';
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

export class OtpRepository {
  constructor(private readonly db: Kysely<Database>) {}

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

  /** Codes requested from this client address after the given time that did not lead to a sign-in. */
  async unusedSendsFromAddress(address: string, sinceMs: number): Promise<number> {
    const row = await this.db
      .selectFrom('otp_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('client_address', '=', address)
      .where('created_ms', '>', sinceMs)
      .where('state', '!=', 'used')
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** Stores a new code and retires every code still pending for the number, so only the latest one works. */
  async replaceWith(otp: NewOtp): Promise<number> {
    return this.db.transaction().execute(async (trx) => {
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
    });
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
  }
}
