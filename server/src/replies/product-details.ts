/*
 * Turns stored product, upload and price rows into the snake_case objects of a product reply.
 * productDetails builds the whole record: it passes each upload to attachmentReply together with
 * the URL that urlOf makes from its stored name, and each price to priceEntryReply. The functions
 * keep no state and build new objects, leaving the rows as they were.
 */
import type { VariantPriceEntry } from '../repositories/catalogue-rows.js';
import type { ProductDetailsRow } from '../repositories/catalogue-rows.js';
import type { StoredUpload } from '../repositories/catalogue-rows.js';

/**
 * The caller resolves the URL, so this function needs no knowledge of where uploads are served. An
 * upload tied to no product gets typeid 0 instead of null.
 */
export function attachmentReply(upload: StoredUpload, url: string) {
  return {
    id: upload.id,
    rel: 'product',
    original_name: upload.originalName,
    new_name: upload.storedName,
    upload_path: url,
    version: '1',
    type: upload.type,
    typeid: upload.productId ?? 0,
    token: upload.token,
    regdate: upload.createdAt,
    author: upload.author,
    status: 'active',
  };
}

/**
 * Variant, list, price and product are each sent twice, under a pp_ name and a plain one. Both
 * names read the same field, so a change to one has to be made to the other.
 */
function priceEntryReply(entry: VariantPriceEntry) {
  return {
    pp_product_variant_id: entry.variantId,
    pp_pricelist_id: entry.priceListId,
    pp_price: entry.price,
    pp_product_id: entry.productId,
    pp_id: entry.entryId,
    product_variant_id: entry.variantId,
    list_id: entry.priceListId,
    list_name: entry.listName,
    price: entry.price,
    product_id: entry.productId,
  };
}

/** The full record of one product, with its photos and the price lists that carry it. */
export function productDetails(
  product: ProductDetailsRow,
  orgId: number,
  attachments: StoredUpload[],
  prices: VariantPriceEntry[],
  urlOf: (storedName: string) => string,
) {
  // Two statuses go out: status is the product's and product_status the variant's. The category id
  // is also sent twice, as product_cat_id and product_category. Members written as literals, such
  // as profit_margin and tags, are the same for every product. Without uploads or prices their
  // lists are empty, not absent.
  return {
    product_id: product.productId,
    comp_id: product.companyId,
    org_id: orgId,
    product_cat_id: product.categoryId,
    product_name: product.name,
    status: product.productStatus,
    hsn: product.hsn,
    sku: product.sku,
    selling_price: product.sellingPrice,
    mrp: product.mrp,
    gst: product.gst,
    add_by: product.addBy,
    type: product.type,
    created_at: product.createdAt,
    brand_name: product.brandName,
    profit_margin: 0,
    qty_cases: product.qtyCases,
    min_qty: product.minQty,
    uom_name: 'Nos',
    product_attributes: [],
    tags: [],
    product_description: product.description,
    product_attachment: attachments.map((a) => attachmentReply(a, urlOf(a.storedName))),
    product_variant_id: product.variantId,
    product_category_name: product.categoryName,
    product_category: product.categoryId,
    product_status: product.variantStatus,
    attributes: [],
    price_list: prices.map(priceEntryReply),
  };
}
