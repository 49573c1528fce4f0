/*
 * Exercises the product endpoints through a test server: reading details, creating, updating and
 * deleting. The tests start from a signed-in company, and the refusal cases borrow ids or uploads
 * from a second company on the same server. Small helpers wrap the requests, and the effects of a
 * save or delete are confirmed by reading back through the details, category and price list
 * endpoints instead of relying on the write's own reply. Seeded data is already present, so counts
 * are compared before and after a change, not with fixed totals.
 */
import { describe, expect, it } from 'vitest';
import { get, owner, post, signedInTestServer, type Signed } from '../testing/api.js';
import {
  categoryId,
  firstEntry,
  firstProduct,
  newProductBody,
  priceListId,
  sendPhoto,
} from '../testing/fixtures.js';
import { at, list, num, str } from '../testing/json.js';
import type { SignedIn, TestServer } from '../test-support.js';

/**
 * Tests call this themselves instead of sharing a server through a module variable, so each one
 * holds its own sign-in.
 */
function start(): Promise<Signed> {
  return signedInTestServer();
}

/**
 * Takes a string as well as a number so that a test can send a malformed id such as 'abc'.
 */
function details(server: TestServer, auth: SignedIn, productId: number | string) {
  return get(
    server,
    'product/productdetails',
    { ...owner(auth), product_id: productId, source: 'product_app' },
    auth,
  );
}

function save(server: TestServer, auth: SignedIn, body: object) {
  return post(server, 'product/addProducts', body, auth);
}

/**
 * The id is typed unknown because the 422 cases send a text, a fraction and undefined through this
 * same helper.
 */
function remove(server: TestServer, auth: SignedIn, variantId: unknown) {
  return post(
    server,
    'product/deleteProductVariant',
    { ...owner(auth), product_variant_id: variantId, source: 'app' },
    auth,
  );
}

/**
 * Returns the whole upload reply, since tests put it straight into token_regular and also read its
 * token and upload_path.
 */
async function uploadPhoto(server: TestServer, auth: SignedIn): Promise<unknown> {
  const reply = await sendPhoto(server, auth);
  expect(reply.statusCode).toBe(200);
  return reply.json();
}

/**
 * Reads the total the server reports instead of counting the returned rows, which the limit of 100
 * would cap.
 */
async function total(server: TestServer, auth: SignedIn, category: number): Promise<number> {
  const reply = await get(
    server,
    'categories/getProductCategorywise',
    { ...owner(auth), category_id: category, product_name: '', sku: '', limit: 100, page: 1 },
    auth,
  );
  return num(reply.json(), 'category_products', 'total');
}

/**
 * Covers the first 100 rows of the category. A product further down would look absent, so the
 * categories used here must stay smaller than that for a "not in the list" check to mean anything.
 */
async function listIds(server: TestServer, auth: SignedIn, category: number): Promise<number[]> {
  const reply = await get(
    server,
    'categories/getProductCategorywise',
    { ...owner(auth), category_id: category, product_name: '', sku: '', limit: 100, page: 1 },
    auth,
  );
  return list(reply.json(), 'category_products', 'data').map((row) => num(row, 'product_id'));
}

/**
 * Takes the first list in the answer, so the name passed in has to bring the wanted list to the
 * front.
 */
async function productCount(server: TestServer, auth: SignedIn, listName: string): Promise<number> {
  const reply = await get(
    server,
    'pricelistsetting/getallpricelist',
    { ...owner(auth), pricelist_name: listName },
    auth,
  );
  return num(reply.json(), 'pricelists', 0, 'product_count');
}

/**
 * Checks the reply before reading the ids, so a save that fails during a test's setup is reported
 * here and not as a confusing failure further on.
 */
async function created(
  server: TestServer,
  auth: SignedIn,
  body: object,
): Promise<{ productId: number; variantId: number }> {
  const reply = await save(server, auth, body);
  expect(reply.json()).toMatchObject({ status: true, message: expect.stringMatching(/\.$/) });
  return { productId: num(reply.json(), 'product_id'), variantId: num(reply.json(), 'product_variant_id') };
}

describe('product/productdetails', () => {
  it('gives the whole product with its photos and price list entries', async () => {
    const { server, me } = await start();
    const product = firstProduct(server);
    const reply = await details(server, me, product.productId);
    expect(reply.statusCode).toBe(200);
    // Matches loosely on purpose: additional members, photos and price entries are allowed, but at
    // least one photo with a full upload URL and the product's Retail entry must be there.
    expect(reply.json()).toMatchObject({
      status: true,
      product_details: {
        product_id: product.productId,
        product_variant_id: product.variantId,
        comp_id: me.compId,
        product_category_name: 'Drinkware',
        selling_price: product.sellingPrice,
        mrp: product.mrp,
        gst: product.gst,
        product_attachment: expect.arrayContaining([
          expect.objectContaining({ upload_path: expect.stringMatching(/^http:\/\/.+\/uploads\//) }),
        ]),
        price_list: expect.arrayContaining([
          expect.objectContaining({ list_name: 'Retail', product_id: product.productId }),
        ]),
      },
    });
  });

  it('answers 404 for a product that does not exist', async () => {
    const { server, me } = await start();
    expect((await details(server, me, 999_999)).statusCode).toBe(404);
  });

  it("answers 403 for another company's product", async () => {
    const { server, me } = await start();
    // The second argument selects the other company, whose product exists. That is what separates
    // this 403 from the 404 above.
    expect((await details(server, me, firstProduct(server, 1).productId)).statusCode).toBe(403);
  });

  it('answers 422 for a product id that is not a number', async () => {
    const { server, me } = await start();
    const reply = await details(server, me, 'abc');
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toMatchObject({ errors: { product_id: [expect.stringMatching(/\.$/)] } });
  });
});

describe('product/addProducts creating a product', () => {
  it('files the product in its category with its prices, price lists and photos', async () => {
    const { server, me } = await start();
    const drinkware = categoryId(server, 'Drinkware');
    const retail = priceListId(server, 'Retail');
    // Both counts are taken before the save, because the seeded category and price list may
    // already hold products.
    const [before, retailBefore] = [
      await total(server, me, drinkware),
      await productCount(server, me, 'Retail'),
    ];
    // Two uploads, so that the later comparison also covers the order in which photos come back.
    const photos = [await uploadPhoto(server, me), await uploadPhoto(server, me)];
    const ids = await created(
      server,
      me,
      newProductBody(me, drinkware, {
        price_list: [{ pp_id: 'new', list_id: String(retail), price: '430' }],
        token_regular: photos,
      }),
    );
    expect(await total(server, me, drinkware)).toBe(before + 1);
    expect(await productCount(server, me, 'Retail')).toBe(retailBefore + 1);
    const product = (await details(server, me, ids.productId)).json();
    // The arrays are matched by length and order: exactly one price entry and the two photos as
    // sent. The price went in as the text '430' and comes back as the number 430, separate from
    // the product's own selling price of 450.
    expect(at(product, 'product_details')).toMatchObject({
      product_name: 'Test Steel Bottle 750 ml',
      sku: 'TEST-SKU-1',
      selling_price: 450,
      mrp: 500,
      gst: 18,
      min_qty: 1,
      product_cat_id: drinkware,
      product_variant_id: ids.variantId,
      price_list: [
        {
          list_id: retail,
          list_name: 'Retail',
          price: 430,
          pp_price: 430,
          product_variant_id: ids.variantId,
        },
      ],
      product_attachment: photos.map((p) =>
        expect.objectContaining({ token: str(p, 'token'), upload_path: str(p, 'upload_path') }),
      ),
    });
  });

  // Each row varies the notation of an amount while the selling price stays worth 450, so one
  // read-back value fits them all.
  it.each([
    ['numbers as JSON numbers', { selling_price: 450, mrp: 500, product_gst: 18 }],
    ['an empty GST as 0', { product_gst: '' }],
    ['surrounding spaces in amounts', { selling_price: ' 450 ', mrp: '500 ' }],
  ])('accepts %s', async (_case, overrides) => {
    const { server, me } = await start();
    const drinkware = categoryId(server, 'Drinkware');
    const ids = await created(
      server,
      me,
      newProductBody(me, drinkware, { product_category: drinkware, ...overrides }),
    );
    expect(at((await details(server, me, ids.productId)).json(), 'product_details', 'selling_price')).toBe(
      450,
    );
  });

  // Each row spoils one part of an otherwise valid body and names the error key expected for it.
  // The body's MRP is 500, so a selling price of 600 and a list price of 900 are both above it. In
  // the duplicate case the second entry, at index 1, carries the error.
  it.each([
    ['an MRP that is not a number', { mrp: 'abc' }, 'mrp'],
    ['a selling price with paise', { selling_price: '12.5' }, 'selling_price'],
    ['a negative selling price', { selling_price: '-5' }, 'selling_price'],
    ['a selling price above the MRP', { selling_price: '600' }, 'selling_price'],
    ['an empty selling price', { selling_price: '' }, 'selling_price'],
    ['spaces for a name', { product_name: '   ' }, 'product_name'],
    ['a missing SKU', { product_sku: undefined }, 'product_sku'],
    ['a GST above 100', { product_gst: '120' }, 'product_gst'],
    ['a category that is not an id', { product_category: 'drinks' }, 'product_category'],
    ['a price list that is not a list', { price_list: 'retail' }, 'price_list'],
    [
      'a price list price that is not a number',
      { price_list: [{ pp_id: 'new', list_id: '1', price: 'x' }] },
      'price_list.0.price',
    ],
    [
      'a price list price above the MRP',
      { price_list: [{ pp_id: 'new', list_id: '1', price: '900' }] },
      'price_list.0.price',
    ],
    [
      'the same price list twice',
      {
        price_list: [
          { pp_id: 'new', list_id: '1', price: '1' },
          { pp_id: 'new', list_id: '1', price: '2' },
        ],
      },
      'price_list.1.list_id',
    ],
    ['a photo that is not an upload reply', { token_regular: [{ token: '../etc' }] }, 'token_regular.0'],
    ['a new product with an existing variant id', { product_variant_id: 5 }, 'product_variant_id'],
  ])('answers 422 naming the field for %s', async (_case, overrides, field) => {
    const { server, me } = await start();
    const reply = await save(server, me, newProductBody(me, categoryId(server, 'Drinkware'), overrides));
    expect(reply.statusCode).toBe(422);
    // The reply may hold nothing besides message and errors. Other fields may have errors too, but
    // the named one must have exactly one message, and it must end in a full stop.
    expect(reply.json()).toEqual({
      message: expect.stringMatching(/\.$/),
      errors: expect.objectContaining({ [field]: [expect.stringMatching(/\.$/)] }),
    });
  });

  // The overrides are functions because the other company's ids can be looked up only once the
  // test's server is running.
  it.each([
    ['a category', (s: TestServer) => ({ product_category: String(categoryId(s, 'Knives', 1)) })],
    [
      'a price list',
      (s: TestServer) => ({
        price_list: [{ pp_id: 'new', list_id: String(priceListId(s, 'Retail', 1)), price: '1' }],
      }),
    ],
  ])("answers 403 for another company's %s", async (_case, overrides) => {
    const { server, me } = await start();
    expect(
      (await save(server, me, newProductBody(me, categoryId(server, 'Drinkware'), overrides(server))))
        .statusCode,
    ).toBe(403);
  });

  it("answers 403 for another company's photo", async () => {
    const { server, me, other } = await start();
    // The second company uploads on the same server, so the token really exists and the refusal is
    // about who owns it.
    const theirs = await uploadPhoto(server, other);
    const reply = await save(
      server,
      me,
      newProductBody(me, categoryId(server, 'Drinkware'), { token_regular: [theirs] }),
    );
    expect(reply.statusCode).toBe(403);
  });

  // These values are well formed and pass the field checks, so the 404 comes from the lookups; the
  // 32-letter token, for instance, fits the allowed pattern. In the price entry case the list is
  // checked before the entry, so list 1 has to be the company's own for the missing entry to be
  // what is refused.
  it.each([
    ['category', { product_category: '999999' }],
    ['price list', { price_list: [{ pp_id: 'new', list_id: '999999', price: '1' }] }],
    ['price entry', { price_list: [{ pp_id: '999999', list_id: '1', price: '1' }] }],
    ['photo', { token_regular: [{ token: 'a'.repeat(32) }] }],
  ])('answers 404 for a %s that does not exist', async (_case, overrides) => {
    const { server, me } = await start();
    expect(
      (await save(server, me, newProductBody(me, categoryId(server, 'Drinkware'), overrides))).statusCode,
    ).toBe(404);
  });

  it('refuses a photo that already belongs to another product', async () => {
    const { server, me } = await start();
    const photo = await uploadPhoto(server, me);
    const drinkware = categoryId(server, 'Drinkware');
    // The first save attaches the photo. The second creates another product with the same token,
    // and a product being created has no id that could match the photo's owner.
    await created(server, me, newProductBody(me, drinkware, { token_regular: [photo] }));
    const reply = await save(server, me, newProductBody(me, drinkware, { token_regular: [photo] }));
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toMatchObject({
      errors: { 'token_regular.0': [expect.stringMatching(/another product/)] },
    });
  });
});

describe('product/addProducts updating a product', () => {
  // Creates a product on the Retail and Wholesale lists and returns its ids along with the id of
  // its Retail entry. That entry id comes from the details endpoint, because the reply to a save
  // carries just the product and variant ids.
  async function existing(s: Signed) {
    const drinkware = categoryId(s.server, 'Drinkware');
    const retail = priceListId(s.server, 'Retail');
    const wholesale = priceListId(s.server, 'Wholesale');
    const ids = await created(
      s.server,
      s.me,
      newProductBody(s.me, drinkware, {
        price_list: [
          { pp_id: 'new', list_id: String(retail), price: '430' },
          { pp_id: 'new', list_id: String(wholesale), price: '400' },
        ],
      }),
    );
    const entries = list(
      (await details(s.server, s.me, ids.productId)).json(),
      'product_details',
      'price_list',
    );
    // Looks the entry up by price list, so the setup does not depend on the order of the entries.
    const ppOf = (listId: number) =>
      num(
        entries.find((e) => at(e, 'list_id') === listId),
        'pp_id',
      );
    return { ...ids, drinkware, retail, wholesale, retailPp: ppOf(retail) };
  }

  // Sending both existing ids is what makes the save an update. The overrides are spread last and
  // can therefore replace any member, including those ids.
  function updateBody(
    s: Signed,
    product: { productId: number; variantId: number },
    category: number,
    overrides: object = {},
  ) {
    return newProductBody(s.me, category, {
      product_id: product.productId,
      product_variant_id: product.variantId,
      product_category: category,
      ...overrides,
    });
  }

  it('changes the texts and prices, keeps named entries, adds new ones and drops the rest', async () => {
    const s = await start();
    const product = await existing(s);
    const distributor = priceListId(s.server, 'Distributor');
    // The request names the Retail entry by its id, adds Distributor as new and leaves Wholesale
    // out, which covers keeping, adding and dropping in a single save.
    const reply = await save(
      s.server,
      s.me,
      updateBody(s, product, product.drinkware, {
        product_name: 'Renamed Bottle',
        selling_price: '470',
        price_list: [
          { pp_id: String(product.retailPp), list_id: String(product.retail), price: '440' },
          { pp_id: 'new', list_id: String(distributor), price: '420' },
        ],
      }),
    );
    expect(reply.json()).toMatchObject({ status: true, message: expect.stringMatching(/updated/) });
    const after = at((await details(s.server, s.me, product.productId)).json(), 'product_details');
    expect(after).toMatchObject({ product_name: 'Renamed Bottle', selling_price: 470 });
    // Compares the complete list, so a Wholesale entry left behind would fail here.
    expect(list(after, 'price_list').map((e) => [at(e, 'list_name'), at(e, 'price')])).toEqual([
      ['Retail', 440],
      ['Distributor', 420],
    ]);
    // The unchanged id shows that the Retail entry was updated in place, not deleted and added
    // again with the new price.
    expect(num(list(after, 'price_list')[0], 'pp_id')).toBe(product.retailPp);
  });

  it('moves the product to its new category', async () => {
    const s = await start();
    const product = await existing(s);
    const floorCare = categoryId(s.server, 'Floor Care');
    // Counts Cleaning although the product moves to Floor Care: the total of Cleaning is expected
    // to rise by one, so it must include the products filed under Floor Care.
    const before = await total(s.server, s.me, categoryId(s.server, 'Cleaning'));
    expect((await save(s.server, s.me, updateBody(s, product, floorCare))).json()).toMatchObject({
      status: true,
    });
    expect(await listIds(s.server, s.me, product.drinkware)).not.toContain(product.productId);
    expect(await listIds(s.server, s.me, floorCare)).toContain(product.productId);
    expect(await total(s.server, s.me, categoryId(s.server, 'Cleaning'))).toBe(before + 1);
  });

  it('refuses a price entry of another product', async () => {
    const s = await start();
    const product = await existing(s);
    // This entry belongs to the same company but to a different product. It passes the ownership
    // check, and so the answer is a 422 on the field, not a 403.
    const theirs = await firstEntry(s.server, s.me, 'Retail');
    const reply = await save(
      s.server,
      s.me,
      updateBody(s, product, product.drinkware, {
        price_list: [{ pp_id: String(theirs.ppId), list_id: String(product.retail), price: '1' }],
      }),
    );
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toMatchObject({
      errors: { 'price_list.0.pp_id': [expect.stringMatching(/another product/)] },
    });
  });

  it('answers 404 for a product that does not exist', async () => {
    const s = await start();
    // Numeric ids for both product and variant lead to the update path; 'new' would have created a
    // product.
    const reply = await save(
      s.server,
      s.me,
      updateBody(s, { productId: 999_999, variantId: 999_999 }, categoryId(s.server, 'Drinkware')),
    );
    expect(reply.statusCode).toBe(404);
  });

  it("answers 403 for another company's product", async () => {
    const s = await start();
    // Both ids come from one real product of the other company, so the pair matches and the
    // refusal is about ownership.
    const reply = await save(
      s.server,
      s.me,
      updateBody(s, firstProduct(s.server, 1), categoryId(s.server, 'Drinkware')),
    );
    expect(reply.statusCode).toBe(403);
  });
});

describe('product/deleteProductVariant', () => {
  it('removes the product from its category, its price lists and its details', async () => {
    const { server, me } = await start();
    const drinkware = categoryId(server, 'Drinkware');
    const photo = await uploadPhoto(server, me);
    const retail = priceListId(server, 'Retail');
    const ids = await created(
      server,
      me,
      newProductBody(me, drinkware, {
        token_regular: [photo],
        price_list: [{ pp_id: 'new', list_id: String(retail), price: '1' }],
      }),
    );
    // Counted after the product was created, so deleting it must lower both figures by exactly
    // one.
    const [before, retailBefore] = [
      await total(server, me, drinkware),
      await productCount(server, me, 'Retail'),
    ];
    const reply = await remove(server, me, ids.variantId);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: true, message: expect.stringMatching(/\.$/) });
    expect(await total(server, me, drinkware)).toBe(before - 1);
    expect(await productCount(server, me, 'Retail')).toBe(retailBefore - 1);
    expect((await details(server, me, ids.productId)).statusCode).toBe(404);
    // upload_path is a full URL, while inject needs just the path on this server. A 404 here shows
    // that the photo itself is gone, not merely its link to the product.
    const served = await server.app.inject({
      method: 'GET',
      url: new URL(str(photo, 'upload_path')).pathname,
    });
    expect(served.statusCode).toBe(404);
  });

  // The counterpart of the test above: a photo shared between seeded products has to survive the
  // deletion of one of them.
  it('keeps a demo photo file that other products still show', async () => {
    const { server, me } = await start();
    const product = firstProduct(server);
    const photo = str(
      (await details(server, me, product.productId)).json(),
      'product_details',
      'product_attachment',
      0,
      'upload_path',
    );
    expect((await remove(server, me, product.variantId)).statusCode).toBe(200);
    expect((await server.app.inject({ method: 'GET', url: new URL(photo).pathname })).statusCode).toBe(200);
  });

  it('answers 404 for a variant that does not exist', async () => {
    const { server, me } = await start();
    expect((await remove(server, me, 999_999)).statusCode).toBe(404);
  });

  it("answers 403 for another company's variant", async () => {
    const { server, me } = await start();
    expect((await remove(server, me, firstProduct(server, 1).variantId)).statusCode).toBe(403);
  });

  // Covers a wrong type, a number that is not whole and an absent id, each of which must be
  // reported under product_variant_id.
  it.each([
    ['a text', 'abc'],
    ['a fraction', 1.5],
    ['nothing', undefined],
  ])('answers 422 for %s as the variant id', async (_case, value) => {
    const { server, me } = await start();
    const reply = await remove(server, me, value);
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toMatchObject({ errors: { product_variant_id: [expect.stringMatching(/\.$/)] } });
  });
});
