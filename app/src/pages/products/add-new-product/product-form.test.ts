import { describe, expect, it } from 'vitest';
import { getPricelistModelFromJson, type Pricelist } from '../../../models/get-pricelist-model';
import { getProductDetailModelFromJson, type ProductDetails } from '../../../models/get-product-detail-model';
import {
  addProductBody,
  buildPriceList,
  createModePrefill,
  getProductName,
  getRandomString,
  isPriceListTicked,
  togglePriceList,
  updateModePrefill,
  type PriceListChoices,
  type ProductBodyInput,
} from './product-form';

/** A random source that gives the listed numbers in turn. */
function sequence(...values: number[]): () => number {
  let i = 0;
  return () => values[i++ % values.length] ?? 0;
}

function pricelist(id: number, name: string): Pricelist {
  const reply = getPricelistModelFromJson(
    JSON.stringify({ status: true, pricelists: [{ price_list_master_id: id, name }] }),
  );
  const [list] = reply.pricelists;
  if (!list) throw new Error('no list');
  return list;
}

function details(overrides: Record<string, unknown> = {}): ProductDetails {
  const model = getProductDetailModelFromJson(
    JSON.stringify({
      status: true,
      product_details: {
        product_id: 501,
        product_cat_id: 5,
        product_name: 'Steel Bottle',
        sku: 'BOT-1',
        selling_price: 450,
        mrp: 500,
        gst: 18,
        created_at: '2025-06-01 09:00:00',
        product_variant_id: 1001,
        product_attachment: [
          { upload_path: 'http://x/uploads/a.jpg', token: 'tok-a', regdate: '2025-06-01 09:00:00' },
          { upload_path: 'http://x/uploads/b.jpg', token: 'tok-b', regdate: '2025-06-01 09:00:00' },
        ],
        price_list: [
          { pp_id: 77, list_id: 2, list_name: 'Wholesale', price: 440 },
          { list_id: 3, list_name: 'Retail', price: '470.50' },
        ],
        ...overrides,
      },
    }),
  ).productDetails;
  if (!model) throw new Error('no details');
  return model;
}

function emptyChoices(): PriceListChoices {
  return { priceListIds: [], priceListNames: [], priceModels: [] };
}

describe('getProductName', () => {
  it.each([
    ['three names', ['Top', 'Sub', 'Leaf'], 'Top-Sub-Leaf'],
    ['two empty names, which still count', ['Top', '', ''], 'Top--'],
    ['a second level and an empty third', ['Top', 'Sub', ''], 'Top-Sub-'],
    ['absent names, which are left out', ['Top', undefined, null], 'Top'],
    ['an absent first name', [undefined, 'Sub', 'Leaf'], 'Sub-Leaf'],
    ['no names at all', [undefined, undefined, undefined], ''],
  ] as const)('joins %s', (_case, [a, b, c], expected) => {
    expect(getProductName(a, b, c)).toBe(expected);
  });
});

describe('getRandomString', () => {
  it.each([
    [0, '111'],
    [0.999999, '999'],
    [0.5, '555'],
  ])('draws from 1 to 9 only: %f gives %s', (value, expected) => {
    expect(getRandomString(() => value)).toBe(expected);
  });

  it('draws each of its three characters separately', () => {
    expect(getRandomString(sequence(0, 0.45, 0.9))).toBe('159');
  });

  it('gives three characters of "123456789" from the unseeded source', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 300; i++) {
      const text = getRandomString(Math.random);
      expect(text).toMatch(/^[1-9]{3}$/);
      for (const c of text) seen.add(c);
    }
    expect(seen.size).toBe(9);
  });
});

describe('opening the editor', () => {
  it('fills name and SKU in create mode with the category path and separate digits', () => {
    const prefill = createModePrefill(
      { categoryName: 'Top', subCategoryName: 'Sub', subSubCategoryName: '' },
      sequence(0, 0.12, 0.23, 0.5, 0.6, 0.7),
    );

    expect([prefill.name, prefill.sku]).toEqual(['Top-Sub-123', 'Top-Sub-567']);
    expect([prefill.mrp, prefill.sellingPrice, prefill.gst]).toEqual(['', '', '']);
  });

  it('fills update mode from the product, with its price rows and stored photos in order', () => {
    const prefill = updateModePrefill(details());

    expect([prefill.name, prefill.sku, prefill.mrp, prefill.sellingPrice, prefill.gst]).toEqual([
      'Steel Bottle',
      'BOT-1',
      '500',
      '450',
      '18',
    ]);
    expect(prefill.priceListNames).toEqual(['Wholesale', 'Retail']);
    expect(prefill.priceListIds).toEqual(['2', '3']);
    expect(prefill.priceModels.map((m) => [m.listId, m.ppId, m.price.text])).toEqual([
      ['2', '77', '440'],
      ['3', null, '470.50'],
    ]);
    expect(prefill.images).toEqual(['http://x/uploads/a.jpg', 'http://x/uploads/b.jpg']);
    expect(prefill.attachments.map((a) => a.token)).toEqual(['tok-a', 'tok-b']);
  });

  it('leaves absent values empty in update mode', () => {
    const prefill = updateModePrefill(details({ mrp: undefined, gst: null, sku: undefined }));

    expect([prefill.mrp, prefill.gst, prefill.sku]).toEqual(['', '', '']);
  });

  it('opens empty in update mode without a product record', () => {
    const prefill = updateModePrefill(null);

    expect([prefill.name, prefill.images, prefill.priceModels]).toEqual(['', [], []]);
  });
});

describe('ticking price lists', () => {
  const wholesale = pricelist(2, 'Wholesale');
  const retail = pricelist(3, 'Retail');
  const wholesaleNorth = pricelist(4, 'Wholesale');

  type Step = readonly [Pricelist, string];
  it.each<[string, readonly Step[], string[], string[], [string, string][]]>([
    ['one list takes the S P of that moment', [[wholesale, '99']], ['2'], ['Wholesale'], [['2', '99']]],
    [
      'a later S P is taken by a later list only',
      [
        [wholesale, '99'],
        [retail, '120'],
      ],
      ['2', '3'],
      ['Wholesale', 'Retail'],
      [
        ['2', '99'],
        ['3', '120'],
      ],
    ],
    [
      'two lists with the same name give one row and two entries',
      [
        [wholesale, '99'],
        [wholesaleNorth, '98'],
      ],
      ['2', '4'],
      ['Wholesale'],
      [
        ['2', '99'],
        ['4', '98'],
      ],
    ],
    [
      'unticking removes the list again',
      [
        [wholesale, '99'],
        [retail, '120'],
        [wholesale, '1'],
      ],
      ['3'],
      ['Retail'],
      [['3', '120']],
    ],
    [
      'unticking one of two same-named lists removes the shared name but keeps the other entry',
      [
        [wholesale, '99'],
        [wholesaleNorth, '98'],
        [wholesale, '1'],
      ],
      ['4'],
      [],
      [['4', '98']],
    ],
  ])('%s', (_case, steps, ids, names, models) => {
    const choices = emptyChoices();
    for (const [list, sp] of steps) togglePriceList(choices, list, sp);

    expect(choices.priceListIds).toEqual(ids);
    expect(choices.priceListNames).toEqual(names);
    expect(choices.priceModels.map((m) => [m.listId, m.price.text])).toEqual(models);
    expect(choices.priceModels.every((m) => m.ppId === null)).toBe(true);
  });

  it('says when a name was already shown, so the second list adds no row', () => {
    const choices = emptyChoices();

    expect(togglePriceList(choices, wholesale, '1')).toBe(false);
    expect(togglePriceList(choices, wholesaleNorth, '1')).toBe(true);
  });

  it('shows a list ticked by its id, including a list that came with the product', () => {
    const choices = updateModePrefill(details());

    expect([isPriceListTicked(choices, wholesale), isPriceListTicked(choices, wholesaleNorth)]).toEqual([
      true,
      false,
    ]);
  });

  it('removes every entry of an unticked list that came with the product', () => {
    const choices = updateModePrefill(details());
    togglePriceList(choices, wholesale, '1');

    expect(buildPriceList(choices.priceModels)).toEqual([{ pp_id: 'new', list_id: '3', price: '470.50' }]);
  });
});

describe('the price_list array', () => {
  it('keeps pp_id for the product own rows and sends "new" for lists ticked in the editor', () => {
    const choices = updateModePrefill(details());
    togglePriceList(choices, pricelist(9, 'Export'), '430');
    const [first] = choices.priceModels;
    if (first) first.price.text = '435';

    expect(buildPriceList(choices.priceModels)).toEqual([
      { pp_id: '77', list_id: '2', price: '435' },
      { pp_id: 'new', list_id: '3', price: '470.50' },
      { pp_id: 'new', list_id: '9', price: '430' },
    ]);
  });
});

describe('the save body', () => {
  const base: ProductBodyInput = {
    compId: '7',
    userId: '12',
    isUpdate: false,
    categoryId: 5,
    productDetails: undefined,
    name: ' Bottle ',
    sku: 'B-1',
    gst: '',
    sellingPrice: '99.50',
    mrp: '120',
    priceList: [{ pp_id: 'new', list_id: '2', price: '90' }],
    tokenRegular: [{ status: true, token: 't1' }],
  };

  it('writes the members in their order, identity "new" and the category as text in create mode', () => {
    const body = addProductBody(base);

    expect(Object.entries(body)).toEqual([
      ['comp_id', '7'],
      ['logged_in_userid', '12'],
      ['product_id', 'new'],
      ['product_variant_id', 'new'],
      ['product_name', ' Bottle '],
      ['product_category', '5'],
      ['product_type', 'Product'],
      ['product_sku', 'B-1'],
      ['product_gst', '0'],
      ['selling_price', '99.50'],
      ['mrp', '120'],
      ['min_qty', '1'],
      ['price_list', [{ pp_id: 'new', list_id: '2', price: '90' }]],
      ['product_status', 'active'],
      ['token_regular', [{ status: true, token: 't1' }]],
      ['format', 'json'],
    ]);
  });

  it('sends the product own ids as numbers in update mode', () => {
    const body = addProductBody({
      ...base,
      isUpdate: true,
      categoryId: undefined,
      productDetails: details(),
    });

    expect([body.product_id, body.product_variant_id, body.product_category]).toEqual([501, 1001, 5]);
  });

  it.each([
    ['', '0'],
    ['18', '18'],
    [' ', ' '],
  ])('sends a GST of "%s" as "%s"', (gst, sent) => {
    expect(addProductBody({ ...base, gst }).product_gst).toBe(sent);
  });
});
