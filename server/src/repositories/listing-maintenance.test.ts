/*
 * Sends many product saves at once through the API, all into two categories of one company. Half
 * of the moves go one way while the other half go the opposite way, so the writes meet on the same
 * counters from both sides. Each reply must be 200, and afterwards the kept counts must match the
 * rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { owner, post, signedInServer, type Signed } from '../testing/api.js';
import { categoryId, newProductBody } from '../testing/fixtures.js';
import { countMismatches } from '../testing/catalogue-counts.js';
import { num } from '../testing/json.js';

let signed: Signed;

beforeAll(async () => {
  signed = await signedInServer();
});

afterAll(async () => {
  await signed.server.close();
});

describe('concurrent product writes', () => {
  it('create and move products between two categories in parallel without a failure, and keep the counts right', async () => {
    const { server, me } = signed;
    const cookers = categoryId(server, 'Pressure Cookers');
    const pans = categoryId(server, 'Frying Pans');
    const side = (n: number) => (n % 2 === 0 ? cookers : pans);
    const save = (body: object) => post(server, 'product/addProducts', body, me);

    const created = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        save(newProductBody(me, side(i), { product_name: `Race ${i}`, product_sku: `RACE-${i}` })),
      ),
    );
    expect(created.map((r) => r.statusCode)).toEqual(created.map(() => 200));
    // `side` starts where the create filed the product: product 3 has side 1, Frying Pans.
    const products = created.map((reply, i) => ({
      productId: num(reply.json(), 'product_id'),
      variantId: num(reply.json(), 'product_variant_id'),
      side: i % 2,
    }));

    const statuses: number[] = [];
    for (let round = 0; round < 10; round++) {
      // New products filed at the same time take the same counters from the other end of the tree.
      const creates = Array.from({ length: 10 }, (_, i) =>
        save(
          newProductBody(me, side(i), {
            product_name: `Race ${round}-${i}`,
            product_sku: `RACE-${round}-${i}`,
          }),
        ),
      );
      // The side is flipped before the body is built, so the save names the target: in the first
      // round product 0 goes to the pans while product 1 goes to the cookers.
      const moves = products.map((product, i) => {
        product.side = 1 - product.side;
        return save({
          ...newProductBody(owner(me), side(product.side), {
            product_name: `Race ${i}`,
            product_sku: `RACE-${i}`,
          }),
          product_id: String(product.productId),
          product_variant_id: String(product.variantId),
        });
      });
      // Waiting for the whole round, 40 moves and 10 creates, keeps two moves of the same product
      // from overlapping.
      const replies = await Promise.all([...moves, ...creates]);
      statuses.push(...replies.map((r) => r.statusCode));
    }

    expect(statuses.filter((s) => s !== 200)).toEqual([]);
    expect(await countMismatches(server.database, me.compId)).toEqual([]);
    // Hundreds of writes take as long as the machine needs; a time limit would only measure its load.
  }, 0);
});
