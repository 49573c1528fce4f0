/*
 * Checks that the category listing shows the stock held in product_variants, and that saving a
 * product leaves it alone. The helpers read and write the table directly, while listedStock goes
 * through the HTTP route, so each case compares the two views as maps from variant id to quantity.
 * The cases each start their own server, because they overwrite stock.
 */
import { describe, expect, it } from 'vitest';
import { catalogueWrite } from '../repositories/catalogue-write.js';
import { get, owner, post, signedInTestServer } from '../testing/api.js';
import { categoryId, company, newProductBody } from '../testing/fixtures.js';
import { list, num } from '../testing/json.js';
import type { SignedIn, TestServer } from '../test-support.js';

/** Sets stock quantities as the catalogue import does: in a catalogue write. */
async function setStock(server: TestServer, stock: Map<number, number>): Promise<void> {
  await catalogueWrite(server.database.db, company(server).companyId, async (trx) => {
    for (const [variantId, quantity] of stock) {
      await trx
        .updateTable('product_variants')
        .set({ stock: quantity })
        .where('id', '=', variantId)
        .execute();
    }
  });
}

async function storedStock(server: TestServer): Promise<Map<number, number>> {
  const rows = await server.database.db
    .selectFrom('product_variants')
    .select(['id', 'stock'])
    .where('company_id', '=', company(server).companyId)
    .execute();
  return new Map(rows.map((row) => [row.id, row.stock]));
}

/** The variants filed directly under a category. */
async function variantsIn(server: TestServer, category: number): Promise<number[]> {
  const rows = await server.database.db
    .selectFrom('product_variants')
    .select('id')
    .where('category_id', '=', category)
    .orderBy('id')
    .execute();
  return rows.map((row) => row.id);
}

/** Variant id → the stock its row shows, for every row of a category's first page. */
async function listedStock(
  server: TestServer,
  me: SignedIn,
  category: number,
  productName = '',
): Promise<Map<number, number>> {
  // One page of 100 rows is read. A category with more rows would come back cut short, and the
  // exact comparison with the stored variants would fail.
  const reply = await get(
    server,
    'categories/getProductCategorywise',
    { ...owner(me), category_id: category, product_name: productName, sku: '', limit: 100, page: 1 },
    me,
  );
  expect(reply.statusCode).toBe(200);
  const rows = list(reply.json(), 'category_products', 'data');
  return new Map(rows.map((row) => [num(row, 'product_variant_id'), num(row, 'total_stock')]));
}

describe('stock', () => {
  const start = () => signedInTestServer();

  it('shows the demo catalogue its stored stock, some of it sold out', async () => {
    const { server, me } = await start();
    const stored = await storedStock(server);
    const listed = await listedStock(server, me, categoryId(server, 'Home & Kitchen'));
    // The loop below passes on an empty map, so this makes sure there is something to compare.
    expect(listed.size).toBeGreaterThan(5);
    for (const [variantId, stock] of listed)
      expect(stock, `variant ${variantId}`).toBe(stored.get(variantId));
    const quantities = [...listed.values()];
    // Both kinds must be present. With only sold-out rows, a listing that showed 0 for everything
    // would pass unnoticed.
    expect(quantities).toContain(0);
    expect(quantities.some((q) => q > 0)).toBe(true);
  });

  it('lists each row with the stock stored for it, filtered or not', async () => {
    const { server, me } = await start();
    const drinkware = categoryId(server, 'Drinkware');
    const variants = await variantsIn(server, drinkware);
    // Deals out 0, 7, 1250 and 3 by position, so the fifth variant (k = 4) gets 0 again.
    // Neighbouring rows differ, which exposes a quantity shown on the wrong row. The index stays
    // within 0 to 3, so the `?? 0` is there for the type checker.
    const wanted = new Map(variants.map((id, k) => [id, [0, 7, 1250, 3][k % 4] ?? 0]));
    await setStock(server, wanted);
    // Equality of the whole maps also proves that no variant is left out and no extra one is
    // listed.
    expect(await listedStock(server, me, drinkware)).toEqual(wanted);
    const bottles = await listedStock(server, me, drinkware, 'bottle');
    expect(bottles.size).toBeGreaterThan(0);
    for (const [variantId, stock] of bottles) expect(stock).toBe(wanted.get(variantId));
  });

  it('keeps a product’s stock through a save, and starts a new product at 0', async () => {
    const { server, me } = await start();
    const drinkware = categoryId(server, 'Drinkware');
    const [variantId] = await variantsIn(server, drinkware);
    // An empty category leaves variantId undefined; nothing is then found and the next line stops
    // the test with a clear error.
    const product = company(server).products.find((p) => p.variantId === variantId);
    if (product === undefined) throw new Error('the demo catalogue lists a product it did not seed');
    // Any quantity but 0 would do: a save that reset the stock to the starting value of a new
    // product would then show.
    await setStock(server, new Map([[product.variantId, 42]]));
    // Passing the ids of an existing product and variant makes this a save of that product; the
    // second call below leaves them out and creates one. The selling price is derived from the mrp
    // so that it stays 1 below it.
    const saved = await post(
      server,
      'product/addProducts',
      newProductBody(me, drinkware, {
        product_id: product.productId,
        product_variant_id: product.variantId,
        product_sku: 'STOCK-KEPT-1',
        selling_price: String(product.mrp - 1),
        mrp: String(product.mrp),
      }),
      me,
    );
    expect(saved.json()).toMatchObject({ status: true });
    const created = await post(
      server,
      'product/addProducts',
      newProductBody(me, drinkware, { product_sku: 'STOCK-NEW-1' }),
      me,
    );
    const newVariant = num(created.json(), 'product_variant_id');
    // Read after both saves, so the 42 has outlived the edit of its own product and the creation
    // of another in the same category.
    const listed = await listedStock(server, me, drinkware);
    expect(listed.get(product.variantId)).toBe(42);
    expect(listed.get(newVariant)).toBe(0);
  });
});
