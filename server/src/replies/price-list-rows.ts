import type { PriceListSummary } from '../repositories/catalogue-rows.js';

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

/**
 * A price list's products reply around the JSON text of its rows: the same bytes as the reply's schema
 * writes for the whole.
 */
export function priceListProductsText(
  rows: string,
  listName: string,
  page: number,
  totalPages: number,
  total: number,
): string {
  const rest = JSON.stringify({ name: listName, page: String(page), total_pages: totalPages, total });
  return `{"status":true,"pricelist_details":${rows},${rest.slice(1)}`;
}
