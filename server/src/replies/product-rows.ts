import type { ListingRow } from '../repositories/catalogue-rows.js';

export interface ProductRowReply {
  product_variant_id: number;
  comp_id: number;
  product_cat_id: number;
  product_id: number;
  product_variant_name: string;
  variant_description: string;
  type: string;
  sku: string;
  hsn: string;
  min_qty: number;
  price: number;
  gst: number;
  mrp: number;
  unit_per_cases: number;
  uom_qty: number;
  status: string;
  total_stock: number;
  saved_amount: number;
  product_img: string[];
  attribute: never[];
  product_slabs: never[];
}

export function productRow(row: ListingRow, photoUrls: string[]): ProductRowReply {
  return {
    product_variant_id: row.variantId,
    comp_id: row.companyId,
    product_cat_id: row.categoryId,
    product_id: row.productId,
    product_variant_name: row.name,
    variant_description: row.description,
    type: row.type,
    sku: row.sku,
    hsn: row.hsn,
    min_qty: row.minQty,
    price: row.sellingPrice,
    gst: row.gst,
    mrp: row.mrp,
    unit_per_cases: row.qtyCases,
    uom_qty: 1,
    status: row.status,
    total_stock: row.stock,
    saved_amount: row.mrp - row.sellingPrice,
    product_img: photoUrls,
    attribute: [],
    product_slabs: [],
  };
}

export interface PageLinks {
  /** The endpoint's URL without a query. */
  path: string;
  /** The query of a page, without the page number. */
  query: Record<string, string>;
}

/** The paging members of a paged list, for a page of `count` rows out of `total`. */
export function pageMembers(links: PageLinks, page: number, perPage: number, total: number, count: number) {
  const lastPage = Math.max(1, Math.ceil(total / perPage));
  // The page number comes last, so the rest of the query is encoded once for all four links.
  const rest = new URLSearchParams(links.query).toString();
  const prefix = `${links.path}?${rest === '' ? '' : `${rest}&`}page=`;
  const url = (n: number) => `${prefix}${n}`;
  const from = count === 0 ? null : (page - 1) * perPage + 1;
  return {
    current_page: page,
    first_page_url: url(1),
    from,
    last_page: lastPage,
    last_page_url: url(lastPage),
    next_page_url: page < lastPage ? url(page + 1) : null,
    path: links.path,
    per_page: String(perPage),
    prev_page_url: page > 1 ? url(page - 1) : null,
    to: from === null ? null : from + count - 1,
    total,
  };
}
