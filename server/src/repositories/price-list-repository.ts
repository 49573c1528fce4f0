/*
 * Reads and writes price lists and their entries through Kysely. Reads go straight to the database
 * handle, while each write runs inside `catalogueWrite` with the owning company's id and uses the
 * transaction handle it passes in. The tables keep `active` as 0 or 1, so summaries turn it into a
 * boolean on the way out and writes turn it back. An `EntryRef` from the entry lookups carries the
 * company id that `updateEntry` needs.
 */
import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../db/dialect.js';
import { PreparedRead } from '../db/prepared.js';
import type { Database } from '../db/tables.js';
import {
  foldForSearch,
  type EntryChange,
  type EntryRef,
  type NewPriceList,
  type PriceListSummary,
} from './catalogue-rows.js';
import { catalogueWrite } from './catalogue-write.js';

/** What a price entry's owner and links are, for the checks before it is changed. */
const ENTRY_REF_COLUMNS = [
  'id as entryId',
  'price_list_id as priceListId',
  'company_id as companyId',
  'product_id as productId',
  'variant_id as variantId',
] as const;

export class PriceListRepository {
  /**
   * Rows come back as stored, with `active` still a number; `find` converts it.
   */
  private readonly summaryOf: PreparedRead<Omit<PriceListSummary, 'active'> & { active: number }>;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: Dialect,
  ) {
    // The aliases are quoted because PostgreSQL folds unquoted names to lower case, which would
    // turn `companyId` into `companyid`. Keep the columns in step with `summaries`, since both
    // feed `PriceListSummary`.
    this.summaryOf = new PreparedRead(
      db as Kysely<unknown>,
      dialect,
      `select id, company_id as "companyId", name, active,
        visibility_status as "visibilityStatus", product_count as "productCount",
        created_at as "createdAt", updated_at as "updatedAt"
      from price_lists where id = ?`,
    );
  }

  private summaries() {
    return this.db
      .selectFrom('price_lists')
      .select([
        'id',
        'company_id as companyId',
        'name',
        'active',
        'visibility_status as visibilityStatus',
        'product_count as productCount',
        'created_at as createdAt',
        'updated_at as updatedAt',
      ]);
  }

  async listForCompany(companyId: number, nameContains: string): Promise<PriceListSummary[]> {
    let query = this.summaries().where('company_id', '=', companyId);
    // An empty search adds no condition, so every list of the company is returned.
    if (nameContains !== '') {
      const folded = foldForSearch(nameContains);
      // Both functions give a 1-based position, or 0 when the text is absent. Unlike LIKE, they
      // take `%` and `_` in the search literally. The search is folded just as `create` folds
      // `search_name`; folding only one side would lose matches.
      query =
        this.dialect === 'sqlite'
          ? query.where(sql<boolean>`instr(search_name, ${folded}) > 0`)
          : query.where(sql<boolean>`strpos(search_name, ${folded}) > 0`);
    }
    const rows = await query.orderBy('id').execute();
    return rows.map((r) => ({ ...r, active: r.active === 1 }));
  }

  async find(id: number): Promise<PriceListSummary | undefined> {
    const row = await this.summaryOf.first(id);
    return row === undefined ? undefined : { ...row, active: row.active === 1 };
  }

  /**
   * Ids without a list are simply absent from the result, and a repeated id gives one row. No
   * order is set, so match rows by `id`, not by position.
   */
  findMany(ids: number[]): Promise<{ id: number; companyId: number; name: string }[]> {
    if (ids.length === 0) return Promise.resolve([]);
    return this.db
      .selectFrom('price_lists')
      .select(['id', 'company_id as companyId', 'name'])
      .where('id', 'in', ids)
      .execute();
  }

  async create(list: NewPriceList): Promise<number> {
    const row = await catalogueWrite(this.db, list.companyId, (trx) =>
      trx
        .insertInto('price_lists')
        .values({
          company_id: list.companyId,
          name: list.name,
          search_name: foldForSearch(list.name),
          active: list.active ? 1 : 0,
          visibility_status: 'visible',
          product_count: 0,
          created_at: list.createdAt,
          updated_at: list.createdAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow(),
    );
    return row.id;
  }

  /**
   * An id that matches no list changes nothing and raises no error.
   */
  async setActive(list: { id: number; companyId: number }, active: boolean, now: string): Promise<void> {
    await catalogueWrite(this.db, list.companyId, async (trx) => {
      await trx
        .updateTable('price_lists')
        .set({ active: active ? 1 : 0, updated_at: now })
        .where('id', '=', list.id)
        .execute();
    });
  }

  findEntry(entryId: number): Promise<EntryRef | undefined> {
    return this.db
      .selectFrom('price_list_entries')
      .select(ENTRY_REF_COLUMNS)
      .where('id', '=', entryId)
      .executeTakeFirst();
  }

  findEntries(entryIds: number[]): Promise<EntryRef[]> {
    // Returns early because PostgreSQL rejects an empty `in ()`.
    if (entryIds.length === 0) return Promise.resolve([]);
    return this.db
      .selectFrom('price_list_entries')
      .select(ENTRY_REF_COLUMNS)
      .where('id', 'in', entryIds)
      .execute();
  }

  /**
   * Overwrites all five terms together, so `change` must carry the unchanged ones too; the entry's
   * list, product and variant stay as they are.
   */
  async updateEntry(entry: EntryRef, change: EntryChange): Promise<void> {
    await catalogueWrite(this.db, entry.companyId, async (trx) => {
      await trx
        .updateTable('price_list_entries')
        .set({
          price: change.price,
          mrp: change.mrp,
          gst: change.gst,
          min_qty: change.minQty,
          qty_in_cases: change.qtyInCases,
        })
        .where('id', '=', entry.entryId)
        .execute();
    });
  }
}
