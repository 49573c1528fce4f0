/*
 * Posts bodies to the API as lists of name and value pairs, because a list, unlike an object, can
 * hold one name twice. One signed-in server is started before the tests and shared by them through
 * `s`, so what one test saves stays there for the next. The tests expect form fields to be taken
 * as JSON values are, a repeated field to be refused by name, and a multipart body to be turned
 * away where no file is read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { owner, postForm, signedInServer, type Pairs, type Signed } from '../testing/api.js';
import { categoryId, priceListId } from '../testing/fixtures.js';

let s: Signed;
beforeAll(async () => {
  s = await signedInServer();
});
afterAll(() => s.server.close());

/**
 * Reads `s`, so it can run only once `beforeAll` has finished: call it inside a test, not while a
 * table of cases is being built.
 */
function ownerPairs(): Pairs {
  return Object.entries(owner(s.me));
}

describe('form bodies', () => {
  it('are read like JSON bodies', async () => {
    // The parent is sent empty, as a form sends a field left blank, and the category must still be
    // created.
    const reply = await postForm(
      s.server,
      'categories/addCategories',
      [...ownerPairs(), ['category_name', 'Form Shelf'], ['category_parent', ''], ['category_id', 'new']],
      s.me,
    );
    expect(reply.statusCode, reply.body).toBe(200);
    expect(reply.json()).toMatchObject({ status: true, message: 'Category "Form Shelf" created.' });
  });

  // The table is built before `beforeAll` has set `s`, so each case gives its pairs as a function
  // that the test calls later. The last case lists `comp_id` just once, because `ownerPairs`
  // already supplies the other one.
  it.each<[string, string, () => Pairs]>([
    [
      'categories/addCategories',
      'category_name',
      () => [
        ['category_name', 'Shelf A'],
        ['category_name', 'Shelf B'],
        ['category_id', 'new'],
      ],
    ],
    [
      'pricelistsetting/changePricelistStatus',
      'status',
      () => [
        ['pricelist_master_id', priceListId(s.server, 'Retail')],
        ['status', 'true'],
        ['status', 'false'],
      ],
    ],
    [
      'product/deletePhoto',
      'token',
      () => [
        ['token', 'a'.repeat(32)],
        ['token', 'b'.repeat(32)],
      ],
    ],
    [
      'categories/addCategories',
      'comp_id',
      () => [
        ['comp_id', String(s.me.compId)],
        ['category_name', 'Shelf C'],
        ['category_id', 'new'],
      ],
    ],
  ])('%s refuses %s given more than once with a 422 naming it', async (path, field, pairs) => {
    const reply = await postForm(s.server, path, [...ownerPairs(), ...pairs()], s.me);
    expect(reply.statusCode, reply.body).toBe(422);
    // `toEqual` allows no second entry in `errors`, so the repeated field must be the only thing
    // the reply complains about.
    expect(reply.json()).toEqual({
      message: 'Some of the details sent are not valid. Please correct them and try again.',
      errors: { [field]: [`${field} must be given only once.`] },
    });
  });

  it('of multipart forms are refused with a 415 on routes that read no file', async () => {
    // The body is written by hand and well formed: `--b` opens each part and `--b--` closes the
    // form, matching the boundary in the header. The refusal then comes from the content type and
    // not from a broken body.
    const fields = [...ownerPairs(), ['category_name', 'Multipart Shelf'], ['category_id', 'new']];
    const payload =
      fields
        .map(([name, value]) => `--b\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)
        .join('') + '--b--\r\n';
    const reply = await s.server.app.inject({
      method: 'POST',
      url: '/api/categories/addCategories',
      headers: {
        authorization: s.me.authHeaders.authorization,
        accept: 'application/json',
        'content-type': 'multipart/form-data; boundary=b',
      },
      payload,
    });
    expect(reply.statusCode, reply.body).toBe(415);
    expect(reply.json()).toEqual({ message: 'This kind of request body is not accepted here.' });
  });

  it('read numbers sent as form texts, such as the parent category', async () => {
    const reply = await postForm(
      s.server,
      'categories/addCategories',
      [
        ...ownerPairs(),
        ['category_name', 'Shelf D'],
        ['category_parent', categoryId(s.server, 'Home & Kitchen')],
        ['category_id', 'new'],
      ],
      s.me,
    );
    expect(reply.statusCode, reply.body).toBe(200);
  });
});
