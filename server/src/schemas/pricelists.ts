/*
 * Describes the price list calls: finding lists, paging through one list's products, setting a
 * list's status and changing one price. The request contracts combine the session's ids with
 * fields that take numbers as JSON numbers or decimal texts and hand the route converted values.
 * priceListSchemas ties them to their replies; the two reads take query strings and the two writes
 * take bodies.
 */
import { Type, type Static } from 'typebox';
import { contract } from '../http/contract.js';
import { alwaysEmpty, BODY_TYPES, MessageReply, nullable, replies, signedIn } from './common.js';
import { flag, id, mrpOver, optionalId, ownerFields, rupees, text, whole } from './fields.js';

/**
 * An absent pricelist_name is read as "", so a route cannot tell it from an empty one.
 */
export const PriceListsQuery = contract({
  ...ownerFields,
  pricelist_name: text({ label: 'price list name', max: 200 }),
});

export const PriceList = Type.Object({
  price_list_master_id: Type.Integer(),
  name: Type.String(),
  status: Type.Boolean({ description: 'Whether the price list is active' }),
  visibility_status: Type.String(),
  created_at: Type.String(),
  updated_at: Type.String(),
  comp_id: Type.Integer(),
  product_count: Type.Integer(),
});

export const PriceListsReply = Type.Object({ status: Type.Boolean(), pricelists: Type.Array(PriceList) });
export type PriceListsReply = Static<typeof PriceListsReply>;

/**
 * Only the ids must be sent. Without the rest, product_name is "", category_id is null and page is
 * 1; a page of 0 is refused, not raised to 1.
 */
export const PriceListProductsQuery = contract({
  ...ownerFields,
  pricelist_id: id('The price list (pricelist_id)'),
  product_name: text({ label: 'product name', max: 200 }),
  category_id: optionalId('The category (category_id)'),
  page: whole('The page number', 1, 1_000_000, 1),
});

/**
 * Amounts here are integers, but the discount needs a fraction: a price of 80 under an MRP of 120
 * is 33.33 percent below it.
 */
export const PriceListProduct = Type.Object({
  product_name: Type.String(),
  product_cat_id: Type.Integer(),
  comp_id: Type.Integer(),
  pp_id: Type.Integer({ description: 'The price entry id' }),
  gst: Type.Integer(),
  qty_in_cases: Type.Integer(),
  min_qty: Type.Integer(),
  // Other servers of this API send the price as a number or as a text, so clients take either.
  pp_price: Type.Unknown({
    description: 'The price in this list (a number here; clients accept a text too)',
  }),
  mrp: Type.Integer(),
  productDiscount_percentage: Type.Number({ description: 'Percentage below the MRP, to two decimals' }),
  saved_amount: Type.Integer(),
  product_variant_id: Type.Integer(),
  product_id: Type.Integer(),
  sku: Type.String(),
  hsn: Type.String(),
  minmax_basedon: Type.String(),
  min_price: Type.Integer(),
  max_price: Type.Integer(),
  qty_based_price: Type.Boolean(),
  attribute: alwaysEmpty(),
  attachment: nullable('string', 'The first photo URL, or null'),
  upload_path: Type.String({ description: 'The first photo URL, or ""' }),
  product_slabs: alwaysEmpty(),
});

/**
 * Clients stop paging on null, so the union must keep it. The page goes out as text although the
 * query hands the route a number.
 */
export const PriceListProductsReply = Type.Object({
  status: Type.Boolean(),
  pricelist_details: Type.Union([Type.Array(PriceListProduct), Type.Null()], {
    description: 'null past the last page, which tells a client that there is nothing more to page',
  }),
  name: Type.String(),
  page: Type.String({ description: 'The page number, as text' }),
  total_pages: Type.Integer(),
  total: Type.Integer(),
});
export type PriceListProductsReply = Static<typeof PriceListProductsReply>;

/**
 * flag has no fallback, so a body without status is refused instead of being read as false.
 */
export const PriceListStatusBody = contract({
  ...ownerFields,
  pricelist_master_id: id('The price list (pricelist_master_id)'),
  status: flag('The status'),
});

/** The entry named by pp_id must be in the list named by pricelist_id, so a price never lands in another list. */
export const PriceUpdateBody = contract({
  ...ownerFields,
  pricelist_id: id('The price list (pricelist_id)'),
  pp_id: id('The price entry (pp_id)'),
  product_id: id('The product (product_id)'),
  product_variant_id: id('The product variant (product_variant_id)'),
  gst_tax: whole('The tax', 0, 100),
  selling_price: rupees('selling price'),
  mrp: mrpOver('selling_price'),
  min_qty: whole('The minimum quantity', 1, 1_000_000, 1),
  qty_in_cases: whole('The quantity in a case', 1, 1_000_000, 1),
});

/**
 * Both writes also accept form bodies, where each value arrives as text; the decimal-text and
 * "true"/"false" alternatives in the fields let such a body pass validation.
 */
export const priceListSchemas = {
  list: { ...signedIn('price lists'), querystring: PriceListsQuery, response: replies(PriceListsReply) },
  products: {
    ...signedIn('price lists'),
    querystring: PriceListProductsQuery,
    response: replies(PriceListProductsReply),
  },
  status: {
    ...signedIn('price lists'),
    body: PriceListStatusBody,
    consumes: BODY_TYPES,
    response: replies(MessageReply),
  },
  price: {
    ...signedIn('price lists'),
    body: PriceUpdateBody,
    consumes: BODY_TYPES,
    response: replies(MessageReply),
  },
};
