import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../db/open-database.js';
import { ID_LIST, PreparedRead } from '../db/prepared.js';
import type { Database } from '../db/tables.js';
import { CatalogueMemo } from './catalogue-memo.js';
import { catalogueChanged } from './catalogue-version.js';
import { writeTransaction } from './write-transaction.js';
import { foldForSearch } from './category-repository.js';
import { matchingVariantIds, pageOfMatches } from './name-search.js';
import type { CatalogueAt, SearchIndexes } from './search-index.js';

export interface PriceListSummary {
  id: number;
  companyId: number;
  name: string;
  active: boolean;
  visibilityStatus: string;
  productCount: number;
  createdAt: string;
  updatedAt: string;
}

export interface PriceEntryRow {
  entryId: number;
  priceListId: number;
  companyId: number;
  productId: number;
  variantId: number;
  price: number;
  mrp: number;
  gst: number;
  minQty: number;
  qtyInCases: number;
  productName: string;
  categoryId: number;
  sku: string;
  hsn: string;
  /** Stored file name of the product's first photo, if it has one. */
  firstPhoto: string | null;
}

export interface VariantPriceEntry {
  entryId: number;
  priceListId: number;
  listName: string;
  productId: number;
  variantId: number;
  price: number;
}

export interface EntryRef {
  entryId: number;
  priceListId: number;
  companyId: number;
  productId: number;
  variantId: number;
}

export interface EntryChange {
  price: number;
  mrp: number;
  gst: number;
  minQty: number;
  qtyInCases: number;
}

export interface NewPriceList {
  companyId: number;
  name: string;
  active: boolean;
  createdAt: string;
}

/** What a price entry's owner and links are, for the checks before it is changed. */
const ENTRY_REF_COLUMNS = [
  'id as entryId',
  'price_list_id as priceListId',
  'company_id as companyId',
  'product_id as productId',
  'variant_id as variantId',
] as const;

/** A price entry's own columns in a `PriceEntryRow`, from `price_list_entries e`. */
export const ENTRY_COLUMNS = `e.id as "entryId", e.price_list_id as "priceListId", e.company_id as "companyId",
  e.product_id as "productId", e.variant_id as "variantId", e.price as "price", e.mrp as "mrp",
  e.gst as "gst", e.min_qty as "minQty", e.qty_in_cases as "qtyInCases"`;

/** Variant ids per block of the price list counts; the triggers of the price-list-blocks migration use the same. */
const PRICE_LIST_BLOCK = 2048;

export class PriceListRepository {
  private readonly summaryOf: PreparedRead<Omit<PriceListSummary, 'active'> & { active: number }>;
  private readonly listBlocks: PreparedRead<{ block: number; rowCount: number }>;
  private readonly listIds: PreparedRead<{ variantId: number }>;
  /** PostgreSQL only. */
  private readonly pageRows: PreparedRead<PriceEntryRow>;
  private readonly entryRows: PreparedRead<PriceEntryRow>;
  /** List headers and block counts, which change only with the company's catalogue. */
  private readonly headers = new CatalogueMemo();
  private readonly blockCounts = new CatalogueMemo();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: Dialect,
    private readonly indexes?: SearchIndexes,
  ) {
    const read = <Row>(text: string) => new PreparedRead<Row>(db as Kysely<unknown>, dialect, text);
    this.summaryOf = read(`select id, company_id as "companyId", name, active,
        visibility_status as "visibilityStatus", product_count as "productCount",
        created_at as "createdAt", updated_at as "updatedAt"
      from price_lists where id = ?`);
    this.listBlocks = read(
      'select block, row_count as "rowCount" from price_list_blocks where price_list_id = ? order by block',
    );
    const columns = `${ENTRY_COLUMNS}, v.name as "productName",
        v.category_id as "categoryId", v.sku as "sku", p.hsn as "hsn",
        (select stored_name from uploads u where u.product_id = e.product_id order by u.id limit 1) as "firstPhoto"`;
    const joins = 'join product_variants v on v.id = e.variant_id join products p on p.id = e.product_id';
    this.listIds = read(`select variant_id as "variantId" from price_list_entries
      where price_list_id = ? and variant_id >= ? order by variant_id limit ? offset ?`);
    // On PostgreSQL, where each read is a round trip, a whole list's page is found and read in one; on
    // SQLite the ids and then their rows cost less than the join.
    this.pageRows = read(`select ${columns}
      from (select variant_id from price_list_entries where price_list_id = ? and variant_id >= ?
        order by variant_id limit ? offset ?) page
      join price_list_entries e on e.price_list_id = ? and e.variant_id = page.variant_id ${joins}
      order by e.variant_id`);
    this.entryRows = read(`select ${columns} from price_list_entries e ${joins}
      where e.price_list_id = ? and e.variant_id in ${ID_LIST} order by e.variant_id`);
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
    if (nameContains !== '') {
      const folded = foldForSearch(nameContains);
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

  /** The same as `find` for a read at this catalogue version; the company's own lists are kept meanwhile. */
  findAt(at: CatalogueAt, id: number): Promise<PriceListSummary | undefined> {
    return this.headers.get(
      at,
      String(id),
      () => this.find(id),
      (list) => list?.companyId === at.companyId,
    );
  }

  findMany(ids: number[]): Promise<{ id: number; companyId: number; name: string }[]> {
    if (ids.length === 0) return Promise.resolve([]);
    return this.db
      .selectFrom('price_lists')
      .select(['id', 'company_id as companyId', 'name'])
      .where('id', 'in', ids)
      .execute();
  }

  async create(list: NewPriceList): Promise<number> {
    const row = await this.db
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
      .executeTakeFirstOrThrow();
    await catalogueChanged(this.db, list.companyId);
    return row.id;
  }

  async setActive(list: { id: number; companyId: number }, active: boolean, now: string): Promise<void> {
    await writeTransaction(this.db, async (trx) => {
      await catalogueChanged(trx, list.companyId);
      await trx
        .updateTable('price_lists')
        .set({ active: active ? 1 : 0, updated_at: now })
        .where('id', '=', list.id)
        .execute();
    });
  }

  /** One page of a list's entries in variant order, with the product facts a row shows. */
  async entriesPage(
    priceListId: number,
    productName: string,
    categoryId: number | null,
    offset: number,
    limit: number,
    productCount: number,
    at?: CatalogueAt,
  ): Promise<{ total: number; rows: PriceEntryRow[] }> {
    const filter = { name: foldForSearch(productName), sku: '' };
    const index = at === undefined ? undefined : this.indexes?.at(at);
    if (filter.name === '' && categoryId === null) {
      const rows =
        index?.listPage(priceListId, offset, limit) ??
        (await this.unfilteredPage(priceListId, offset, limit, at));
      return { total: productCount, rows };
    }
    const scope = { kind: 'price-list', priceListId, categoryId } as const;
    const { total, ids } =
      index?.search(scope, filter, offset, limit) ??
      (await pageOfMatches(this.db, matchingVariantIds(this.dialect, scope, filter), offset, limit));
    if (ids.length === 0) return { total, rows: [] };
    const rows =
      index?.listEntries(priceListId, ids) ??
      (await this.entryRows.rows(priceListId, this.entryRows.ids(ids)));
    return { total, rows };
  }

  /**
   * A page of a whole list: the per-block counts find the block that holds the page's first row, so the
   * index is walked only from there and a deep page costs about as much as the first one.
   */
  private async unfilteredPage(
    priceListId: number,
    offset: number,
    limit: number,
    at: CatalogueAt | undefined,
  ): Promise<PriceEntryRow[]> {
    const read = () => this.listBlocks.rows(priceListId);
    const blocks = await (at === undefined ? read() : this.blockCounts.get(at, String(priceListId), read));
    let before = 0;
    for (const { block, rowCount } of blocks) {
      if (before + rowCount > offset) {
        const start = block * PRICE_LIST_BLOCK;
        if (this.dialect === 'postgres') {
          return this.pageRows.rows(priceListId, start, limit, offset - before, priceListId);
        }
        const ids = await this.listIds.rows(priceListId, start, limit, offset - before);
        if (ids.length === 0) return [];
        return this.entryRows.rows(priceListId, this.entryRows.ids(ids.map((r) => r.variantId)));
      }
      before += rowCount;
    }
    return [];
  }

  findEntry(entryId: number): Promise<EntryRef | undefined> {
    return this.db
      .selectFrom('price_list_entries')
      .select(ENTRY_REF_COLUMNS)
      .where('id', '=', entryId)
      .executeTakeFirst();
  }

  findEntries(entryIds: number[]): Promise<EntryRef[]> {
    if (entryIds.length === 0) return Promise.resolve([]);
    return this.db
      .selectFrom('price_list_entries')
      .select(ENTRY_REF_COLUMNS)
      .where('id', 'in', entryIds)
      .execute();
  }

  async updateEntry(entry: EntryRef, change: EntryChange): Promise<void> {
    await writeTransaction(this.db, async (trx) => {
      await catalogueChanged(trx, entry.companyId);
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
