/*
 * Writes products and price-list entries in bulk. insertProducts turns each SeedProduct into a
 * product row, one variant row and an upload row per photo, and gives back the ids with the
 * prices. Those results go into the SeedEntry items of insertEntries, so products come first. Both
 * methods work inside catalogueWrite, count ids on from the highest one in the table, and bring
 * the PostgreSQL sequences up to date at the end.
 */
import { randomBytes } from 'node:crypto';
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Dialect } from '../db/dialect.js';
import type { Database } from '../db/tables.js';
import { foldForSearch } from './catalogue-rows.js';
import { catalogueWrite } from './catalogue-write.js';

export interface SeedProduct {
  categoryId: number;
  name: string;
  sku: string;
  sellingPrice: number;
  mrp: number;
  gst: number;
  stock: number;
  hsn: string;
  brandName: string;
  description: string;
  photos: { storedName: string; originalName: string; byteSize: number }[];
}

export interface SeededProduct {
  productId: number;
  variantId: number;
  sellingPrice: number;
  mrp: number;
  gst: number;
}

export interface SeedEntry {
  priceListId: number;
  product: SeededProduct;
  price: number;
}

/**
 * Counts products or entries, not rows: a full batch binds 400 * 15 = 6,000 values for the
 * variants, and with three photos each, 1,200 upload rows of 11 values, 13,200. Databases cap the
 * values one statement may bind, so count again before raising this or adding columns.
 */
const BATCH = 400;

/**
 * 1,000 items give slices of 400, 400 and 200; an empty list gives no batches, so no INSERT is
 * sent without rows.
 */
function batches<T>(items: T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += BATCH) out.push(items.slice(i, i + BATCH));
  return out;
}

/**
 * Fills a catalogue in bulk: many rows per INSERT inside one transaction, with ids chosen up front. The
 * listings and counts are the triggers' work, as for any other write.
 */
export class SeedRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: Dialect,
  ) {}

  /**
   * Gives 42 when the highest id is 41, and 1 for an empty table, where max is null. It only
   * reads, so callers ask once and count on themselves.
   */
  private async nextId(
    trx: Transaction<Database>,
    table: 'products' | 'product_variants' | 'uploads' | 'price_list_entries',
  ) {
    const row = await trx
      .selectFrom(table)
      .select((eb) => eb.fn.max<number | null>('id').as('m'))
      .executeTakeFirst();
    return Number(row?.m ?? 0) + 1;
  }

  /**
   * Rows inserted with explicit ids do not move a PostgreSQL sequence, and a later ordinary insert
   * could be given an id already taken. With a highest id of 41 the sequence gives 42 next. It
   * must run after the inserts, in their transaction, to see their ids.
   */
  private async syncSequence(trx: Transaction<Database>, table: string): Promise<void> {
    if (this.dialect !== 'postgres') return;
    await sql`select setval(pg_get_serial_sequence(${table}, 'id'), coalesce((select max(id) from ${sql.table(table)}), 1))`.execute(
      trx,
    );
  }

  async insertProducts(
    companyId: number,
    userId: number,
    products: SeedProduct[],
    createdAt: string,
  ): Promise<SeededProduct[]> {
    // The demo's photos were taken the day before: as uploads of the last hour they would use up
    // the demo user's hourly upload limit.
    const photosTakenAt = new Date(Date.parse(createdAt) - 24 * 3_600_000).toISOString();
    return catalogueWrite(this.db, companyId, async (trx) => {
      let productId = await this.nextId(trx, 'products');
      let variantId = await this.nextId(trx, 'product_variants');
      let uploadId = await this.nextId(trx, 'uploads');
      const seeded: SeededProduct[] = [];
      for (const batch of batches(products)) {
        const productRows = [];
        const variantRows = [];
        const uploadRows = [];
        for (const p of batch) {
          // The counters live outside the batch loop, so ids run on from one batch to the next.
          const pid = productId++;
          const vid = variantId++;
          productRows.push({
            id: pid,
            company_id: companyId,
            category_id: p.categoryId,
            name: p.name,
            description: p.description,
            brand_name: p.brandName,
            hsn: p.hsn,
            type: 'Product',
            status: 'active',
            add_by: userId,
            created_at: createdAt,
          });
          variantRows.push({
            id: vid,
            product_id: pid,
            company_id: companyId,
            category_id: p.categoryId,
            name: p.name,
            search_name: foldForSearch(p.name),
            sku: p.sku,
            selling_price: p.sellingPrice,
            mrp: p.mrp,
            gst: p.gst,
            min_qty: 1,
            qty_cases: 1,
            status: 'active',
            stock: p.stock,
            created_at: createdAt,
          });
          // product_id is set from the start, so a cleanup of uploads that no product has taken
          // leaves these rows alone.
          for (const photo of p.photos) {
            uploadRows.push({
              id: uploadId++,
              company_id: companyId,
              token: randomBytes(16).toString('hex'),
              stored_name: photo.storedName,
              original_name: photo.originalName,
              media_type: 'image/jpeg',
              byte_size: photo.byteSize,
              type: 'product_regular_images',
              author: userId,
              product_id: pid,
              created_at: photosTakenAt,
            });
          }
          seeded.push({
            productId: pid,
            variantId: vid,
            sellingPrice: p.sellingPrice,
            mrp: p.mrp,
            gst: p.gst,
          });
        }
        await trx.insertInto('products').values(productRows).execute();
        await trx.insertInto('product_variants').values(variantRows).execute();
        // A batch without photos must skip this, as an INSERT needs at least one row.
        if (uploadRows.length > 0) await trx.insertInto('uploads').values(uploadRows).execute();
      }
      await this.syncSequence(trx, 'products');
      await this.syncSequence(trx, 'product_variants');
      await this.syncSequence(trx, 'uploads');
      return seeded;
    });
  }

  /**
   * MRP and GST are copied from the seeded product, while the price is the entry's own. This is a
   * separate write from insertProducts, so a failure here leaves the products in place.
   */
  async insertEntries(companyId: number, entries: SeedEntry[], createdAt: string): Promise<void> {
    await catalogueWrite(this.db, companyId, async (trx) => {
      let entryId = await this.nextId(trx, 'price_list_entries');
      for (const batch of batches(entries)) {
        await trx
          .insertInto('price_list_entries')
          .values(
            batch.map((e) => ({
              id: entryId++,
              price_list_id: e.priceListId,
              company_id: companyId,
              product_id: e.product.productId,
              variant_id: e.product.variantId,
              price: e.price,
              mrp: e.product.mrp,
              gst: e.product.gst,
              min_qty: 1,
              qty_in_cases: 1,
              created_at: createdAt,
            })),
          )
          .execute();
      }
      await this.syncSequence(trx, 'price_list_entries');
    });
  }
}
