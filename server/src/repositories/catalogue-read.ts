import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/tables.js';
import { positionOf, type CatalogueRows, type ProductFacts } from './catalogue-index.js';
import { keptRow, LISTING_COLUMNS, type ListingRow, type StoredListingRow } from './listing-rows.js';
import { ENTRY_COLUMNS, type PriceEntryRow } from './price-list-repository.js';
import type { StoredUpload } from './upload-repository.js';

export interface CatalogueReadOptions {
  /** Rows per query, so that no one read holds the database (or SQLite's thread) for long. */
  chunkRows: number;
  /** Waits between the reads. */
  pause: () => Promise<void>;
  /** Tells that the read should stop: its rows are not wanted any more. */
  stopped: () => boolean;
}

type VariantColumns = Omit<StoredListingRow, 'photos'> & {
  searchName: string;
  productCompany: number | null;
  productCategoryId: number;
  productName: string;
  brandName: string;
  productStatus: string;
  addBy: number;
  createdAt: string;
};

type EntryColumns = Omit<PriceEntryRow, 'productName' | 'categoryId' | 'sku' | 'hsn' | 'firstPhoto'>;

const NO_PHOTOS = Object.freeze([]) as unknown as string[];

/**
 * Reads one company's whole catalogue, in chunks along primary keys, for its in-memory index. What the
 * caller checks is that the company's catalogue version is the same before and after, so that the rows
 * are the catalogue at that version.
 */
export async function readCatalogue(
  db: Kysely<Database>,
  companyId: number,
  version: number,
  options: CatalogueReadOptions,
): Promise<CatalogueRows | undefined> {
  const { chunkRows, pause, stopped } = options;
  /** Reads a table in chunks of its rows after the last one's key. */
  async function inChunks<Row>(
    read: (after: number) => Promise<Row[]>,
    keyOf: (row: Row) => number,
    take: (row: Row) => void,
  ): Promise<void> {
    for (let last = 0; ;) {
      const chunk = await read(last);
      for (const row of chunk) take(row);
      if (chunk.length < chunkRows || stopped()) return;
      last = keyOf(chunk[chunk.length - 1] as Row);
      await pause();
    }
  }
  // Texts that most rows share (a status, a type, an HSN code, a date) are kept once for all of them.
  const shared = new Map<string, string>();
  const once = (text: string): string => {
    const kept = shared.get(text);
    if (kept !== undefined) return kept;
    if (shared.size < 10_000) shared.set(text, text);
    return text;
  };

  const company = await db
    .selectFrom('companies')
    .select('org_id as orgId')
    .where('id', '=', companyId)
    .executeTakeFirst();
  if (company === undefined) return undefined;
  const categories = await db
    .selectFrom('categories')
    .select(['id', 'parent_id as parentId', 'name'])
    .where('company_id', '=', companyId)
    .execute();

  // Photos first, so that each listed row's photo names are the texts its product's photos hold.
  const photos = new Map<number, StoredUpload[]>();
  await inChunks(
    async (after) =>
      (
        await sql<StoredUpload & { productId: number }>`
          select u.id, u.company_id as "companyId", u.token, u.stored_name as "storedName",
            u.original_name as "originalName", u.type, u.author, u.product_id as "productId",
            u.created_at as "createdAt"
          from uploads u join products p on p.id = u.product_id
          where +p.company_id = ${companyId} and u.id > ${after} order by u.id limit ${chunkRows}`.execute(db)
      ).rows,
    (upload) => upload.id,
    (upload) => {
      const kept: StoredUpload = {
        id: upload.id,
        companyId: upload.companyId,
        token: upload.token,
        storedName: upload.storedName,
        originalName: once(upload.originalName),
        type: once(upload.type),
        author: upload.author,
        productId: upload.productId,
        createdAt: once(upload.createdAt),
      };
      const list = photos.get(upload.productId);
      if (list === undefined) photos.set(upload.productId, [kept]);
      else list.push(kept);
    },
  );

  const ids: number[] = [];
  const names: string[] = [];
  const skus: string[] = [];
  const categoryIds: number[] = [];
  const listing: ListingRow[] = [];
  const products = new Map<number, ProductFacts>();
  // A variant whose product is missing or another company's is never listed as the database lists it
  // here; then the index leaves the lists and details to the database.
  let listable = true;
  await inChunks(
    async (after) =>
      // In id order along the primary key: the company's SKU index would have the rows sorted afresh.
      (
        await sql<VariantColumns>`
          select v.search_name as "searchName", ${sql.raw(LISTING_COLUMNS)}, p.company_id as "productCompany",
            p.category_id as "productCategoryId", p.name as "productName", p.brand_name as "brandName",
            p.status as "productStatus", p.add_by as "addBy", p.created_at as "createdAt"
          from product_variants v left join products p on p.id = v.product_id
          where +v.company_id = ${companyId} and v.id > ${after} order by v.id limit ${chunkRows}`.execute(db)
      ).rows,
    (row) => row.variantId,
    (row) => {
      ids.push(row.variantId);
      names.push(row.searchName);
      skus.push(row.sku);
      categoryIds.push(row.categoryId);
      if (row.productCompany !== companyId) listable = false;
      const own = photos.get(row.productId)?.map((photo) => photo.storedName);
      listing.push(
        keptRow({
          variantId: row.variantId,
          productId: row.productId,
          companyId: row.companyId,
          categoryId: row.categoryId,
          name: row.name,
          sku: row.sku,
          sellingPrice: row.sellingPrice,
          mrp: row.mrp,
          gst: row.gst,
          minQty: row.minQty,
          qtyCases: row.qtyCases,
          status: once(row.status),
          stock: row.stock,
          hsn: once(row.hsn),
          type: once(row.type),
          description: row.description,
          photos: own ?? NO_PHOTOS,
        }),
      );
      // Variants come in id order: a product's first is the one its details show.
      if (!products.has(row.productId)) {
        products.set(row.productId, {
          position: listing.length - 1,
          categoryId: row.productCategoryId,
          name: row.productName === row.name ? row.name : row.productName,
          brandName: once(row.brandName),
          status: once(row.productStatus),
          addBy: row.addBy,
          createdAt: once(row.createdAt),
        });
      }
    },
  );

  const lists = new Map<number, Int32Array>();
  const entries = new Map<number, PriceEntryRow[]>();
  const listNames = new Map<number, string>();
  const listRows = await db
    .selectFrom('price_lists')
    .select(['id', 'name'])
    .where('company_id', '=', companyId)
    .orderBy('id')
    .execute();
  for (const { id, name } of listRows) {
    listNames.set(id, name);
    const members: number[] = [];
    const rows: PriceEntryRow[] = [];
    let servable = listable;
    await inChunks(
      async (after) =>
        (
          await sql<EntryColumns>`
            select ${sql.raw(ENTRY_COLUMNS)} from price_list_entries e
            where e.price_list_id = ${id} and e.variant_id > ${after}
            order by e.variant_id limit ${chunkRows}`.execute(db)
        ).rows,
      (entry) => entry.variantId,
      (entry) => {
        members.push(entry.variantId);
        const variant = listing[positionOf(ids, entry.variantId)];
        // An entry of another company's variant, or naming another product than its variant's, shows
        // what the database's join shows: that list is left to the database.
        if (variant === undefined || variant.productId !== entry.productId) servable = false;
        if (!servable || variant === undefined) return;
        rows.push(
          keptRow({
            entryId: entry.entryId,
            priceListId: entry.priceListId,
            companyId: entry.companyId,
            productId: entry.productId,
            variantId: entry.variantId,
            price: entry.price,
            mrp: entry.mrp,
            gst: entry.gst,
            minQty: entry.minQty,
            qtyInCases: entry.qtyInCases,
            productName: variant.name,
            categoryId: variant.categoryId,
            sku: variant.sku,
            hsn: variant.hsn,
            firstPhoto: variant.photos[0] ?? null,
          }),
        );
      },
    );
    lists.set(id, Int32Array.from(members));
    if (servable) entries.set(id, rows);
    if (stopped()) return undefined;
  }
  return {
    version,
    ids: Int32Array.from(ids),
    names,
    skus,
    categoryIds: Int32Array.from(categoryIds),
    categories: categories.map((c) => ({ id: c.id, parentId: c.parentId })),
    lists,
    ...(listable
      ? {
          listing,
          entries,
          details: {
            products,
            photos,
            listNames,
            categoryNames: new Map(categories.map((c) => [c.id, c.name])),
            orgId: company.orgId,
          },
        }
      : {}),
  };
}
