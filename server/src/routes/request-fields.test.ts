/*
 * Sends one request per entry in a table to a running server and checks that the published
 * description and the server reach the same verdict on it. An entry holds a path and a function
 * that makes its fields from the signed-in owner's ids; the fields are built only when the test
 * runs. The same request options then go to both judges, and the entry's `refused` field decides
 * what is expected of them. The tests share one signed-in server, opened before the first and
 * closed after the last, so what one case stores is still there for the next.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { owner, queryOf, signedInServer, type Params, type Signed } from '../testing/api.js';
import { categoryId, newProductBody, priceListId } from '../testing/fixtures.js';
import { publishedAccepts } from '../testing/published-contract.js';

/**
 * Set in `beforeAll`, which runs after the table below has been built. Code that reads it must
 * therefore sit inside a function that a test calls, not at the top level.
 */
let s: Signed;
beforeAll(async () => {
  s = await signedInServer();
});
afterAll(() => s.server.close());

/**
 * Give either `query` or `body`. With both, `request` uses the query and ignores the body; with
 * neither, it posts an empty object.
 */
interface Case {
  case: string;
  path: string;
  /** A query (GET) or, with `body`, a JSON body made from the signed-in owner's ids. */
  query?: (ids: ReturnType<typeof owner>) => Params;
  body?: (ids: ReturnType<typeof owner>) => Record<string, unknown>;
  /** The field the 422 names; absent where the request is accepted. */
  refused?: string;
  /**
   * What the refusal must say. Without it the test asks just that the message ends in a full stop.
   */
  message?: RegExp;
}

/**
 * A function rather than a constant, because the id is looked up on a server that does not exist
 * yet when the table is built.
 */
const kitchen = () => categoryId(s.server, 'Home & Kitchen');
/**
 * Works in two steps: the first call stores the overrides while the table is built, the second
 * makes the body once the owner's ids are known. The random SKU keeps cases that store a product
 * on the shared server from clashing. The overrides are spread last, so a null or an empty value
 * replaces the default too.
 */
const product = (overrides: Record<string, unknown>) => (ids: ReturnType<typeof owner>) =>
  newProductBody(ids, kitchen(), {
    product_sku: `SKU-${Math.random().toString(36).slice(2, 10)}`,
    ...overrides,
  });
/**
 * Same two steps as `product`, with a random name for the same reason. A case that overrides
 * `category_name` gives up the random one.
 */
const category = (overrides: Record<string, unknown>) => (ids: ReturnType<typeof owner>) => ({
  ...ids,
  category_name: `Racks ${Math.random().toString(36).slice(2, 8)}`,
  category_id: 'new',
  category_parent: 'null',
  status: 'active',
  ...overrides,
});
/**
 * Fills in the whole query, so that the overridden field is the one thing that sets a case apart.
 */
const products = (overrides: Params) => (ids: ReturnType<typeof owner>) => ({
  ...ids,
  category_id: kitchen(),
  product_name: '',
  sku: '',
  limit: 20,
  page: 1,
  ...overrides,
});
const listProducts = (overrides: Params) => (ids: ReturnType<typeof owner>) => ({
  ...ids,
  pricelist_id: priceListId(s.server, 'Retail'),
  product_name: '',
  category_id: '',
  page: 1,
  ...overrides,
});

// Each case is one where the field readers of before and the published description did not agree.
const CASES: Case[] = [
  // Taken before, though the description said a list.
  {
    case: 'price lists given as null',
    path: 'product/addProducts',
    body: product({ price_list: null }),
    refused: 'price_list',
  },
  {
    case: 'photos given as ""',
    path: 'product/addProducts',
    body: product({ token_regular: '' }),
    refused: 'token_regular',
  },
  {
    case: 'photos given as null',
    path: 'product/addProducts',
    body: product({ token_regular: null }),
    refused: 'token_regular',
  },
  // Taken before as "nothing", though the description said a text or a number.
  {
    case: 'a null description',
    path: 'categories/addCategories',
    body: category({ category_description: null }),
    refused: 'category_description',
    message: /must be text/,
  },
  {
    case: 'a null minimum quantity',
    path: 'product/addProducts',
    body: product({ min_qty: null }),
    refused: 'min_qty',
  },
  {
    case: 'a null status',
    path: 'product/addProducts',
    body: product({ product_status: null }),
    refused: 'product_status',
  },
  // Refused before, though the description took them.
  {
    case: 'a company id of 0',
    path: 'product/addProducts',
    // The 0 replaces the owner's company id before the body is built, so it takes the same way
    // into the body as a real id.
    body: (ids) => product({})({ ...ids, comp_id: '0' }),
    refused: 'comp_id',
  },
  {
    case: 'an id past the largest',
    path: 'product/productdetails',
    // One more than 2147483647, the largest signed 32-bit integer.
    query: (ids) => ({ ...ids, product_id: '2147483648' }),
    refused: 'product_id',
    message: /whole number/,
  },
  {
    case: 'a page size above 100',
    path: 'categories/getProductCategorywise',
    query: products({ limit: '101' }),
    refused: 'limit',
  },
  {
    case: 'a GST of 1234',
    path: 'product/addProducts',
    body: product({ product_gst: ' 1234 ' }),
    refused: 'product_gst',
  },
  {
    case: 'a name of spaces',
    path: 'product/addProducts',
    body: product({ product_name: '   ' }),
    refused: 'product_name',
    message: /^Enter the product name\.$/,
  },
  {
    case: 'a name of a zero-width space',
    path: 'product/addProducts',
    body: product({ product_name: '\u200b' }),
    refused: 'product_name',
    message: /invisible/,
  },
  {
    case: 'a name holding a NUL',
    path: 'categories/addCategories',
    body: category({ category_name: 'a\u0000b' }),
    refused: 'category_name',
    message: /NUL/,
  },
  {
    case: 'a name holding half a UTF-16 pair',
    path: 'categories/addCategories',
    body: category({ category_name: 'a\ud800' }),
    refused: 'category_name',
    message: /broken character/,
  },
  {
    case: 'an empty photo token',
    path: 'product/deletePhoto',
    body: (ids) => ({ ...ids, token: '' }),
    refused: 'token',
    message: /^Enter the photo token\.$/,
  },
  {
    case: 'a mobile number of letters',
    path: 'user/getstatus',
    body: () => ({ user_number: 'abcdefghij' }),
    refused: 'user_number',
    message: /valid 10-digit/,
  },
  {
    case: 'a code as a two-digit number',
    path: 'register/verify/otp',
    // A JSON number cannot carry leading zeros, so 12 has two digits and cannot mean 0012. The
    // last case sends 1234 in the same field and is accepted.
    body: () => ({ user_number: '9876543210', otp: 12 }),
    refused: 'otp',
  },
  // Taken before, though the description refused them.
  { case: 'an empty page size', path: 'categories/getProductCategorywise', query: products({ limit: '' }) },
  { case: 'an empty GST', path: 'product/addProducts', body: product({ product_gst: '' }) },
  {
    case: 'a status in capitals with spaces',
    path: 'product/addProducts',
    body: product({ product_status: ' Inactive ' }),
  },
  { case: 'an empty category status', path: 'categories/addCategories', body: category({ status: '' }) },
  {
    case: 'no parent as "NULL"',
    path: 'categories/addCategories',
    body: category({ category_parent: 'NULL' }),
  },
  {
    case: 'no category as " null "',
    path: 'pricelistsetting/getPricelistDetailsProducts',
    query: listProducts({ category_id: ' null ' }),
  },
  {
    case: 'a code as a four-digit number',
    path: 'register/verify/otp',
    body: () => ({ user_number: '9876543210', otp: 1234 }),
  },
];

/**
 * Must run inside a test, since it reads the signed-in owner.
 */
function request(c: Case): InjectOptions {
  const ids = owner(s.me);
  if (c.query !== undefined) {
    return {
      method: 'GET',
      url: `/api/${c.path}?${queryOf(c.query(ids))}`,
      headers: { ...s.me.authHeaders },
    };
  }
  return {
    method: 'POST',
    url: `/api/${c.path}`,
    headers: { ...s.me.authHeaders, 'content-type': 'application/json; charset=utf-8' },
    payload: JSON.stringify(c.body?.(ids) ?? {}),
  };
}

describe('request fields that the published description and the server once judged apart', () => {
  it.each(CASES)('$case: the description and the server agree', async (c) => {
    // Built once and used twice: a second call would draw a new random SKU or name, and the two
    // judges would see different requests.
    const options = request(c);
    const reply = await s.server.app.inject(options);
    // The description must accept exactly the cases that name no refused field.
    expect(publishedAccepts(s.server.app, options)).toBe(c.refused === undefined);
    if (c.refused === undefined) {
      // A sign-in code that is well-formed but wrong is still a 200 with success false.
      expect(reply.statusCode, reply.body).toBe(200);
      return;
    }
    // The reply body is passed as the failure message, so a wrong status shows what the server
    // said.
    expect(reply.statusCode, reply.body).toBe(422);
    const body: unknown = reply.json();
    // Other fields may appear in `errors`, but the list for the named field must hold exactly one
    // message.
    expect(body).toMatchObject({
      message: 'Some of the details sent are not valid. Please correct them and try again.',
      errors: { [c.refused]: [expect.stringMatching(c.message ?? /\.$/)] },
    });
  });
});
