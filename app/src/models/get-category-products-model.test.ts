/*
 * Checks how a category products reply is decoded, which replies are refused, and how the model is
 * written back. Three builders nest into each other: makeDatum gives a row, makePage puts one such
 * row into a page, and replyText serialises the page into a reply text. Each case changes only the
 * member it is about, so a failure points at that member. The last group checks the maps that tie
 * JSON texts to enumeration values.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError } from '../utils/api/decode';
import {
  getCategoryProductsModelFromJson,
  Status,
  statusValues,
  Type,
  typeValues,
} from './get-category-products-model';

/**
 * The overrides are spread last, so they replace the defaults. An override of undefined removes
 * the member from the reply, because JSON.stringify leaves such keys out.
 */
function makeDatum(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    product_variant_id: 11,
    comp_id: 7,
    product_cat_id: 3,
    product_id: 101,
    product_variant_name: 'Steel Bottle 1L',
    variant_description: null,
    type: 'Product',
    sku: 'BOT-1L',
    hsn: '7323',
    min_qty: 1,
    price: 450,
    gst: 18,
    mrp: 500,
    unit_per_cases: 12,
    uom_qty: '1',
    status: 'active',
    total_stock: '35',
    saved_amount: 50,
    product_img: ['https://example.com/a.jpg', 'https://example.com/b.jpg'],
    ...overrides,
  };
}

/**
 * The per_page member is a text while the other counters are numbers, which is the mix the decoder
 * expects.
 */
function makePage(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    current_page: 1,
    data: [makeDatum()],
    first_page_url: 'https://example.com/p?page=1',
    from: 1,
    last_page: 3,
    last_page_url: 'https://example.com/p?page=3',
    next_page_url: 'https://example.com/p?page=2',
    path: 'https://example.com/p',
    per_page: '20',
    prev_page_url: null,
    to: 20,
    total: 45,
    ...overrides,
  };
}

/**
 * Passing undefined as the page selects the default page instead of leaving it out, so the case
 * without category_products has to write its JSON by hand. Members in extra come last and can
 * replace status.
 */
function replyText(page: unknown = makePage(), extra: Record<string, unknown> = {}): string {
  return JSON.stringify({ status: true, category_products: page, ...extra });
}

describe('decoding a page of category products', () => {
  it('reads every member of a page and its rows', () => {
    const model = getCategoryProductsModelFromJson(replyText());
    const page = model.categoryProducts;
    const row = page?.data[0];

    expect(model.status).toBe(true);
    expect(page?.lastPage).toBe(3);
    expect(page?.perPage).toBe('20');
    // Members read without a fixed type keep a tag with their kind, whereas per_page above is a
    // plain string.
    expect(page?.nextPageUrl).toEqual({ kind: 'string', value: 'https://example.com/p?page=2' });
    expect(page?.prevPageUrl).toBeNull();
    expect(row?.type).toBe(Type.PRODUCT);
    expect(row?.status).toBe(Status.ACTIVE);
    expect(row?.mrp).toBe(500);
    expect(row?.totalStock).toEqual({ kind: 'string', value: '35' });
    expect(row?.productImg).toEqual(['https://example.com/a.jpg', 'https://example.com/b.jpg']);
  });

  it('leaves absent and null members empty', () => {
    // The row carries product_img because that list is required; its other members may be missing.
    const model = getCategoryProductsModelFromJson(
      replyText(makePage({ data: [{ product_img: [], mrp: null }], last_page: undefined }), {
        status: undefined,
      }),
    );
    const row = model.categoryProducts?.data[0];

    // toBeNull does not accept undefined, so the optional chains below cannot pass merely because
    // the page or row is missing.
    expect(model.status).toBeNull();
    expect(model.categoryProducts?.lastPage).toBeNull();
    expect(row?.mrp).toBeNull();
    expect(row?.productVariantName).toBeNull();
    expect(row?.totalStock).toBeNull();
    expect(row?.type).toBeNull();
  });

  // The fraction case edits the finished text, since JSON.stringify would write 450.0 as 450 and
  // the case would then test nothing. One bad value inside a single row is enough to lose the
  // whole reply.
  it.each([
    ['per_page is a number', replyText(makePage({ per_page: 20 }))],
    ['category_products is absent', JSON.stringify({ status: true })],
    ['category_products is null', JSON.stringify({ status: true, category_products: null })],
    ['category_products is a list', replyText([])],
    ['data is absent', replyText(makePage({ data: undefined }))],
    ['a row is not an object', replyText(makePage({ data: ['row'] }))],
    ['product_img is absent', replyText(makePage({ data: [makeDatum({ product_img: undefined })] }))],
    ['product_img is a text', replyText(makePage({ data: [makeDatum({ product_img: 'a.jpg' })] }))],
    ['a picture URL is a number', replyText(makePage({ data: [makeDatum({ product_img: [4] })] }))],
    ['price is written with a fraction', replyText().replace('"price":450,', '"price":450.0,')],
    ['mrp is a text', replyText(makePage({ data: [makeDatum({ mrp: '500' })] }))],
    ['type is a number', replyText(makePage({ data: [makeDatum({ type: 1 })] }))],
    ['last_page is a text', replyText(makePage({ last_page: '3' }))],
    ['status is a text', replyText(makePage(), { status: 'true' })],
    ['the body is not JSON', '<html>Bad gateway</html>'],
    ['the body is a list', '[]'],
  ])('fails the whole decode when %s', (_case, text) => {
    expect(() => getCategoryProductsModelFromJson(text)).toThrow(DecodeError);
  });

  // Matching is exact and case-sensitive: "product" is as unknown as "Service". An unknown text
  // gives null, unlike a number in the same place, which throws.
  it.each([
    ['type', 'Service'],
    ['type', 'product'],
    ['status', 'inactive'],
    ['status', 'Active'],
  ] as const)('decodes a %s of "%s" as empty and writes it back as null', (key, text) => {
    // Both keys have the same spelling in the JSON and on the row, so one key serves to build the
    // input and to read both results.
    const row = getCategoryProductsModelFromJson(replyText(makePage({ data: [makeDatum({ [key]: text })] })))
      .categoryProducts?.data[0];

    expect(row?.[key]).toBeNull();
    expect(row?.toJson()[key]).toBeNull();
  });
});

describe('writing the model back to JSON', () => {
  it('gives back the values it read, the enumerations as their JSON texts', () => {
    const source = { status: true, category_products: makePage() };

    const written = getCategoryProductsModelFromJson(JSON.stringify(source)).toJson();

    // The round trip is exact only because type and status hold known texts; an unknown one would
    // come back as null.
    expect(JSON.parse(JSON.stringify(written))).toEqual(source);
  });
});

describe('the enumeration maps', () => {
  it('print their values by the enumeration names', () => {
    expect([String(Type.PRODUCT), String(Status.ACTIVE)]).toEqual(['Type.PRODUCT', 'Status.ACTIVE']);
  });

  it('build the reverse map once and keep it', () => {
    const first = typeValues.reverse;
    // toBe compares identity, so a map rebuilt on each read would fail here even with equal
    // entries.
    expect(typeValues.reverse).toBe(first);
    expect(first.get(Type.PRODUCT)).toBe('Product');
    expect(statusValues.reverse.get(Status.ACTIVE)).toBe('active');
  });
});
