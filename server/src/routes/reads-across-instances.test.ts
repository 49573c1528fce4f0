/*
 * Checks that a write through one server shows at once in the replies of another on the same
 * database. Each case pairs a read with a write as two steps of the same type, so the test can
 * send either to whichever server it needs. The reading server is asked before and after the
 * write, and its last reply is compared with that of a third server started afterwards.
 */
import type { LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import { get, owner, post, secondServer, signedInTestServer } from '../testing/api.js';
import { categoryId, firstEntry, newProductBody, priceListId } from '../testing/fixtures.js';
import type { SignedIn, TestServer } from '../test-support.js';

type Step = (server: TestServer, me: SignedIn) => Promise<LightMyRequestResponse>;

/**
 * Two products a page, so that a category of three already reaches page 2 and a case can watch a
 * later page.
 */
const categoryPage =
  (name: string, page = 1): Step =>
  (server, me) =>
    get(
      server,
      'categories/getProductCategorywise',
      { ...owner(me), category_id: categoryId(server, name), product_name: '', sku: '', limit: 2, page },
      me,
    );

const retailPage: Step = (server, me) =>
  get(
    server,
    'pricelistsetting/getPricelistDetailsProducts',
    { ...owner(me), pricelist_id: priceListId(server, 'Retail'), product_name: '', category_id: '', page: 1 },
    me,
  );

const addDrinkware: Step = (server, me) =>
  post(server, 'product/addProducts', newProductBody(me, categoryId(server, 'Drinkware')), me);

const deleteFirstRetailProduct: Step = async (server, me) =>
  post(
    server,
    'product/deleteProductVariant',
    { ...owner(me), product_variant_id: (await firstEntry(server, me)).variantId },
    me,
  );

describe('reads on one server after a write on another', () => {
  it.each<[string, Step, Step]>([
    ["a new product's category", categoryPage('Drinkware'), addDrinkware],
    ['a category above the new product', categoryPage('Home & Kitchen'), addDrinkware],
    ["a later page of the new product's category", categoryPage('Drinkware', 2), addDrinkware],
    ['a price list that loses a product', retailPage, deleteFirstRetailProduct],
  ])('see the write at once on %s', async (_case, read, write) => {
    const { server, me } = await signedInTestServer();
    const other = await secondServer(server);
    const before = await read(other, me);
    expect(before.statusCode).toBe(200);
    // Asking twice gives the server the chance to answer from a kept reply, and shows that the
    // body is stable without a write.
    expect((await read(other, me)).body).toBe(before.body);
    const written = await write(server, me);
    expect(written.json()).toMatchObject({ status: true });
    const after = await read(other, me);
    expect(after.statusCode).toBe(200);
    // Rules out a write that the read cannot show, which would make the comparison below pass for
    // nothing.
    expect(after.body).not.toBe(before.body);
    // Exactly what a server that has kept nothing answers.
    expect(after.body).toBe((await read(await secondServer(server), me)).body);
  });
});
