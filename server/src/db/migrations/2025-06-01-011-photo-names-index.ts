import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration must not depend on today's table types
type AnyDb = Kysely<any>;

// Every product list row, price list row and product details page reads its product's photo names in
// upload order. With the names in the index beside the product and the upload id, that read is the index
// alone, one range for the product, instead of a lookup of each upload's row. It orders and finds what
// the index it replaces did, so every other read by product is served the same.
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createIndex('uploads_product_photos')
    .on('uploads')
    .columns(['product_id', 'id', 'stored_name'])
    .execute();
  await db.schema.dropIndex('uploads_product').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.createIndex('uploads_product').on('uploads').columns(['product_id', 'id']).execute();
  await db.schema.dropIndex('uploads_product_photos').execute();
}
