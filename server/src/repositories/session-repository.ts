import type { Kysely } from 'kysely';
import type { Database } from '../db/tables.js';

export interface StoredSession {
  id: number;
  userId: number;
  companyId: number;
  expiresMs: number;
  catalogueVersion: number;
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
      .selectFrom('sessions as s')
      .innerJoin('companies as c', 'c.id', 's.company_id')
      .select([
        's.id',
        's.user_id as userId',
        's.company_id as companyId',
        's.expires_ms as expiresMs',
        'c.catalogue_version as catalogueVersion',
      ])
      .where('s.token_hash', '=', tokenHash)
      .executeTakeFirst();
  }

  async delete(id: number): Promise<void> {
    await this.db.deleteFrom('sessions').where('id', '=', id).execute();
  }

  async purgeExpired(nowMs: number): Promise<void> {
    await this.db.deleteFrom('sessions').where('expires_ms', '<=', nowMs).execute();
  }
}
