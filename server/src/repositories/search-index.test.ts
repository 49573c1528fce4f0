/*
 * Exercises SearchIndexes on its own, over the database of a running server, and then through that
 * server's requests. The usual path is to read a company's catalogue version, call at() to start a
 * build, await settled() and call at() again to see whether an index was kept. Writes go through
 * the server's product save, which moves the version on without telling the separately made
 * indexes. All tests share one database and renames add up, so a test that renames uses a product
 * name of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, owner, post, signedInServer, type Signed } from '../testing/api.js';
import { categoryId, firstProduct, newProductBody } from '../testing/fixtures.js';
import { num, str } from '../testing/json.js';
import { ProductRepository } from './product-repository.js';
import { SearchIndexes, type CatalogueAt, type SearchIndexOptions } from './search-index.js';

// The server under test stands for another server instance on the same database: its writes reach the
// indexes here only through the catalogue version that every request reads.
let signed: Signed;

beforeAll(async () => {
  signed = await signedInServer();
});

afterAll(async () => {
  await signed.server.close();
});

/**
 * Gives the pair that at() takes. The version has to be a number, since at() compares it with ===.
 */
async function versionOf(companyId: number): Promise<CatalogueAt> {
  const row = await signed.server.database.db
    .selectFrom('companies')
    .select('catalogue_version')
    .where('id', '=', companyId)
    .executeTakeFirstOrThrow();
  return { companyId, version: Number(row.catalogue_version) };
}

/** Another instance renames the demo company's first product. */
async function renameFirstProduct(name: string): Promise<void> {
  const { server, me } = signed;
  const product = firstProduct(server);
  const details = (
    await get(server, 'product/productdetails', { ...owner(me), product_id: product.productId }, me)
  ).json();
  const reply = await post(
    server,
    'product/addProducts',
    newProductBody(me, num(details, 'product_details', 'product_cat_id'), {
      product_id: product.productId,
      product_variant_id: product.variantId,
      product_name: name,
      product_sku: str(details, 'product_details', 'sku'),
      selling_price: String(product.sellingPrice),
      mrp: String(product.mrp),
      product_gst: String(product.gst),
    }),
    me,
  );
  expect(reply.statusCode).toBe(200);
}

/** With a clock that stands still, a build takes no time and the next may start at once. */
function indexesWith(options: Partial<SearchIndexOptions> = {}) {
  // The options are spread last, so a test overrides just what it is about. With the clock at 0 a
  // build ends with notBefore = 0 + 4 * (0 - 0) = 0, and 0 < 0 is false, so the next at() may
  // build.
  const indexes = new SearchIndexes(signed.server.database.db, {
    budgetBytes: 64 * 1024 * 1024,
    now: () => 0,
    ...options,
  });
  const { db, dialect } = signed.server.database;
  return { indexes, products: new ProductRepository(db, dialect, indexes) };
}

/**
 * A function, because signed is set only in beforeAll, after this line has run.
 */
const all = () => categoryId(signed.server, 'Home & Kitchen');

describe('the in-memory name search indexes', () => {
  it('answer only at the version they were built at, so that a write elsewhere shows at once', async () => {
    const { indexes, products } = indexesWith();
    const companyId = signed.me.compId;
    const before = await versionOf(companyId);
    // The first at() finds no entry: it gives undefined but also starts the build that settled()
    // then waits for.
    expect(indexes.at(before)).toBeUndefined();
    await indexes.settled();
    expect(indexes.at(before)?.version).toBe(before.version);
    const search = (at: CatalogueAt) => products.categoryPage(all(), { name: 'quokka', sku: '' }, 0, 20, at);
    expect((await search(before)).total).toBe(0);

    await renameFirstProduct('Quokka Kettle');
    const after = await versionOf(companyId);
    expect(after.version).toBeGreaterThan(before.version);
    // Not built at this version yet: the database answers, with the new name.
    expect((await search(after)).rows.map((r) => r.name)).toEqual(['Quokka Kettle']);
    await indexes.settled();
    expect(indexes.at(after)?.version).toBe(after.version);
    expect((await search(after)).rows.map((r) => r.name)).toEqual(['Quokka Kettle']);
    // A request that saw the older version is not answered from a newer index either.
    expect(indexes.at(before)).toBeUndefined();
  });

  it('drops a build that a write came in the middle of', async () => {
    let wrote = false;
    const { indexes } = indexesWith({
      chunkRows: 5,
      // Small chunks make the build pause between reads, and the first pause lets a whole save
      // finish there. The flag is set before the await, so later pauses return at once. The
      // version read after the chunks then differs from the one before, and build() gives
      // undefined.
      pause: async () => {
        if (wrote) return;
        wrote = true;
        await renameFirstProduct('Mid Build Mug');
      },
    });
    const at = await versionOf(signed.me.compId);
    indexes.at(at);
    await indexes.settled();
    expect(wrote).toBe(true);
    // This check also starts another build, since no entry was kept and the clock stands still.
    // That one meets no write and is kept at the version after the rename.
    expect(indexes.at(at)).toBeUndefined();
    await indexes.settled();
    expect(indexes.at(await versionOf(at.companyId))).toBeDefined();
  });

  it('builds again after a write only once the last build has cost its share of time', async () => {
    let clock = 1_000;
    // Every reading of the clock moves it on: a build seems to take a while.
    const { indexes } = indexesWith({ now: () => (clock += 10) });
    const first = await versionOf(signed.me.compId);
    indexes.at(first);
    await indexes.settled();
    expect(indexes.at(first)).toBeDefined();
    await renameFirstProduct('Cooldown Cup');
    const second = await versionOf(first.companyId);
    // Each reading adds 10: the first build starts at 1,020 and ends with notBefore = 1,040 + 4 *
    // (1,050 - 1,020) = 1,160. The clock reads 1,070 here, so no build starts and settled()
    // returns at once.
    indexes.at(second);
    await indexes.settled();
    expect(indexes.at(second)).toBeUndefined();
    clock += 1_000_000;
    indexes.at(second);
    await indexes.settled();
    expect(indexes.at(second)).toBeDefined();
  });

  it('wait longer before building again a catalogue that did not fit', async () => {
    let clock = 1_000;
    let pauses = 0;
    const { indexes } = indexesWith({
      budgetBytes: 1,
      now: () => (clock += 10),
      chunkRows: 5,
      pause: () => {
        pauses += 1;
        return Promise.resolve();
      },
    });
    const at = await versionOf(signed.me.compId);
    // Tells by the pause count whether at() really started a build; the index cannot show it, as
    // it stays undefined either way with a budget of 1 byte. The at() inside the check starts
    // none, because the cooldown is still running.
    const buildOnce = async () => {
      const before = pauses;
      indexes.at(at);
      await indexes.settled();
      expect(indexes.at(at)).toBeUndefined();
      return pauses > before;
    };
    expect(await buildOnce()).toBe(true);
    // Well past the cooldown of a build that fitted, well short of this one's.
    clock += 1_000;
    // The first build started at 1,020, so notBefore is 1,030 + 100 * (1,040 - 1,020) = 3,030, and
    // the clock reads 2,060 here. With the factor of 4 it would have been 1,110, and a build would
    // have started.
    expect(await buildOnce()).toBe(false);
    clock += 1_000_000;
    expect(await buildOnce()).toBe(true);
  });

  it('keep within their memory budget, letting the least recently searched company go', async () => {
    const mine = await versionOf(signed.me.compId);
    const theirs = await versionOf(signed.other.compId);
    const sizes = indexesWith().indexes;
    sizes.at(mine);
    sizes.at(theirs);
    await sizes.settled();
    const mineBytes = sizes.at(mine)?.bytes ?? 0;
    const theirBytes = sizes.at(theirs)?.bytes ?? 0;
    expect(mineBytes).toBeGreaterThan(0);

    let replaced = 0;
    const { indexes } = indexesWith({
      budgetBytes: mineBytes + theirBytes - 1,
      onReplaced: () => (replaced += 1),
    });
    indexes.at(mine);
    await indexes.settled();
    expect(replaced).toBe(0);
    indexes.at(theirs);
    await indexes.settled();
    // Both entries were last used at 0, and keep() prefers another entry only for a strictly
    // smaller time, so the one put in first, mine, goes.
    expect(indexes.at(theirs)).toBeDefined();
    // This call starts a build again; replaced is read below without an await between, so that
    // build cannot have added to it.
    expect(indexes.at(mine)).toBeUndefined();
    // What was kept of the dropped catalogue's rows may go with it.
    expect(replaced).toBe(1);

    // A budget too small for the rows still holds the search.
    const searchBytes = sizes.at(mine)?.searchOnly().bytes ?? 0;
    expect(searchBytes).toBeLessThan(mineBytes);
    // Exactly the size of the search part: keep() refuses only what is larger than the budget, so
    // searchOnly() is kept in place of the whole index. One byte less, as further down, and
    // nothing is kept.
    const small = indexesWith({ budgetBytes: searchBytes });
    small.indexes.at(mine);
    await small.indexes.settled();
    const searchOnly = small.indexes.at(mine);
    expect(
      searchOnly?.search({ kind: 'category', categoryId: all() }, { name: 'steel', sku: '' }, 0, 20),
    ).toEqual(
      sizes.at(mine)?.search({ kind: 'category', categoryId: all() }, { name: 'steel', sku: '' }, 0, 20),
    );
    expect(searchOnly?.categoryPage(all(), 0, 20)).toBeUndefined();
    const listed = await small.products.categoryPage(all(), { name: '', sku: '' }, 0, 20, mine);
    expect(listed.rows).toHaveLength(20);

    const none = indexesWith({ budgetBytes: searchBytes - 1 });
    none.indexes.at(mine);
    await none.indexes.settled();
    expect(none.indexes.at(mine)).toBeUndefined();
    const found = await none.products.categoryPage(all(), { name: 'steel', sku: '' }, 0, 20, mine);
    expect(found.total).toBeGreaterThan(0);
  });

  it('are off with a budget of 0, and the searches go to the database', async () => {
    const { indexes, products } = indexesWith({ budgetBytes: 0 });
    const at = await versionOf(signed.me.compId);
    indexes.at(at);
    await indexes.settled();
    expect(indexes.at(at)).toBeUndefined();
    expect((await products.categoryPage(all(), { name: 'steel', sku: '' }, 0, 20, at)).total).toBeGreaterThan(
      0,
    );
  });
});

describe('a search through the server', () => {
  it('finds a renamed product at once, after its index was built at the version before', async () => {
    const { server, me } = signed;
    const search = async (word: string) =>
      (
        await get(
          server,
          'categories/getProductCategorywise',
          { ...owner(me), category_id: all(), product_name: word, sku: '', limit: 20, page: 1 },
          me,
        )
      ).json();
    const before = await versionOf(me.compId);
    await search('wombat');
    await server.app.searchIndexes.settled();
    expect(server.app.searchIndexes.at(before)).toBeDefined();
    expect(await search('wombat')).toMatchObject({ category_products: { total: 0 } });
    await renameFirstProduct('Wombat Flask');
    expect(await search('wombat')).toMatchObject({
      category_products: { total: 1, data: [{ product_variant_name: 'Wombat Flask' }] },
    });
  });

  it('list a renamed product by its new name, not by the text kept of its row before', async () => {
    const { server, me } = signed;
    const firstPage = async () =>
      (
        await get(
          server,
          'categories/getProductCategorywise',
          { ...owner(me), category_id: all(), product_name: '', sku: '', limit: 5, page: 1 },
          me,
        )
      ).json() as { category_products: { data: { product_id: number; product_variant_name: string }[] } };
    const nameOnPage = async () =>
      (await firstPage()).category_products.data.find((r) => r.product_id === firstProduct(server).productId)
        ?.product_variant_name;
    // A build comes only a while after the last one, which the tests before may have just made.
    const builtAt = async () => {
      // The version is read once, so no write may come while this loops: at() gives no index for a
      // version older than the entry's.
      const at = await versionOf(me.compId);
      while (server.app.searchIndexes.at(at) === undefined) {
        await server.app.searchIndexes.settled();
        // During the cooldown at() starts nothing and settled() returns at once; this wait keeps
        // the loop from spinning until a build is allowed.
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    };
    await builtAt();
    // Sent twice from the kept catalogue: the second time from the row's kept text.
    const before = await nameOnPage();
    expect(await nameOnPage()).toBe(before);
    await renameFirstProduct('Numbat Jug');
    expect(await nameOnPage()).toBe('Numbat Jug');
    await builtAt();
    expect(await nameOnPage()).toBe('Numbat Jug');
    expect(await nameOnPage()).toBe('Numbat Jug');
  });
});
