/*
 * Turns the raw body of a product save into a typed ProductBody. The readers report problems to a
 * shared FieldReader and carry on, so one reply can name several faulty fields. Values that failed
 * come back undefined, which is why comparisons between fields first test that both sides exist.
 * The two list readers run before fields.check(), the point where the collected problems end the
 * request.
 */
import type { FieldReader } from '../http/fields.js';
import { isRecord } from '../http/fields.js';

export interface PriceListItem {
  /**
   * Position in the submitted array. Faulty entries are skipped, so the position in the result may
   * differ, and later errors must still point at the entry the client sent.
   */
  index: number;
  /**
   * A number names an existing price entry to keep; 'new' asks for one to be added.
   */
  ppId: number | 'new';
  listId: number;
  price: number;
}

export interface ProductBody {
  productId: number | 'new';
  variantId: number | 'new';
  name: string;
  categoryId: number;
  type: string;
  sku: string;
  gst: number;
  sellingPrice: number;
  mrp: number;
  minQty: number;
  status: 'active' | 'inactive';
  priceList: PriceListItem[];
  tokens: { index: number; token: string }[];
}

const MAX_ITEMS = 100;

/**
 * The MRP is passed in because list prices are capped by it. It is undefined when it failed its
 * own check, and the cap is then not tested.
 */
function readPriceList(fields: FieldReader, mrp: number | undefined): PriceListItem[] {
  const value = fields.raw('price_list');
  if (value === undefined || value === null) return [];
  // An oversized or non-array value gets one error for the whole field, and its entries are not
  // read at all.
  if (!Array.isArray(value) || value.length > MAX_ITEMS) {
    fields.fail('price_list', `The price lists must be a list of at most ${MAX_ITEMS} entries.`);
    return [];
  }
  const items: PriceListItem[] = [];
  const seen = new Set<number>();
  value.forEach((entry: unknown, index) => {
    const item = fields.nested(`price_list.${index}`, entry);
    if (!isRecord(entry)) {
      item.fail('list_id', 'Each price list entry must name a price list and a price.');
      return;
    }
    const ppId = item.idOrNew('pp_id', 'The price entry id (pp_id)');
    const listId = item.id('list_id', 'The price list id (list_id)');
    const price = item.rupees('price', 'price in this price list');
    // A price equal to the MRP passes: with an MRP of 500, 500 is accepted and 501 is refused.
    if (price !== undefined && mrp !== undefined && price > mrp) {
      item.fail('price', 'The price in a price list cannot be more than the MRP.');
    }
    // The error lands on the repeat, not on the first use: two entries for list 1 report
    // price_list.1.list_id.
    if (listId !== undefined && seen.has(listId))
      item.fail('list_id', 'Each price list can be chosen only once.');
    if (listId !== undefined) seen.add(listId);
    // An entry that broke just the MRP or duplicate rule is still added here; the recorded failure
    // makes fields.check() stop the save later.
    if (ppId !== undefined && listId !== undefined && price !== undefined)
      items.push({ index, ppId, listId, price });
  });
  return items;
}

function readTokens(fields: FieldReader): { index: number; token: string }[] {
  const value = fields.raw('token_regular');
  if (value === undefined || value === null || value === '') return [];
  if (!Array.isArray(value) || value.length > MAX_ITEMS) {
    fields.fail('token_regular', `The photos must be a list of at most ${MAX_ITEMS} uploads.`);
    return [];
  }
  const tokens: { index: number; token: string }[] = [];
  value.forEach((upload: unknown, index) => {
    // Accepts either the whole upload reply, an object with a token member, or the bare token
    // text.
    const token = isRecord(upload) ? upload.token : upload;
    // The token must be 1 to 100 letters, digits, underscores or hyphens, so '../etc' is refused
    // for its dots and slash.
    if (typeof token !== 'string' || !/^[A-Za-z0-9_-]{1,100}$/.test(token)) {
      fields.fail(`token_regular.${index}`, 'This photo upload is not valid. Please add the photo again.');
      return;
    }
    tokens.push({ index, token });
  });
  return tokens;
}

/** The members of a product save, checked; throws the 422 reply naming every problem. */
export function readProductBody(fields: FieldReader): ProductBody {
  const productId = fields.idOrNew('product_id', 'The product id (product_id)');
  const variantId = fields.idOrNew('product_variant_id', 'The product variant id (product_variant_id)');
  // The two ids must agree: both 'new' or both numbers. If either could not be read, its own error
  // is enough and this one is skipped.
  if (productId !== undefined && variantId !== undefined && (productId === 'new') !== (variantId === 'new')) {
    fields.fail(
      'product_variant_id',
      'A new product needs product_variant_id "new"; an existing one needs its variant id.',
    );
  }
  const name = fields.text('product_name', { label: 'product name', required: true, max: 200 });
  const categoryId = fields.id('product_category', 'The category (product_category)');
  const type = fields.text('product_type', { label: 'product type', max: 50 });
  const sku = fields.text('product_sku', { label: 'product SKU', required: true, max: 100 });
  const gst = fields.whole('product_gst', 'GST', 0, 100, 0);
  const sellingPrice = fields.rupees('selling_price', 'selling price');
  const mrp = fields.rupees('mrp', 'MRP');
  if (sellingPrice !== undefined && mrp !== undefined && sellingPrice > mrp) {
    fields.fail('selling_price', 'The selling price cannot be more than the MRP.');
  }
  const minQty = fields.whole('min_qty', 'The minimum quantity', 1, 1_000_000, 1);
  const status = fields.choice(
    'product_status',
    'The product status',
    ['active', 'inactive'] as const,
    'active',
  );
  const priceList = readPriceList(fields, mrp);
  const tokens = readTokens(fields);
  // Has to come after both list readers, since they record problems without throwing.
  fields.check();
  // Proves to the compiler that the required members are present. The product type is left out
  // because a missing one gets a default below.
  if (
    productId === undefined ||
    variantId === undefined ||
    name === undefined ||
    categoryId === undefined ||
    sku === undefined ||
    gst === undefined ||
    sellingPrice === undefined ||
    mrp === undefined ||
    minQty === undefined ||
    status === undefined
  ) {
    throw fields.invalid();
  }
  return {
    productId,
    variantId,
    name,
    categoryId,
    type: type === undefined || type === '' ? 'Product' : type,
    sku,
    gst,
    sellingPrice,
    mrp,
    minQty,
    status,
    priceList,
    tokens,
  };
}
