import { sql, type Kysely } from 'kysely';
import { isPostgres } from './dialect-of.js';
import { createTriggers, dropTriggers, type Triggers } from './triggers.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration must not depend on today's table types
type AnyDb = Kysely<any>;

// On SQLite, each price list entry's row of a price list page is kept as the finished JSON text the reply
// carries, so that a page is a range of entry ids joined with their texts, strung together by the server,
// as a page of a category is from `listing_rows`. The texts are kept by triggers on everything a row
// shows: the entry's own columns, its variant's name, category and SKU, its product's HSN code, and the
// product's first photo. The photo URL starts with the origin the request came to, so its name is kept
// behind U+0001, as in `listing_rows`, which a read replaces with the URL's start.
//
// PostgreSQL writes a page's rows as text in the statement that finds the page, in the one round trip a
// read costs there, and keeps no texts: with them, every statement that changes entries (a whole list's
// prices at once) would write each entry's text again in its triggers.

/**
 * The members of a row in reply order, each with the value it is read from (a row of `entries`,
 * as `r`). The photo's two members and the empty slabs close the row.
 */
const MEMBERS: [name: string, value: string][] = [
  ['product_name', 'r.name'],
  ['product_cat_id', 'r.category_id'],
  ['comp_id', 'r.company_id'],
  ['pp_id', 'r.id'],
  ['gst', 'r.gst'],
  ['qty_in_cases', 'r.qty_in_cases'],
  ['min_qty', 'r.min_qty'],
  ['pp_price', 'r.price'],
  ['mrp', 'r.mrp'],
  // As JavaScript writes Math.round(…) / 100: a whole number without a fraction, else a double.
  [
    'productDiscount_percentage',
    'case when r.hundredths % 100 = 0 then r.hundredths / 100 else r.hundredths / 100.0 end',
  ],
  ['saved_amount', 'r.mrp - r.price'],
  ['product_variant_id', 'r.variant_id'],
  ['product_id', 'r.product_id'],
  ['sku', 'r.sku'],
  ['hsn', 'r.hsn'],
  ['minmax_basedon', "'%'"],
  ['min_price', 'r.price'],
  ['max_price', 'r.mrp'],
  ['qty_based_price', "json('false')"],
  ['attribute', 'json_array()'],
];

/**
 * An entry's columns, its variant's and product's, its first photo's name and its discount below the MRP
 * in hundredths of a percent, rounded half up as Math.round rounds, from the same double operations as
 * `((mrp - price) / mrp) * 10000` in JavaScript (0 without an MRP), for the entries `where` picks (of
 * `price_list_entries e`).
 */
function entries(where: string): string {
  const share = '((e.mrp - e.price) * 1.0 / e.mrp * 10000)';
  return `select e.id, e.company_id, e.gst, e.qty_in_cases, e.min_qty, e.price, e.mrp, e.variant_id,
      e.product_id, v.name, v.category_id, v.sku, p.hsn,
      case when e.mrp <= 0 then 0
        else cast(floor(${share}) as integer) + case when ${share} - floor(${share}) >= 0.5 then 1 else 0 end
      end as hundredths,
      (select u.stored_name from uploads u where u.product_id = e.product_id order by u.id limit 1) as photo
    from price_list_entries e join product_variants v on v.id = e.variant_id
      join products p on p.id = e.product_id
    where ${where}`;
}

/** The photo's URL as a JSON text, its start marked. */
const PHOTO = `'"' || char(1) || substr(json_quote(r.photo), 2)`;

/** The row text of `r`, written as JSON.stringify writes it: the photo's URL, or null, and its path, or ''. */
const ROW_TEXT = `rtrim(json_object(${MEMBERS.map(([name, value]) => `'${name}', ${value}`).join(', ')}), '}')
  || case when r.photo is null then ',"attachment":null,"upload_path":""'
    else ',"attachment":' || ${PHOTO} || ',"upload_path":' || ${PHOTO} end
  || ',"product_slabs":[]}'`;

/**
 * Writes the texts of the entries that `where` picks, replacing any kept. An upsert rather than "or
 * replace", which a statement's own conflict clause would override.
 */
function refresh(where: string): string {
  return `insert into price_list_rows (entry_id, row_text)
    select r.id, ${ROW_TEXT} from (${entries(where)}) r where true
    on conflict (entry_id) do update set row_text = excluded.row_text;`;
}

/** The entries of a product, found by its variants, which index their entries. */
const ofProduct = (product: string) =>
  `e.variant_id in (select id from product_variants where product_id = ${product}) and e.product_id = ${product}`;

/** The entry columns a row shows (the id too: a row is kept by it), none of them null. */
const ENTRY_COLUMNS = 'id, company_id, product_id, variant_id, price, mrp, gst, min_qty, qty_in_cases';

/** No photo of the product comes before this one, which makes it the product's first. */
const firstPhoto = (photo: 'new' | 'old') =>
  `${photo}.product_id is not null and not exists
    (select 1 from uploads o where o.product_id = ${photo}.product_id and o.id < ${photo}.id)`;

const TRIGGERS: Triggers = {
  sqlite: [
    sql.raw(`create trigger price_row_added after insert on price_list_entries begin
      ${refresh('e.id = new.id')}
    end`),
    sql.raw(`create trigger price_row_changed after update of ${ENTRY_COLUMNS} on price_list_entries
      when ${ENTRY_COLUMNS.split(', ')
        .map((column) => `old.${column} <> new.${column}`)
        .join(' or ')} begin
      delete from price_list_rows where entry_id = old.id and old.id <> new.id;
      ${refresh('e.id = new.id')}
    end`),
    sql.raw(`create trigger price_row_removed after delete on price_list_entries begin
      delete from price_list_rows where entry_id = old.id;
    end`),
    sql.raw(`create trigger price_rows_of_variant after update of name, category_id, sku on product_variants
      when old.name is not new.name or old.category_id is not new.category_id or old.sku is not new.sku begin
      ${refresh('e.variant_id = new.id')}
    end`),
    sql.raw(`create trigger price_rows_of_product after update of hsn on products
      when old.hsn is not new.hsn begin
      ${refresh(ofProduct('new.id'))}
    end`),
    // A photo added after the product's first, or removed from behind it, changes no row.
    sql.raw(`create trigger price_rows_photo_added after insert on uploads when ${firstPhoto('new')} begin
      ${refresh(ofProduct('new.product_id'))}
    end`),
    sql.raw(`create trigger price_rows_photo_removed after delete on uploads when ${firstPhoto('old')} begin
      ${refresh(ofProduct('old.product_id'))}
    end`),
    sql.raw(`create trigger price_rows_photo_changed after update of product_id, stored_name, id on uploads
      when old.product_id is not new.product_id or old.id <> new.id
        or (new.product_id is not null and old.stored_name <> new.stored_name) begin
      ${refresh(ofProduct('old.product_id'))}
      ${refresh(ofProduct('new.product_id'))}
    end`),
  ],
  sqliteNames: [
    'price_row_added',
    'price_row_changed',
    'price_row_removed',
    'price_rows_of_variant',
    'price_rows_of_product',
    'price_rows_photo_added',
    'price_rows_photo_removed',
    'price_rows_photo_changed',
  ],
  pgFunctions: [],
  pgTriggers: [],
};

export async function up(db: AnyDb): Promise<void> {
  if (isPostgres(db)) return;
  // No reference to the entry: its delete trigger removes the row, which a cascade would look up again.
  await db.schema
    .createTable('price_list_rows')
    .addColumn('entry_id', 'integer', (c) => c.primaryKey())
    .addColumn('row_text', 'text', (c) => c.notNull())
    .execute();
  await sql
    .raw(
      `insert into price_list_rows (entry_id, row_text) select r.id, ${ROW_TEXT} from (${entries('true')}) r`,
    )
    .execute(db);
  await createTriggers(db, false, TRIGGERS);
}

export async function down(db: AnyDb): Promise<void> {
  if (isPostgres(db)) return;
  await dropTriggers(db, false, TRIGGERS);
  await db.schema.dropTable('price_list_rows').execute();
}
