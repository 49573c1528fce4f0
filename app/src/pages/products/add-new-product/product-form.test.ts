/*
 * Checks the product editor's form logic as plain functions: the prefill, the ticked price lists,
 * the field checks and the save body. The fixtures pass JSON text through the models' own parsers,
 * so a test starts from parsed records rather than hand-built ones. Random digits come from fixed
 * numbers except in one test, which is what lets exact names and SKUs be expected. togglePriceList
 * changes the choices object it is given, so the tests that tick lists build their own, while the
 * lists themselves and the base save body are shared and only read.
 */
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
  listPriceMessage,
  listPriceOverMrpMessage,
  listPriceProblem,
  mrpProblem,
  priceListLabels,
  sellingPriceProblem,
  spOverMrpMessage,
  togglePriceList,
  updateModePrefill,
  type PriceListChoices,
  type ProductBodyInput,
} from './product-form';

/** A random source that gives the listed numbers in turn. */
function sequence(...values: number[]): () => number {
  let i = 0;
  // The index wraps round, so a caller that draws more numbers than were listed starts again from
  // the first. The fallback 0 applies when nothing was listed.
  return () => values[i++ % values.length] ?? 0;
}

function pricelist(id: number, name: string): Pricelist {
  const reply = getPricelistModelFromJson(
    JSON.stringify({ status: true, pricelists: [{ price_list_master_id: id, name }] }),
  );
  // Destructuring may give undefined, so the check both narrows the type and stops a test early if
  // the parser dropped the list.
  const [list] = reply.pricelists;
  if (!list) throw new Error('no list');
  return list;
}

/**
 * Overrides are spread last and so win over the defaults. JSON.stringify drops a member set to
 * undefined but keeps null, so a test can choose between an absent member and a null one.
 */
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
  return { priceListIds: [], priceModels: [] };
}

describe('getProductName', () => {
  // The rows separate empty from absent: an empty name still gets its dash, so "Top" with two
  // empty names gives "Top--", while undefined and null are filtered out before the join.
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
  // The digit's index is the number times 9, rounded down: 0.5 gives 4.5, so index 4, which is
  // "5". The first two rows hold the ends of the range, index 0 and index 8.
  it.each([
    [0, '111'],
    [0.999999, '999'],
    [0.5, '555'],
  ])('draws from 1 to 9 only: %f gives %s', (value, expected) => {
    expect(getRandomString(() => value)).toBe(expected);
  });

  it('draws each of its three characters separately', () => {
    // 0, 0.45 and 0.9 times 9 round down to 0, 4 and 8, so the digits are 1, 5 and 9. One draw
    // reused three times would give "111".
    expect(getRandomString(sequence(0, 0.45, 0.9))).toBe('159');
  });

  it('gives three characters of "123456789" from the unseeded source', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 300; i++) {
      const text = getRandomString(Math.random);
      expect(text).toMatch(/^[1-9]{3}$/);
      for (const c of text) seen.add(c);
    }
    // With 900 digits drawn, the chance that one of the nine never appears is negligible, so the
    // real random source does not make this test flaky.
    expect(seen.size).toBe(9);
  });
});

describe('opening the editor', () => {
  it('fills name and SKU in create mode with the category path and separate digits', () => {
    // The empty third name still counts, which is where the dash before the digits comes from. The
    // name takes the first three numbers and the SKU the next three, so swapping the two members
    // in createModePrefill would swap the digits.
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
    expect(prefill.priceListIds).toEqual(['2', '3']);
    // Ids become text, and a price sent as a number or as text ends up as text, with "470.50"
    // keeping its last zero. The Retail entry has no pp_id, so its row holds null.
    expect(prefill.priceModels.map((m) => [m.listId, m.listName, m.ppId, m.price.text])).toEqual([
      ['2', 'Wholesale', '77', '440'],
      ['3', 'Retail', null, '470.50'],
    ]);
    expect(prefill.images).toEqual(['http://x/uploads/a.jpg', 'http://x/uploads/b.jpg']);
    // Photos and attachments are filled in one loop, so the same index in both arrays means the
    // same photo.
    expect(prefill.attachments.map((a) => a.token)).toEqual(['tok-a', 'tok-b']);
  });

  it('leaves absent values empty in update mode', () => {
    // Covers an absent and a null number as well as an absent text; none of them may show up as
    // the word "null" or "undefined" in a field.
    const prefill = updateModePrefill(details({ mrp: undefined, gst: null, sku: undefined }));

    expect([prefill.mrp, prefill.gst, prefill.sku]).toEqual(['', '', '']);
  });

  it('opens empty in update mode without a product record', () => {
    const prefill = updateModePrefill(null);

    expect([prefill.name, prefill.images, prefill.priceModels]).toEqual(['', [], []]);
  });
});

describe('ticking price lists', () => {
  // Lists 1 and 3 share a name on purpose: code that matched rows by name instead of id would fail
  // the cases below.
  const a1 = pricelist(1, 'A');
  const b2 = pricelist(2, 'B');
  const a3 = pricelist(3, 'A');

  /** Tick or untick a list with the S P typed at that moment, or type a price into a list's row. */
  type Step = readonly ['toggle', Pricelist, string] | readonly ['type', string, string];
  const tick = (list: Pricelist, sp = '100'): Step => ['toggle', list, sp];
  // The price given here must never reach a row, since unticking ignores it; the word would show
  // up in the result if it did.
  const untick = (list: Pricelist): Step => ['toggle', list, 'unused'];
  const type = (listId: string, price: string): Step => ['type', listId, price];

  // Each case gives its steps in order, then the rows expected at the end as list id, shown label
  // and price.
  it.each<[string, readonly Step[], [string, string, string][]]>([
    ['one list takes the S P of that moment', [tick(a1, '99')], [['1', 'A', '99']]],
    [
      'a later S P is taken by a later list only',
      [tick(a1, '99'), tick(b2, '120')],
      [
        ['1', 'A', '99'],
        ['2', 'B', '120'],
      ],
    ],
    [
      'two lists of one name give two rows told apart by id',
      [tick(a1), tick(a3), type('3', '80')],
      [
        ['1', 'A (list 1)', '100'],
        ['3', 'A (list 3)', '80'],
      ],
    ],
    [
      'unticking the third of A, B, A leaves A and B, and a price typed under B stays with B',
      [tick(a1), tick(b2), tick(a3), untick(a3), type('2', '70')],
      [
        ['1', 'A', '100'],
        ['2', 'B', '70'],
      ],
    ],
    [
      'unticking the first of two same-named lists keeps the other with its own price',
      [tick(a1), tick(a3), type('3', '80'), type('1', '90'), untick(a1)],
      [['3', 'A', '80']],
    ],
    [
      'ticking again after unticking starts from the S P of that moment',
      [tick(b2, '50'), type('2', '45'), untick(b2), tick(b2, '60')],
      [['2', 'B', '60']],
    ],
    [
      'typing under one list leaves every other row as it was',
      [tick(a1, '10'), tick(b2, '10'), tick(a3, '10'), type('1', '11'), type('3', '13')],
      [
        ['1', 'A (list 1)', '11'],
        ['2', 'B', '10'],
        ['3', 'A (list 3)', '13'],
      ],
    ],
  ])('%s', (_case, steps, rows) => {
    const choices = emptyChoices();
    for (const step of steps) {
      if (step[0] === 'toggle') {
        togglePriceList(choices, step[1], step[2]);
      } else {
        const [, listId, price] = step;
        // Rows are looked up by list id, as the name is not unique. A step that types into an
        // unticked list is an error in the case itself, hence the throw.
        const model = choices.priceModels.find((m) => m.listId === listId);
        if (!model) throw new Error(`no row for list ${listId}`);
        model.price.text = price;
      }
    }
    // Labels are worked out from the rows left at the end, so a list ticked beside its namesake
    // loses the "(list 3)" suffix once the other is unticked.
    const labels = priceListLabels(choices.priceModels.map((m) => ({ id: m.listId, name: m.listName })));

    expect(choices.priceModels.map((m) => [m.listId, labels.get(m.listId), m.price.text])).toEqual(rows);
    // The ids and the rows are two parallel arrays, so a toggle that changed only one of them is
    // caught here.
    expect(choices.priceListIds).toEqual(rows.map(([id]) => id));
    expect(buildPriceList(choices.priceModels)).toEqual(
      rows.map(([id, , price]) => ({ pp_id: 'new', list_id: id, price })),
    );
  });

  it('says when a row of that name is shown already, which is logged', () => {
    const choices = emptyChoices();

    expect(togglePriceList(choices, a1, '1')).toBe(false);
    // True only reports the shared name; the row is added all the same, because list 3 has an id
    // of its own.
    expect(togglePriceList(choices, a3, '1')).toBe(true);
  });

  it('tells same-named lists apart among all the lists given, each id once', () => {
    // Id 1 comes twice, as one list may be given more than once. Names count as shared by distinct
    // ids, so the repeat adds no second label and would not by itself cause a suffix.
    const labels = priceListLabels([
      { id: '1', name: 'A' },
      { id: '2', name: 'B' },
      { id: '3', name: 'A' },
      { id: '1', name: 'A' },
    ]);

    expect([...labels]).toEqual([
      ['1', 'A (list 1)'],
      ['2', 'B'],
      ['3', 'A (list 3)'],
    ]);
  });

  it('shows a list ticked by its id, including a list that came with the product', () => {
    const choices = updateModePrefill(details());

    expect([isPriceListTicked(choices, pricelist(2, 'Wholesale')), isPriceListTicked(choices, a1)]).toEqual([
      true,
      false,
    ]);
  });

  it('removes the row of an unticked list that came with the product, and only that one', () => {
    const choices = updateModePrefill(details());
    // List 2 came ticked with the product, so this call unticks it and the "1" is ignored.
    togglePriceList(choices, pricelist(2, 'Wholesale'), '1');

    expect(buildPriceList(choices.priceModels)).toEqual([{ pp_id: 'new', list_id: '3', price: '470.50' }]);
  });
});

describe('the checks before a save', () => {
  // The second column is unused. Two spaces are not an empty text, so they get the whole-number
  // message, and the last amount has valid digits but is one above the upper limit of
  // 1000000000000.
  it.each<[string, string, string | null]>([
    ['', '100', 'Enter product mrp'],
    ['120', '', null],
    [' 120 ', '', null],
    ['12.5', '', 'Enter the MRP as a whole number of rupees, such as 120.'],
    ['  ', '', 'Enter the MRP as a whole number of rupees, such as 120.'],
    ['-5', '', 'Enter the MRP as a whole number of rupees, such as 120.'],
    ['1000000000001', '', 'Enter the MRP as a whole number of rupees, such as 120.'],
  ])('the MRP "%s" gives %j', (mrp, _unused, message) => {
    expect(mrpProblem(mrp)).toBe(message);
  });

  // 1200 against 999 proves the amounts are compared as numbers, since as text "1200" sorts before
  // "999". An MRP that is empty or not a number skips the comparison and leaves the complaint to
  // the MRP's own check.
  it.each<[string, string, string | null]>([
    ['', '100', 'Enter selling price'],
    ['99', '100', null],
    ['100', '100', null],
    ['1200', '999', spOverMrpMessage],
    ['101', ' 100 ', spOverMrpMessage],
    ['99.5', '100', 'Enter the selling price as a whole number of rupees, such as 120.'],
    ['1200', 'abc', null],
    ['1200', '', null],
  ])('the S P "%s" with the MRP "%s" gives %j', (sp, mrp, message) => {
    expect(sellingPriceProblem(sp, mrp)).toBe(message);
  });

  // Unlike the other two amounts, an empty list price has no message of its own: empty, blank and
  // decimal texts all get the same one.
  it.each<[string, string, string | null]>([
    ['', '100', listPriceMessage],
    [' ', '100', listPriceMessage],
    ['90', '100', null],
    ['100', '100', null],
    ['101', '100', listPriceOverMrpMessage],
    ['9.99', '100', listPriceMessage],
    ['500', '', null],
  ])('a price list price "%s" with the MRP "%s" gives %j', (price, mrp, message) => {
    expect(listPriceProblem(price, mrp)).toBe(message);
  });
});

describe('the price_list array', () => {
  it('keeps pp_id for the product own rows and sends "new" for lists ticked in the editor', () => {
    const choices = updateModePrefill(details());
    togglePriceList(choices, pricelist(9, 'Export'), '430');
    const [first] = choices.priceModels;
    // The row's text is changed after the prefill, and buildPriceList reads it only when called,
    // so the later price is the one sent.
    if (first) first.price.text = '435';

    expect(buildPriceList(choices.priceModels)).toEqual([
      { pp_id: '77', list_id: '2', price: '435' },
      { pp_id: 'new', list_id: '3', price: '470.50' },
      { pp_id: 'new', list_id: '9', price: '430' },
    ]);
  });
});

describe('the save body', () => {
  // The spaces around the name and the decimals in the price are deliberate: the body carries
  // texts as typed, and checking them is left to the validators.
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

    // Comparing entries makes the member order part of the test; toEqual on the object itself
    // would ignore it.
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

    // The category comes from the product record here and stays a number, whereas create mode
    // sends the chosen category as text.
    expect([body.product_id, body.product_variant_id, body.product_category]).toEqual([501, 1001, 5]);
  });

  // Only an exactly empty GST becomes "0"; a single space is sent unchanged.
  it.each([
    ['', '0'],
    ['18', '18'],
    [' ', ' '],
  ])('sends a GST of "%s" as "%s"', (gst, sent) => {
    expect(addProductBody({ ...base, gst }).product_gst).toBe(sent);
  });
});
