import { sql, type Kysely } from 'kysely';
import { isPostgres } from './dialect-of.js';
import { createTriggers, dropTriggers, type Triggers } from './triggers.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration must not depend on today's table types
type AnyDb = Kysely<any>;

// On PostgreSQL too, each price list entry's row of a price list page is now kept as the finished JSON
// text the reply carries (`price_list_rows`, as SQLite keeps it), so that a page is a range of entry ids
// joined with their texts. Writing every row's JSON in the statement that found the page (four joins,
// a photo lookup and two dozen texts joined per row) was most of what the database spent on such a read,
// and with several server processes that CPU, not the server's, bounded how many reads a second there
// were. The texts are kept by triggers on everything a row shows: the entry's own columns (a statement at
// a time, so that a whole list repriced in one statement writes its texts in one statement too), its
// variant's name, category and SKU, its product's HSN code and the product's photos. The photo URL
// starts with the origin the request came to, so its name is kept behind U+0001, which a read replaces
// with the URL's start.

/** How a member's value is written: as a number, as a JSON string (null stays null), or as it stands. */
type Kind = 'number' | 'text' | 'json';

/**
 * The members of a row in reply order, each with the value it is read from (a row of `entries`, as
 * `r`). The photo's two members and the empty slabs close the row.
 */
const MEMBERS: [name: string, value: string, kind: Kind][] = [
  ['product_name', 'r.name', 'text'],
  ['product_cat_id', 'r.category_id', 'number'],
  ['comp_id', 'r.company_id', 'number'],
  ['pp_id', 'r.id', 'number'],
  ['gst', 'r.gst', 'number'],
  ['qty_in_cases', 'r.qty_in_cases', 'number'],
  ['min_qty', 'r.min_qty', 'number'],
  ['pp_price', 'r.price', 'number'],
  ['mrp', 'r.mrp', 'number'],
  // As JavaScript writes Math.round(…) / 100: a whole number without a fraction, else the hundredths as
  // a double, whose shortest form PostgreSQL writes.
  [
    'productDiscount_percentage',
    'case when r.hundredths % 100 = 0 then (r.hundredths / 100)::text else (r.hundredths::float8 / 100)::text end',
    'number',
  ],
  ['saved_amount', 'r.mrp - r.price', 'number'],
  ['product_variant_id', 'r.variant_id', 'number'],
  ['product_id', 'r.product_id', 'number'],
  ['sku', 'r.sku', 'text'],
  ['hsn', 'r.hsn', 'text'],
  ['minmax_basedon', "'%'", 'text'],
  ['min_price', 'r.price', 'number'],
  ['max_price', 'r.mrp', 'number'],
  ['qty_based_price', 'false', 'json'],
  ['attribute', '[]', 'json'],
];

/**
 * An entry's columns, its variant's and product's, its first photo's name and its discount below the MRP
 * in hundredths of a percent, rounded half up as Math.round rounds, from the same double operations as
 * `((mrp - price) / mrp) * 10000` in JavaScript (0 without an MRP), for the entries `source` gives
 * (as `price_list_entries e`) and `where` picks.
 */
function entries(source: string, where = 'true'): string {
  const share = '((e.mrp - e.price)::float8 / e.mrp * 10000)';
  return `select e.id, e.company_id, e.gst, e.qty_in_cases, e.min_qty, e.price, e.mrp, e.variant_id,
      e.product_id, v.name, v.category_id, v.sku, p.hsn,
      case when e.mrp <= 0 then 0
        else cast(floor(${share}) as bigint) + case when ${share} - floor(${share}) >= 0.5 then 1 else 0 end
      end as hundredths,
      f.photo
    from ${source} join product_variants v on v.id = e.variant_id
      join products p on p.id = e.product_id
      left join lateral (select u.stored_name as photo from uploads u where u.product_id = e.product_id
        order by u.id limit 1) f on true
    where ${where}`;
}

/** The photo's URL as a JSON text, its start marked. */
const PHOTO = `'"' || chr(1) || substr(to_json(r.photo)::text, 2)`;

/**
 * The row text of `r`, written as JSON.stringify writes it, by joining texts (PostgreSQL's own JSON
 * functions put spaces between members): the photo's URL, or null, and its path, or ''.
 */
const ROW_TEXT = `${MEMBERS.map(([name, value, kind], k) => {
  const written =
    kind === 'json'
      ? `'${value}'`
      : kind === 'text'
        ? `coalesce(to_json((${value})::text)::text, 'null')`
        : `(${value})::text`;
  return `'${k === 0 ? '{' : ','}"${name}":' || ${written}`;
}).join(' || ')}
  || case when r.photo is null then ',"attachment":null,"upload_path":""'
    else ',"attachment":' || ${PHOTO} || ',"upload_path":' || ${PHOTO} end
  || ',"product_slabs":[]}'`;

/** Writes the texts of the entries that `source` gives and `where` picks (see `entries`), replacing any kept. */
function refresh(source: string, where = 'true'): string {
  return `insert into price_list_rows (entry_id, row_text)
    select r.id, ${ROW_TEXT} from (${entries(source, where)}) r
    on conflict (entry_id) do update set row_text = excluded.row_text;`;
}

// A trigger's transition table is joined to what it changed rather than looked up with "in": PostgreSQL
// knows nothing of how many rows such a table holds, and a plan it kept for a few rows, scanning every
// entry once for each changed one, took minutes for a whole list repriced in one statement.

/** The entries whose ids the transition table `changed` holds. */
const byIds = (changed: string) => `${changed} n join price_list_entries e on e.id = n.id`;

/** The entries of the products whose ids `products` gives, found by their variants, which index their entries. */
const ofProducts = (products: string) => `(select distinct x.product_id from (${products}) x) d
  join product_variants pv on pv.product_id = d.product_id join price_list_entries e on e.variant_id = pv.id`;

/** A photo's product, its place in upload order or its name changed (a name before it is taken does not count). */
const PHOTO_CHANGED = `old.product_id is distinct from new.product_id
  or old.id <> new.id or (new.product_id is not null and old.stored_name <> new.stored_name)`;

const VARIANT_CHANGED =
  'old.name is distinct from new.name or old.category_id is distinct from new.category_id or old.sku is distinct from new.sku';

const TRIGGERS: Triggers = {
  sqlite: [],
  sqliteNames: [],
  pgFunctions: [
    ['price_rows_added', refresh(byIds('added'))],
    // An update of entries, a statement at a time: every updated entry is written again, as nearly
    // every column of an entry is shown in its row (picking out those whose shown columns changed would
    // join the two transition tables row by row), and the texts of ids that are gone are removed.
    [
      'price_rows_changed',
      `delete from price_list_rows r
        where r.entry_id in (select o.id from before_rows o except select n.id from after_rows n);
      ${refresh(byIds('after_rows'))}`,
    ],
    ['price_rows_removed', 'delete from price_list_rows r using removed o where r.entry_id = o.id;'],
    ['price_rows_of_variant', refresh('price_list_entries e', 'e.variant_id = new.id')],
    ['price_rows_of_product', refresh(ofProducts('select new.id as product_id'))],
    ['price_rows_photos_added', refresh(ofProducts('select n.product_id from added n'))],
    ['price_rows_photos_removed', refresh(ofProducts('select o.product_id from removed o'))],
    [
      'price_rows_photo_changed',
      refresh(ofProducts('select old.product_id union select new.product_id')),
    ],
  ],
  pgTriggers: [
    [
      'price_list_entries',
      'price_rows_added',
      'after insert on price_list_entries referencing new table as added for each statement',
    ],
    [
      'price_list_entries',
      'price_rows_changed',
      `after update on price_list_entries referencing old table as before_rows new table as after_rows
        for each statement`,
    ],
    [
      'price_list_entries',
      'price_rows_removed',
      'after delete on price_list_entries referencing old table as removed for each statement',
    ],
    [
      'product_variants',
      'price_rows_of_variant',
      `after update of name, category_id, sku on product_variants for each row when (${VARIANT_CHANGED})`,
    ],
    [
      'products',
      'price_rows_of_product',
      'after update of hsn on products for each row when (old.hsn is distinct from new.hsn)',
    ],
    [
      'uploads',
      'price_rows_photos_added',
      'after insert on uploads referencing new table as added for each statement',
    ],
    [
      'uploads',
      'price_rows_photos_removed',
      'after delete on uploads referencing old table as removed for each statement',
    ],
    [
      'uploads',
      'price_rows_photo_changed',
      `after update of product_id, stored_name, id on uploads for each row when (${PHOTO_CHANGED})`,
    ],
  ],
};

export async function up(db: AnyDb): Promise<void> {
  if (!isPostgres(db)) return;
  // No reference to the entry: its delete trigger removes the row, which a cascade would look up again.
  await db.schema
    .createTable('price_list_rows')
    .addColumn('entry_id', 'integer', (c) => c.primaryKey())
    .addColumn('row_text', 'text', (c) => c.notNull())
    .execute();
  await sql
    .raw(
      `insert into price_list_rows (entry_id, row_text)
        select r.id, ${ROW_TEXT} from (${entries('price_list_entries e')}) r`,
    )
    .execute(db);
  await createTriggers(db, true, TRIGGERS);
}

export async function down(db: AnyDb): Promise<void> {
  if (!isPostgres(db)) return;
  await dropTriggers(db, true, TRIGGERS);
  await db.schema.dropTable('price_list_rows').execute();
}
