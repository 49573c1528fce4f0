import type { Dialect } from '../db/open-database.js';

/** A variant as a product list shows it. */
export interface ListingRow {
  variantId: number;
  productId: number;
  companyId: number;
  categoryId: number;
  name: string;
  sku: string;
  sellingPrice: number;
  mrp: number;
  gst: number;
  minQty: number;
  qtyCases: number;
  status: string;
  stock: number;
  hsn: string;
  type: string;
  description: string;
  /** Stored file names of the product's photos, oldest first. */
  photos: string[];
}

/**
 * Rows that a kept catalogue holds are never changed, and are frozen to say so: what is made of such a
 * row (its reply's JSON text) may be kept for as long as the row lives.
 */
export function keptRow<Row extends object>(row: Row): Row {
  return Object.freeze(row);
}

export interface ListingPage {
  total: number;
  rows: ListingRow[];
}

/** The columns of a `ListingRow`, from `product_variants v` joined with `products p`, without the photos. */
export const LISTING_COLUMNS = `v.id as "variantId", v.product_id as "productId", v.company_id as "companyId",
  v.category_id as "categoryId", v.name as "name", v.sku as "sku", v.selling_price as "sellingPrice",
  v.mrp as "mrp", v.gst as "gst", v.min_qty as "minQty", v.qty_cases as "qtyCases", v.status as "status",
  v.stock as "stock", p.hsn as "hsn", p.type as "type", p.description as "description"`;

/** Unit separator: never part of a stored file name, which is hex digits and an extension. */
const SEPARATOR = '\u001f';

/** The stored names of a product's photos in upload order, as one text, beside each listed row. */
export const photoNames = (dialect: Dialect) =>
  dialect === 'sqlite'
    ? `(select group_concat(stored_name, char(31)) from
        (select stored_name from uploads u where u.product_id = v.product_id order by u.id)) as "photos"`
    : `(select string_agg(stored_name, chr(31) order by u.id) from uploads u
        where u.product_id = v.product_id) as "photos"`;

export type StoredListingRow = Omit<ListingRow, 'photos'> & { photos: string | null };

export const withPhotos = (row: StoredListingRow): ListingRow => ({
  ...row,
  photos: row.photos === null ? [] : row.photos.split(SEPARATOR),
});
