import type { Kysely } from 'kysely';
import type { Dialect } from '../db/dialect.js';
import type { Database } from '../db/tables.js';
import type { ProductInput, VariantRef } from './catalogue-rows.js';
import { catalogueWrite } from './catalogue-write.js';
import { createProductPostgres, updateProductPostgres } from './product-writes-postgres.js';
import { sqliteProductWrites } from './product-writes-sqlite.js';

/** The writes of products; their reads are `CatalogueReads`. */
export class ProductRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: Dialect,
  ) {}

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

  /**
   * Deletes a variant with its price entries, and its product with the product's photos once no variant
   * is left. Gives the photo files to remove.
   */
  async deleteVariant(ref: VariantRef): Promise<string[]> {
    return catalogueWrite(this.db, ref.companyId, async (trx) => {
      const gone = await trx
        .deleteFrom('product_variants')
        .where('id', '=', ref.variantId)
        .returning('id')
        .executeTakeFirst();
      // Another request deleted it first.
      if (gone === undefined) return [];
      const others = await trx
        .selectFrom('product_variants')
        .select('id')
        .where('product_id', '=', ref.productId)
        .limit(1)
        .executeTakeFirst();
      if (others !== undefined) return [];
      const photos = await trx
        .deleteFrom('uploads')
        .where('product_id', '=', ref.productId)
        .returning('stored_name')
        .execute();
      await trx.deleteFrom('products').where('id', '=', ref.productId).execute();
      return photos.map((p) => p.stored_name);
    });
  }
}
