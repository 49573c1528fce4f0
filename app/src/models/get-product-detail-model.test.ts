/*
 * Checks how the JSON text of a product detail reply becomes a typed model and how that model is
 * written back. The make functions build complete server-shaped records, and a test passes
 * overrides for the members it is about. decodeDetails wraps such a record in a reply, turns it
 * into text and runs the real decoder, so parsing of numbers and dates is exercised too. The
 * decoding tests separate the values that fail the whole reply from those that quietly become
 * null; the last test runs the writing direction.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError } from '../utils/api/decode';
import { getProductDetailModelFromJson, type ProductDetails } from './get-product-detail-model';

/**
 * The overrides are spread last, so they replace the default of the same name. An override of
 * undefined makes JSON.stringify drop the key, which is how { regdate: undefined } stands for a
 * reply without that member.
 */
function makeAttachment(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 9,
    rel: 'product',
    original_name: 'front.jpg',
    new_name: 'a1b2.jpg',
    upload_path: 'https://example.com/uploads/a1b2.jpg',
    version: '1',
    type: 'image',
    typeid: 101,
    token: 'f00d',
    regdate: '2025-06-01 10:20:30',
    author: 12,
    status: 'active',
    ...overrides,
  };
}

/**
 * By default pp_price is the number 440 and price is the text '440', so an entry carries both
 * forms in which a price can arrive.
 */
function makePriceList(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    pp_product_variant_id: 11,
    pp_pricelist_id: 2,
    pp_price: 440,
    pp_product_id: 101,
    pp_id: 77,
    product_variant_id: 11,
    list_id: 2,
    list_name: 'Wholesale',
    price: '440',
    product_id: 101,
    ...overrides,
  };
}

/**
 * An override replaces a nested list whole; nothing is merged. To change one attachment or price
 * entry, pass a new array built with makeAttachment or makePriceList.
 */
function makeDetails(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    product_id: 101,
    comp_id: 7,
    org_id: 1,
    product_cat_id: 3,
    product_name: 'Steel Bottle 1L',
    status: 'active',
    hsn: '7323',
    sku: 'BOT-1L',
    selling_price: 450,
    mrp: 500,
    gst: 18,
    add_by: 12,
    type: 'product',
    created_at: '2025-06-01T09:00:00Z',
    brand_name: 'Acme',
    profit_margin: 10,
    qty_cases: 12,
    min_qty: 1,
    uom_name: 'piece',
    product_attributes: [
      {
        comp_id: 7,
        uom_type: 'volume',
        name: 'Capacity',
        id: 4,
        values: [{ value: '1', unit: 'L', status: 'active' }],
        status: 'active',
        comp_name: 'Acme Traders',
      },
    ],
    tags: ['steel', 'kitchen'],
    product_description: 'Keeps water cold.',
    product_attachment: [makeAttachment()],
    product_variant_id: 11,
    product_category_name: 'Bottles',
    product_category: 3,
    product_status: 'active',
    attributes: [
      {
        prod_attr_id: 1,
        attribute_id: 4,
        attribute_value: '1',
        attribute_unit: 'L',
        pa_status: 'active',
        attribute_name: 'Capacity',
      },
    ],
    price_list: [makePriceList()],
    ...overrides,
  };
}

/**
 * Gives null when the reply holds no product, so the callers read members with "?." and a null
 * product then fails their expectation.
 */
function decodeDetails(overrides: Record<string, unknown> = {}): ProductDetails | null {
  return getProductDetailModelFromJson(
    JSON.stringify({ status: true, product_details: makeDetails(overrides) }),
  ).productDetails;
}

describe('decoding a product detail reply', () => {
  it('reads the members that the detail page and the editor use', () => {
    const details = decodeDetails();

    expect(details?.productName).toBe('Steel Bottle 1L');
    expect(details?.sellingPrice).toBe(450);
    // The text ends in Z, so it names the same instant in every time zone; toISOString adds the
    // milliseconds.
    expect(details?.createdAt.toISOString()).toBe('2025-06-01T09:00:00.000Z');
    expect(details?.productAttachment[0]?.uploadPath).toBe('https://example.com/uploads/a1b2.jpg');
    expect(details?.priceList?.[0]?.listName).toBe('Wholesale');
    expect(details?.productAttributes?.[0]?.values[0]?.unit).toBe('L');
  });

  // These texts carry no zone, so they are read in the zone of the machine. The checks use the
  // local getters for that reason; a comparison with an ISO text would depend on where the test
  // runs.
  it.each([
    ['a space', '2025-06-01 10:20:30'],
    ['the letter T', '2025-06-01T10:20:30'],
    ['fractional seconds', '2025-06-01T10:20:30.250'],
  ])('reads a created_at whose date and time are separated by %s as local time', (_case, text) => {
    const created = decodeDetails({ created_at: text })?.createdAt;

    // getMonth counts from zero, so 5 is June.
    expect([created?.getFullYear(), created?.getMonth(), created?.getDate(), created?.getHours()]).toEqual([
      2025, 5, 1, 10,
    ]);
    expect(created?.getMinutes()).toBe(20);
  });

  // One bad member is enough to lose the whole reply, also when it sits inside a list: the error
  // of a single attachment or attribute passes up through the lists around it.
  it.each([
    ['selling_price is 120.5', { selling_price: 120.5 }],
    ['selling_price is the text "120"', { selling_price: '120' }],
    ['created_at is missing', { created_at: undefined }],
    ['created_at is null', { created_at: null }],
    ['created_at is empty', { created_at: '' }],
    ['created_at is not a date', { created_at: 'yesterday' }],
    ['product_attachment is missing', { product_attachment: undefined }],
    ['product_attachment is an object', { product_attachment: {} }],
    ['an attachment has no regdate', { product_attachment: [makeAttachment({ regdate: undefined })] }],
    ['an attachment is not an object', { product_attachment: ['photo.jpg'] }],
    ['an attribute has no values', { product_attributes: [{ name: 'Capacity' }] }],
    ['price_list is an object', { price_list: {} }],
    ['a tag is a number', { tags: [1] }],
    ['product_name is a number', { product_name: 5 }],
  ])('fails the whole decode when %s', (_case, overrides) => {
    expect(() => decodeDetails(overrides)).toThrow(DecodeError);
  });

  // A missing list and an empty one stay distinct, as null and []. An object in this place throws,
  // as the cases above show.
  it.each([
    ['missing', undefined, null],
    ['null', null, null],
    ['an empty array', [], []],
  ])('reads a price_list that is %s', (_case, value, expected) => {
    expect(decodeDetails({ price_list: value })?.priceList).toEqual(expected);
  });

  // These three members are more lenient than price_list: a value that is no array reads as null
  // and does not throw. A real array is still checked, so tags of [1] fail above.
  it.each([
    ['an empty array', [], []],
    ['an object', {}, null],
    ['a number', 5, null],
    ['missing', undefined, null],
  ])('reads product_attributes, tags and attributes that are %s', (_case, value, expected) => {
    const details = decodeDetails({ product_attributes: value, tags: value, attributes: value });

    expect([details?.productAttributes, details?.tags, details?.attributes]).toEqual([
      expected,
      expected,
      expected,
    ]);
  });

  it('accepts an empty product_attachment array', () => {
    expect(decodeDetails({ product_attachment: [] })?.productAttachment).toEqual([]);
  });

  // A number keeps the digits of its source text, so 440 is held as the text '440' with the kind
  // 'number', and '440.50' stays a string with its final zero.
  it.each([
    ['a number', 440, { kind: 'number', text: '440' }],
    ['a text', '440.50', { kind: 'string', value: '440.50' }],
  ])('keeps pp_price and price as they arrive when they are %s', (_case, value, expected) => {
    const entry = decodeDetails({ price_list: [makePriceList({ pp_price: value, price: value })] })
      ?.priceList?.[0];

    expect([entry?.ppPrice, entry?.price]).toEqual([expected, expected]);
  });

  it.each([
    ['null', { status: true, product_details: null }],
    ['absent', { status: true }],
  ])('holds no product when product_details is %s', (_case, reply) => {
    const model = getProductDetailModelFromJson(JSON.stringify(reply));
    expect(model.status).toBe(true);
    expect(model.productDetails).toBeNull();
  });
});

describe('writing a product detail back to JSON', () => {
  it('gives back the values it read', () => {
    // toJson writes dates with toISOString, so the source must use that form already. The default
    // '2025-06-01T09:00:00Z' would come back as '2025-06-01T09:00:00.000Z' and fail the
    // comparison.
    const source = makeDetails({ created_at: '2025-06-01T09:00:00.000Z' });
    source.product_attachment = [makeAttachment({ regdate: '2025-06-01T10:20:30.000Z' })];
    const model = getProductDetailModelFromJson(JSON.stringify({ status: true, product_details: source }));

    expect(JSON.parse(JSON.stringify(model.toJson()))).toEqual({ status: true, product_details: source });
  });
});
