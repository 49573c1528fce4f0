import { sql } from 'kysely';
import type { CatalogueDatabase } from '../db/open-database.js';

/**
 * Every stored count of a company's catalogue that differs from what its rows really give: each
 * category's own product count, its listing rows and listing block counts (its variants and those of the
 * categories below it), each price list's product count and block counts (its entries), and each price
 * list's listing per category and its counts (its entries whose variant is in that category or below),
 * each variant's kept list row text (what JSON.stringify writes for the variant, its product and its
 * photos, read afresh), and on SQLite each price list entry's kept row text (likewise, for the entry, its
 * variant, its product and its first photo, and the running count of its entries up to the end of each
 * block).
 */
export async function countMismatches(database: CatalogueDatabase, companyId: number): Promise<string[]> {
  const { db } = database;
  const categories = await db
    .selectFrom('categories')
    .select(['id', 'parent_id', 'product_count'])
    .where('company_id', '=', companyId)
    .execute();
  const variants = await db
    .selectFrom('product_variants')
    .select(['id', 'category_id'])
    .where('company_id', '=', companyId)
    .execute();
  const listing = await db
    .selectFrom('category_listing')
    .innerJoin('categories', 'categories.id', 'category_listing.ancestor_id')
    .select(['ancestor_id', 'variant_id'])
    .where('categories.company_id', '=', companyId)
    .execute();
  const blocks = await db
    .selectFrom('listing_blocks')
    .innerJoin('categories', 'categories.id', 'listing_blocks.ancestor_id')
    .select(['ancestor_id', 'row_count'])
    .where('categories.company_id', '=', companyId)
    .execute();
  const parentOf = new Map(categories.map((c) => [c.id, c.parent_id]));
  const below = (ancestor: number, category: number | null): boolean => {
    for (let at = category; at !== null && at !== undefined; at = parentOf.get(at) ?? null) {
      if (at === ancestor) return true;
    }
    return false;
  };
  const problems: string[] = [];
  for (const category of categories) {
    const direct = variants.filter((v) => v.category_id === category.id).length;
    const inTree = variants.filter((v) => below(category.id, v.category_id)).length;
    const listed = listing.filter((l) => l.ancestor_id === category.id).length;
    const blocked = blocks
      .filter((b) => b.ancestor_id === category.id)
      .reduce((sum, b) => sum + b.row_count, 0);
    if (category.product_count !== direct)
      problems.push(`category ${category.id}: count ${category.product_count} ≠ ${direct}`);
    if (listed !== inTree) problems.push(`category ${category.id}: listed ${listed} ≠ ${inTree}`);
    if (blocked !== inTree) problems.push(`category ${category.id}: blocks ${blocked} ≠ ${inTree}`);
  }
  const lists = await db
    .selectFrom('price_lists')
    .select(['id', 'product_count'])
    .where('company_id', '=', companyId)
    .execute();
  const entries = await db
    .selectFrom('price_list_entries')
    .select(['price_list_id', 'variant_id'])
    .where('company_id', '=', companyId)
    .execute();
  // Kept by triggers, so not among the tables the server code names.
  const { rows: listBlocks } = await sql<{ price_list_id: number; block: number; row_count: number }>`
    select b.price_list_id, b.block, b.row_count from price_list_blocks b
      join price_lists l on l.id = b.price_list_id
    where l.company_id = ${companyId} order by b.price_list_id, b.block`.execute(db);
  // On SQLite, each block's running count of its list's entries, up to its end.
  const blockEnds =
    database.dialect !== 'sqlite'
      ? undefined
      : (
          await sql<{ price_list_id: number; block: number; row_end: number }>`
            select e.price_list_id, e.block, e.row_end from price_list_block_ends e
              join price_lists l on l.id = e.price_list_id
            where l.company_id = ${companyId} order by e.price_list_id, e.block`.execute(db)
        ).rows;
  for (const list of lists) {
    const held = entries.filter((e) => e.price_list_id === list.id).length;
    const ofList = listBlocks.filter((b) => b.price_list_id === list.id);
    const blocked = ofList.reduce((sum, b) => sum + Number(b.row_count), 0);
    if (list.product_count !== held)
      problems.push(`price list ${list.id}: count ${list.product_count} ≠ ${held}`);
    if (blocked !== held) problems.push(`price list ${list.id}: blocks ${blocked} ≠ ${held}`);
    if (blockEnds !== undefined) {
      let running = 0;
      const wanted = ofList.map((b) => `${b.block}:${(running += Number(b.row_count))}`).join(' ');
      const kept = blockEnds
        .filter((e) => e.price_list_id === list.id)
        .map((e) => `${e.block}:${Number(e.row_end)}`)
        .join(' ');
      if (kept !== wanted) problems.push(`price list ${list.id}: block ends ${kept} ≠ ${wanted}`);
    }
  }
  const listListing = await db
    .selectFrom('price_list_listing')
    .innerJoin('price_lists', 'price_lists.id', 'price_list_listing.price_list_id')
    .select(['price_list_id', 'ancestor_id', 'variant_id'])
    .where('price_lists.company_id', '=', companyId)
    .execute();
  const listCounts = await db
    .selectFrom('price_list_category_counts')
    .innerJoin('price_lists', 'price_lists.id', 'price_list_category_counts.price_list_id')
    .select(['price_list_id', 'ancestor_id', 'entry_count'])
    .where('price_lists.company_id', '=', companyId)
    .execute();
  const categoryOf = new Map(variants.map((v) => [v.id, v.category_id]));
  const wanted = new Set<string>();
  const inTree = new Map<string, number>();
  for (const entry of entries) {
    for (const category of categories) {
      if (!below(category.id, categoryOf.get(entry.variant_id) ?? null)) continue;
      wanted.add(`${entry.price_list_id}/${category.id}/${entry.variant_id}`);
      const pair = `${entry.price_list_id}/${category.id}`;
      inTree.set(pair, (inTree.get(pair) ?? 0) + 1);
    }
  }
  const filed = new Set(listListing.map((l) => `${l.price_list_id}/${l.ancestor_id}/${l.variant_id}`));
  for (const row of wanted) if (!filed.has(row)) problems.push(`price list listing: ${row} missing`);
  for (const row of filed) if (!wanted.has(row)) problems.push(`price list listing: ${row} extra`);
  const kept = new Map(listCounts.map((c) => [`${c.price_list_id}/${c.ancestor_id}`, c.entry_count]));
  for (const pair of new Set([...inTree.keys(), ...kept.keys()])) {
    const held = inTree.get(pair) ?? 0;
    const count = kept.get(pair) ?? 0;
    if (count !== held) problems.push(`price list/category ${pair}: count ${count} ≠ ${held}`);
  }
  problems.push(...(await rowTextMismatches(database, companyId)));
  problems.push(...(await priceRowTextMismatches(database, companyId)));
  return problems;
}

/** Stands for the start of the photo URLs, which a read puts where a kept row marks it. */
const URL_START = 'https://shop.example/uploads/';

async function rowTextMismatches(database: CatalogueDatabase, companyId: number): Promise<string[]> {
  const { db } = database;
  const variants = await db
    .selectFrom('product_variants as v')
    .innerJoin('products as p', 'p.id', 'v.product_id')
    .select([
      'v.id',
      'v.company_id',
      'v.category_id',
      'v.product_id',
      'v.name',
      'p.description',
      'p.type',
      'v.sku',
      'p.hsn',
      'v.min_qty',
      'v.selling_price',
      'v.gst',
      'v.mrp',
      'v.qty_cases',
      'v.status',
      'v.stock',
    ])
    .where('v.company_id', '=', companyId)
    .execute();
  const photos = await photosOf(database, companyId);
  const { kept, orphans } = await keptTexts(
    database,
    'listing_rows',
    'variant_id',
    'product_variants',
    companyId,
  );
  const rows = variants.map((v) => ({
    id: v.id,
    row: {
      product_variant_id: v.id,
      comp_id: v.company_id,
      product_cat_id: v.category_id,
      product_id: v.product_id,
      product_variant_name: v.name,
      variant_description: v.description,
      type: v.type,
      sku: v.sku,
      hsn: v.hsn,
      min_qty: v.min_qty,
      price: Number(v.selling_price),
      gst: v.gst,
      mrp: Number(v.mrp),
      unit_per_cases: v.qty_cases,
      uom_qty: 1,
      status: v.status,
      total_stock: v.stock,
      saved_amount: Number(v.mrp) - Number(v.selling_price),
      product_img: photos.filter((u) => u.product_id === v.product_id).map((u) => URL_START + u.stored_name),
      attribute: [],
      product_slabs: [],
    },
  }));
  return textProblems('variant', rows, kept, orphans);
}

/** The photos of a company's products, in upload order. */
const photosOf = (database: CatalogueDatabase, companyId: number) =>
  database.db
    .selectFrom('uploads')
    .select(['product_id', 'stored_name'])
    .where('company_id', '=', companyId)
    .where('product_id', 'is not', null)
    .orderBy('id')
    .execute();

/** A kept row text, by the id of what it shows. */
interface KeptText {
  id: number;
  text: string;
}

/**
 * The kept texts of a company's rows of `owner` (by `key` of `table`), and the ids of texts whose row
 * is gone. Kept by triggers, so not among the tables the server code names.
 */
async function keptTexts(
  database: CatalogueDatabase,
  table: 'listing_rows' | 'price_list_rows',
  key: 'variant_id' | 'entry_id',
  owner: 'product_variants' | 'price_list_entries',
  companyId: number,
): Promise<{ kept: KeptText[]; orphans: { id: number }[] }> {
  const [texts, of, id] = [sql.table(table), sql.table(owner), sql.ref(`r.${key}`)];
  const { rows: kept } = await sql<KeptText>`
    select ${id} as id, r.row_text as text from ${texts} r join ${of} o on o.id = ${id}
    where o.company_id = ${companyId}`.execute(database.db);
  const { rows: orphans } = await sql<{ id: number }>`
    select ${id} as id from ${texts} r where not exists (select 1 from ${of} o where o.id = ${id})`.execute(
    database.db,
  );
  return { kept, orphans };
}

/**
 * How the kept texts differ from JSON.stringify of the rows read afresh (each with the id it is kept
 * by), and the kept texts of nothing (`orphans`).
 */
function textProblems(
  kind: string,
  rows: { id: number; row: unknown }[],
  kept: KeptText[],
  orphans: { id: number }[],
): string[] {
  const keptText = new Map(kept.map((row) => [Number(row.id), row.text]));
  const problems: string[] = [];
  for (const { id, row } of rows) {
    const text = keptText.get(id);
    if (text === undefined) problems.push(`${kind} ${id}: no kept row`);
    else if (text.replaceAll('\u0001', URL_START) !== JSON.stringify(row))
      problems.push(`${kind} ${id}: kept row ${text} ≠ ${JSON.stringify(row)}`);
  }
  for (const { id } of orphans) problems.push(`${kind} ${id}: kept row of nothing`);
  return problems;
}

async function priceRowTextMismatches(database: CatalogueDatabase, companyId: number): Promise<string[]> {
  const { db } = database;
  const entries = await db
    .selectFrom('price_list_entries as e')
    .innerJoin('product_variants as v', 'v.id', 'e.variant_id')
    .innerJoin('products as p', 'p.id', 'e.product_id')
    .select([
      'e.id',
      'e.company_id',
      'e.gst',
      'e.qty_in_cases',
      'e.min_qty',
      'e.price',
      'e.mrp',
      'e.variant_id',
      'e.product_id',
      'v.name',
      'v.category_id',
      'v.sku',
      'p.hsn',
    ])
    .where('e.company_id', '=', companyId)
    .execute();
  // The first of each product's photos.
  const photoOf = new Map(
    (await photosOf(database, companyId)).reverse().map((u) => [u.product_id, u.stored_name]),
  );
  const { kept, orphans } = await keptTexts(
    database,
    'price_list_rows',
    'entry_id',
    'price_list_entries',
    companyId,
  );
  const rows = entries.map((e) => {
    const price = Number(e.price);
    const mrp = Number(e.mrp);
    const photo = photoOf.get(e.product_id);
    const row = {
      product_name: e.name,
      product_cat_id: e.category_id,
      comp_id: e.company_id,
      pp_id: e.id,
      gst: e.gst,
      qty_in_cases: e.qty_in_cases,
      min_qty: e.min_qty,
      pp_price: price,
      mrp,
      productDiscount_percentage: mrp <= 0 ? 0 : Math.round(((mrp - price) / mrp) * 10000) / 100,
      saved_amount: mrp - price,
      product_variant_id: e.variant_id,
      product_id: e.product_id,
      sku: e.sku,
      hsn: e.hsn,
      minmax_basedon: '%',
      min_price: price,
      max_price: mrp,
      qty_based_price: false,
      attribute: [],
      attachment: photo === undefined ? null : URL_START + photo,
      upload_path: photo === undefined ? '' : URL_START + photo,
      product_slabs: [],
    };
    return { id: e.id, row };
  });
  return textProblems('price entry', rows, kept, orphans);
}
