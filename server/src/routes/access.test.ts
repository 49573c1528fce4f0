/*
 * Runs one set of access checks against every endpoint in a table. Each entry knows how to send a
 * request that is valid in itself, and the tests vary only the session and the two ids that go
 * with it. A test calls `start`, which signs in on a server with a movable clock and lets the
 * endpoint prepare its data, then sends the request and checks the status. The server, the clock
 * and the current `prepare` live in module variables, set before each test and used by `start` and
 * the clean-up.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { get, owner, post, postForm, signedInServer, upload, type Signed } from '../testing/api.js';
import {
  categoryId,
  firstEntry,
  firstProduct,
  jpegBytes,
  newProductBody,
  priceListId,
  sendPhoto,
} from '../testing/fixtures.js';
import { str } from '../testing/json.js';
import type { SignedIn, TestServer } from '../test-support.js';

/**
 * The ids a client sends to say for whom it acts. They are strings, so that a test can also send a
 * value that is no number, such as 'abc'.
 */
type Ids = { comp_id: string; logged_in_userid: string };

/**
 * Values that `prepare` found or made, handed on to `send`; endpoints without a `prepare` get an
 * empty object.
 */
type Extra = Record<string, string | number>;

/**
 * One row of the table. `send` takes the session and the ids separately, so that a test can make
 * them disagree or leave the session out.
 */
interface Endpoint {
  name: string;
  /** Makes what the request refers to (an upload, say) while the session is still valid. */
  prepare?: (signed: Signed) => Promise<Extra>;
  /** Sends a valid request of the endpoint, with these session ids and this token. */
  send: (
    server: TestServer,
    auth: SignedIn | undefined,
    ids: Ids,
    extra: Extra,
  ) => Promise<LightMyRequestResponse>;
}

/**
 * Uploads with the owner's own session and gives the token from the reply, by which the photo can
 * be deleted afterwards.
 */
async function uploadedToken(s: Signed): Promise<string> {
  const reply = await sendPhoto(s.server, s.me, jpegBytes(), 'a.jpg');
  return str(reply.json(), 'token');
}

/**
 * To put a further endpoint under all the checks below, add it here with a request that is
 * answered with 200 for the owner.
 */
const endpoints: Endpoint[] = [
  {
    name: 'categories/getCompanyCategories',
    send: (server, auth, ids) =>
      get(server, 'categories/getCompanyCategories', { ...ids, category_name: '' }, auth),
  },
  {
    name: 'categories/getProductCategorywise',
    send: (server, auth, ids) =>
      get(
        server,
        'categories/getProductCategorywise',
        {
          ...ids,
          category_id: categoryId(server, 'Home & Kitchen'),
          product_name: '',
          sku: '',
          limit: 20,
          page: 1,
        },
        auth,
      ),
  },
  {
    name: 'product/productdetails',
    send: (server, auth, ids) =>
      get(
        server,
        'product/productdetails',
        { ...ids, product_id: firstProduct(server).productId, source: 'product_app' },
        auth,
      ),
  },
  {
    name: 'pricelistsetting/getallpricelist',
    send: (server, auth, ids) =>
      get(server, 'pricelistsetting/getallpricelist', { ...ids, pricelist_name: '' }, auth),
  },
  {
    name: 'pricelistsetting/getPricelistDetailsProducts',
    send: (server, auth, ids) =>
      get(
        server,
        'pricelistsetting/getPricelistDetailsProducts',
        { ...ids, pricelist_id: priceListId(server, 'Retail'), product_name: '', category_id: '', page: 1 },
        auth,
      ),
  },
  {
    name: 'categories/addCategories',
    send: (server, auth, ids) =>
      post(
        server,
        'categories/addCategories',
        {
          ...ids,
          category_name: 'Garden',
          category_id: 'new',
          category_parent: 'null',
          status: 'active',
          source: 'product_app',
          category_description: 'Tools for the garden.',
        },
        auth,
      ),
  },
  {
    name: 'product/deleteProductVariant',
    send: (server, auth, ids) =>
      post(
        server,
        'product/deleteProductVariant',
        { ...ids, product_variant_id: firstProduct(server).variantId, source: 'app' },
        auth,
      ),
  },
  {
    name: 'product/addProducts',
    send: (server, auth, ids) =>
      post(server, 'product/addProducts', newProductBody(ids, categoryId(server, 'Drinkware')), auth),
  },
  {
    name: 'product/uploadPhotos',
    send: (server, auth, ids) =>
      upload(
        server,
        { type: 'product_regular_images', ...ids },
        { name: 'file', filename: 'mug.jpg', bytes: jpegBytes() },
        auth,
      ),
  },
  {
    name: 'product/deletePhoto',
    // The upload needs a working session, which the refusal tests do not give to `send`; hence it
    // happens beforehand.
    prepare: async (s) => ({ token: await uploadedToken(s) }),
    // The ids are spread last, so that nothing in `extra` can replace the ids under test.
    send: (server, auth, ids, extra) => post(server, 'product/deletePhoto', { ...extra, ...ids }, auth),
  },
  {
    name: 'pricelistsetting/changePricelistStatus',
    send: (server, auth, ids) =>
      post(
        server,
        'pricelistsetting/changePricelistStatus',
        {
          comp_id: ids.comp_id,
          status: 'false',
          pricelist_master_id: String(priceListId(server, 'Retail')),
          logged_in_userid: ids.logged_in_userid,
        },
        auth,
      ),
  },
  {
    name: 'pricelistsetting/addPricelistProductPrice',
    // Reads an existing price list entry as the owner, so that the ids sent later belong together
    // and the 200 case has something real to change.
    prepare: async (s) => {
      const entry = await firstEntry(s.server, s.me);
      return {
        pricelist_id: priceListId(s.server, 'Retail'),
        product_id: entry.productId,
        product_variant_id: entry.variantId,
        pp_id: entry.ppId,
        mrp: entry.mrp,
      };
    },
    // The selling price is the entry's own MRP, so it is never above it. The `?? 0` only satisfies
    // the type, since `prepare` fills in these keys.
    send: (server, auth, ids, extra) =>
      postForm(
        server,
        'pricelistsetting/addPricelistProductPrice',
        {
          comp_id: ids.comp_id,
          product_id: extra.product_id ?? 0,
          product_variant_id: extra.product_variant_id ?? 0,
          gst_tax: '18',
          pricelist_id: extra.pricelist_id ?? 0,
          pp_id: extra.pp_id ?? 0,
          selling_price: extra.mrp ?? 0,
          mrp: extra.mrp ?? 0,
          min_qty: '1',
          qty_in_cases: '1',
          logged_in_userid: ids.logged_in_userid,
        },
        auth,
      ),
  },
];

let signed: Signed | undefined;
/**
 * The server's clock reads this variable at each call, so a test can move time forward after
 * signing in.
 */
let now = Date.UTC(2025, 0, 1);

/**
 * Resets the clock before signing in, because the expiry test leaves it 30 days ahead. `signed` is
 * set before the preparation runs, so that `afterEach` closes the server even when the preparation
 * throws.
 */
async function start(): Promise<Signed & { extra: Extra }> {
  now = Date.UTC(2025, 0, 1);
  const s = await signedInServer({ clock: () => now });
  signed = s;
  return { ...s, extra: (await prepareFor?.(s)) ?? {} };
}

/**
 * Set by `beforeEach` from the table row whose tests are running, and read by `start`.
 */
let prepareFor: Endpoint['prepare'];

afterEach(async () => {
  await signed?.server.close();
  signed = undefined;
});

/**
 * Every refusal must be JSON with a message that ends in a full stop, whatever the status.
 */
function expectJsonError(reply: LightMyRequestResponse, status: number) {
  expect(reply.statusCode).toBe(status);
  expect(reply.headers['content-type']).toMatch(/^application\/json/);
  expect(reply.json()).toEqual(expect.objectContaining({ message: expect.stringMatching(/\.$/) }));
}

describe.each(endpoints)('$name', ({ prepare, send }) => {
  beforeEach(() => {
    prepareFor = prepare;
  });

  // The baseline for the refusals: it shows that the request itself is valid, so a 401 or 403
  // below comes from the part that was changed. The reply's body is shown when the status differs.
  it('answers the signed-in owner with 200', async () => {
    const s = await start();
    const reply = await send(s.server, s.me, owner(s.me), s.extra);
    expect(reply.statusCode, reply.body).toBe(200);
  });

  it('answers 401 without a token', async () => {
    const s = await start();
    expectJsonError(await send(s.server, undefined, owner(s.me), s.extra), 401);
  });

  it('answers 401 for a token it does not know', async () => {
    const s = await start();
    // Keeps the other headers and replaces only the token, by one that this server did not issue.
    const forged = {
      ...s.me,
      authHeaders: { ...s.me.authHeaders, authorization: `Bearer ${'x'.repeat(43)}` },
    };
    expectJsonError(await send(s.server, forged, owner(s.me), s.extra), 401);
  });

  it('answers 401 once the session has expired', async () => {
    const s = await start();
    // 720 hours are 30 days. The session must count as expired at exactly that age, not only after
    // it.
    now += 720 * 3_600_000;
    expectJsonError(await send(s.server, s.me, owner(s.me), s.extra), 401);
  });

  // The session and the user id stay right; only the company differs, so the server has to compare
  // `comp_id` with the session.
  it('answers 403 when comp_id names another company', async () => {
    const s = await start();
    expectJsonError(
      await send(s.server, s.me, { ...owner(s.me), comp_id: String(s.other.compId) }, s.extra),
      403,
    );
  });

  it('answers 403 when logged_in_userid names another user', async () => {
    const s = await start();
    expectJsonError(
      await send(s.server, s.me, { ...owner(s.me), logged_in_userid: String(s.other.userId) }, s.extra),
      403,
    );
  });

  // The reverse of the two cases above: the ids agree with each other, but the valid session
  // belongs to someone else.
  it("answers 403 to another company's user sending this company's ids", async () => {
    const s = await start();
    expectJsonError(await send(s.server, s.other, owner(s.me), s.extra), 403);
  });

  it('answers 422 naming comp_id when it is not a number', async () => {
    const s = await start();
    const reply = await send(s.server, s.me, { ...owner(s.me), comp_id: 'abc' }, s.extra);
    expectJsonError(reply, 422);
    // The errors are keyed by field, with a list of sentences for each.
    expect(reply.json()).toMatchObject({ errors: { comp_id: [expect.stringMatching(/\.$/)] } });
  });
});
