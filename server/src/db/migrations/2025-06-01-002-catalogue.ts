/*
 * Builds the category tree, products and their variants, the listing of variants under categories,
 * uploads and price lists. The companies table must already exist, since the company columns
 * reference it, and each table here comes after those it references. The dialect is read once and
 * decides the id type and whether the two listing tables are stored without a rowid. Several
 * columns and tables repeat what other rows already say, such as product_count, category_listing
 * and listing_blocks; nothing created here maintains them, so code that writes products must
 * change them in the same transaction.
 */
import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import { isPostgres } from './dialect-of.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration must not depend on today's table types
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  const pg = isPostgres(db);
  // The type must stay integer on SQLite, because autoincrement is refused on any other declared
  // type.
  const id = pg ? ('serial' as const) : ('integer' as const);
  const primary = (name: string) =>
    db.schema
      .createTable(name)
      .addColumn('id', id, (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()));
  // Shared definition of the company_id column, passed as the column callback so that the tables
  // using it agree on not null and on cascading when the company row is deleted.
  const company = (c: ColumnDefinitionBuilder) => c.notNull().references('companies.id').onDelete('cascade');

  // A null parent_id marks a top-level category. Restrict makes the database refuse to delete a
  // category that still has children, so a subtree has to be removed from its leaves upward.
  await primary('categories')
    .addColumn('company_id', 'integer', company)
    .addColumn('parent_id', 'integer', (c) => c.references('categories.id').onDelete('restrict'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('search_name', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('had_children', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('product_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Serves reading the children of one parent within a company, and its first column alone serves
  // reading all of a company's categories.
  await db.schema
    .createIndex('categories_company_parent')
    .on('categories')
    .columns(['company_id', 'parent_id'])
    .execute();

  await primary('products')
    .addColumn('company_id', 'integer', company)
    .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id').onDelete('restrict'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('brand_name', 'text', (c) => c.notNull())
    .addColumn('hsn', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('add_by', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Lets the restrict check on deleting a category find its products without scanning the table;
  // databases do not index the referencing side of a foreign key by themselves.
  await db.schema.createIndex('products_category').on('products').column('category_id').execute();
  await db.schema.createIndex('products_company').on('products').column('company_id').execute();

  // company_id and category_id repeat the product's own values so that variants can be filtered
  // without a join. A product that moves to another category must therefore have both rows
  // updated. Prices are bigint because PostgreSQL's integer stops at 2,147,483,647.
  await primary('product_variants')
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('company_id', 'integer', company)
    .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id').onDelete('restrict'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('search_name', 'text', (c) => c.notNull())
    .addColumn('sku', 'text', (c) => c.notNull())
    .addColumn('selling_price', 'bigint', (c) => c.notNull())
    .addColumn('mrp', 'bigint', (c) => c.notNull())
    .addColumn('gst', 'integer', (c) => c.notNull())
    .addColumn('min_qty', 'integer', (c) => c.notNull())
    .addColumn('qty_cases', 'integer', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('variants_product').on('product_variants').column('product_id').execute();
  // Not unique: two variants of one company may carry the same sku as far as the database is
  // concerned.
  await db.schema
    .createIndex('variants_company_sku')
    .on('product_variants')
    .columns(['company_id', 'sku'])
    .execute();

  // Clustered on (category, variant) so that a page of a category is one range of one index.
  await db.schema
    .createTable('category_listing')
    .addColumn('ancestor_id', 'integer', (c) => c.notNull().references('categories.id').onDelete('cascade'))
    .addColumn('variant_id', 'integer', (c) =>
      c.notNull().references('product_variants.id').onDelete('cascade'),
    )
    .addPrimaryKeyConstraint('category_listing_pk', ['ancestor_id', 'variant_id'])
    .$call((t) => (pg ? t : t.modifyEnd(sql`without rowid`)))
    .execute();
  // The primary key starts with ancestor_id, so it cannot find rows by variant alone. Moving a
  // variant to another category, and the cascade when one is deleted, both search by variant_id.
  await db.schema
    .createIndex('category_listing_variant')
    .on('category_listing')
    .column('variant_id')
    .execute();

  // Holds how many listing rows fall in each block of 2048 variant ids under a category, block
  // being variant_id / 2048 in whole numbers. Variant 5000 is in block 2, which covers ids 4096 to
  // 6143. A deep page can then skip whole blocks by adding up counts: with counts of 900, 700 and
  // 800, offset 1700 lies 100 rows into the third block.
  await db.schema
    .createTable('listing_blocks')
    .addColumn('ancestor_id', 'integer', (c) => c.notNull().references('categories.id').onDelete('cascade'))
    .addColumn('block', 'integer', (c) => c.notNull())
    .addColumn('row_count', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('listing_blocks_pk', ['ancestor_id', 'block'])
    .$call((t) => (pg ? t : t.modifyEnd(sql`without rowid`)))
    .execute();

  // product_id is null until a product save claims the upload by its token, so a file can be
  // uploaded before its product exists. Deleting the product deletes the upload rows, not the
  // stored files.
  await primary('uploads')
    .addColumn('company_id', 'integer', company)
    .addColumn('token', 'text', (c) => c.notNull().unique())
    .addColumn('stored_name', 'text', (c) => c.notNull())
    .addColumn('original_name', 'text', (c) => c.notNull())
    .addColumn('media_type', 'text', (c) => c.notNull())
    .addColumn('byte_size', 'integer', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('author', 'integer', (c) => c.notNull())
    .addColumn('product_id', 'integer', (c) => c.references('products.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // With id as the second column, the uploads of one product come out in id order without a sort.
  await db.schema.createIndex('uploads_product').on('uploads').columns(['product_id', 'id']).execute();
  // Demo products share a few photo files, so a file is removed only when no upload names it any more.
  await db.schema.createIndex('uploads_stored_name').on('uploads').column('stored_name').execute();

  await primary('price_lists')
    .addColumn('company_id', 'integer', company)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('search_name', 'text', (c) => c.notNull())
    .addColumn('active', 'integer', (c) => c.notNull())
    .addColumn('visibility_status', 'text', (c) => c.notNull())
    .addColumn('product_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // Gives a company's lists in id order from the index, so paging through them needs no sort.
  await db.schema
    .createIndex('price_lists_company')
    .on('price_lists')
    .columns(['company_id', 'id'])
    .execute();

  // The unique constraint allows a variant one entry per list, so a writer given the same list
  // twice must settle on one price before inserting. Its index starts with price_list_id and so
  // also serves reading a list in variant order.
  await primary('price_list_entries')
    .addColumn('price_list_id', 'integer', (c) =>
      c.notNull().references('price_lists.id').onDelete('cascade'),
    )
    .addColumn('company_id', 'integer', company)
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('variant_id', 'integer', (c) =>
      c.notNull().references('product_variants.id').onDelete('cascade'),
    )
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addColumn('mrp', 'bigint', (c) => c.notNull())
    .addColumn('gst', 'integer', (c) => c.notNull())
    .addColumn('min_qty', 'integer', (c) => c.notNull())
    .addColumn('qty_in_cases', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('price_list_entries_list_variant', ['price_list_id', 'variant_id'])
    .execute();
  // Finds the entries of one variant across lists, which the unique index cannot do because it
  // starts with the list.
  await db.schema
    .createIndex('price_list_entries_variant')
    .on('price_list_entries')
    .column('variant_id')
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  // Reverse of the order of creation, so that no table is dropped while another still references
  // it: entries before lists and variants, variants before products, categories last.
  const tables = [
    'price_list_entries',
    'price_lists',
    'uploads',
    'listing_blocks',
    'category_listing',
    'product_variants',
    'products',
    'categories',
  ];
  for (const table of tables) await db.schema.dropTable(table).execute();
}
