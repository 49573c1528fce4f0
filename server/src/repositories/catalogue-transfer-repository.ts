import type { Insertable, Kysely, Transaction } from 'kysely';
import type { Database, PriceListEntriesTable } from '../db/tables.js';
import { foldForSearch } from './catalogue-rows.js';
import { catalogueWrite } from './catalogue-write.js';
import { insertCategory } from './category-repository.js';

type Db = Kysely<Database> | Transaction<Database>;

/** Rows read per query while exporting or looking up, so that no one read holds the database for long. */
export const TRANSFER_CHUNK = 1000;

export interface TransferCategory {
  id: number;
  parentId: number | null;
  name: string;
}

export interface TransferList {
  id: number;
  name: string;
}

/** A variant as a catalogue file holds it. */
export interface TransferVariant {
  variantId: number;
  productId: number;
  categoryId: number;
  name: string;
  sku: string;
  mrp: number;
  sellingPrice: number;
  gst: number;
  stock: number;
  status: string;
  minQty: number;
}

export interface TransferEntry {
  entryId: number;
  variantId: number;
  priceListId: number;
  price: number;
}

/** What a row of an import file makes of a product; `variant` is the product it changes, if any. */
export interface VariantWrite extends Pick<
  TransferVariant,
  'categoryId' | 'name' | 'sku' | 'mrp' | 'sellingPrice' | 'gst' | 'stock' | 'status'
> {
  variant: TransferVariant | undefined;
  /** The product's price in each list the file names; null takes it out of the list. */
  prices: Map<number, number | null>;
  /** Its current entries in those lists. */
  entries: TransferEntry[];
}

export interface NewTransferCategory {
  parentId: number | null;
  name: string;
}

const VARIANT_COLUMNS = [
  'v.id as variantId',
  'v.product_id as productId',
  'v.category_id as categoryId',
  'v.name as name',
  'v.sku as sku',
  'v.mrp as mrp',
  'v.selling_price as sellingPrice',
  'v.gst as gst',
  'v.stock as stock',
  'v.status as status',
  'v.min_qty as minQty',
] as const;

/** Reads a company's catalogue for a file, and writes a file's rows back in batches. */
export class CatalogueTransferRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async companyName(companyId: number): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('companies')
      .select('name')
      .where('id', '=', companyId)
      .executeTakeFirst();
    return row?.name;
  }

  categories(companyId: number, db: Db = this.db): Promise<TransferCategory[]> {
    return db
      .selectFrom('categories')
      .select(['id', 'parent_id as parentId', 'name'])
      .where('company_id', '=', companyId)
      .orderBy('id')
      .execute();
  }

  priceLists(companyId: number, db: Db = this.db): Promise<TransferList[]> {
    return db
      .selectFrom('price_lists')
      .select(['id', 'name'])
      .where('company_id', '=', companyId)
      .orderBy('id')
      .execute();
  }

  /** The company's variants after `afterId`, in id order, at most `limit` of them. */
  variantsAfter(companyId: number, afterId: number, limit: number): Promise<TransferVariant[]> {
    return this.db
      .selectFrom('product_variants as v')
      .select(VARIANT_COLUMNS)
      .where('v.company_id', '=', companyId)
      .where('v.id', '>', afterId)
      .orderBy('v.id')
      .limit(limit)
      .execute();
  }

  async entriesOf(variantIds: readonly number[], db: Db = this.db): Promise<TransferEntry[]> {
    if (variantIds.length === 0) return [];
    return db
      .selectFrom('price_list_entries')
      .select(['id as entryId', 'variant_id as variantId', 'price_list_id as priceListId', 'price'])
      .where('variant_id', 'in', [...variantIds])
      .orderBy('id')
      .execute();
  }

  /** The company's variants with any of these SKUs. */
  async variantsWithSkus(companyId: number, skus: readonly string[], db: Db = this.db) {
    if (skus.length === 0) return [];
    return db
      .selectFrom('product_variants as v')
      .select(VARIANT_COLUMNS)
      .where('v.company_id', '=', companyId)
      .where('v.sku', 'in', [...skus])
      .orderBy('v.id')
      .execute();
  }

  /** Creates price lists, in one write. */
  async createPriceLists(companyId: number, names: readonly string[], now: string): Promise<void> {
    if (names.length === 0) return;
    await catalogueWrite(this.db, companyId, async (trx) => {
      await trx
        .insertInto('price_lists')
        .values(
          names.map((name) => ({
            company_id: companyId,
            name,
            search_name: foldForSearch(name),
            active: 1,
            visibility_status: 'visible',
            product_count: 0,
            created_at: now,
            updated_at: now,
          })),
        )
        .execute();
    });
  }

  /**
   * One batch of an import, in one catalogue write: `work` reads what it needs under the company's lock
   * and gives the categories to create and the writes to make.
   */
  batch<T>(companyId: number, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
    return catalogueWrite(this.db, companyId, work);
  }
}

function chunks<T>(rows: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < rows.length; i += TRANSFER_CHUNK) out.push(rows.slice(i, i + TRANSFER_CHUNK));
  return out;
}

/** Creates a category below its parent (or at the top) and gives its id. */
export function createCategory(
  trx: Transaction<Database>,
  companyId: number,
  category: NewTransferCategory,
  now: string,
): Promise<number> {
  return insertCategory(trx, {
    companyId,
    parentId: category.parentId,
    name: category.name,
    description: '',
    status: 'active',
    source: 'import',
    createdAt: now,
  });
}

/**
 * Stores the writes of one batch. What is derived from them (the listings, their block counts, the
 * categories' and price lists' product counts, the search index) is the database's triggers' work.
 */
export async function storeWrites(
  trx: Transaction<Database>,
  companyId: number,
  userId: number,
  writes: readonly VariantWrite[],
  now: string,
): Promise<void> {
  const newEntries: Insertable<PriceListEntriesTable>[] = [];

  for (const write of writes) {
    let variantId: number;
    let productId: number;
    let minQty: number;
    if (write.variant === undefined) {
      const product = await trx
        .insertInto('products')
        .values({
          company_id: companyId,
          category_id: write.categoryId,
          name: write.name,
          description: '',
          brand_name: '',
          hsn: '',
          type: 'Product',
          status: write.status,
          add_by: userId,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      productId = product.id;
      minQty = 1;
      const variant = await trx
        .insertInto('product_variants')
        .values({
          product_id: productId,
          company_id: companyId,
          category_id: write.categoryId,
          name: write.name,
          search_name: foldForSearch(write.name),
          sku: write.sku,
          selling_price: write.sellingPrice,
          mrp: write.mrp,
          gst: write.gst,
          min_qty: minQty,
          qty_cases: 1,
          status: write.status,
          stock: write.stock,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      variantId = variant.id;
    } else {
      ({ variantId, productId, minQty } = write.variant);
      await trx
        .updateTable('products')
        .set({ name: write.name, category_id: write.categoryId, status: write.status })
        .where('id', '=', productId)
        .execute();
      await trx
        .updateTable('product_variants')
        .set({
          name: write.name,
          search_name: foldForSearch(write.name),
          category_id: write.categoryId,
          sku: write.sku,
          selling_price: write.sellingPrice,
          mrp: write.mrp,
          gst: write.gst,
          status: write.status,
          stock: write.stock,
        })
        .where('id', '=', variantId)
        .execute();
    }
    for (const [priceListId, price] of write.prices) {
      const current = write.entries.filter((e) => e.priceListId === priceListId);
      if (price === null) {
        for (const entry of current) {
          await trx.deleteFrom('price_list_entries').where('id', '=', entry.entryId).execute();
        }
      } else if (current.length === 0) {
        newEntries.push({
          price_list_id: priceListId,
          company_id: companyId,
          product_id: productId,
          variant_id: variantId,
          price,
          mrp: write.mrp,
          gst: write.gst,
          min_qty: minQty,
          qty_in_cases: 1,
          created_at: now,
        });
      } else {
        for (const entry of current.filter((e) => e.price !== price)) {
          await trx
            .updateTable('price_list_entries')
            .set({ price })
            .where('id', '=', entry.entryId)
            .execute();
        }
      }
    }
  }
  for (const rows of chunks(newEntries)) await trx.insertInto('price_list_entries').values(rows).execute();
}
