/*
 * Compares CatalogueIndex with plain scans over the same small catalogue, so each expected result
 * comes from code simple enough to check by eye. The arrays names, ids, categoryIds and skus
 * belong together by position, and the helpers derive full rows from that position. reference
 * answers searches by filtering every id, while the paging test slices the derived rows. Other
 * cases check that the index answers undefined for what it does not hold, and that a long build
 * pauses.
 */
import { describe, expect, it } from 'vitest';
import { CatalogueIndex, type CatalogueRows } from './catalogue-index.js';
import type { ListingRow } from './listing-rows.js';
import type { PriceEntryRow } from './price-list-repository.js';
import type { SearchScope, VariantFilter } from './name-search.js';

// A small catalogue whose names hold what trips an index of pieces: a piece twice in one name, accents,
// characters outside the BMP, text shorter than a piece, more distinct characters than get symbols of
// their own (so that some pieces stand for several texts), and enough names that hold a word's pieces but
// not the word for its matches to be counted per category.
const rare = Array.from({ length: 150 }, (_, k) => String.fromCharCode(0x4e00 + k));
/**
 * A name's position decides its id, category, SKU and lists, so a name inserted in the middle
 * shifts those of all later names.
 */
const names = [
  'steel pan',
  'stainless steel steel',
  'pan',
  'a',
  '',
  'crème brûlée dish',
  'cup 🍵 tea',
  'tea 🍵',
  'set of 3 ss bowls',
  'ss',
  ...rare.map((c, k) => `bowl ${c}${rare[(k + 1) % rare.length] ?? ''} ${k % 7}`),
  // Every piece of "abcd" is in each of these names, the word itself in only a few.
  ...Array.from({ length: 140 }, (_, k) => (k % 50 === 0 ? `abcd ${k}` : `abc bcd ${k}`)),
  'zz top',
];
/**
 * Category 10 holds 11, which holds 12, so a scope of 10 must reach two levels down. Category 20
 * stands alone.
 */
const categories = [
  { id: 10, parentId: null },
  { id: 11, parentId: 10 },
  { id: 12, parentId: 11 },
  { id: 20, parentId: null },
  // A stored cycle must not hang the walk down the tree.
  { id: 30, parentId: 31 },
  { id: 31, parentId: 30 },
];
/**
 * Ids run 100, 103, 106 and so on: the gaps keep an id from passing for a position, and the rising
 * order lets a plain filter give results in id order.
 */
const ids = names.map((_, k) => 100 + 3 * k);
const categoryIds = names.map((_, k) => [10, 11, 12, 20, 30, 31][k % 6] ?? 10);
/**
 * Every fifth variant shares SKU-A, while the others have one of their own. The SKU filter thus
 * meets many matches, a single one for SKU-9, and none for an unknown SKU.
 */
const skus = names.map((_, k) => (k % 5 === 0 ? 'SKU-A' : `SKU-${k}`));
/**
 * List 7 holds the variants at even positions. List 8 is known but empty, which must give an empty
 * result and not the undefined of an unknown list.
 */
const lists = new Map<number, Int32Array>([
  [7, Int32Array.from(ids.filter((_, k) => k % 2 === 0))],
  [8, new Int32Array(0)],
]);
/**
 * Has neither listing nor entries, so an index built from it can search but not return rows.
 */
const rows: CatalogueRows = {
  version: 4,
  ids: Int32Array.from(ids),
  names,
  skus,
  categoryIds: Int32Array.from(categoryIds),
  categories,
  lists,
};

/**
 * Derives the fields from the position k, so that rows differ and a mix-up shows. The product id,
 * 1000 + k, is kept apart from the variant id.
 */
function listed(variantId: number, k: number): ListingRow {
  return {
    variantId,
    productId: 1000 + k,
    companyId: 1,
    categoryId: categoryIds[k] ?? 0,
    name: names[k] ?? '',
    sku: skus[k] ?? '',
    sellingPrice: 10 + k,
    mrp: 20 + k,
    gst: 18,
    minQty: 1,
    qtyCases: 1,
    stock: k % 4,
    status: 'Active',
    hsn: '7323',
    type: 'Simple',
    description: '',
    photos: k % 3 === 0 ? [`${k}a.jpg`, `${k}b.jpg`] : [],
  };
}

/**
 * Finds the position again from the variant id, which must therefore be one of ids. The paging
 * test replaces priceListId with the id of the list that holds the entry.
 */
function entryOf(variantId: number): PriceEntryRow {
  const k = ids.indexOf(variantId);
  const row = listed(variantId, k);
  return {
    entryId: 5000 + k,
    priceListId: 0,
    companyId: 1,
    productId: row.productId,
    variantId,
    price: row.sellingPrice,
    mrp: row.mrp,
    gst: row.gst,
    minQty: 1,
    qtyInCases: 1,
    productName: row.name,
    categoryId: row.categoryId,
    sku: row.sku,
    hsn: row.hsn,
    firstPhoto: row.photos[0] ?? null,
  };
}

/**
 * Collects a category and all its descendants by passing over the categories until a pass adds
 * nothing. Children may thus be stored before their parents, and the cycle of 30 and 31 ends once
 * both are in the set. For 11 the result is 11 and 12.
 */
const below = (categoryId: number): Set<number> => {
  const found = new Set([categoryId]);
  for (let grew = true; grew;) {
    grew = false;
    for (const c of categories) {
      if (c.parentId !== null && found.has(c.parentId) && !found.has(c.id)) {
        found.add(c.id);
        grew = true;
      }
    }
  }
  return found;
};

/** What the database's search gives: every variant of the scope that passes the filter, in id order. */
function reference(scope: SearchScope, filter: VariantFilter, offset: number, limit: number) {
  // Undefined stands for no limit by category, which only a price list scope can have.
  const under = scope.categoryId === null ? undefined : below(scope.categoryId);
  const matches = ids.filter((id, k) => {
    if (under !== undefined && !under.has(categoryIds[k] ?? 0)) return false;
    if (scope.kind === 'price-list' && !(lists.get(scope.priceListId) ?? new Int32Array(0)).includes(id))
      return false;
    if (filter.sku !== '' && skus[k] !== filter.sku) return false;
    // An empty name is part of every string, so it lets all remaining variants through.
    return (names[k] ?? '').includes(filter.name);
  });
  // The total counts every match before the page is cut, so an offset past the end still reports
  // it with no ids.
  return { total: matches.length, ids: matches.slice(offset, offset + limit) };
}

/**
 * Runs from the empty text and single characters to whole phrases, and includes words that cross a
 * space, such as 'l s' in 'steel steel'.
 */
const WORDS = [
  '',
  'a',
  's',
  'ss',
  'st',
  'ste',
  'steel',
  'steel steel',
  'l s',
  'é',
  'crème',
  'rûl',
  '🍵',
  'a 🍵',
];
/**
 * 'zzz' and 'x' occur in no name. The pair of rare characters occurs in one name, and the last
 * rare character in two: once as the second of a pair and once as the first.
 */
const WORDS_MORE = [
  'abcd',
  'bc',
  'bo',
  'ow',
  'l ',
  'bow',
  'wl ',
  '🍵 t',
  'tea',
  'zz',
  'zzz',
  'x',
  '3 ss',
  `${rare[5] ?? ''}${rare[6] ?? ''}`,
  rare[149] ?? '',
];
/**
 * Covers a category at each depth, the stored cycle, and a price list alone, narrowed by a
 * category, or empty.
 */
const SCOPES: SearchScope[] = [
  { kind: 'category', categoryId: 10 },
  { kind: 'category', categoryId: 11 },
  { kind: 'category', categoryId: 12 },
  { kind: 'category', categoryId: 30 },
  { kind: 'price-list', priceListId: 7, categoryId: null },
  { kind: 'price-list', priceListId: 7, categoryId: 11 },
  { kind: 'price-list', priceListId: 8, categoryId: null },
];

describe('the in-memory catalogue index', () => {
  it('finds what a scan of every name finds, for every word, scope, SKU and page', async () => {
    const index = await CatalogueIndex.build(rows);
    let compared = 0;
    for (const scope of SCOPES) {
      for (const name of [...WORDS, ...WORDS_MORE]) {
        for (const sku of ['', 'SKU-A', 'SKU-9', 'nope']) {
          // A category with neither name nor SKU is not searched here; the paging test reads such
          // listings through categoryPage.
          if (scope.kind === 'category' && name === '' && sku === '') continue;
          for (const [offset, limit] of [
            [0, 20],
            [0, 2],
            [3, 2],
            [40, 7],
            [200, 20],
          ] as const) {
            const filter = { name, sku };
            // The message names the scope, filter and offset, since a failure inside these nested
            // loops would not show which combination broke.
            expect(
              index.search(scope, filter, offset, limit),
              JSON.stringify({ scope, filter, offset }),
            ).toEqual(reference(scope, filter, offset, limit));
            compared += 1;
          }
        }
      }
    }
    // Guards against loops that compare nothing. With 7 scopes, 29 words, 4 SKUs and 5 pages, less
    // the 4 skipped combinations, there are 4040 comparisons.
    expect(compared).toBeGreaterThan(1000);
  });

  it.each([
    ['a category of another company', { kind: 'category', categoryId: 99 }],
    ['a price list of another company', { kind: 'price-list', priceListId: 99, categoryId: null }],
    ['a category of another company within a list', { kind: 'price-list', priceListId: 7, categoryId: 99 }],
  ] as const)('leaves %s to the database', async (_, scope) => {
    const index = await CatalogueIndex.build(rows);
    // Undefined tells the caller that the index cannot answer, whereas a total of 0 would claim
    // that nothing matches.
    expect(index.search(scope, { name: 'steel', sku: '' }, 0, 20)).toBeUndefined();
  });

  it('pages a category and a list as the database orders them, when it holds their rows', async () => {
    const listing = ids.map((variantId, k) => listed(variantId, k));
    // Gives each list its entries in the order of its members, the order in which listPage is
    // expected to page them.
    const entries = new Map(
      [...lists].map(([listId, members]) => [
        listId,
        [...members].map((variantId) => ({ ...entryOf(variantId), priceListId: listId })),
      ]),
    );
    const index = await CatalogueIndex.build({ ...rows, listing, entries });
    for (const categoryId of [10, 11, 12, 20, 30, 31]) {
      const under = below(categoryId);
      const all = listing.filter((row) => under.has(row.categoryId));
      // The third page starts at the last row and so holds just one of the five asked for. The
      // fourth lies past the end and must still report the full total.
      for (const [offset, limit] of [
        [0, 20],
        [3, 2],
        [all.length - 1, 5],
        [500, 5],
      ] as const) {
        expect(index.categoryPage(categoryId, offset, limit)).toEqual({
          total: all.length,
          rows: all.slice(offset, offset + limit),
        });
      }
    }
    const members = [...(lists.get(7) ?? [])];
    // Offset 4 and limit 3 select the fifth to seventh members of list 7: 124, 130 and 136.
    expect(index.listPage(7, 4, 3)?.map((e) => e.variantId)).toEqual(members.slice(4, 7));
    expect(index.listPage(8, 0, 20)).toEqual([]);
    const some = [members[2] ?? 0, members[9] ?? 0];
    expect(index.listEntries(7, some)?.map((e) => e.variantId)).toEqual(some);
    // Rows come back in the order asked for, position 5 before position 1, and not in id order.
    expect(index.listingRows([ids[5] ?? 0, ids[1] ?? 0])).toEqual([listing[5], listing[1]]);
    // What the index does not hold is left to the database.
    expect(index.categoryPage(99, 0, 20)).toBeUndefined();
    expect(index.listPage(99, 0, 20)).toBeUndefined();
    // The same categories and lists are known here, but without stored rows each of these reads
    // must give undefined.
    const searchOnly = await CatalogueIndex.build(rows);
    expect(searchOnly.categoryPage(10, 0, 20)).toBeUndefined();
    expect(searchOnly.listingRows([ids[0] ?? 0])).toBeUndefined();
    expect(searchOnly.listEntries(7, some)).toBeUndefined();
  });

  it('gives the event loop back while it builds a large catalogue', async () => {
    const many = Array.from({ length: 25_000 }, (_, k) => `item ${k}`);
    const big: CatalogueRows = {
      ...rows,
      ids: Int32Array.from(many.map((_, k) => k + 1)),
      names: many,
      skus: many,
      categoryIds: Int32Array.from(many.map(() => 10)),
      lists: new Map(),
    };
    let pauses = 0;
    // The second argument is the pause that the build awaits between stretches of work. This one
    // only counts and resolves at once, so the test does not depend on timing.
    const index = await CatalogueIndex.build(big, () => {
      pauses += 1;
      return Promise.resolve();
    });
    expect(pauses).toBeGreaterThan(2);
    // The text is in item 2499 and in items 24990 to 24999, eleven names in all. Ids are one above
    // the number in the name, hence 2500 and 24991 to 25000.
    expect(index.search({ kind: 'category', categoryId: 10 }, { name: 'item 2499', sku: '' }, 0, 20)).toEqual(
      {
        total: 11,
        ids: [2500, 24991, 24992, 24993, 24994, 24995, 24996, 24997, 24998, 24999, 25000],
      },
    );
    // A short word that most names hold: its total is counted once, and a page reads only as far as it goes.
    for (let round = 0; round < 2; round++) {
      // Every name holds 'it', so skipping 100 matches leads to id 101. The second round must give
      // the same answer as the first.
      expect(index.search({ kind: 'category', categoryId: 10 }, { name: 'it', sku: '' }, 100, 3)).toEqual({
        total: 25_000,
        ids: [101, 102, 103],
      });
    }
  });
});
