import { sql, type Kysely } from 'kysely';
import { isPostgres } from './dialect-of.js';
import { createTriggers, dropTriggers, type Triggers } from './triggers.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration must not depend on today's table types
type AnyDb = Kysely<any>;

// Each variant's row of a product list, kept as the finished JSON text the reply carries, so that a page
// of a category or of a name search is a range of ids joined with their texts, which the database strings
// together. The texts are kept by triggers on everything a row shows: the variant's own columns, its
// product's description, type and HSN code, and the product's photos (added, removed, renamed or given to
// another product). A photo URL starts with the origin the request came to, so each photo name is kept
// behind a control character (U+0001), which JSON text never holds unescaped: a read puts the URL's start
// in its place.

/** Stands where each photo URL's start goes. */
export const PHOTO_URL_MARK = '\u0001';

/**
 * The members of a row in reply order, each with the value it is read from (`product_variants v` joined
 * with `products p`) and whether that value is a text. The photos follow `saved_amount`, and the two
 * lists that are always empty close the row.
 */
const MEMBERS: [name: string, value: string, isText: boolean][] = [
  ['product_variant_id', 'v.id', false],
  ['comp_id', 'v.company_id', false],
  ['product_cat_id', 'v.category_id', false],
  ['product_id', 'v.product_id', false],
  ['product_variant_name', 'v.name', true],
  ['variant_description', 'p.description', true],
  ['type', 'p.type', true],
  ['sku', 'v.sku', true],
  ['hsn', 'p.hsn', true],
  ['min_qty', 'v.min_qty', false],
  ['price', 'v.selling_price', false],
  ['gst', 'v.gst', false],
  ['mrp', 'v.mrp', false],
  ['unit_per_cases', 'v.qty_cases', false],
  ['uom_qty', '1', false],
  ['status', 'v.status', true],
  ['total_stock', 'v.stock', false],
  ['saved_amount', '(v.mrp - v.selling_price)', false],
];

const ROW_END = `'],"attribute":[],"product_slabs":[]}'`;

/**
 * The text of the row of `product_variants v` joined with `products p`, written as JSON.stringify would:
 * on SQLite with its JSON functions (the object without its closing brace), on PostgreSQL by joining
 * texts, as its own JSON functions put spaces between members.
 */
function rowText(pg: boolean): string {
  if (!pg) {
    const members = MEMBERS.map(([name, value]) => `'${name}', ${value}`).join(', ');
    const photos = `coalesce((select group_concat('"' || char(1) || substr(json_quote(u.stored_name), 2), ','
        order by u.id) from uploads u where u.product_id = v.product_id), '')`;
    return `rtrim(json_object(${members}), '}') || ',"product_img":[' || ${photos} || ${ROW_END}`;
  }
  const members = MEMBERS.map(
    ([name, value, isText], k) =>
      `'${k === 0 ? '{' : ','}"${name}":' || ${isText ? `to_json(${value})::text` : value}`,
  ).join(' || ');
  const photos = `coalesce((select string_agg('"' || chr(1) || substr(to_json(u.stored_name)::text, 2), ','
      order by u.id) from uploads u where u.product_id = v.product_id), '')`;
  return `${members} || ',"product_img":[' || ${photos} || ${ROW_END}`;
}

/**
 * Writes the texts of the variants that `where` picks (of `product_variants v`), replacing any kept. An
 * upsert rather than SQLite's "or replace", which a statement's own conflict clause would override.
 */
function refresh(pg: boolean, where: string): string {
  return `insert into listing_rows (variant_id, row_text)
    select v.id, ${rowText(pg)} from product_variants v join products p on p.id = v.product_id where ${where}
    on conflict (variant_id) do update set row_text = excluded.row_text;`;
}

/** The variant columns a row shows (the id too: a row is kept by it). */
const VARIANT_COLUMNS =
  'id, product_id, company_id, category_id, name, sku, min_qty, selling_price, gst, mrp, qty_cases, status, stock';

const PRODUCT_CHANGED = 'old.description <> new.description or old.type <> new.type or old.hsn <> new.hsn';

/** A photo's product, its place in upload order or its name changed (a name before it is taken does not count). */
const photoChanged = (pg: boolean) => `old.product_id ${pg ? 'is distinct from' : 'is not'} new.product_id
  or old.id <> new.id or (new.product_id is not null and old.stored_name <> new.stored_name)`;

const TRIGGERS = (pg: boolean): Triggers => ({
  sqlite: [
    sql.raw(`create trigger listing_row_added after insert on product_variants begin
      ${refresh(pg, 'v.id = new.id')}
    end`),
    sql.raw(`create trigger listing_row_changed after update of ${VARIANT_COLUMNS} on product_variants begin
      delete from listing_rows where variant_id = old.id and old.id <> new.id;
      ${refresh(pg, 'v.id = new.id')}
    end`),
    sql.raw(`create trigger listing_row_removed after delete on product_variants begin
      delete from listing_rows where variant_id = old.id;
    end`),
    sql.raw(`create trigger listing_rows_of_product after update of description, type, hsn on products
      when ${PRODUCT_CHANGED} begin
      ${refresh(pg, 'v.product_id = new.id')}
    end`),
    sql.raw(`create trigger listing_photo_added after insert on uploads when new.product_id is not null begin
      ${refresh(pg, 'v.product_id = new.product_id')}
    end`),
    sql.raw(`create trigger listing_photo_removed after delete on uploads when old.product_id is not null begin
      ${refresh(pg, 'v.product_id = old.product_id')}
    end`),
    sql.raw(`create trigger listing_photo_changed after update of product_id, stored_name, id on uploads
      when ${photoChanged(false)} begin
      ${refresh(pg, 'v.product_id in (old.product_id, new.product_id)')}
    end`),
  ],
  sqliteNames: [
    'listing_row_added',
    'listing_row_changed',
    'listing_row_removed',
    'listing_rows_of_product',
    'listing_photo_added',
    'listing_photo_removed',
    'listing_photo_changed',
  ],
  // Inserts and deletes a statement at a time, from the rows the statement changed, as the listing's are.
  pgFunctions: [
    ['listing_rows_added', refresh(pg, 'v.id in (select n.id from added n)')],
    [
      'listing_row_changed',
      `delete from listing_rows where variant_id = old.id and old.id <> new.id;
      ${refresh(pg, 'v.id = new.id')}`,
    ],
    ['listing_rows_removed', 'delete from listing_rows r using removed o where r.variant_id = o.id;'],
    ['listing_rows_of_product', refresh(pg, 'v.product_id = new.id')],
    ['listing_photos_added', refresh(pg, 'v.product_id in (select n.product_id from added n)')],
    ['listing_photos_removed', refresh(pg, 'v.product_id in (select o.product_id from removed o)')],
    ['listing_photo_changed', refresh(pg, 'v.product_id in (old.product_id, new.product_id)')],
  ],
  pgTriggers: [
    [
      'product_variants',
      'listing_rows_added',
      'after insert on product_variants referencing new table as added for each statement',
    ],
    [
      'product_variants',
      'listing_row_changed',
      `after update of ${VARIANT_COLUMNS} on product_variants for each row`,
    ],
    [
      'product_variants',
      'listing_rows_removed',
      'after delete on product_variants referencing old table as removed for each statement',
    ],
    [
      'products',
      'listing_rows_of_product',
      `after update of description, type, hsn on products for each row when (${PRODUCT_CHANGED})`,
    ],
    [
      'uploads',
      'listing_photos_added',
      'after insert on uploads referencing new table as added for each statement',
    ],
    [
      'uploads',
      'listing_photos_removed',
      'after delete on uploads referencing old table as removed for each statement',
    ],
    [
      'uploads',
      'listing_photo_changed',
      `after update of product_id, stored_name, id on uploads for each row
         when (${photoChanged(true)})`,
    ],
  ],
});

export async function up(db: AnyDb): Promise<void> {
  const pg = isPostgres(db);
  // No reference to the variant: its delete trigger removes the row, which a cascade would look up again.
  await db.schema
    .createTable('listing_rows')
    .addColumn('variant_id', 'integer', (c) => c.primaryKey())
    .addColumn('row_text', 'text', (c) => c.notNull())
    .execute();
  await sql
    .raw(
      `insert into listing_rows (variant_id, row_text)
        select v.id, ${rowText(pg)} from product_variants v join products p on p.id = v.product_id`,
    )
    .execute(db);
  await createTriggers(db, pg, TRIGGERS(pg));
}

export async function down(db: AnyDb): Promise<void> {
  const pg = isPostgres(db);
  await dropTriggers(db, pg, TRIGGERS(pg));
  await db.schema.dropTable('listing_rows').execute();
}
