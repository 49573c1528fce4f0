import { PostgresAdapter, sql, type Kysely } from 'kysely';
import type { Database } from '../db/tables.js';
import type { StoredUpload } from './catalogue-rows.js';
import { catalogueWrite } from './catalogue-write.js';

export type { StoredUpload } from './catalogue-rows.js';

export interface NewUpload {
  companyId: number;
  token: string;
  storedName: string;
  originalName: string;
  mediaType: string;
  byteSize: number;
  type: string;
  author: number;
  productId: number | null;
  createdAt: string;
}

/** The first key of the advisory locks that count one author's uploads (the second is the author's id). */
const AUTHOR_LOCK_CLASS = 7_244;

export class UploadRepository {
  constructor(private readonly db: Kysely<Database>) {}

  private uploads() {
    return this.db
      .selectFrom('uploads')
      .select([
        'id',
        'company_id as companyId',
        'token',
        'stored_name as storedName',
        'original_name as originalName',
        'type',
        'author',
        'product_id as productId',
        'created_at as createdAt',
      ]);
  }

  /**
   * Takes an upload's place in its author's hourly limit, before any of its photo has arrived: stores
   * its row unless the author has made `limit` uploads after `sinceIso` already, and gives its id, or
   * undefined when refused. One author's uploads are counted one at a time (SQLite's write lock, or an
   * advisory lock on PostgreSQL), and every row counts whenever it was stamped, so that parallel
   * uploads on any worker or instance cannot pass the limit together.
   */
  async reserveWithinLimit(upload: NewUpload, sinceIso: string, limit: number): Promise<number | undefined> {
    return this.db.transaction().execute(async (trx) => {
      if (trx.getExecutor().adapter instanceof PostgresAdapter) {
        await sql`select pg_advisory_xact_lock(${AUTHOR_LOCK_CLASS}, ${upload.author})`.execute(trx);
      }
      const row = await trx
        .selectFrom('uploads')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('author', '=', upload.author)
        .where('created_at', '>', sinceIso)
        .executeTakeFirstOrThrow();
      return Number(row.n) >= limit ? undefined : new UploadRepository(trx).create(upload);
    });
  }

  /** What an upload's row says once its photo is stored. */
  async complete(
    id: number,
    photo: { storedName: string; mediaType: string; byteSize: number; originalName: string },
  ): Promise<void> {
    await this.db
      .updateTable('uploads')
      .set({
        stored_name: photo.storedName,
        media_type: photo.mediaType,
        byte_size: photo.byteSize,
        original_name: photo.originalName,
      })
      .where('id', '=', id)
      .execute();
  }

  /** Gives a reserved upload the stored name its file will have, before the file is placed. */
  async rename(id: number, storedName: string): Promise<void> {
    await this.db.updateTable('uploads').set({ stored_name: storedName }).where('id', '=', id).execute();
  }

  /** Removes the row of an upload that never got its photo, which no product can have taken. */
  async discard(id: number): Promise<void> {
    await this.db.deleteFrom('uploads').where('id', '=', id).where('product_id', 'is', null).execute();
  }

  async create(upload: NewUpload): Promise<number> {
    const row = await this.db
      .insertInto('uploads')
      .values({
        company_id: upload.companyId,
        token: upload.token,
        stored_name: upload.storedName,
        original_name: upload.originalName,
        media_type: upload.mediaType,
        byte_size: upload.byteSize,
        type: upload.type,
        author: upload.author,
        product_id: upload.productId,
        created_at: upload.createdAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  findByTokens(tokens: string[]): Promise<StoredUpload[]> {
    if (tokens.length === 0) return Promise.resolve([]);
    return this.uploads().where('token', 'in', tokens).execute();
  }

  ofProduct(productId: number): Promise<StoredUpload[]> {
    return this.uploads().where('product_id', '=', productId).orderBy('id').execute();
  }

  /** The stored file names of each product's photos, oldest first. */
  async photosOf(productIds: number[]): Promise<Map<number, string[]>> {
    const photos = new Map<number, string[]>();
    if (productIds.length === 0) return photos;
    const rows = await this.db
      .selectFrom('uploads')
      .select(['product_id', 'stored_name'])
      .where('product_id', 'in', productIds)
      .orderBy('product_id')
      .orderBy('id')
      .execute();
    for (const row of rows) {
      if (row.product_id === null) continue;
      const list = photos.get(row.product_id);
      if (list === undefined) photos.set(row.product_id, [row.stored_name]);
      else list.push(row.stored_name);
    }
    return photos;
  }

  /** The names among these that no upload refers to any more. */
  async unusedFiles(storedNames: string[]): Promise<string[]> {
    const unique = [...new Set(storedNames)];
    if (unique.length === 0) return [];
    const rows = await this.db
      .selectFrom('uploads')
      .select('stored_name')
      .where('stored_name', 'in', unique)
      .execute();
    const used = new Set(rows.map((r) => r.stored_name));
    return unique.filter((name) => !used.has(name));
  }

  /** The uploads one user made after `sinceIso` and up to `untilIso` (ISO 8601, as `created_at`), and when the oldest was made. */
  async recentOfAuthor(
    author: number,
    sinceIso: string,
    untilIso: string,
  ): Promise<{ count: number; oldest: string | undefined }> {
    const row = await this.db
      .selectFrom('uploads')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min('created_at').as('oldest')])
      .where('author', '=', author)
      .where('created_at', '>', sinceIso)
      .where('created_at', '<=', untilIso)
      .executeTakeFirstOrThrow();
    return { count: Number(row.n), oldest: row.oldest ?? undefined };
  }

  /**
   * Deletes the uploads that no product has taken and that were made before the given time; gives
   * their stored names. A product save that takes one at the same moment either runs first (and the
   * upload stays) or finds it gone.
   */
  async deleteUnclaimedBefore(beforeIso: string): Promise<string[]> {
    const rows = await this.db
      .deleteFrom('uploads')
      .where('product_id', 'is', null)
      .where('created_at', '<', beforeIso)
      .returning('stored_name')
      .execute();
    return rows.map((r) => r.stored_name);
  }

  async delete(upload: Pick<StoredUpload, 'id' | 'companyId'>): Promise<void> {
    // In a catalogue write: a product save may be taking this photo at the same moment.
    await catalogueWrite(this.db, upload.companyId, async (trx) => {
      await trx.deleteFrom('uploads').where('id', '=', upload.id).execute();
    });
  }
}
