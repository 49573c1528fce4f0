/*
 * Keeps a model of one company's catalogue beside a running server and moves both forward
 * together. A write picks its target from the model, changes the server's data and records what
 * came to exist or went, so later writes aim at rows that are there. After a batch the kept counts
 * are checked, and one list of reads goes both to the long-running server and to a new one. The
 * draws share one seeded source, so adding, dropping or reordering a draw changes what follows it.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogueWrite } from '../repositories/catalogue-write.js';
import { countMismatches } from '../testing/catalogue-counts.js';
import { get, owner, post, postForm, secondServer, signedInServer, type Params } from '../testing/api.js';
import { company, newProductBody, sendPhoto } from '../testing/fixtures.js';
import { at, list, num, str } from '../testing/json.js';
import { randomSource } from '../testing/random.js';
import type { SignedIn, TestServer } from '../test-support.js';

// Many writes of every kind in a random order (from a fixed seed, so that a failure repeats), and after
// each batch every kind of read answers what a server started afresh on the same database answers, and
// every count the database keeps beside the rows agrees with the rows.

const WRITES = 300;
const BATCH = 30;
const TYPES = ['Product', 'Service', 'Bundle'];
/**
 * Product names and the searches in reads draw on the same words, so that a search has a fair
 * chance of finding something.
 */
const WORDS = ['steel', 'glass', 'bottle', 'mug', 'jar', 'lid', 'tray', 'box', 'cup', 'pan'];

type Random = ReturnType<typeof randomSource>;

/**
 * What the test believes the database holds. The writes must keep it in step: an id left behind
 * after a delete would send a later write to a product that is gone.
 */
interface Catalogue {
  server: TestServer;
  me: SignedIn;
  random: Random;
  /** Products that exist, by product id, with their first variant. */
  products: Map<number, number>;
  categories: number[];
  /** The top-level categories, under which a new category may go. */
  roots: number[];
  lists: number[];
  /**
   * Raised before a name, SKU or category is made from it, which keeps them distinct even when the
   * same words are drawn twice. Saves raise it too, so the SKU numbers have gaps.
   */
  made: number;
}

function name(c: Catalogue): string {
  return `${c.random.pick(WORDS)} ${c.random.pick(WORDS)} ${c.made}`;
}

/** Entries in some of the lists, at prices up to the MRP. */
function someEntries(c: Catalogue, mrp: number) {
  // Each list is drawn for separately, so the result may be empty. The 1 + keeps the price above
  // zero: with an MRP of 1000 it runs from 1 to 1000.
  return c.lists
    .filter(() => c.random.next() < 0.5)
    .map((listId) => ({ pp_id: 'new', list_id: String(listId), price: String(1 + c.random.below(mrp)) }));
}

/**
 * Save, photo and unphoto start from this reply and send back the fields they do not mean to
 * change. It also puts reads on the tested server between the writes, not just after a batch.
 */
async function details(c: Catalogue, productId: number) {
  const reply = await get(
    c.server,
    'product/productdetails',
    { ...owner(c.me), product_id: productId, source: 'product_app' },
    c.me,
  );
  return reply.json();
}

type Kind = 'create' | 'save' | 'delete' | 'price' | 'status' | 'category' | 'photo' | 'unphoto' | 'stock';

/** What a write answered: the HTTP status and body of its request. */
type Answer = Pick<LightMyRequestResponse, 'statusCode' | 'body'>;

/**
 * The Record type makes the compiler ask for a function for each kind. The functions return the
 * server's answer unjudged, and the test loop expects 200 from it.
 */
const writes: Record<Kind, (c: Catalogue) => Promise<Answer>> = {
  async create(c) {
    c.made += 1;
    const reply = await post(
      c.server,
      'product/addProducts',
      newProductBody(c.me, c.random.pick(c.categories), {
        product_name: name(c),
        product_sku: `RND-${c.made}`,
        selling_price: String(100 + c.random.below(900)),
        mrp: '1000',
        price_list: someEntries(c, 1000),
      }),
      c.me,
    );
    // Only a product the server accepted enters the model; a refusal is reported by the loop's own
    // check.
    if (reply.statusCode === 200)
      c.products.set(num(reply.json(), 'product_id'), num(reply.json(), 'product_variant_id'));
    return reply;
  },
  /** A save of an existing product: renamed, moved, repriced, or with other price entries. */
  async save(c) {
    // Needs a product to pick from, which the loop ensures by creating while fewer than five
    // exist.
    const productId = c.random.pick([...c.products.keys()]);
    const variantId = c.products.get(productId) ?? 0;
    const shown = await details(c, productId);
    // One field changes per save: 0 the name, 1 the category, 2 the selling price, 3 the price
    // entries, 4 the type. The others repeat what the details showed. A draw of 1 or 4 may land on
    // the present value and change nothing.
    const change = c.random.below(5);
    c.made += 1;
    const reply = await post(
      c.server,
      'product/addProducts',
      newProductBody(
        c.me,
        change === 1 ? c.random.pick(c.categories) : num(shown, 'product_details', 'product_cat_id'),
        {
          product_id: productId,
          product_variant_id: variantId,
          product_name: change === 0 ? name(c) : str(shown, 'product_details', 'product_name'),
          product_sku: str(shown, 'product_details', 'sku'),
          selling_price: String(
            change === 2
              ? 1 + c.random.below(num(shown, 'product_details', 'mrp'))
              : num(shown, 'product_details', 'selling_price'),
          ),
          mrp: String(num(shown, 'product_details', 'mrp')),
          price_list: change === 3 ? someEntries(c, num(shown, 'product_details', 'mrp')) : [],
          product_type: change === 4 ? c.random.pick(TYPES) : str(shown, 'product_details', 'type'),
        },
      ),
      c.me,
    );
    return reply;
  },
  async delete(c) {
    const productId = c.random.pick([...c.products.keys()]);
    const reply = await post(
      c.server,
      'product/deleteProductVariant',
      { ...owner(c.me), product_variant_id: c.products.get(productId) ?? 0 },
      c.me,
    );
    // The model drops the product whatever the answer was; anything but 200 ends the batch at the
    // check that follows.
    c.products.delete(productId);
    return reply;
  },
  async price(c) {
    const listId = c.random.pick(c.lists);
    // Only the first page is fetched, so the price changes fall on the entries listed there. The
    // row supplies the product, variant and pp_id that must go together in the form.
    const page = await get(
      c.server,
      'pricelistsetting/getPricelistDetailsProducts',
      { ...owner(c.me), pricelist_id: listId, product_name: '', category_id: '', page: 1 },
      c.me,
    );
    const rows = list(page.json(), 'pricelist_details');
    // An empty list has no price to change; a status change stands in for it.
    if (rows.length === 0) return writes.status(c);
    const row = c.random.pick(rows);
    const reply = await postForm(
      c.server,
      'pricelistsetting/addPricelistProductPrice',
      {
        ...owner(c.me),
        product_id: num(row, 'product_id'),
        product_variant_id: num(row, 'product_variant_id'),
        gst_tax: '5',
        pricelist_id: listId,
        pp_id: num(row, 'pp_id'),
        selling_price: String(100 + c.random.below(800)),
        mrp: '1000',
        min_qty: '1',
        qty_in_cases: '1',
      },
      c.me,
    );
    return reply;
  },
  async status(c) {
    const reply = await post(
      c.server,
      'pricelistsetting/changePricelistStatus',
      {
        ...owner(c.me),
        status: c.random.next() < 0.5 ? 'true' : 'false',
        pricelist_master_id: String(c.random.pick(c.lists)),
      },
      c.me,
    );
    return reply;
  },
  /** A photo uploaded and then saved with an existing product, after the photos it has. */
  async photo(c) {
    const productId = c.random.pick([...c.products.keys()]);
    const shown = await details(c, productId);
    const uploaded = await sendPhoto(c.server, c.me);
    // A failed upload becomes the answer of the whole write, so that the loop reports its status
    // and body instead of a confusing failure in the save.
    if (uploaded.statusCode !== 200) return uploaded;
    return post(
      c.server,
      'product/addProducts',
      newProductBody(c.me, num(shown, 'product_details', 'product_cat_id'), {
        product_id: productId,
        product_variant_id: c.products.get(productId) ?? 0,
        product_name: str(shown, 'product_details', 'product_name'),
        product_sku: str(shown, 'product_details', 'sku'),
        selling_price: String(num(shown, 'product_details', 'selling_price')),
        mrp: String(num(shown, 'product_details', 'mrp')),
        product_type: str(shown, 'product_details', 'type'),
        token_regular: [uploaded.json()],
      }),
      c.me,
    );
  },
  /** One of a product's photos removed; a product without any gets one instead. */
  async unphoto(c) {
    const productId = c.random.pick([...c.products.keys()]);
    const photos = list(await details(c, productId), 'product_details', 'product_attachment');
    // The photo write draws a product of its own, so the photo may go to another product than the
    // one found without any.
    if (photos.length === 0) return writes.photo(c);
    return post(
      c.server,
      'product/deletePhoto',
      { ...owner(c.me), token: str(c.random.pick(photos), 'token') },
      c.me,
    );
  },
  /** Stock quantities of a few variants set, as the catalogue import sets them. */
  async stock(c) {
    // About one variant in five, and possibly none, in which case the transaction updates nothing.
    const variants = [...c.products.values()].filter(() => c.random.next() < 0.2);
    // This write passes by the routes. It names the company to catalogueWrite and must use the trx
    // it is handed, so that the updates belong to that write.
    await catalogueWrite(c.server.database.db, c.me.compId, async (trx) => {
      for (const variantId of variants) {
        await trx
          .updateTable('product_variants')
          .set({ stock: c.random.below(500) })
          .where('id', '=', variantId)
          .execute();
      }
    });
    // There is no request here, so a plain success stands in for the reply. A failure shows as a
    // thrown error instead.
    return { statusCode: 200, body: '' };
  },
  async category(c) {
    c.made += 1;
    const reply = await post(
      c.server,
      'categories/addCategories',
      {
        ...owner(c.me),
        category_name: `Added ${c.made}`,
        category_id: 'new',
        category_parent: String(c.random.pick(c.roots)),
        status: 'active',
        source: 'product_app',
        category_description: '',
      },
      c.me,
    );
    const id = at(reply.json(), 'category_id');
    // The new category can take products and is read from now on, but it does not join the roots,
    // so added categories stay directly below the top level.
    if (typeof id === 'number') c.categories.push(id);
    return reply;
  },
};

/** How often each kind of write comes, out of the sum. */
const MIX: [Kind, number][] = [
  ['create', 3],
  ['save', 5],
  ['delete', 2],
  ['price', 3],
  ['status', 1],
  ['category', 1],
  ['photo', 2],
  ['unphoto', 1],
  ['stock', 1],
];

/**
 * Walks the weights, taking each from the roll until the roll falls inside one. The weights add up
 * to 19: a roll of 9 becomes 6 after create and 1 after save, which is below delete's 2, so it
 * gives delete.
 */
function nextWrite(random: Random): Kind {
  let roll = random.below(MIX.reduce((sum, [, weight]) => sum + weight, 0));
  for (const [kind, weight] of MIX) {
    if (roll < weight) return kind;
    roll -= weight;
  }
  // Not reached while the roll is below the sum; it satisfies the return type.
  return 'save';
}

/** Every kind of read, over every category and list and a sample of products. */
function reads(c: Catalogue): [string, Params][] {
  const ids = owner(c.me);
  const out: [string, Params][] = [
    ['categories/getCompanyCategories', { ...ids, category_name: '' }],
    ['pricelistsetting/getallpricelist', { ...ids, pricelist_name: '' }],
  ];
  for (const category of c.categories) {
    const query = { ...ids, category_id: category, product_name: '', sku: '', limit: 7 };
    out.push(['categories/getProductCategorywise', { ...query, page: 1 }]);
    // Page 3 at seven a page may lie beyond a small category's end, where both servers must still
    // agree.
    out.push(['categories/getProductCategorywise', { ...query, page: 3 }]);
    out.push([
      'categories/getProductCategorywise',
      { ...query, product_name: c.random.pick(WORDS), page: 1 },
    ]);
    // The number runs from 0 to the last one made. RND-0 was never given out and other numbers
    // went to saves or categories, so some searches look for a SKU that no product has.
    out.push([
      'categories/getProductCategorywise',
      { ...query, sku: `RND-${c.random.below(c.made + 1)}`, page: 1 },
    ]);
  }
  const products = [...c.products.keys()];
  // Picks may repeat. The length check avoids picking from an empty list.
  for (let i = 0; i < 15 && products.length > 0; i++) {
    out.push([
      'product/productdetails',
      { ...ids, product_id: c.random.pick(products), source: 'product_app' },
    ]);
  }
  for (const listId of c.lists) {
    const query = { ...ids, pricelist_id: listId, product_name: '', category_id: '' };
    out.push(['pricelistsetting/getPricelistDetailsProducts', { ...query, page: 1 }]);
    out.push(['pricelistsetting/getPricelistDetailsProducts', { ...query, page: 2 }]);
    out.push([
      'pricelistsetting/getPricelistDetailsProducts',
      { ...query, product_name: c.random.pick(WORDS), page: 1 },
    ]);
    out.push([
      'pricelistsetting/getPricelistDetailsProducts',
      { ...query, category_id: c.random.pick(c.categories), page: 1 },
    ]);
  }
  // The list is complete before the first request goes out, so both servers get the same random
  // parameters.
  return out;
}

/**
 * 300 / 30 gives 10 batches. Keep WRITES a multiple of BATCH: with 310 the loop would still stop
 * after 10 batches and leave ten writes undone.
 */
const BATCHES = WRITES / BATCH;

// One test a batch, so that each stays well inside the suite's time-out for a hang on a busy machine;
// the batches run in order on one server, whose catalogue grows from each to the next.
describe('the catalogue under random writes', () => {
  let c: Catalogue | undefined;
  // Filled by the batches and read by the last test, which therefore fails when run without them.
  const kinds = new Set<string>();

  beforeAll(async () => {
    const { server, me } = await signedInServer();
    const seeded = company(server);
    c = {
      server,
      me,
      random: randomSource(20_250_601),
      products: new Map(seeded.products.map((p) => [p.productId, p.variantId])),
      categories: [...seeded.categories.values()],
      roots: (
        await server.database.db
          .selectFrom('categories')
          .select('id')
          .where('company_id', '=', me.compId)
          .where('parent_id', 'is', null)
          .execute()
      ).map((row) => row.id),
      lists: [...seeded.priceLists.values()],
      made: 0,
    };
  });
  afterAll(() => c?.server.close());

  for (let batch = 1; batch <= BATCHES; batch++) {
    it(`reads what a server started afresh reads, with every kept count right, after batch ${batch} of ${BATCHES}`, async () => {
      // The tests are registered before beforeAll runs, so the catalogue can only be looked at
      // inside a test.
      if (c === undefined) throw new Error('the catalogue was not set up');
      const { server, me } = c;
      for (let i = 0; i < BATCH; i++) {
        const kind: Kind = c.products.size < 5 ? 'create' : nextWrite(c.random);
        // Records the kind that was drawn, even if the write fell back to another one, such as
        // price to status.
        kinds.add(kind);
        const { statusCode, body } = await writes[kind](c);
        // Kind and body sit in the compared value so that a failure shows which write was refused
        // and why; a good body is blanked because it varies.
        expect([kind, statusCode, statusCode === 200 ? '' : body]).toEqual([kind, 200, '']);
      }
      expect(await countMismatches(server.database, me.compId)).toEqual([]);
      // Started after the batch's writes, so it cannot hold a reply from before them.
      const fresh = await secondServer(server);
      for (const [path, params] of reads(c)) {
        const mine = await get(server, path, params, me);
        const theirs = await get(fresh, path, params, me);
        // Without this, two servers failing in the same way would pass as equal.
        expect(mine.statusCode).toBe(200);
        expect({ path, params, body: mine.body }).toEqual({ path, params, body: theirs.body });
      }
    });
  }

  // With weight 1 of 19 a rare kind comes about 16 times in 300 writes. Fewer writes or other
  // weights could leave one out, and then the batches would prove less than they seem to.
  it('made writes of every kind', () => {
    expect([...kinds].sort()).toEqual(MIX.map(([kind]) => kind).sort());
  });
});
