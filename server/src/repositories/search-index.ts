import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../db/open-database.js';
import type { Database } from '../db/tables.js';
import { CatalogueIndex, positionOf, type CatalogueRows } from './catalogue-index.js';
import {
  LISTING_COLUMNS,
  photoNames,
  withPhotos,
  type ListingRow,
  type StoredListingRow,
} from './listing-rows.js';
import { ENTRY_COLUMNS, type PriceEntryRow } from './price-list-repository.js';

/** A company's catalogue as one request saw it: the version comes with the request's session. */
export interface CatalogueAt {
  companyId: number;
  version: number;
}

export interface SearchIndexOptions {
  /** What all companies' indexes may hold together; the least recently searched go first. 0 turns them off. */
  budgetBytes: number;
  /** Tells of a build that failed; the searches go on through the database meanwhile. */
  onError?: (error: unknown) => void;
  now?: () => number;
  /** Rows read per query while building. */
  chunkRows?: number;
  /** Waits between the reads of a build; by default the event loop gets its turn. */
  pause?: () => Promise<void>;
}

/** Rows read per query while building, so that no one read holds the database (or SQLite's thread) for long. */
const CHUNK_ROWS = 2_000;

/**
 * A build may not come sooner after the last one than this many times what that one took: under a steady
 * stream of writes, building again after each would keep a core busy for indexes that are stale at once.
 */
const COOLDOWN_FACTOR = 4;

const pause = () => new Promise<void>((resolve) => setImmediate(resolve));

interface Entry {
  index: CatalogueIndex;
  lastUsed: number;
}

/**
 * The in-memory catalogue indexes of this server process, one per company that searches. An index is
 * used only for a request that saw the very catalogue version it was built at, so it is never stale,
 * whatever other processes write; a request at a newer version searches the database and starts a build.
 */
export class SearchIndexes {
  private readonly entries = new Map<number, Entry>();
  private readonly building = new Set<number>();
  private readonly notBefore = new Map<number, number>();
  private readonly now: () => number;
  private readonly chunkRows: number;
  private readonly pause: () => Promise<void>;
  private closed = false;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: Dialect,
    private readonly options: SearchIndexOptions,
  ) {
    this.now = options.now ?? Date.now;
    this.chunkRows = options.chunkRows ?? CHUNK_ROWS;
    this.pause = options.pause ?? pause;
  }

  /** The company's index at exactly this version, or undefined; then a build starts when one is due. */
  at(at: CatalogueAt): CatalogueIndex | undefined {
    if (this.options.budgetBytes <= 0 || this.closed) return undefined;
    const entry = this.entries.get(at.companyId);
    if (entry !== undefined && entry.index.version === at.version) {
      entry.lastUsed = this.now();
      return entry.index;
    }
    if (entry === undefined || entry.index.version < at.version) this.startBuild(at.companyId);
    return undefined;
  }

  /** Resolves once no build is running; for tests and an orderly shutdown. */
  async settled(): Promise<void> {
    while (this.building.size > 0) await pause();
  }

  close(): void {
    this.closed = true;
    this.entries.clear();
  }

  private startBuild(companyId: number): void {
    if (this.building.has(companyId) || this.now() < (this.notBefore.get(companyId) ?? 0)) return;
    this.building.add(companyId);
    const started = this.now();
    void this.build(companyId)
      .then((index) => {
        if (index !== undefined && !this.closed) this.keep(companyId, index);
      })
      .catch((error: unknown) => this.options.onError?.(error))
      .finally(() => {
        this.building.delete(companyId);
        this.notBefore.set(companyId, this.now() + COOLDOWN_FACTOR * (this.now() - started));
      });
  }

  private keep(companyId: number, index: CatalogueIndex): void {
    const current = this.entries.get(companyId);
    if (current !== undefined && current.index.version >= index.version) return;
    if (index.bytes > this.options.budgetBytes) return;
    this.entries.set(companyId, { index, lastUsed: this.now() });
    let held = 0;
    for (const entry of this.entries.values()) held += entry.index.bytes;
    while (held > this.options.budgetBytes) {
      let oldest: [number, Entry] | undefined;
      for (const item of this.entries)
        if (oldest === undefined || item[1].lastUsed < oldest[1].lastUsed) oldest = item;
      if (oldest === undefined) break;
      this.entries.delete(oldest[0]);
      held -= oldest[1].index.bytes;
    }
  }

  /**
   * Reads the company's catalogue in chunks and indexes it. The version is read before and after: every
   * catalogue write changes it in its own transaction, so an unchanged version means that no write came
   * between the chunks and the rows are the catalogue at that version. Otherwise the rows are dropped.
   */
  private async build(companyId: number): Promise<CatalogueIndex | undefined> {
    const before = await this.versionOf(companyId);
    if (before === undefined) return undefined;
    const categories = await this.db
      .selectFrom('categories')
      .select(['id', 'parent_id as parentId'])
      .where('company_id', '=', companyId)
      .execute();
    const ids: number[] = [];
    const names: string[] = [];
    const skus: string[] = [];
    const categoryIds: number[] = [];
    const listing: ListingRow[] = [];
    const shared = new Map<string, string>();
    // A variant without its product is never listed; the index then leaves the lists to the database.
    let listable = true;
    for (let last = 0; ;) {
      // In id order along the primary key: the company's SKU index would have the rows sorted afresh.
      const { rows: chunk } = await sql<StoredListingRow & { searchName: string; listed: number | null }>`
        select v.search_name as "searchName", p.id as "listed", ${sql.raw(LISTING_COLUMNS)},
          ${sql.raw(photoNames(this.dialect))}
        from product_variants v left join products p on p.id = v.product_id
        where +v.company_id = ${companyId} and v.id > ${last} order by v.id limit ${this.chunkRows}`.execute(
        this.db,
      );
      for (const row of chunk) {
        ids.push(row.variantId);
        names.push(row.searchName);
        skus.push(row.sku);
        categoryIds.push(row.categoryId);
        if (row.listed === null) listable = false;
        listing.push(keptRow(row, shared));
      }
      if (chunk.length < this.chunkRows || this.closed) break;
      last = chunk[chunk.length - 1]?.variantId ?? last;
      await this.pause();
    }
    const lists = new Map<number, Int32Array>();
    const entries = new Map<number, PriceEntryRow[]>();
    const listRows = await this.db
      .selectFrom('price_lists')
      .select('id')
      .where('company_id', '=', companyId)
      .execute();
    for (const { id } of listRows) {
      const members: number[] = [];
      const rows: PriceEntryRow[] = [];
      let servable = listable;
      for (let last = 0; ;) {
        const { rows: chunk } = await sql<EntryColumns>`
          select ${sql.raw(ENTRY_COLUMNS)} from price_list_entries e
          where e.price_list_id = ${id} and e.variant_id > ${last} order by e.variant_id limit ${this.chunkRows}`.execute(
          this.db,
        );
        for (const entry of chunk) {
          members.push(entry.variantId);
          const variant = listing[positionOf(ids, entry.variantId)];
          // An entry of another company's variant, or naming another product than its variant's, shows
          // what the database's join shows: that is left to the database.
          if (variant === undefined || variant.productId !== entry.productId) servable = false;
          if (!servable || variant === undefined) continue;
          rows.push(keptEntry(entry, variant));
        }
        if (chunk.length < this.chunkRows || this.closed) break;
        last = chunk[chunk.length - 1]?.variantId ?? last;
        await this.pause();
      }
      lists.set(id, Int32Array.from(members));
      if (servable) entries.set(id, rows);
    }
    if (this.closed || (await this.versionOf(companyId)) !== before) return undefined;
    const rows: CatalogueRows = {
      version: before,
      ids: Int32Array.from(ids),
      names,
      skus,
      categoryIds: Int32Array.from(categoryIds),
      categories: categories.map((c) => ({ id: c.id, parentId: c.parentId })),
      lists,
      ...(listable ? { listing, entries } : {}),
    };
    return CatalogueIndex.build(rows, pause);
  }

  private async versionOf(companyId: number): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('companies')
      .select('catalogue_version')
      .where('id', '=', companyId)
      .executeTakeFirst();
    return row === undefined ? undefined : Number(row.catalogue_version);
  }
}

type EntryColumns = Omit<PriceEntryRow, 'productName' | 'categoryId' | 'sku' | 'hsn' | 'firstPhoto'>;

const NO_PHOTOS = Object.freeze([]) as unknown as string[];

/** The texts that most rows share (a status, a type, an HSN code) are kept once for all of them. */
function once(text: string, shared: Map<string, string>): string {
  const kept = shared.get(text);
  if (kept !== undefined) return kept;
  if (shared.size < 10_000) shared.set(text, text);
  return text;
}

/**
 * A row as the index keeps it, built member by member: the rows of a large catalogue stay in memory for
 * as long as its version holds, so each is one compact object of a single shape.
 */
function keptRow(row: StoredListingRow, shared: Map<string, string>): ListingRow {
  const listed = withPhotos(row);
  return {
    variantId: row.variantId,
    productId: row.productId,
    companyId: row.companyId,
    categoryId: row.categoryId,
    name: row.name,
    sku: row.sku,
    sellingPrice: row.sellingPrice,
    mrp: row.mrp,
    gst: row.gst,
    minQty: row.minQty,
    qtyCases: row.qtyCases,
    status: once(row.status, shared),
    hsn: once(row.hsn, shared),
    type: once(row.type, shared),
    description: row.description,
    photos: listed.photos.length === 0 ? NO_PHOTOS : listed.photos,
  };
}

function keptEntry(entry: EntryColumns, variant: ListingRow): PriceEntryRow {
  return {
    entryId: entry.entryId,
    priceListId: entry.priceListId,
    companyId: entry.companyId,
    productId: entry.productId,
    variantId: entry.variantId,
    price: entry.price,
    mrp: entry.mrp,
    gst: entry.gst,
    minQty: entry.minQty,
    qtyInCases: entry.qtyInCases,
    productName: variant.name,
    categoryId: variant.categoryId,
    sku: variant.sku,
    hsn: variant.hsn,
    firstPhoto: variant.photos[0] ?? null,
  };
}
