import type { Kysely } from 'kysely';
import type { Database } from '../db/tables.js';

export interface StoredSession {
  id: number;
  userId: number;
  companyId: number;
  expiresMs: number;
  catalogueVersion: number;
}

function lookupByTokenHash(db: Kysely<Database>) {
  return db
    .selectFrom('sessions as s')
    .innerJoin('companies as c', 'c.id', 's.company_id')
    .select([
      's.id',
      's.user_id as userId',
      's.company_id as companyId',
      's.expires_ms as expiresMs',
      'c.catalogue_version as catalogueVersion',
    ])
    .where('s.token_hash', '=', '')
    .compile();
}

export class SessionRepository {
  /** Every request runs this lookup, so it is compiled once and only its parameter changes. */
  private readonly byTokenHash: ReturnType<typeof lookupByTokenHash>;

  constructor(private readonly db: Kysely<Database>) {
    this.byTokenHash = lookupByTokenHash(db);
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
    const result = await this.db.executeQuery<StoredSession>({
      ...this.byTokenHash,
      parameters: [tokenHash],
    });
    return result.rows[0];
  }

  async delete(id: number): Promise<void> {
    await this.db.deleteFrom('sessions').where('id', '=', id).execute();
  }

  async purgeExpired(nowMs: number): Promise<void> {
    await this.db.deleteFrom('sessions').where('expires_ms', '<=', nowMs).execute();
  }
}
