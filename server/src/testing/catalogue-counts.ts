import { sql } from 'kysely';
import type { CatalogueDatabase } from '../db/open-database.js';

/**
 * Every stored count of a company's catalogue that differs from what its rows really give: each
 * category's own product count, its listing rows and listing block counts (its variants and those of the
 * categories below it), each price list's product count and block counts (its entries), and each price
 * list's listing per category and its counts (its entries whose variant is in that category or below),
 * and each variant's kept list row text (what JSON.stringify writes for the variant, its product and its
 * photos, read afresh).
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
  const { rows: listBlocks } = await sql<{ price_list_id: number; row_count: number }>`
    select b.price_list_id, b.row_count from price_list_blocks b
      join price_lists l on l.id = b.price_list_id
    where l.company_id = ${companyId}`.execute(db);
  for (const list of lists) {
    const held = entries.filter((e) => e.price_list_id === list.id).length;
    const blocked = listBlocks
      .filter((b) => b.price_list_id === list.id)
      .reduce((sum, b) => sum + Number(b.row_count), 0);
    if (list.product_count !== held)
      problems.push(`price list ${list.id}: count ${list.product_count} ≠ ${held}`);
    if (blocked !== held) problems.push(`price list ${list.id}: blocks ${blocked} ≠ ${held}`);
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
  const photos = await db
    .selectFrom('uploads')
    .select(['product_id', 'stored_name'])
    .where('company_id', '=', companyId)
    .where('product_id', 'is not', null)
    .orderBy('id')
    .execute();
  // Kept by triggers, so not among the tables the server code names.
  const { rows: kept } = await sql<{ variant_id: number; row_text: string }>`
    select r.variant_id, r.row_text from listing_rows r
      join product_variants v on v.id = r.variant_id
    where v.company_id = ${companyId}`.execute(db);
  const keptText = new Map(kept.map((row) => [Number(row.variant_id), row.row_text]));
  const problems: string[] = [];
  for (const v of variants) {
    const row = {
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
    };
    const text = keptText.get(v.id);
    if (text === undefined) problems.push(`variant ${v.id}: no kept row`);
    else if (text.replaceAll('\u0001', URL_START) !== JSON.stringify(row))
      problems.push(`variant ${v.id}: kept row ${text} ≠ ${JSON.stringify(row)}`);
  }
  const { rows: orphans } = await sql<{ variant_id: number }>`
    select r.variant_id from listing_rows r
    where not exists (select 1 from product_variants v where v.id = r.variant_id)`.execute(db);
  for (const { variant_id } of orphans) problems.push(`variant ${variant_id}: kept row of no variant`);
  return problems;
}
