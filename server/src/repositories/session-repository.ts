import type { Kysely } from 'kysely';
import { isPostgres } from '../db/migrations/dialect-of.js';
import { PreparedRead } from '../db/prepared.js';
import type { Database } from '../db/tables.js';

export interface StoredSession {
  id: number;
  userId: number;
  companyId: number;
  expiresMs: number;
  catalogueVersion: number;
}

export class SessionRepository {
  /** Every request runs this lookup, so it is prepared once and only its parameter changes. */
  private readonly byTokenHash: PreparedRead<StoredSession>;

  constructor(private readonly db: Kysely<Database>) {
    this.byTokenHash = new PreparedRead<StoredSession>(
      db as Kysely<unknown>,
      isPostgres(db) ? 'postgres' : 'sqlite',
      `select s.id as "id", s.user_id as "userId", s.company_id as "companyId", s.expires_ms as "expiresMs",
        c.catalogue_version as "catalogueVersion"
      from sessions s join companies c on c.id = s.company_id where s.token_hash = ?`,
    );
  }

  async create(
    tokenHash: string,
    userId: number,
    companyId: number,
    createdMs: number,
    expiresMs: number,
  ): Promise<void> {
    await this.db
      .insertInto('sessions')
      .values({
        token_hash: tokenHash,
        user_id: userId,
        company_id: companyId,
        created_ms: createdMs,
        expires_ms: expiresMs,
      })
      .execute();
  }

  async findByTokenHash(tokenHash: string): Promise<StoredSession | undefined> {
    return this.byTokenHash.first(tokenHash);
  }

  async delete(id: number): Promise<void> {
    await this.db.deleteFrom('sessions').where('id', '=', id).execute();
  }

  async purgeExpired(nowMs: number): Promise<void> {
    await this.db.deleteFrom('sessions').where('expires_ms', '<=', nowMs).execute();
  }
}
