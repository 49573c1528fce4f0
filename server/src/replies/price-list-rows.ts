import type { PriceEntryRow, PriceListSummary } from '../repositories/catalogue-rows.js';

export function priceListReply(list: PriceListSummary) {
  return {
    price_list_master_id: list.id,
    name: list.name,
    status: list.active,
    visibility_status: list.visibilityStatus,
    created_at: list.createdAt,
    updated_at: list.updatedAt,
    comp_id: list.companyId,
    product_count: list.productCount,
  };
}

/** Percentage below the MRP, to two decimals. */
export function discountPercentage(price: number, mrp: number): number {
  return mrp <= 0 ? 0 : Math.round(((mrp - price) / mrp) * 10_000) / 100;
}

export function priceListRow(row: PriceEntryRow, photoUrl: string) {
  return {
    product_name: row.productName,
    product_cat_id: row.categoryId,
    comp_id: row.companyId,
    pp_id: row.entryId,
    gst: row.gst,
    qty_in_cases: row.qtyInCases,
    min_qty: row.minQty,
    pp_price: row.price,
    mrp: row.mrp,
    productDiscount_percentage: discountPercentage(row.price, row.mrp),
    saved_amount: row.mrp - row.price,
    product_variant_id: row.variantId,
    product_id: row.productId,
    sku: row.sku,
    hsn: row.hsn,
    minmax_basedon: '%',
    min_price: row.price,
    max_price: row.mrp,
    qty_based_price: false,
    attribute: [],
    attachment: photoUrl === '' ? null : photoUrl,
    upload_path: photoUrl,
    product_slabs: [],
  };
}
