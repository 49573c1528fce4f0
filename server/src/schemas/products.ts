/*
 * Defines what the product requests may contain and what their replies look like. Each request is
 * a contract built from field helpers that join a TypeBox schema to decoding and to readable
 * complaints, while the replies are plain TypeBox objects. `productSchemas` at the end puts the
 * two together, one entry per route. The order of fields in the save body matters: a cross-field
 * check sees only the values read before it, so `product_id` stands above the variant id,
 * `selling_price` above `mrp`, and `mrp` above `price_list`.
 */
import { Type, type Static, type TSchema } from 'typebox';
import {
  checked,
  contract,
  explainContract,
  field,
  decodeContract,
  type Complaint,
  type Field,
  type Problem,
} from '../http/contract.js';
import { isRecord } from '../http/is-record.js';
import { alwaysEmpty, BODY_TYPES, MessageReply, nullable, replies, signedIn } from './common.js';
import { choice, id, idOrNew, mrpOver, ownerFields, rupees, text, whole } from './fields.js';

export const MAX_PAGE_SIZE = 100;
/**
 * Shared by the price list and the photo list of a save: 100 items are accepted, and a list of 101
 * is refused with one message about the list itself.
 */
const MAX_ITEMS = 100;

/**
 * Unlike the name and SKU rules of a save, the two text filters are not marked as required, so a
 * category can be listed with both left blank.
 */
export const CategoryProductsQuery = contract({
  ...ownerFields,
  category_id: id('The category (category_id)'),
  product_name: text({ label: 'product name', max: 200 }),
  sku: text({ label: 'SKU', max: 100 }),
  limit: whole('The page size (limit)', 1, MAX_PAGE_SIZE, 20),
  page: whole('The page number', 1, 1_000_000, 1),
});

/**
 * A row carries both ids because the other routes differ in the one they take: details are asked
 * for by `product_id`, deletion by `product_variant_id`.
 */
export const ProductRow = Type.Object({
  product_variant_id: Type.Integer(),
  comp_id: Type.Integer(),
  product_cat_id: Type.Integer(),
  product_id: Type.Integer(),
  product_variant_name: Type.String(),
  variant_description: Type.String(),
  type: Type.String(),
  sku: Type.String(),
  hsn: Type.String(),
  min_qty: Type.Integer(),
  price: Type.Integer({ description: 'The selling price' }),
  gst: Type.Integer(),
  mrp: Type.Integer(),
  unit_per_cases: Type.Integer(),
  uom_qty: Type.Integer(),
  status: Type.String(),
  total_stock: Type.Integer({
    minimum: 0,
    description: 'The quantity in stock; set by the catalogue import, left as it is by a product save',
  }),
  saved_amount: Type.Integer(),
  product_img: Type.Array(Type.String({ description: 'Photo URL' })),
  attribute: alwaysEmpty(),
  product_slabs: alwaysEmpty(),
});
/**
 * The type has the same name as the schema, so one import brings both, and a change to the schema
 * changes the type with it.
 */
export type ProductRow = Static<typeof ProductRow>;

/** The paging members of a paged list. */
export const PageMembers = {
  current_page: Type.Integer(),
  first_page_url: Type.String(),
  from: nullable('integer', 'Position of the first row, or null on an empty page'),
  last_page: Type.Integer(),
  last_page_url: Type.String(),
  next_page_url: nullable('string'),
  path: Type.String(),
  per_page: Type.String({ description: 'The page size, as text' }),
  prev_page_url: nullable('string'),
  to: nullable('integer'),
  total: Type.Integer(),
};

/**
 * The paging members sit next to `data` inside `category_products`, not at the top level. They are
 * spread in as properties, because `PageMembers` is a plain object and not a schema.
 */
export const CategoryProductsReply = Type.Object({
  status: Type.Boolean(),
  category_products: Type.Object({ ...PageMembers, data: Type.Array(ProductRow) }),
});
export type CategoryProductsReply = Static<typeof CategoryProductsReply>;

export const ProductDetailsQuery = contract({
  ...ownerFields,
  product_id: id('The product (product_id)'),
});

export const Attachment = Type.Object({
  id: Type.Integer(),
  rel: Type.String(),
  original_name: Type.String(),
  new_name: Type.String(),
  upload_path: Type.String({ description: 'The photo URL' }),
  version: Type.String(),
  type: Type.String(),
  typeid: Type.Integer({ description: 'The product id, or 0 before the photo is attached' }),
  token: Type.String(),
  regdate: Type.String(),
  author: Type.Integer(),
  status: Type.String(),
});

/**
 * The product, variant and list ids and the price each appear twice, with and without the `pp_`
 * prefix. The schema puts no limit on `pp_price`, whereas `price` must be an integer.
 */
export const VariantPrice = Type.Object({
  pp_product_variant_id: Type.Integer(),
  pp_pricelist_id: Type.Integer(),
  // Other servers of this API send the price as a number or as a text, so clients take either.
  pp_price: Type.Unknown({
    description: 'The price in this list (a number here; clients accept a text too)',
  }),
  pp_product_id: Type.Integer(),
  pp_id: Type.Integer(),
  product_variant_id: Type.Integer(),
  list_id: Type.Integer(),
  list_name: Type.String(),
  price: Type.Integer(),
  product_id: Type.Integer(),
});

/**
 * This reply cannot be sent back unchanged as a save: it has `sku`, `gst` and `type` where the
 * save body expects `product_sku`, `product_gst` and `product_type`. The list row differs again
 * and calls the selling price `price`.
 */
export const ProductDetails = Type.Object({
  product_id: Type.Integer(),
  comp_id: Type.Integer(),
  org_id: Type.Integer(),
  product_cat_id: Type.Integer(),
  product_name: Type.String(),
  status: Type.String(),
  hsn: Type.String(),
  sku: Type.String(),
  selling_price: Type.Integer(),
  mrp: Type.Integer(),
  gst: Type.Integer(),
  add_by: Type.Integer(),
  type: Type.String(),
  created_at: Type.String(),
  brand_name: Type.String(),
  profit_margin: Type.Integer(),
  qty_cases: Type.Integer(),
  min_qty: Type.Integer(),
  uom_name: Type.String(),
  product_attributes: alwaysEmpty(),
  tags: alwaysEmpty(),
  product_description: Type.String(),
  product_attachment: Type.Array(Attachment),
  product_variant_id: Type.Integer(),
  product_category_name: Type.String(),
  product_category: Type.Integer(),
  product_status: Type.String(),
  attributes: alwaysEmpty(),
  price_list: Type.Array(VariantPrice),
});

export const ProductDetailsReply = Type.Object({ status: Type.Boolean(), product_details: ProductDetails });
export type ProductDetailsReply = Static<typeof ProductDetailsReply>;

export const LIST_PRICE_ABOVE_MRP = 'The price in a price list cannot be more than the MRP.';

/**
 * What a product holds and how each value is checked, wherever a product is written: the editor's save
 * and the catalogue import apply the same rules. The MRP is checked against the selling price read
 * before it under the name `selling_price`.
 */
export const productRules = {
  name: text({ label: 'product name', required: true, max: 200 }),
  sku: text({ label: 'product SKU', required: true, max: 100 }),
  gst: whole('GST', 0, 100, 0),
  sellingPrice: rupees('selling price'),
  mrp: mrpOver('selling_price'),
  status: choice('The product status', ['active', 'inactive'] as const, 'active'),
  listPrice: rupees('price in this price list'),
};

/**
 * A price list entry after decoding. `index` is its position in the submitted list, kept so that a
 * later check can point at the right input, such as `price_list.2.price`.
 */
export interface PriceListItem {
  index: number;
  ppId: number | 'new';
  listId: number;
  price: number;
}

/**
 * A contract of its own, so that each entry is decoded and explained member by member. An entry
 * cannot see the product's MRP, so that limit is checked afterwards over the whole list.
 */
const PriceListEntry = contract({
  pp_id: idOrNew('The price entry id (pp_id)'),
  list_id: id('The price list id (list_id)'),
  price: productRules.listPrice,
});

/** A list of at most MAX_ITEMS items; absent is empty. A refused list is told as a whole, else item by item. */
function listOf<T>(
  item: TSchema,
  description: string,
  tooMany: string,
  decode: (raw: unknown, index: number) => T,
  explainItem: (raw: unknown, problems: readonly Problem[], name: string) => Complaint[],
): Field<T[]> {
  return field(
    Type.Array(item, { maxItems: MAX_ITEMS, description }),
    false,
    (raw) => (Array.isArray(raw) ? raw.map(decode) : []),
    (raw, problems, name) => {
      // An empty path means that the problem lies with the list itself, such as too many items.
      // Problems of single items are then left out, and the user gets one message.
      if (!Array.isArray(raw) || problems.some((p) => p.path === ''))
        return [{ field: name, message: tooMany }];
      return raw.flatMap((value: unknown, index) => {
        // Keeps the problems of this item and makes their paths relative to it: for item 1,
        // `/1/price` becomes `/price` and `/1` becomes empty. The slash after the index stops item
        // 1 from also taking `/10/price`.
        const own = problems
          .filter((p) => p.path.startsWith(`/${index}/`) || p.path === `/${index}`)
          .map((p) => ({ ...p, path: p.path.slice(`/${index}`.length) }));
        // Items without problems add nothing. The others are explained under a name with their
        // position, such as `price_list.1`.
        return own.length === 0 ? [] : explainItem(value, own, `${name}.${index}`);
      });
    },
  );
}

/**
 * Works in two stages: `listOf` handles each entry alone, then the last function compares the
 * decoded entries with the MRP and with one another.
 */
const priceList = checked(
  listOf<PriceListItem>(
    PriceListEntry,
    'The prices of the product in price lists',
    `The price lists must be a list of at most ${MAX_ITEMS} entries.`,
    (raw, index) => {
      // `decodeContract` is given an object whatever arrived. An entry that is not an object has
      // no members to explain, so the explaining function below answers it with a fixed message.
      const entry = decodeContract(PriceListEntry, isRecord(raw) ? raw : {});
      return { index, ppId: entry.pp_id, listId: entry.list_id, price: entry.price };
    },
    (raw, problems, name) =>
      isRecord(raw)
        ? explainContract(PriceListEntry, raw, problems, name)
        : [
            {
              field: `${name}.list_id`,
              message: 'Each price list entry must name a price list and a price.',
            },
          ],
  ),
  (items, earlier, fail) => {
    // Without a numeric MRP there is nothing to compare prices with, so that comparison is
    // skipped, while repeated lists are still looked for.
    const mrp = typeof earlier.mrp === 'number' ? earlier.mrp : undefined;
    const seen = new Set<number>();
    for (const { index, listId, price } of items) {
      // A price equal to the MRP is allowed: with an MRP of 500, 500 passes and 501 fails.
      if (mrp !== undefined && price > mrp) fail(LIST_PRICE_ABOVE_MRP, `price_list.${index}.price`);
      // The first use of a list is accepted and a repeat is reported at its own position: list ids
      // 4, 7, 4 give a complaint at `price_list.2.list_id`.
      if (seen.has(listId)) fail('Each price list can be chosen only once.', `price_list.${index}.list_id`);
      seen.add(listId);
    }
  },
);

/**
 * The anchors make the whole text count, so an empty token, or one with a dot, slash or space,
 * does not match.
 */
const UPLOAD_TOKEN = Type.String({ pattern: '^[A-Za-z0-9_-]{1,100}$' });

/**
 * Both accepted forms decode to the same shape: `abc` and an object whose `token` is `abc` each
 * become the token `abc` with its position.
 */
const uploadTokens = listOf<{ index: number; token: string }>(
  Type.Union([UPLOAD_TOKEN, Type.Object({ token: UPLOAD_TOKEN })]),
  'The photos, as the tokens (or upload replies) of their uploads',
  `The photos must be a list of at most ${MAX_ITEMS} uploads.`,
  (raw, index) => ({ index, token: String(isRecord(raw) ? raw.token : raw) }),
  (_raw, _problems, name) => [
    { field: name, message: 'This photo upload is not valid. Please add the photo again.' },
  ],
);

/** A product save, as the editor sends it: "new" ids to create, the product's own ids to change it. */
export const ProductSaveBody = contract({
  ...ownerFields,
  product_id: idOrNew('The product id (product_id)'),
  product_variant_id: checked(
    idOrNew('The product variant id (product_variant_id)'),
    (variant, earlier, fail) => {
      // Both ids must be "new" or neither: "new" with variant 12 fails, and so does product 7 with
      // "new". If no product id was read, nothing is reported here.
      const product = earlier.product_id;
      if (product !== undefined && (product === 'new') !== (variant === 'new')) {
        fail('A new product needs product_variant_id "new"; an existing one needs its variant id.');
      }
    },
  ),
  product_name: productRules.name,
  product_category: id('The category (product_category)'),
  product_type: text({ label: 'product type', max: 50 }),
  product_sku: productRules.sku,
  product_gst: productRules.gst,
  selling_price: productRules.sellingPrice,
  mrp: productRules.mrp,
  min_qty: whole('The minimum quantity', 1, 1_000_000, 1),
  product_status: productRules.status,
  price_list: priceList,
  token_regular: uploadTokens,
});
export type ProductSave = Static<typeof ProductSaveBody>;

export const ProductSaveReply = Type.Object({
  status: Type.Boolean(),
  message: Type.String(),
  product_id: Type.Integer(),
  product_variant_id: Type.Integer(),
});

/**
 * Deletion names the variant, not the `product_id` that the details query takes.
 */
export const DeleteVariantBody = contract({
  ...ownerFields,
  product_variant_id: id('The product (product_variant_id)'),
});

/**
 * Each route spreads `signedIn` and also takes the owner fields, in the query for the two reading
 * routes and in the body for save and delete, which therefore declare the body types they consume.
 */
export const productSchemas = {
  list: {
    ...signedIn('products'),
    querystring: CategoryProductsQuery,
    response: replies(CategoryProductsReply),
  },
  details: {
    ...signedIn('products'),
    querystring: ProductDetailsQuery,
    response: replies(ProductDetailsReply),
  },
  save: {
    ...signedIn('products'),
    body: ProductSaveBody,
    consumes: BODY_TYPES,
    response: replies(ProductSaveReply),
  },
  delete: {
    ...signedIn('products'),
    body: DeleteVariantBody,
    consumes: BODY_TYPES,
    response: replies(MessageReply),
  },
};
