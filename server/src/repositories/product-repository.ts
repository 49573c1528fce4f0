import type { Kysely, Transaction } from 'kysely';
import type { Dialect } from '../db/open-database.js';
import { ID_LIST, PreparedRead } from '../db/prepared.js';
import type { Database } from '../db/tables.js';
import { catalogueChanged } from './catalogue-version.js';
import { CatalogueMemo } from './catalogue-memo.js';
import { LISTING_BLOCK, removeFromListing } from './listing-maintenance.js';
import {
  LISTING_COLUMNS,
  photoNames,
  withPhotos,
  type ListingPage,
  type ListingRow,
  type StoredListingRow,
} from './listing-rows.js';
import { matchingVariantIds, pageOfMatches, type VariantFilter } from './name-search.js';
import { createProductPostgres, updateProductPostgres } from './product-writes-postgres.js';
import { sqliteProductWrites } from './product-writes-sqlite.js';
import type { CatalogueAt, SearchIndexes } from './search-index.js';
import type { VariantPriceEntry } from './price-list-repository.js';
import type { StoredUpload } from './upload-repository.js';
import { writeTransaction } from './write-transaction.js';

export type { ListingPage, ListingRow } from './listing-rows.js';

export interface ProductDetailsRow {
  productId: number;
  companyId: number;
  categoryId: number;
  categoryName: string;
  name: string;
  description: string;
  brandName: string;
  hsn: string;
  type: string;
  productStatus: string;
  addBy: number;
  createdAt: string;
  variantId: number;
  sku: string;
  sellingPrice: number;
  mrp: number;
  gst: number;
  minQty: number;
  qtyCases: number;
  variantStatus: string;
  orgId: number;
}

export interface ProductWithParts {
  product: ProductDetailsRow;
  attachments: StoredUpload[];
  prices: VariantPriceEntry[];
}

export interface VariantRef {
  variantId: number;
  productId: number;
  companyId: number;
  categoryId: number;
}

export interface PriceEntryInput {
  /** The entry to change, or null to add one. */
  entryId: number | null;
  priceListId: number;
  price: number;
}

export interface ProductInput {
  companyId: number;
  userId: number;
  categoryId: number;
  name: string;
  type: string;
  sku: string;
  gst: number;
  sellingPrice: number;
  mrp: number;
  minQty: number;
  status: string;
  priceEntries: PriceEntryInput[];
  uploadTokens: string[];
  now: string;
}

type Trx = Transaction<Database>;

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

export class ProductRepository {
  private readonly blocksOf: PreparedRead<{ block: number; rowCount: number }>;
  private readonly listingPage: PreparedRead<StoredListingRow>;
  private readonly listingRows: PreparedRead<StoredListingRow>;
  private readonly detailsOf: PreparedRead<StoredDetailsRow>;
  /** SQLite only: there a second read costs less than building and parsing JSON. */
  private readonly partsOf: PreparedRead<PartRow> | undefined;
  /** The block counts of each category, which change only with the company's catalogue. */
  private readonly blockCounts = new CatalogueMemo();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: Dialect,
    private readonly indexes?: SearchIndexes,
  ) {
    const read = <Row>(text: string) => new PreparedRead<Row>(db as Kysely<unknown>, dialect, text);
    this.blocksOf = read(
      'select block, row_count as "rowCount" from listing_blocks where ancestor_id = ? order by block',
    );
    this.listingPage = read(`select ${LISTING_COLUMNS}, ${photoNames(dialect)}
      from (select variant_id from category_listing where ancestor_id = ? and variant_id >= ?
        order by variant_id limit ? offset ?) page
      join product_variants v on v.id = page.variant_id join products p on p.id = v.product_id
      order by v.id`);
    this.listingRows = read(`select ${LISTING_COLUMNS}, ${photoNames(dialect)} from product_variants v
      join products p on p.id = v.product_id where v.id in ${ID_LIST} order by v.id`);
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
  }

  /**
   * One page of the variants filed under a category or any category below it, in id order. With the
   * catalogue version the request saw, the page is read from the in-memory index when it has that
   * version.
   */
  async categoryPage(
    categoryId: number,
    filter: VariantFilter,
    offset: number,
    limit: number,
    at?: CatalogueAt,
  ): Promise<ListingPage> {
    // Asked for on every page, so that a company's first look at its products starts the index's build.
    const index = at === undefined ? undefined : this.indexes?.at(at);
    if (filter.name === '' && filter.sku === '') {
      return (
        index?.categoryPage(categoryId, offset, limit) ??
        this.unfilteredCategoryPage(categoryId, offset, limit, at)
      );
    }
    const scope = { kind: 'category', categoryId } as const;
    const { total, ids } =
      index?.search(scope, filter, offset, limit) ??
      (await pageOfMatches(this.db, matchingVariantIds(this.dialect, scope, filter), offset, limit));
    return { total, rows: index?.listingRows(ids) ?? (await this.rowsOf(ids)) };
  }

  /**
   * Without a filter the per-block counts find the block that holds the page's first row, so the
   * index is only walked from there: a deep page costs about as much as the first one.
   */
  private async unfilteredCategoryPage(
    categoryId: number,
    offset: number,
    limit: number,
    at: CatalogueAt | undefined,
  ): Promise<ListingPage> {
    const read = () => this.blocksOf.rows(categoryId);
    const blocks = await (at === undefined ? read() : this.blockCounts.get(at, String(categoryId), read));
    let total = 0;
    let start: { block: number; before: number } | undefined;
    for (const { block, rowCount: count } of blocks) {
      if (start === undefined && total + count > offset) start = { block, before: total };
      total += count;
    }
    if (start === undefined) return { total, rows: [] };
    const rows = await this.listingPage.rows(
      categoryId,
      start.block * LISTING_BLOCK,
      limit,
      offset - start.before,
    );
    return { total, rows: rows.map(withPhotos) };
  }

  private async rowsOf(variantIds: number[]): Promise<ListingRow[]> {
    if (variantIds.length === 0) return [];
    const rows = await this.listingRows.rows(this.listingRows.ids(variantIds));
    return rows.map(withPhotos);
  }

  /**
   * A product with its photos (oldest first) and its first variant's price entries (by list): from the
   * in-memory index when it has the request's catalogue version, else in one read on PostgreSQL, and on
   * SQLite in two, the product, then its photos and entries together.
   */
  async detailsWithParts(productId: number, at?: CatalogueAt): Promise<ProductWithParts | undefined> {
    const held = at === undefined ? undefined : this.indexes?.at(at)?.details(productId);
    if (held !== undefined) return held;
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

  findVariant(variantId: number): Promise<VariantRef | undefined> {
    return this.db
      .selectFrom('product_variants')
      .select([
        'id as variantId',
        'product_id as productId',
        'company_id as companyId',
        'category_id as categoryId',
      ])
      .where('id', '=', variantId)
      .executeTakeFirst();
  }

  findProduct(productId: number): Promise<{ productId: number; companyId: number } | undefined> {
    return this.db
      .selectFrom('products')
      .select(['id as productId', 'company_id as companyId'])
      .where('id', '=', productId)
      .executeTakeFirst();
  }

  async create(input: ProductInput): Promise<{ productId: number; variantId: number }> {
    if (this.dialect === 'postgres') return createProductPostgres(this.db, input);
    return this.sqliteWrites().create(input);
  }

  /** Gives false when the variant was deleted before the update could take it. */
  async update(ref: VariantRef, input: ProductInput): Promise<boolean> {
    if (this.dialect === 'postgres') return updateProductPostgres(this.db, ref, input);
    return this.sqliteWrites().update(ref, input);
  }

  private sqliteWrites() {
    const writes = sqliteProductWrites(this.db);
    if (writes === undefined) throw new Error('The catalogue database was not opened through openDatabase.');
    return writes;
  }

  /** Deletes a variant, and its product with the product's photos once no variant is left. Gives the photo files to remove. */
  async deleteVariant(ref: VariantRef): Promise<string[]> {
    return writeTransaction(this.db, async (trx) => {
      await catalogueChanged(trx, ref.companyId);
      const current = await categoryOfVariant(trx, ref.variantId);
      // Another request deleted it first.
      if (current === undefined) return [];
      await removeFromListing(trx, ref.variantId, current);
      const entries = await trx
        .selectFrom('price_list_entries')
        .select(['id', 'price_list_id'])
        .where('variant_id', '=', ref.variantId)
        .execute();
      for (const entry of entries) {
        await trx.deleteFrom('price_list_entries').where('id', '=', entry.id).execute();
        await changeListCount(trx, entry.price_list_id, -1);
      }
      await trx.deleteFrom('product_variants').where('id', '=', ref.variantId).execute();
      const others = await trx
        .selectFrom('product_variants')
        .select('id')
        .where('product_id', '=', ref.productId)
        .limit(1)
        .executeTakeFirst();
      if (others !== undefined) return [];
      const photos = await trx
        .selectFrom('uploads')
        .select('stored_name')
        .where('product_id', '=', ref.productId)
        .execute();
      await trx.deleteFrom('uploads').where('product_id', '=', ref.productId).execute();
      await trx.deleteFrom('products').where('id', '=', ref.productId).execute();
      return photos.map((p) => p.stored_name);
    });
  }
}

function categoryOfVariant(trx: Trx, variantId: number): Promise<number | undefined> {
  return trx
    .selectFrom('product_variants')
    .select('category_id')
    .where('id', '=', variantId)
    .executeTakeFirst()
    .then((row) => row?.category_id);
}

async function changeListCount(trx: Trx, priceListId: number, by: 1 | -1): Promise<void> {
  await trx
    .updateTable('price_lists')
    .set((eb) => ({ product_count: eb('product_count', '+', by) }))
    .where('id', '=', priceListId)
    .execute();
}
