/*
 * Checks decoding, writing and joining of pages of price list products. The builders makeDetail,
 * replyText and withRow produce a valid reply with chosen members changed, and the tables below
 * feed such replies to the decoder. One table lists what must throw, the other lists borderline
 * values with the result they must give. The remaining tests write rows back to JSON and append a
 * second page to a first.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError } from '../utils/api/decode';
import {
  getPricelistProductsModelFromJson,
  GetPricelistProductsModel,
  MinmaxBasedon,
  minmaxBasedonValues,
} from './get-pricelist-products-model';

/**
 * The order of keys matters, since the write-back test compares it with the order toJson produces.
 * Some values are mixed on purpose: min_price is a number and max_price a text, and product_slabs
 * holds an object beside a bare number, because these members accept any JSON value.
 */
function makeDetail(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    product_name: 'Steel Bottle 1L',
    product_cat_id: 3,
    comp_id: 7,
    pp_id: 9001,
    gst: 18,
    qty_in_cases: 1,
    min_qty: 1,
    pp_price: 100,
    mrp: 120,
    productDiscount_percentage: 16.67,
    saved_amount: 20,
    product_variant_id: 11,
    product_id: 101,
    sku: 'BOT-1L',
    hsn: '7323',
    minmax_basedon: '%',
    min_price: 100,
    max_price: '120',
    qty_based_price: false,
    attribute: [{ pa_attribute_value: 'Blue', pa_unit: '', pa_attribute_id: 4, name: 'Colour' }],
    attachment: null,
    upload_path: 'https://example.com/a.jpg',
    product_slabs: [{ from: 1, to: 10 }, 5],
    ...overrides,
  };
}

/**
 * Here page is a text and total_pages a number; swapping the kinds makes the decode fail.
 */
function replyText(overrides: Record<string, unknown> = {}): string {
  return JSON.stringify({
    status: true,
    pricelist_details: [makeDetail()],
    name: 'Retail',
    page: '1',
    total_pages: 3,
    ...overrides,
  });
}

/** A reply whose only row has the given members changed; `undefined` leaves a member out. */
function withRow(overrides: Record<string, unknown>): string {
  // The changes are merged over a full row, so the required lists attribute and product_slabs are
  // present unless a case removes them.
  return replyText({ pricelist_details: [makeDetail(overrides)] });
}

describe('decoding a page of price list products', () => {
  it('reads the page and every member of its rows', () => {
    const model = getPricelistProductsModelFromJson(replyText());
    const row = model.pricelistDetails?.[0];

    expect(model).toMatchObject({ status: true, name: 'Retail', page: '1', totalPages: 3 });
    // toMatchObject checks only the members named here, so the open JSON values are compared
    // separately below.
    expect(row).toMatchObject({
      productName: 'Steel Bottle 1L',
      ppId: 9001,
      gst: 18,
      mrp: 120,
      productDiscountPercentage: 16.67,
      savedAmount: 20,
      productVariantId: 11,
      productId: 101,
      sku: 'BOT-1L',
      minmaxBasedon: MinmaxBasedon.EMPTY,
      qtyBasedPrice: false,
      uploadPath: 'https://example.com/a.jpg',
      attachment: null,
    });
    // An open number is kept as its written text, so the price is compared as '100' and not as
    // 100. The text form of max_price carries a different tag.
    expect(row?.ppPrice).toEqual({ kind: 'number', text: '100' });
    expect(row?.maxPrice).toEqual({ kind: 'string', value: '120' });
    expect(row?.attribute[0]).toMatchObject({ paAttributeValue: 'Blue', paAttributeId: 4, name: 'Colour' });
    expect(row?.productSlabs).toHaveLength(2);
  });

  // Both attribute and product_slabs must be lists; absent and null fail alike. Whole-number
  // members refuse a fraction even when it is zero, and the pp_id case edits the text because
  // JSON.stringify would drop the .0.
  it.each([
    ['page as a number', replyText({ page: 2 })],
    ['total_pages as a text', replyText({ total_pages: '3' })],
    ['pricelist_details as an object', replyText({ pricelist_details: {} })],
    ['a row without attribute', withRow({ attribute: undefined })],
    ['a row whose attribute is null', withRow({ attribute: null })],
    ['a row without product_slabs', withRow({ product_slabs: undefined })],
    ['a row whose product_slabs is an object', withRow({ product_slabs: {} })],
    ['an attribute that is not an object', withRow({ attribute: ['Blue'] })],
    ['mrp with a fraction', withRow({ mrp: 120.5 })],
    ['pp_id written with a fraction', replyText().replace('"pp_id":9001', '"pp_id":9001.0')],
    ['a discount as a text', withRow({ productDiscount_percentage: '12' })],
    ['minmax_basedon as a number', withRow({ minmax_basedon: 5 })],
    ['upload_path as a number', withRow({ upload_path: 3 })],
    ['a body that is not JSON', '<html>'],
  ])('fails the whole reply for %s', (_case, text) => {
    // The error type matters as well as the failure: a TypeError from a half-read row would not
    // satisfy this.
    expect(() => getPricelistProductsModelFromJson(text)).toThrow(DecodeError);
  });

  // The discount and saved_amount accept fractions, unlike mrp, so 12 and 12.0 both read as 12.
  // The 12.0 case replaces the default 16.67 in the finished text to keep its trailing zero. A
  // reply without a list gives null, while an empty page gives [].
  it.each([
    ['page "2"', replyText({ page: '2' }), (m: GetPricelistProductsModel) => m.page, '2'],
    [
      'an empty attribute list',
      withRow({ attribute: [] }),
      (m: GetPricelistProductsModel) => m.pricelistDetails?.[0]?.attribute.length,
      0,
    ],
    [
      'a discount of 12',
      withRow({ productDiscount_percentage: 12 }),
      (m: GetPricelistProductsModel) => m.pricelistDetails?.[0]?.productDiscountPercentage,
      12,
    ],
    [
      'a discount of 12.0',
      withRow({}).replace('16.67', '12.0'),
      (m: GetPricelistProductsModel) => m.pricelistDetails?.[0]?.productDiscountPercentage,
      12,
    ],
    [
      'an absent discount',
      withRow({ productDiscount_percentage: undefined }),
      (m: GetPricelistProductsModel) => m.pricelistDetails?.[0]?.productDiscountPercentage,
      null,
    ],
    [
      'saved_amount 12.5',
      withRow({ saved_amount: 12.5 }),
      (m: GetPricelistProductsModel) => m.pricelistDetails?.[0]?.savedAmount,
      12.5,
    ],
    [
      'minmax_basedon "%"',
      withRow({ minmax_basedon: '%' }),
      (m: GetPricelistProductsModel) => m.pricelistDetails?.[0]?.minmaxBasedon,
      MinmaxBasedon.EMPTY,
    ],
    [
      'another minmax_basedon text',
      withRow({ minmax_basedon: 'flat' }),
      (m: GetPricelistProductsModel) => m.pricelistDetails?.[0]?.minmaxBasedon,
      null,
    ],
    [
      'pp_price 99.5',
      withRow({ pp_price: 99.5 }),
      (m: GetPricelistProductsModel) => m.pricelistDetails?.[0]?.ppPrice,
      { kind: 'number', text: '99.5' },
    ],
    [
      'no pricelist_details',
      replyText({ pricelist_details: undefined }),
      (m: GetPricelistProductsModel) => m.pricelistDetails,
      null,
    ],
    [
      'an empty page',
      replyText({ pricelist_details: [] }),
      (m: GetPricelistProductsModel) => m.pricelistDetails,
      [],
    ],
  ])('decodes %s', (_case, text, read, expected) => {
    // toEqual tells null from undefined at the top level, so an absent discount must really decode
    // to null and a row lost on the way would not pass.
    expect(read(getPricelistProductsModelFromJson(text))).toEqual(expected);
  });

  it('writes a row back under its keys in order, the enumeration through its text', () => {
    const row = getPricelistProductsModelFromJson(replyText()).pricelistDetails?.[0];
    // The fallback to an empty object makes a missing row fail on the key comparison below.
    const json = row?.toJson() ?? {};

    // Key order needs its own check, because toEqual ignores the order of an object's keys.
    expect(Object.keys(json)).toEqual(Object.keys(makeDetail()));
    // Equality with the plain input shows that the tagged values are unwrapped again: the price
    // held as the text '100' is written as the number 100.
    expect(json).toEqual(makeDetail());
  });

  it('writes an unknown minmax_basedon back as null', () => {
    // The unknown text is already lost on reading, so writing has only null to give; "flat" does
    // not survive the round trip.
    const row = getPricelistProductsModelFromJson(withRow({ minmax_basedon: 'flat' })).pricelistDetails?.[0];

    expect(row?.toJson().minmax_basedon).toBeNull();
    // The reverse map leads from the enumeration value to its JSON text, the direction needed for
    // writing.
    expect(minmaxBasedonValues.reverse.get(MinmaxBasedon.EMPTY)).toBe('%');
    expect(String(MinmaxBasedon.EMPTY)).toBe('MinmaxBasedon.EMPTY');
  });

  it('appends rows and keeps the first page members', () => {
    const first = getPricelistProductsModelFromJson(replyText());
    const second = getPricelistProductsModelFromJson(replyText({ page: '2', name: 'Other' }));
    // The list of a decoded page can be null, so the fallback appends nothing in that case.
    const joined = first.withRowsAppended(second.pricelistDetails ?? []);

    // Both replies contain the same row, so a length of 2 also shows that duplicates are kept. Of
    // the second page only the rows are used; its page '2' and name 'Other' are dropped.
    expect(joined.pricelistDetails).toHaveLength(2);
    expect(joined.page).toBe('1');
    expect(joined.name).toBe('Retail');
    // The empty model holds a list without rows, not null, so it reads as an empty page rather
    // than as a reply without a list.
    expect(GetPricelistProductsModel.empty().pricelistDetails).toEqual([]);
  });
});
