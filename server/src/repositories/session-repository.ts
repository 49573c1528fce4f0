import type { Kysely } from 'kysely';
import { isPostgres } from '../db/migrations/dialect-of.js';
import { BatchedLookup } from '../db/batched-lookup.js';
import { PreparedRead, TEXT_LIST } from '../db/prepared.js';
import type { Database } from '../db/tables.js';

export interface StoredSession {
  id: number;
  userId: number;
  companyId: number;
  expiresMs: number;
}

interface SessionRow extends StoredSession {
  tokenHash: string;
}

export class SessionRepository {
  /**
   * Every request runs this lookup, so it is prepared once, and the lookups of requests that arrive
   * together run as one: a session costs a share of one statement instead of one of its own, which on
   * PostgreSQL was a large part of a small read.
   */
  private readonly byTokenHashes: PreparedRead<SessionRow>;
  /** The same for one session, the lookup of a quiet moment. */
  private readonly byTokenHash: PreparedRead<SessionRow>;
  private readonly lookups: BatchedLookup<string, StoredSession>;

  constructor(private readonly db: Kysely<Database>) {
    const pg = isPostgres(db);
    const read = (where: string) =>
      new PreparedRead<SessionRow>(
        db as Kysely<unknown>,
        pg ? 'postgres' : 'sqlite',
        `select s.token_hash as "tokenHash", s.id as "id", s.user_id as "userId", s.company_id as "companyId",
          s.expires_ms as "expiresMs"
        from sessions s where ${where}`,
      );
    // On PostgreSQL "= any" of the array, always a lookup of the unique index: from a set of the array's
    // elements, whose size a kept plan cannot know, the plan PostgreSQL kept scanned every session, a
    // cost that grew with the sessions kept. One session has a statement of its own, whose plan
    // PostgreSQL keeps, where it plans "= any" afresh for each array.
    this.byTokenHashes = read(pg ? 's.token_hash = any(?::text[])' : `s.token_hash in ${TEXT_LIST}`);
    this.byTokenHash = read('s.token_hash = ?');
    this.lookups = new BatchedLookup(async (hashes) => {
      const rows =
        hashes.length === 1
          ? await this.byTokenHash.rows(hashes[0])
          : await this.byTokenHashes.rows(this.byTokenHashes.texts(hashes));
      // A row is a stored session with its token hash beside, handed on as it is.
      return new Map(rows.map((row) => [row.tokenHash, row]));
    });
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
    return this.lookups.get(tokenHash);
  }

  async delete(id: number): Promise<void> {
    await this.db.deleteFrom('sessions').where('id', '=', id).execute();
  }

  async purgeExpired(nowMs: number): Promise<void> {
    await this.db.deleteFrom('sessions').where('expires_ms', '<=', nowMs).execute();
  }
}
