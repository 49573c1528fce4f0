import type { Kysely } from 'kysely';
import type { Dialect } from '../db/dialect.js';
import { ID_LIST, PreparedRead } from '../db/prepared.js';
import type { Database } from '../db/tables.js';
import {
  foldForSearch,
  type ListingPage,
  type ProductDetailsRow,
  type ProductWithParts,
  type CategoryOwner,
  type StoredUpload,
  type VariantPriceEntry,
} from './catalogue-rows.js';
import { NameIndexes } from './name-index.js';
import { matchingVariantIds, pageOfMatches, type SearchScope, type VariantFilter } from './name-search.js';

/**
 * Variant ids per block of the listing and price list counts that the triggers keep (see the migration
 * that made them): a deep page finds the block holding its first row from a few counts.
 */
const BLOCK = 2048;

/**
 * The rows of a product list page as one JSON array text, in variant order, and how many there are, on
 * PostgreSQL: each variant's row is kept as finished text by the database's triggers (see the migration
 * that made `listing_rows`), so the database only strings a page's rows together and puts the start of
 * the photo URLs (the first parameter, escaped for JSON) where each row marks it. `from` names the rows,
 * as `listing_rows r`, and ends with their conditions.
 */
function pgListingJson(from: string, order = 'r.variant_id'): string {
  return `select count(*)::int as "count",
      '[' || coalesce(replace(string_agg(r.row_text, ',' order by ${order}), chr(1), ?), '') || ']' as "data"
    ${from}`;
}

const NO_ROWS: ListingPage = { count: 0, data: '[]' };

/** Stands where the start of each photo URL goes in a kept row text. */
const PHOTO_URL_MARK = '\u0001';

/**
 * A read of the kept row texts of a product list page (`from` as for `pgListingJson`). On PostgreSQL,
 * where each row is a message of its own, the database strings the page together; on SQLite the texts
 * come as rows in variant order and are strung together here, which costs less than SQLite's ordered
 * group_concat (that copies every text into a sorter first). `order` is the variant id as SQLite finds
 * the rows in order by it, so that it sorts nothing.
 */
class ListingRead {
  /** The texts alone, as one column. */
  private readonly sqlite: PreparedRead<{ rowText: string }> | undefined;
  private readonly postgres: PreparedRead<ListingPage> | undefined;

  constructor(
    read: <Row>(text: string) => PreparedRead<Row>,
    dialect: Dialect,
    from: string,
    order = 'r.variant_id',
  ) {
    if (dialect === 'sqlite') {
      this.sqlite = read(`select r.row_text as "rowText" ${from} order by ${order}`);
    } else {
      this.postgres = read(pgListingJson(from));
    }
  }

  /** The parameter for an `(:ids)` list. */
  ids(values: readonly number[]): unknown {
    return (this.sqlite ?? this.postgres)?.ids(values);
  }

  /** The page, its photo URLs starting with `photoPrefix`; `parameters` are those of `from`. */
  async page(photoPrefix: string, ...parameters: unknown[]): Promise<ListingPage> {
    if (this.postgres !== undefined) {
      return (await this.postgres.first(inJson(photoPrefix), ...parameters)) ?? NO_ROWS;
    }
    const texts = (await this.sqlite?.firstColumn<string>(...parameters)) ?? [];
    if (texts.length === 0) return NO_ROWS;
    return { count: texts.length, data: rowsArray(texts, inJson(photoPrefix)) };
  }
}

/**
 * Kept row texts as one JSON array text, each photo URL's mark replaced by `urlStart`, in one pass: the
 * pieces are strung together once, where joining the texts and then replacing the marks in the joined
 * text copied the page twice more (a tenth of the work of a page of kept rows).
 */
function rowsArray(texts: readonly string[], urlStart: string): string {
  let data = '[';
  for (let k = 0; k < texts.length; k++) {
    const text = texts[k] ?? '';
    if (k > 0) data += ',';
    let from = 0;
    for (let at = text.indexOf(PHOTO_URL_MARK); at >= 0; at = text.indexOf(PHOTO_URL_MARK, from)) {
      data += text.slice(from, at) + urlStart;
      from = at + 1;
    }
    data += from === 0 ? text : text.slice(from);
  }
  return `${data}]`;
}

/** The last start of photo URLs asked for, and it as it stands inside a JSON string. */
let lastPhotoPrefix: string | undefined;
let lastInJson = '';

/**
 * The start of the photo URLs as it stands inside a JSON string. Every request to one address has the
 * same start, so the last one is kept.
 */
function inJson(photoPrefix: string): string {
  if (photoPrefix !== lastPhotoPrefix) {
    lastInJson = JSON.stringify(photoPrefix).slice(1, -1);
    lastPhotoPrefix = photoPrefix;
  }
  return lastInJson;
}

/** A photo and a price entry of one product, read together; the columns of the other kind are null. */
interface PartRow {
  kind: 'photo' | 'price';
  id: number;
  companyId: number | null;
  token: string | null;
  storedName: string | null;
  originalName: string | null;
  type: string | null;
  author: number | null;
  productId: number;
  createdAt: string | null;
  priceListId: number | null;
  listName: string | null;
  variantId: number | null;
  price: number | null;
}

/**
 * A JSON array text of the rows of a correlated subquery, one object per row with the given members,
 * in the given order ('[]' when there are none).
 */
function jsonRows(members: [string, string][], from: string, order: string): string {
  const pairs = members.map(([name, value]) => `'${name}', ${value}`).join(', ');
  return `(select coalesce(json_agg(json_build_object(${pairs}) order by ${order}), '[]')::text ${from})`;
}

/** On PostgreSQL the product comes with its photos and price entries as JSON texts. */
type StoredDetailsRow = ProductDetailsRow & { photos?: string; prices?: string };

/** A page read as JSON text, its count as a number whichever way the driver gives it. */
function pageOf(found: ListingPage | undefined): ListingPage {
  return found === undefined ? NO_ROWS : { count: Number(found.count), data: found.data };
}

/** A page of a category's products with the category's owner and the category's total. */
type OwnedListingPage = ListingPage & CategoryOwner & { total: number };

/** A price list as its products page needs it: whose it is, its name and its count. */
export interface PriceListOwner {
  id: number;
  companyId: number;
  name: string;
  productCount: number;
}

/**
 * The checks of a price list's products page: the list's, which gives the list back when the asker may
 * read it and throws otherwise (`undefined` is an unknown list), and the category's, when one is asked.
 */
export interface PriceListChecks {
  list: (list: PriceListOwner | undefined) => PriceListOwner;
  category: CategoryCheck;
}

/** On PostgreSQL, the statements of a page of a whole price list and of a category of it. */
interface FoundPages {
  list: PreparedRead<FoundPriceListPage>;
  category: PreparedRead<FoundPriceListPage>;
}

/**
 * Statements that carry their page size as a number rather than a parameter, one per page size asked
 * for (at most the largest page a request may ask). PostgreSQL keeps one plan for every execution of a
 * prepared statement only when that plan is estimated to cost about what a fresh one would; from a
 * parameter it expects a page of hundreds of rows, so it planned each read afresh, which cost more than
 * the read itself.
 */
class PerPageSize<T> {
  private readonly made = new Map<number, T>();

  constructor(private readonly make: (limit: number) => T) {}

  of(limit: number): T {
    let found = this.made.get(limit);
    if (found === undefined) {
      if (!Number.isSafeInteger(limit) || limit < 1) throw new RangeError(`not a page size: ${limit}`);
      found = this.make(limit);
      this.made.set(limit, found);
    }
    return found;
  }
}

/** A page of a price list with the list, and on PostgreSQL the category's owner, read with it. */
type FoundPriceListPage = ListAndCategory & ListingPage;

/** A list with a category's owner, read with it (the category's columns null for no such category). */
interface ListAndCategory extends PriceListOwner {
  categoryId?: number | null;
  categoryCompanyId?: number | null;
  categoryName?: string | null;
  total?: number | null;
}

/** The list of a row read with it. */
function ownerOf(found: PriceListOwner): PriceListOwner {
  return {
    id: found.id,
    companyId: found.companyId,
    name: found.name,
    productCount: Number(found.productCount),
  };
}

/** The category's owner of a row read with a list, `undefined` for no such category. */
function categoryOf(found: ListAndCategory | undefined): CategoryOwner | undefined {
  return found?.categoryId == null
    ? undefined
    : { id: found.categoryId, companyId: Number(found.categoryCompanyId), name: found.categoryName ?? '' };
}

/** A page of a name search of a price list, with the list, its company's catalogue version and the category's owner. */
type SearchedListPage = FoundPriceListPage & { version: number };

/** Refuses, by throwing, a category that the asker may not read; `undefined` is an unknown category. */
export type CategoryCheck = (category: CategoryOwner | undefined) => void;

/**
 * Where the first row of a page falls among the blocks of a listing (the first variant id of its block,
 * and the rows of that block before it), and the listing's total, from the blocks packed as
 * "block count block count …". Read in one pass over the text, digit by digit: a deep page costs little
 * more than page 1, so the few microseconds of splitting and sorting were a share of every such read.
 * The blocks come in the order the index keeps them, block order; should they not, they are put in it.
 */
export function startOfPacked(packed: string | null, offset: number) {
  let numbers: number[] = [];
  let inOrder = true;
  if (packed !== null) {
    let value = -1;
    for (let k = 0; k <= packed.length; k++) {
      const digit = k < packed.length ? packed.charCodeAt(k) - 48 : -1;
      if (digit >= 0 && digit <= 9) {
        value = (value < 0 ? 0 : value * 10) + digit;
      } else if (value >= 0) {
        // A block number (at an even place) below the one before it.
        if (numbers.length % 2 === 0 && numbers.length > 0 && value < (numbers.at(-2) ?? 0)) inOrder = false;
        numbers.push(value);
        value = -1;
      }
    }
  }
  if (!inOrder) {
    const pairs: [number, number][] = [];
    for (let k = 0; k + 1 < numbers.length; k += 2) pairs.push([numbers[k] ?? 0, numbers[k + 1] ?? 0]);
    numbers = pairs.sort((a, b) => a[0] - b[0]).flat();
  }
  let total = 0;
  let start: { from: number; skip: number } | undefined;
  for (let k = 0; k + 1 < numbers.length; k += 2) {
    const rowCount = numbers[k + 1] ?? 0;
    if (start === undefined && total + rowCount > offset) {
      start = { from: (numbers[k] ?? 0) * BLOCK, skip: offset - total };
    }
    total += rowCount;
  }
  return { total, start };
}

/**
 * Every catalogue read of the product lists, product details and price list pages, each written once
 * and answered by the database from its indexes: a page of a category or a list is a range of one
 * index found from the block counts, a name search goes through the trigram index, and the counts are
 * the ones the triggers keep. Nothing is kept between requests, so a write is seen by the next read of
 * every server process.
 */
export class CatalogueReads {
  /** SQLite only: a category with the total of its listing, for a page within the listing's first block. */
  private readonly ownerAndTotal: PreparedRead<CategoryOwner & { total: number | null }> | undefined;
  /** SQLite only: a category with its listing's blocks, each as its number and its count. */
  private readonly ownerAndBlocks: PreparedRead<CategoryOwner & { blocks: string | null }> | undefined;
  private readonly listingPage: ListingRead;
  /** PostgreSQL only. */
  private readonly ownedListingPages: PerPageSize<PreparedRead<OwnedListingPage>> | undefined;
  private readonly categoryOwner: PreparedRead<CategoryOwner>;
  /** The category's owner with the owner's catalogue version, which a search of the kept names needs. */
  private readonly searchedCategory: PreparedRead<CategoryOwner & { version: number }>;
  private readonly listingRows: ListingRead;
  private readonly detailsOf: PreparedRead<StoredDetailsRow>;
  /** SQLite only: there a second read costs less than building and parsing JSON. */
  private readonly partsOf: PreparedRead<PartRow> | undefined;
  private readonly searchedList: PreparedRead<PriceListOwner & { version: number }>;
  /**
   * SQLite only: a list with where a page of all its entries starts (the first variant id of the block
   * holding its first row, and the rows of that block before it), null past the last entry.
   */
  private readonly listAndStart:
    PreparedRead<PriceListOwner & { first: number | null; skip: number | null }> | undefined;
  /** SQLite only: a page of a whole price list, from the entries' kept row texts. */
  private readonly listPage: ListingRead | undefined;
  /** SQLite only: a list with a category's owner and the list's count in the category. */
  private readonly listAndCategory: PreparedRead<ListAndCategory> | undefined;
  /** PostgreSQL only. */
  private readonly foundPages: PerPageSize<FoundPages>;
  /** PostgreSQL only: the kept row texts of some entries of a list, strung together by the database. */
  private readonly entryRows: PreparedRead<ListingPage> | undefined;
  /** PostgreSQL only: a list with its company's catalogue version, a category's owner and some entries' rows. */
  private readonly searchedListPage: PreparedRead<SearchedListPage> | undefined;
  /** SQLite only: the kept row texts of some entries of a list. */
  private readonly keptEntryRows: ListingRead | undefined;
  /** SQLite only: a page of a price list's entries in a category and below. */
  private readonly listCategoryPage: ListingRead | undefined;
  private readonly names: NameIndexes | undefined;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: Dialect,
    /** What this process may keep of product names for name searches; 0 searches the database. */
    nameIndexBytes = 0,
  ) {
    this.names = nameIndexBytes > 0 ? new NameIndexes(db, dialect, nameIndexBytes) : undefined;
    const read = <Row>(text: string) => new PreparedRead<Row>(db as Kysely<unknown>, dialect, text);
    // One row each: SQLite hands every row over on its own, and 49 block rows cost more than the page.
    const category = 'select c.id as "id", c.company_id as "companyId", c.name as "name"';
    this.ownerAndTotal =
      dialect !== 'sqlite'
        ? undefined
        : read(`${category}, (select sum(row_count) from listing_blocks where ancestor_id = c.id) as "total"
            from categories c where c.id = ?`);
    this.ownerAndBlocks =
      dialect !== 'sqlite'
        ? undefined
        : read(`${category}, (select group_concat(block || ' ' || row_count, ' ') from listing_blocks
              where ancestor_id = c.id) as "blocks"
            from categories c where c.id = ?`);
    const rows = 'join listing_rows r on r.variant_id = page.variant_id';
    this.listingPage = new ListingRead(
      read,
      dialect,
      `from (select variant_id from category_listing where ancestor_id = ? and variant_id >= ?
          order by variant_id limit ? offset ?) page ${rows}`,
      'page.variant_id',
    );
    // On PostgreSQL, where each read is a round trip, the category's owner, its total and the page come
    // in one: the block holding the page's first row is the first whose running sum passes the offset.
    this.ownedListingPages =
      dialect !== 'postgres'
        ? undefined
        : new PerPageSize((limit) =>
            read(`with blocks as (select block, row_count,
                sum(row_count) over (order by block) as upto
              from listing_blocks where ancestor_id = ?),
            start as (select block * ${BLOCK} as first_id, ?::int - (upto - row_count) as skip
              from blocks where upto > ?::int order by block limit 1)
            select c.id as "id", c.company_id as "companyId", c.name as "name",
              (select coalesce(sum(row_count), 0)::int from blocks) as "total", page.*
            from categories c cross join (${pgListingJson(
              `from (select variant_id from category_listing
                  where ancestor_id = ? and variant_id >= (select first_id from start)
                  order by variant_id limit ${limit} offset (select skip from start)) page ${rows}`,
            )}) page
            where c.id = ?`),
          );
    this.categoryOwner = read(
      'select id as "id", company_id as "companyId", name as "name" from categories where id = ?',
    );
    this.searchedCategory = read(`select c.id as "id", c.company_id as "companyId", c.name as "name",
        co.catalogue_version as "version"
      from categories c join companies co on co.id = c.company_id where c.id = ?`);
    this.listingRows = new ListingRead(read, dialect, `from listing_rows r where r.variant_id in ${ID_LIST}`);
    // On PostgreSQL every read is a round trip to the server, so the photos and price entries come along.
    const parts =
      dialect === 'sqlite'
        ? ''
        : `, ${jsonRows(
            [
              ['id', 'u.id'],
              ['companyId', 'u.company_id'],
              ['token', 'u.token'],
              ['storedName', 'u.stored_name'],
              ['originalName', 'u.original_name'],
              ['type', 'u.type'],
              ['author', 'u.author'],
              ['productId', 'u.product_id'],
              ['createdAt', 'u.created_at'],
            ],
            'from uploads u where u.product_id = p.id',
            'u.id',
          )} as "photos", ${jsonRows(
            [
              ['entryId', 'e.id'],
              ['priceListId', 'e.price_list_id'],
              ['listName', 'l.name'],
              ['productId', 'e.product_id'],
              ['variantId', 'e.variant_id'],
              ['price', 'e.price'],
            ],
            'from price_list_entries e join price_lists l on l.id = e.price_list_id where e.variant_id = v.id',
            'e.price_list_id, e.id',
          )} as "prices"`;
    this.detailsOf =
      read(`select p.id as "productId", p.company_id as "companyId", p.category_id as "categoryId",
        c.name as "categoryName", p.name as "name", p.description as "description", p.brand_name as "brandName",
        p.hsn as "hsn", p.type as "type", p.status as "productStatus", p.add_by as "addBy",
        p.created_at as "createdAt", v.id as "variantId", v.sku as "sku", v.selling_price as "sellingPrice",
        v.mrp as "mrp", v.gst as "gst", v.min_qty as "minQty", v.qty_cases as "qtyCases",
        v.status as "variantStatus", co.org_id as "orgId"${parts}
      from products p join product_variants v on v.product_id = p.id join categories c on c.id = p.category_id
        join companies co on co.id = p.company_id
      where p.id = ? and v.id = (select min(id) from product_variants where product_id = p.id)`);
    this.partsOf =
      dialect !== 'sqlite'
        ? undefined
        : read(`select 'photo' as "kind", u.id as "id", u.company_id as "companyId", u.token as "token",
        u.stored_name as "storedName", u.original_name as "originalName", u.type as "type", u.author as "author",
        u.product_id as "productId", u.created_at as "createdAt", null as "priceListId",
        null as "listName", null as "variantId", null as "price"
      from uploads u where u.product_id = ?
      union all
      select 'price', e.id, null, null, null, null, null, null, e.product_id, null, e.price_list_id, l.name,
        e.variant_id, e.price
      from price_list_entries e join price_lists l on l.id = e.price_list_id where e.variant_id = ?
      order by 1, 11, 2`);

    const owner = `id as "id", company_id as "companyId", name as "name", product_count as "productCount"`;
    this.searchedList = read(`select l.${owner.replaceAll(', ', ', l.')}, co.catalogue_version as "version"
      from price_lists l join companies co on co.id = l.company_id where l.id = ?`);
    // On SQLite, where a statement's own cost is much of a read's, a page's list comes with what the page
    // needs to start: where it starts in the list, or the category's owner and the list's count in it. A
    // page of a whole list starts in the first block whose running count passes the offset
    // (`price_list_block_ends`), that many entries after the block's start. (Reading the page in the same
    // statement cost more than a second one: SQLite then copies the page's ids into a table first.)
    this.listAndStart =
      dialect !== 'sqlite'
        ? undefined
        : read(`select l.${owner.replaceAll(', ', ', l.')}, s.first as "first", s.skip as "skip"
          from price_lists l left join (select b.block * ${BLOCK} as first, ? - b.row_end + c.row_count as skip
              from price_list_block_ends b
                join price_list_blocks c on c.price_list_id = b.price_list_id and c.block = b.block
              where b.price_list_id = ? and b.row_end > ? order by b.block limit 1) s
          where l.id = ?`);
    this.listAndCategory =
      dialect !== 'sqlite'
        ? undefined
        : read(`select l.id as "id", l.company_id as "companyId", l.name as "name",
            l.product_count as "productCount", c.id as "categoryId", c.company_id as "categoryCompanyId",
            c.name as "categoryName",
            (select entry_count from price_list_category_counts where price_list_id = l.id and ancestor_id = c.id)
              as "total"
          from price_lists l left join categories c on c.id = ? where l.id = ?`);
    // On PostgreSQL the database strings a page's kept entry texts together, as a category's.
    const entries = (ids: string) =>
      pgListingJson(
        `from (${ids}) page join price_list_entries e on e.price_list_id = ? and e.variant_id = page.variant_id
          join price_list_rows r on r.entry_id = e.id`,
        'e.variant_id',
      );
    const listIds = (first: string, skip: string) => `select variant_id from price_list_entries
      where price_list_id = ? and variant_id >= ${first} order by variant_id limit ? offset ${skip}`;
    const categoryIds = `select variant_id from price_list_listing where price_list_id = ? and ancestor_id = ?
      order by variant_id limit ? offset ?`;
    // Each entry's row is kept as finished text by the database's triggers (see the migrations that made
    // `price_list_rows`), so a page is a range of entry ids joined with their texts.
    const kept = 'join price_list_rows r on r.entry_id = page.id';
    if (dialect === 'sqlite') {
      this.listPage = new ListingRead(
        read,
        dialect,
        `from (${listIds('?', '?').replace('select variant_id', 'select id, variant_id')}) page ${kept}`,
        'page.variant_id',
      );
      this.listCategoryPage = new ListingRead(
        read,
        dialect,
        `from (${categoryIds}) page
          join price_list_entries e on e.price_list_id = ? and e.variant_id = page.variant_id
          join price_list_rows r on r.entry_id = e.id`,
        'page.variant_id',
      );
      this.keptEntryRows = new ListingRead(
        read,
        dialect,
        `from price_list_entries page ${kept} where page.price_list_id = ? and page.variant_id in ${ID_LIST}`,
        'page.variant_id',
      );
    } else {
      const entryRows = pgListingJson(
        `from price_list_entries e join price_list_rows r on r.entry_id = e.id
          where e.price_list_id = ? and e.variant_id in ${ID_LIST}`,
        'e.variant_id',
      );
      this.entryRows = read(entryRows);
      // A name search of a price list reads the list, its company's catalogue version, the category's
      // owner and the rows of the ids that the kept names give in one round trip; the rows stand when
      // the version is the one the names were true at.
      this.searchedListPage = read(`select l.id as "id", l.company_id as "companyId", l.name as "name",
          l.product_count as "productCount", co.catalogue_version as "version", c.id as "categoryId",
          c.company_id as "categoryCompanyId", c.name as "categoryName", page."count", page."data"
        from price_lists l join companies co on co.id = l.company_id left join categories c on c.id = ?::int
          cross join (${entryRows}) page
        where l.id = ?`);
    }
    // On PostgreSQL, where each read is a round trip, the list and the page come in one, and with a
    // category its owner and its count too; the page's block is the first whose running sum passes the
    // offset. The page is read before the owners are checked, and given out only once the checks have
    // passed. The page size is written into the statement (`PerPageSize`).
    this.foundPages = new PerPageSize((limit) => {
      const ids = (first: string, skip: string) => listIds(first, skip).replace('limit ?', `limit ${limit}`);
      return {
        list: read(`with blocks as (select block, row_count,
              sum(row_count) over (order by block) as upto
            from price_list_blocks where price_list_id = ?),
          start as (select block * ${BLOCK} as first_id, ?::int - (upto - row_count) as skip
            from blocks where upto > ?::int order by block limit 1)
          select ${owner}, page."count", page."data" from price_lists
            cross join (${entries(ids('(select first_id from start)', '(select skip from start)'))}) page
          where id = ?`),
        category: read(`select l.id as "id", l.company_id as "companyId", l.name as "name",
            l.product_count as "productCount", c.id as "categoryId", c.company_id as "categoryCompanyId",
            c.name as "categoryName",
            coalesce((select entry_count from price_list_category_counts
              where price_list_id = l.id and ancestor_id = ?), 0)::int as "total",
            page."count", page."data"
          from price_lists l left join categories c on c.id = ?
            cross join (${entries(categoryIds.replace('limit ?', `limit ${limit}`))}) page
          where l.id = ?`),
      };
    });
  }

  /**
   * A page of a category's products, of all of them or of those whose name contains a text or whose SKU
   * is one (folded, see `foldForSearch`); the photo URLs start with `photoPrefix`.
   */
  async categoryProducts(
    companyId: number,
    categoryId: number,
    filter: VariantFilter,
    offset: number,
    limit: number,
    photoPrefix: string,
    check: CategoryCheck,
  ): Promise<ListingPage & { total: number }> {
    const all = filter.name === '' && filter.sku === '';
    if (all && this.ownedListingPages !== undefined) {
      // The page is read before the owner is checked, and given out only once the check has passed.
      const found = await this.ownedListingPages
        .of(limit)
        .first(categoryId, offset, offset, inJson(photoPrefix), categoryId, categoryId);
      check(found);
      const { total, count, data } = found ?? { total: 0, ...NO_ROWS };
      return { total: Number(total), count: Number(count), data };
    }
    if (all) return this.categoryPage(categoryId, offset, limit, photoPrefix, check);
    const category = await this.searchedCategory.first(categoryId);
    check(category);
    const scope = { kind: 'category', categoryId } as const;
    const version = Number(category?.version ?? 0);
    const kept =
      filter.sku === ''
        ? await this.names?.search(companyId, scope, filter.name, offset, limit, version)
        : undefined;
    const { total, ids } = kept ?? (await this.nameSearch(scope, filter, offset, limit));
    return { total, ...(await this.listingRowsOf(ids, photoPrefix)) };
  }

  /**
   * A page of a price list's entries, of all of them (whose total is the list's own count) or of those
   * whose product's name contains a text, in a category and below or in all, as the JSON text of the
   * reply's rows, with the list; the photo URLs start with `photoPrefix`. The list, and then the
   * category, are checked before anything of them is given out.
   */
  async priceListProducts(
    listId: number,
    productName: string,
    categoryId: number | null,
    offset: number,
    limit: number,
    photoPrefix: string,
    checks: PriceListChecks,
  ): Promise<ListingPage & { total: number; list: PriceListOwner }> {
    const name = foldForSearch(productName);
    if (name === '' && this.dialect === 'postgres') {
      return this.foundPriceListPage(listId, categoryId, offset, limit, photoPrefix, checks);
    }
    if (this.searchedListPage !== undefined) {
      return this.searchedPriceListPage(
        this.searchedListPage,
        listId,
        name,
        categoryId,
        offset,
        limit,
        photoPrefix,
        checks,
      );
    }
    if (name === '' && categoryId === null) {
      return this.priceListPage(listId, offset, limit, photoPrefix, checks);
    }
    if (name === '') {
      return this.priceListCategoryPage(listId, categoryId ?? 0, offset, limit, photoPrefix, checks);
    }
    // A search of the kept names needs the catalogue version, which comes with the list.
    const searched = await this.searchedList.first(listId);
    const list = checks.list(
      searched && {
        id: searched.id,
        companyId: searched.companyId,
        name: searched.name,
        productCount: searched.productCount,
      },
    );
    if (categoryId !== null) checks.category(await this.categoryOwner.first(categoryId));
    const scope = { kind: 'price-list', priceListId: list.id, categoryId } as const;
    const { total, ids } =
      (await this.names?.search(
        list.companyId,
        scope,
        name,
        offset,
        limit,
        Number(searched?.version ?? 0),
      )) ?? (await this.nameSearch(scope, { name, sku: '' }, offset, limit));
    return { list, total, ...(await this.priceListEntries(list.id, ids, photoPrefix)) };
  }

  /** On PostgreSQL, a page of a whole price list or of a category of it, read in one with the list. */
  private async foundPriceListPage(
    listId: number,
    categoryId: number | null,
    offset: number,
    limit: number,
    photoPrefix: string,
    checks: PriceListChecks,
  ): Promise<ListingPage & { total: number; list: PriceListOwner }> {
    const pages = this.foundPages.of(limit);
    const found =
      categoryId === null
        ? await pages.list.first(listId, offset, offset, inJson(photoPrefix), listId, listId, listId)
        : await pages.category.first(
            categoryId,
            categoryId,
            inJson(photoPrefix),
            listId,
            categoryId,
            offset,
            listId,
            listId,
          );
    const list = checks.list(found && ownerOf(found));
    if (categoryId === null) return { list, total: list.productCount, ...pageOf(found) };
    checks.category(categoryOf(found));
    return { list, total: Number(found?.total ?? 0), ...pageOf(found) };
  }

  /**
   * On PostgreSQL, a page of a name search of a price list. The names kept in this process give the
   * ids before anything is read, and one read brings the list, the category and those ids' rows; only
   * when the catalogue has changed since the names were brought up to date (or they are not kept) are
   * the ids found again, and their rows read again.
   */
  private async searchedPriceListPage(
    statement: PreparedRead<SearchedListPage>,
    listId: number,
    name: string,
    categoryId: number | null,
    offset: number,
    limit: number,
    photoPrefix: string,
    checks: PriceListChecks,
  ): Promise<ListingPage & { total: number; list: PriceListOwner }> {
    const scope = { kind: 'price-list', priceListId: listId, categoryId } as const;
    const held = this.names?.held(scope, name, offset, limit);
    // The rows are read before the owners are checked, and given out only once the checks have passed.
    const found = await statement.first(
      categoryId,
      inJson(photoPrefix),
      listId,
      statement.ids(held?.ids ?? []),
      listId,
    );
    const list = checks.list(found && ownerOf(found));
    if (categoryId !== null) checks.category(categoryOf(found));
    const version = Number(found?.version ?? 0);
    if (held !== undefined && held.companyId === list.companyId && held.version === version) {
      return { list, total: held.total, ...pageOf(found) };
    }
    const { total, ids } =
      (await this.names?.search(list.companyId, scope, name, offset, limit, version)) ??
      (await this.nameSearch(scope, { name, sku: '' }, offset, limit));
    return { list, total, ...(await this.priceListEntries(list.id, ids, photoPrefix)) };
  }

  /** Reads a company's names for searches now, rather than beside its first searches. */
  async prepareNames(companyId: number): Promise<void> {
    await this.names?.prepare(companyId);
  }

  /**
   * On SQLite, one page of the variants filed under a category or any category below it, in id order. A
   * page that starts within the listing's first block needs only its total; a deeper one the blocks.
   */
  private async categoryPage(
    categoryId: number,
    offset: number,
    limit: number,
    photoPrefix: string,
    check: CategoryCheck,
  ): Promise<ListingPage & { total: number }> {
    let total: number;
    let start: { from: number; skip: number } | undefined;
    if (offset < BLOCK) {
      const found = await this.ownerAndTotal?.first(categoryId);
      check(found);
      total = Number(found?.total ?? 0);
      start = offset < total ? { from: 0, skip: offset } : undefined;
    } else {
      const found = await this.ownerAndBlocks?.first(categoryId);
      check(found);
      ({ total, start } = startOfPacked(found?.blocks ?? null, offset));
    }
    if (start === undefined) return { total, ...NO_ROWS };
    return {
      total,
      ...(await this.listingPage.page(photoPrefix, categoryId, start.from, limit, start.skip)),
    };
  }

  /** The total and one page of the variant ids in a scope whose name contains a text or whose SKU is one. */
  nameSearch(
    scope: SearchScope,
    filter: VariantFilter,
    offset: number,
    limit: number,
  ): Promise<{ total: number; ids: number[] }> {
    return pageOfMatches(this.db, matchingVariantIds(this.dialect, scope, filter), offset, limit);
  }

  /** The list rows of some variants, in id order. */
  async listingRowsOf(variantIds: number[], photoPrefix: string): Promise<ListingPage> {
    if (variantIds.length === 0) return NO_ROWS;
    return this.listingRows.page(photoPrefix, this.listingRows.ids(variantIds));
  }

  /**
   * A product with its photos (oldest first) and its first variant's price entries (by list): in one
   * read on PostgreSQL, and on SQLite in two, the product, then its photos and entries together.
   */
  async details(productId: number): Promise<ProductWithParts | undefined> {
    const found = await this.detailsOf.first(productId);
    if (found === undefined) return undefined;
    const { photos, prices: entries, ...product } = found;
    if (this.partsOf === undefined) {
      return {
        product,
        attachments: JSON.parse(photos ?? '[]') as StoredUpload[],
        prices: JSON.parse(entries ?? '[]') as VariantPriceEntry[],
      };
    }
    const parts = await this.partsOf.rows(productId, product.variantId);
    const attachments: StoredUpload[] = [];
    const prices: VariantPriceEntry[] = [];
    for (const part of parts) {
      if (part.kind === 'photo') {
        attachments.push({
          id: part.id,
          companyId: part.companyId ?? product.companyId,
          token: part.token ?? '',
          storedName: part.storedName ?? '',
          originalName: part.originalName ?? '',
          type: part.type ?? '',
          author: part.author ?? 0,
          productId: part.productId,
          createdAt: part.createdAt ?? '',
        });
      } else {
        prices.push({
          entryId: part.id,
          priceListId: part.priceListId ?? 0,
          listName: part.listName ?? '',
          productId: part.productId,
          variantId: part.variantId ?? product.variantId,
          price: part.price ?? 0,
        });
      }
    }
    return { product, attachments, prices };
  }

  /** On SQLite, one page of a whole price list, in variant order, with the list. */
  private async priceListPage(
    listId: number,
    offset: number,
    limit: number,
    photoPrefix: string,
    checks: PriceListChecks,
  ): Promise<ListingPage & { total: number; list: PriceListOwner }> {
    const found = await this.listAndStart?.first(offset, listId, offset, listId);
    const list = checks.list(found && ownerOf(found));
    const page =
      found?.first == null || this.listPage === undefined
        ? NO_ROWS
        : await this.listPage.page(photoPrefix, list.id, found.first, limit, Number(found.skip ?? 0));
    return { list, total: list.productCount, ...page };
  }

  /**
   * On SQLite, a page of a price list's entries in a category and below, in variant order, with the
   * list and the total.
   */
  private async priceListCategoryPage(
    listId: number,
    categoryId: number,
    offset: number,
    limit: number,
    photoPrefix: string,
    checks: PriceListChecks,
  ): Promise<ListingPage & { total: number; list: PriceListOwner }> {
    const found = await this.listAndCategory?.first(categoryId, listId);
    const list = checks.list(found && ownerOf(found));
    checks.category(categoryOf(found));
    const total = Number(found?.total ?? 0);
    if (offset >= total || this.listCategoryPage === undefined) return { list, total, ...NO_ROWS };
    const page = await this.listCategoryPage.page(photoPrefix, list.id, categoryId, limit, offset, list.id);
    return { list, total, ...page };
  }

  /** The entries of a price list for some variants, in variant order. */
  private async priceListEntries(
    priceListId: number,
    variantIds: number[],
    photoPrefix: string,
  ): Promise<ListingPage> {
    if (variantIds.length === 0) return NO_ROWS;
    if (this.keptEntryRows !== undefined) {
      return this.keptEntryRows.page(photoPrefix, priceListId, this.keptEntryRows.ids(variantIds));
    }
    return pageOf(
      await this.entryRows?.first(inJson(photoPrefix), priceListId, this.entryRows.ids(variantIds)),
    );
  }
}
