import type { Kysely } from 'kysely';
import type { Database } from '../db/tables.js';

export interface StoredSession {
  id: number;
  userId: number;
  companyId: number;
  expiresMs: number;
}

export class SessionRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async create(tokenHash: string, userId: number, companyId: number, createdMs: number, expiresMs: number): Promise<void> {
    await this.db
      .insertInto('sessions')
      .values({ token_hash: tokenHash, user_id: userId, company_id: companyId, created_ms: createdMs, expires_ms: expiresMs })
      .execute();
  }

  findByTokenHash(tokenHash: string): Promise<StoredSession | undefined> {
    return this.db
      .selectFrom('sessions')
      .select(['id', 'user_id as userId', 'company_id as companyId', 'expires_ms as expiresMs'])
      .where('token_hash', '=', tokenHash)
      .executeTakeFirst();
  }

  async delete(id: number): Promise<void> {
    await this.db.deleteFrom('sessions').where('id', '=', id).execute();
  }

  async purgeExpired(nowMs: number): Promise<void> {
    await this.db.deleteFrom('sessions').where('expires_ms', '<=', nowMs).execute();
  }
}
