import type { ListingPage, ListingRow } from './listing-rows.js';
import type { SearchScope, VariantFilter } from './name-search.js';
import type { PriceEntryRow, VariantPriceEntry } from './price-list-repository.js';
import type { ProductWithParts } from './product-repository.js';
import type { StoredUpload } from './upload-repository.js';

/** What a company's catalogue index is built from: its variants in id order, its category tree and lists. */
export interface CatalogueRows {
  /** The company's catalogue version that all of the rows were read at. */
  version: number;
  /** Variant ids, ascending. */
  ids: Int32Array;
  /** Each variant's folded search name, by position. */
  names: string[];
  skus: string[];
  /** Each variant's own category, by position. */
  categoryIds: Int32Array;
  categories: { id: number; parentId: number | null }[];
  /** The variant ids of each of the company's price lists, ascending. */
  lists: Map<number, Int32Array>;
  /** Each variant as a product list shows it, by position; without them the index only searches. */
  listing?: ListingRow[];
  /**
   * The entries of a list, in the order of its variant ids in `lists`; a list left out here has its
   * pages read from the database.
   */
  entries?: Map<number, PriceEntryRow[]>;
  /** What a product's details show beyond its first variant's row; without them details are read from the database. */
  details?: {
    /** By product id. */
    products: Map<number, ProductFacts>;
    /** Each product's photos, oldest first, by product id. */
    photos: Map<number, StoredUpload[]>;
    listNames: Map<number, string>;
    categoryNames: Map<number, string>;
    orgId: number;
  };
}

/** A product's own columns, beside the row of its first variant. */
export interface ProductFacts {
  /** Where its first variant is. */
  position: number;
  categoryId: number;
  name: string;
  brandName: string;
  status: string;
  addBy: number;
  createdAt: string;
}

export interface MatchPage {
  total: number;
  ids: number[];
}

/**
 * Names are indexed by every piece of one to three characters; a longer word uses its rarest piece.
 */
const GRAM = 3;

/**
 * At most this many distinct characters get a symbol of their own; the rarer ones share one, whose
 * pieces stand for several texts, so that the table of pieces stays small whatever the names hold.
 */
const OWN_SYMBOLS = 99;

const EMPTY = new Int32Array(0);

/**
 * A search with at least this many candidates has its total kept once it is known, so that the same
 * search again (the next page, another page size) reads only as far as its page. A name search in a
 * category is counted in every category at once; other searches (by SKU, in a price list) only in the
 * scope they were made in.
 */
const COUNTED_CANDIDATES = 128;

/** Counts kept per index, over all words: a bound on their memory whatever the number of categories. */
const COUNTS_KEPT = 1_000_000;

/** Totals of other searches kept per index, by scope and filter. */
const TOTALS_KEPT = 50_000;

interface Candidates {
  /** Positions that may match, ascending. */
  positions: ArrayLike<number>;
  /** Whether every one of them holds the filter's name. */
  exact: boolean;
}

/**
 * Gives the event loop back between slices of a long build, so that requests keep being answered while
 * a large catalogue is indexed.
 */
export type Yield = () => Promise<void>;

const SLICE = 10_000;

/**
 * For every piece of one to three characters, the positions of the names that hold it, ascending, all in
 * one array: the positions of piece k run from starts[k] to starts[k + 1]. A piece is numbered from the
 * symbols of its characters (0 where it is shorter than three), so that no map of texts is needed.
 */
class Postings {
  private constructor(
    /** By UTF-16 code unit: 0 when no name holds it, else its symbol. */
    private readonly symbolOf: Uint8Array,
    private readonly shared: number,
    private readonly base: number,
    private readonly starts: Int32Array,
    private readonly positions: Int32Array,
  ) {}

  get byteLength(): number {
    return this.symbolOf.byteLength + this.starts.byteLength + this.positions.byteLength;
  }

  static async build(names: string[], pause: Yield): Promise<Postings> {
    const frequency = new Uint32Array(65_536);
    for (const name of names) {
      for (let i = 0; i < name.length; i++) {
        const unit = name.charCodeAt(i);
        frequency[unit] = (frequency[unit] ?? 0) + 1;
      }
    }
    const seen: number[] = [];
    frequency.forEach((count, unit) => {
      if (count > 0) seen.push(unit);
    });
    seen.sort((a, b) => (frequency[b] ?? 0) - (frequency[a] ?? 0));
    const symbolOf = new Uint8Array(65_536);
    const shared = Math.min(seen.length, OWN_SYMBOLS) + 1;
    seen.forEach((unit, k) => (symbolOf[unit] = Math.min(k + 1, shared)));
    const base = shared + 1;
    const pieces = base * base * base;
    const starts = new Int32Array(pieces + 1);
    const lastName = new Int32Array(pieces);
    let longest = 1;
    for (const name of names) longest = Math.max(longest, name.length);
    const keys = new Int32Array(3 * longest);
    // A name lists its position once under each piece it holds, however often it holds it.
    const piecesOf = (p: number): number => {
      const name = names[p] ?? '';
      let n = 0;
      let previous = 0;
      let beforePrevious = 0;
      for (let i = 0; i < name.length; i++) {
        const symbol = symbolOf[name.charCodeAt(i)] ?? 0;
        const one = symbol * base * base;
        if (lastName[one] !== p + 1) {
          lastName[one] = p + 1;
          keys[n++] = one;
        }
        if (i >= 1) {
          const two = (previous * base + symbol) * base;
          if (lastName[two] !== p + 1) {
            lastName[two] = p + 1;
            keys[n++] = two;
          }
        }
        if (i >= 2) {
          const three = (beforePrevious * base + previous) * base + symbol;
          if (lastName[three] !== p + 1) {
            lastName[three] = p + 1;
            keys[n++] = three;
          }
        }
        beforePrevious = previous;
        previous = symbol;
      }
      return n;
    };
    for (let p = 0; p < names.length; p++) {
      const n = piecesOf(p);
      for (let k = 0; k < n; k++) {
        const at = (keys[k] ?? 0) + 1;
        starts[at] = (starts[at] ?? 0) + 1;
      }
      if (p % SLICE === SLICE - 1) await pause();
    }
    for (let k = 1; k <= pieces; k++) starts[k] = (starts[k] ?? 0) + (starts[k - 1] ?? 0);
    const positions = new Int32Array(starts[pieces] ?? 0);
    const cursor = starts.slice(0, pieces);
    lastName.fill(0);
    for (let p = 0; p < names.length; p++) {
      const n = piecesOf(p);
      for (let k = 0; k < n; k++) {
        const piece = keys[k] ?? 0;
        const at = cursor[piece] ?? 0;
        positions[at] = p;
        cursor[piece] = at + 1;
      }
      if (p % SLICE === SLICE - 1) await pause();
    }
    return new Postings(symbolOf, shared, base, starts, positions);
  }

  /** The positions of the names holding a piece of one to three characters, and whether all of them do. */
  of(piece: string): Candidates {
    let key = 0;
    let exact = true;
    for (let i = 0; i < GRAM; i++) {
      const symbol = i < piece.length ? (this.symbolOf[piece.charCodeAt(i)] ?? 0) : 0;
      if (i < piece.length && symbol === 0) return { positions: EMPTY, exact: true };
      if (symbol === this.shared) exact = false;
      key = key * this.base + symbol;
    }
    const positions = this.positions.subarray(this.starts[key] ?? 0, this.starts[key + 1] ?? 0);
    return { positions, exact };
  }
}

/**
 * One company's catalogue as the name search reads it, in memory: every variant's folded name, SKU,
 * category and price lists, with the positions of the names that contain each piece of one to three
 * characters. A search walks the positions of its word's rarest piece and checks each one, so that it
 * counts its matches exactly at a cost that grows with the matches of that piece, not with the catalogue.
 * When it also holds the rows, product lists, product details and price-list pages are read from it
 * with no query at all.
 *
 * It reflects the catalogue at one version; the caller uses it only for requests that saw that version.
 */
export class CatalogueIndex {
  readonly version: number;
  /** Roughly what the index holds in memory, for the budget of all indexes. */
  readonly bytes: number;
  private readonly under = new Map<number, Uint8Array>();
  private readonly members = new Map<number, Uint8Array>();
  private readonly positionsOfList = new Map<number, Int32Array>();
  private readonly positionsOfCategory = new Map<number, Int32Array>();
  private readonly bySku = new Map<string, number[]>();
  /** Dense numbers of the company's categories, and each variant's own category as one of them. */
  private readonly categoryNumber = new Map<number, number>();
  private readonly children: number[][];
  /** By dense category number: the category and every one above it. */
  private readonly ancestors: number[][];
  private readonly categoryOf: Int32Array;
  /** By word: how many names holding it are in each category or below, by dense category number. */
  private readonly wordCounts = new Map<string, Int32Array>();
  private readonly totals = new Map<string, number>();

  private constructor(
    private readonly rows: CatalogueRows,
    private readonly postings: Postings,
  ) {
    this.version = rows.version;
    rows.categories.forEach((c, k) => this.categoryNumber.set(c.id, k));
    this.children = rows.categories.map(() => []);
    for (const c of rows.categories) {
      const parent = c.parentId === null ? undefined : this.categoryNumber.get(c.parentId);
      const own = this.categoryNumber.get(c.id);
      if (parent !== undefined && own !== undefined) this.children[parent]?.push(own);
    }
    const parentOf = rows.categories.map((c) =>
      c.parentId === null ? -1 : (this.categoryNumber.get(c.parentId) ?? -1),
    );
    this.ancestors = rows.categories.map((_, k) => {
      const chain: number[] = [];
      // A stored cycle ends the walk where it comes round again.
      for (let at = k; at >= 0 && !chain.includes(at); at = parentOf[at] ?? -1) chain.push(at);
      return chain;
    });
    this.categoryOf = new Int32Array(rows.ids.length);
    for (let p = 0; p < rows.ids.length; p++) {
      this.categoryOf[p] = this.categoryNumber.get(rows.categoryIds[p] ?? 0) ?? -1;
    }
    rows.skus.forEach((sku, p) => {
      const list = this.bySku.get(sku);
      if (list === undefined) this.bySku.set(sku, [p]);
      else list.push(p);
    });
    let textBytes = 0;
    for (let p = 0; p < rows.names.length; p++) {
      textBytes += 2 * ((rows.names[p]?.length ?? 0) + (rows.skus[p]?.length ?? 0)) + 48;
    }
    let listBytes = 0;
    // Once searched, each list also has its positions and a mark per variant.
    for (const list of rows.lists.values()) listBytes += 2 * list.byteLength + rows.ids.length;
    this.bytes = postings.byteLength + textBytes + listBytes + 16 * rows.ids.length + this.rowBytes(rows);
  }

  /** What the listed rows and entries hold, with a category's positions for each category above a row. */
  private rowBytes(rows: CatalogueRows): number {
    let bytes = 0;
    if (rows.listing !== undefined) {
      for (let p = 0; p < rows.listing.length; p++) {
        const row = rows.listing[p];
        if (row === undefined) continue;
        const texts = row.name.length + row.sku.length + row.status.length + row.hsn.length;
        let photos = 0;
        for (const photo of row.photos) photos += 2 * photo.length + 40;
        bytes += 240 + 2 * (texts + row.type.length + row.description.length) + photos;
        bytes += 4 * (this.ancestors[this.categoryOf[p] ?? -1]?.length ?? 0);
      }
    }
    for (const entries of rows.entries?.values() ?? []) bytes += 160 * entries.length;
    if (rows.details !== undefined) {
      bytes += 120 * rows.details.products.size;
      for (const photos of rows.details.photos.values()) {
        for (const photo of photos) bytes += 120 + 2 * (photo.token.length + photo.originalName.length);
      }
    }
    return bytes;
  }

  static async build(rows: CatalogueRows, pause: Yield = () => Promise.resolve()): Promise<CatalogueIndex> {
    return new CatalogueIndex(rows, await Postings.build(rows.names, pause));
  }

  /** The same index without the rows that lists and details show, for a budget that holds only the search. */
  searchOnly(): CatalogueIndex {
    const { listing: _listing, entries: _entries, details: _details, ...rows } = this.rows;
    return new CatalogueIndex(rows, this.postings);
  }

  /**
   * The total and one page of the variant ids in a scope whose name contains the filter's text and whose
   * SKU is the filter's SKU, in id order; undefined when the scope is not one of the company's own.
   */
  search(scope: SearchScope, filter: VariantFilter, offset: number, limit: number): MatchPage | undefined {
    const categoryId = scope.kind === 'category' ? scope.categoryId : scope.categoryId;
    const under = categoryId === null ? undefined : this.categoriesUnder(categoryId);
    if (categoryId !== null && under === undefined) return undefined;
    let inList: Uint8Array | undefined;
    if (scope.kind === 'price-list') {
      inList = this.listMembers(scope.priceListId);
      if (inList === undefined) return undefined;
    }
    const { name, sku } = filter;
    const { positions: candidates, exact } = this.candidates(scope, filter);
    // A word of up to three characters is its own piece: every candidate holds it.
    const checkName = name !== '' && !exact;
    const ids: number[] = [];
    const { names, skus } = this.rows;
    const kept = candidates.length >= COUNTED_CANDIDATES;
    const list = scope.kind === 'price-list' ? scope.priceListId : '';
    const totalKey = `${list}/${scope.categoryId ?? ''}/${sku}\u0000${name}`;
    let counted: number | undefined;
    if (kept && scope.kind === 'category' && sku === '' && name !== '') {
      const counts = this.countsOf(name, candidates, checkName);
      counted = counts[this.categoryNumber.get(scope.categoryId ?? -1) ?? -1];
    } else if (kept) {
      counted = this.totals.get(totalKey);
    }
    // With the total known, nothing past it is looked for.
    if (counted !== undefined && offset >= counted) return { total: counted, ids };
    let total = 0;
    for (let k = 0; k < candidates.length; k++) {
      const p = candidates[k] ?? 0;
      if (under !== undefined && under[this.categoryOf[p] ?? -1] !== 1) continue;
      if (inList !== undefined && inList[p] !== 1) continue;
      if (sku !== '' && skus[p] !== sku) continue;
      if (checkName && !(names[p] ?? '').includes(name)) continue;
      if (total >= offset && ids.length < limit) ids.push(this.rows.ids[p] ?? 0);
      total += 1;
      // With the total known, the walk ends with the page, or with the last match.
      if (counted !== undefined && (ids.length === limit || total === counted)) break;
    }
    if (counted !== undefined) return { total: counted, ids };
    if (kept) {
      if (this.totals.size >= TOTALS_KEPT) this.forgetOldest(this.totals);
      this.totals.set(totalKey, total);
    }
    return { total, ids };
  }

  /**
   * One page of every variant in a category or below it, in id order, with their number; undefined when
   * the index holds no rows or the category is not one of the company's.
   */
  categoryPage(categoryId: number, offset: number, limit: number): ListingPage | undefined {
    const { listing } = this.rows;
    if (listing === undefined) return undefined;
    const positions = this.positionsUnder(categoryId);
    if (positions === undefined) return undefined;
    const rows: ListingRow[] = [];
    const end = Math.min(positions.length, offset + limit);
    for (let k = Math.max(0, offset); k < end; k++) {
      const row = listing[positions[k] ?? 0];
      if (row !== undefined) rows.push(row);
    }
    return { total: positions.length, rows };
  }

  /** The listed rows of these variants, in the order given; undefined when the index holds no rows. */
  listingRows(variantIds: readonly number[]): ListingRow[] | undefined {
    const { listing } = this.rows;
    if (listing === undefined) return undefined;
    const rows: ListingRow[] = [];
    for (const id of variantIds) {
      const row = listing[positionOf(this.rows.ids, id)];
      if (row !== undefined) rows.push(row);
    }
    return rows;
  }

  /**
   * A product with its first variant, its photos and that variant's price entries by list; undefined
   * when the index does not hold it (another company's product, say).
   */
  details(productId: number): ProductWithParts | undefined {
    const { details, listing, entries } = this.rows;
    const facts = details?.products.get(productId);
    if (details === undefined || facts === undefined || entries === undefined) return undefined;
    const row = listing?.[facts.position];
    const categoryName = details.categoryNames.get(facts.categoryId);
    if (row === undefined || categoryName === undefined) return undefined;
    const prices: VariantPriceEntry[] = [];
    // In list order, as the database orders them; a list whose entries are not held leaves it all to it.
    for (const [listId, listName] of details.listNames) {
      const held = entries.get(listId);
      const members = this.rows.lists.get(listId);
      if (held === undefined || members === undefined) return undefined;
      const entry = held[positionOf(members, row.variantId)];
      if (entry === undefined) continue;
      prices.push({
        entryId: entry.entryId,
        priceListId: listId,
        listName,
        productId: entry.productId,
        variantId: entry.variantId,
        price: entry.price,
      });
    }
    return {
      product: {
        productId,
        companyId: row.companyId,
        categoryId: facts.categoryId,
        categoryName,
        name: facts.name,
        description: row.description,
        brandName: facts.brandName,
        hsn: row.hsn,
        type: row.type,
        productStatus: facts.status,
        addBy: facts.addBy,
        createdAt: facts.createdAt,
        variantId: row.variantId,
        sku: row.sku,
        sellingPrice: row.sellingPrice,
        mrp: row.mrp,
        gst: row.gst,
        minQty: row.minQty,
        qtyCases: row.qtyCases,
        variantStatus: row.status,
        orgId: details.orgId,
      },
      attachments: details.photos.get(productId) ?? [],
      prices,
    };
  }

  /** One page of a list's entries, in variant order; undefined when the index does not hold them. */
  listPage(priceListId: number, offset: number, limit: number): PriceEntryRow[] | undefined {
    return this.rows.entries?.get(priceListId)?.slice(Math.max(0, offset), Math.max(0, offset + limit));
  }

  /** A list's entries for these of its variants, in the order given; undefined when the index does not hold them. */
  listEntries(priceListId: number, variantIds: readonly number[]): PriceEntryRow[] | undefined {
    const entries = this.rows.entries?.get(priceListId);
    const members = this.rows.lists.get(priceListId);
    if (entries === undefined || members === undefined) return undefined;
    const found: PriceEntryRow[] = [];
    for (const id of variantIds) {
      const entry = entries[positionOf(members, id)];
      if (entry !== undefined) found.push(entry);
    }
    return found;
  }

  /**
   * The positions that may match, ascending: the shortest list that every match is on, and whether every
   * position on it holds the filter's name.
   */
  private candidates(scope: SearchScope, filter: VariantFilter): Candidates {
    const { name } = filter;
    if (name !== '') {
      if (name.length <= GRAM) return this.postings.of(name);
      let best: ArrayLike<number> | undefined;
      for (let i = 0; i + GRAM <= name.length; i++) {
        const { positions } = this.postings.of(name.slice(i, i + GRAM));
        if (best === undefined || positions.length < best.length) best = positions;
      }
      return { positions: best ?? EMPTY, exact: false };
    }
    const all = (positions: ArrayLike<number> | undefined) => ({
      positions: positions ?? EMPTY,
      exact: true,
    });
    if (filter.sku !== '') return all(this.bySku.get(filter.sku));
    if (scope.kind === 'price-list') return all(this.listPositions(scope.priceListId));
    return all(this.everyPosition());
  }

  private every: Int32Array | undefined;

  private everyPosition(): Int32Array {
    this.every ??= allPositions(this.rows.ids.length);
    return this.every;
  }

  /**
   * How many names hold a word, in each category or below, from the candidates of its rarest piece
   * (checked when not all of them hold it). People look for the same word in one category after
   * another, and page on, so the word is checked once for them all.
   */
  private countsOf(word: string, candidates: ArrayLike<number>, check: boolean): Int32Array {
    const kept = this.wordCounts.get(word);
    if (kept !== undefined) return kept;
    const counts = new Int32Array(this.children.length);
    const { names } = this.rows;
    for (let k = 0; k < candidates.length; k++) {
      const p = candidates[k] ?? 0;
      if (check && !(names[p] ?? '').includes(word)) continue;
      for (const category of this.ancestors[this.categoryOf[p] ?? -1] ?? []) {
        counts[category] = (counts[category] ?? 0) + 1;
      }
    }
    if ((this.wordCounts.size + 1) * counts.length > COUNTS_KEPT) this.forgetOldest(this.wordCounts);
    this.wordCounts.set(word, counts);
    return counts;
  }

  private forgetOldest(map: Map<string, unknown>): void {
    const oldest = map.keys().next();
    if (oldest.done !== true) map.delete(oldest.value);
  }

  /** Marks, by dense category number, the category and everything below it. */
  private categoriesUnder(categoryId: number): Uint8Array | undefined {
    const cached = this.under.get(categoryId);
    if (cached !== undefined) return cached;
    const start = this.categoryNumber.get(categoryId);
    if (start === undefined) return undefined;
    const marks = new Uint8Array(this.children.length);
    const queue = [start];
    // Marking before queueing visits each category once, even if the stored tree had a cycle.
    marks[start] = 1;
    while (queue.length > 0) {
      const k = queue.pop() ?? 0;
      for (const child of this.children[k] ?? []) {
        if (marks[child] === 1) continue;
        marks[child] = 1;
        queue.push(child);
      }
    }
    this.under.set(categoryId, marks);
    return marks;
  }

  /** The positions of the variants in a category or below it, ascending. */
  private positionsUnder(categoryId: number): Int32Array | undefined {
    const cached = this.positionsOfCategory.get(categoryId);
    if (cached !== undefined) return cached;
    const under = this.categoriesUnder(categoryId);
    if (under === undefined) return undefined;
    let count = 0;
    for (let p = 0; p < this.categoryOf.length; p++) if (under[this.categoryOf[p] ?? -1] === 1) count++;
    const positions = new Int32Array(count);
    for (let p = 0, n = 0; p < this.categoryOf.length; p++) {
      if (under[this.categoryOf[p] ?? -1] === 1) positions[n++] = p;
    }
    this.positionsOfCategory.set(categoryId, positions);
    return positions;
  }

  /** A list's variants as positions, ascending: both lists are in id order, so one walk along them. */
  private listPositions(listId: number): Int32Array | undefined {
    const cached = this.positionsOfList.get(listId);
    if (cached !== undefined) return cached;
    const variantIds = this.rows.lists.get(listId);
    if (variantIds === undefined) return undefined;
    const { ids } = this.rows;
    const positions = new Int32Array(variantIds.length);
    let n = 0;
    let p = 0;
    for (const id of variantIds) {
      while (p < ids.length && (ids[p] ?? 0) < id) p++;
      if (p < ids.length && ids[p] === id) positions[n++] = p;
    }
    const found = positions.subarray(0, n);
    this.positionsOfList.set(listId, found);
    return found;
  }

  private listMembers(listId: number): Uint8Array | undefined {
    const cached = this.members.get(listId);
    if (cached !== undefined) return cached;
    const positions = this.listPositions(listId);
    if (positions === undefined) return undefined;
    const marks = new Uint8Array(this.rows.ids.length);
    for (const p of positions) marks[p] = 1;
    this.members.set(listId, marks);
    return marks;
  }
}

/** Where an id is in an ascending array of ids, or -1. */
export function positionOf(ids: ArrayLike<number>, id: number): number {
  let low = 0;
  let high = ids.length - 1;
  while (low <= high) {
    const middle = (low + high) >>> 1;
    const at = ids[middle] ?? 0;
    if (at === id) return middle;
    if (at < id) low = middle + 1;
    else high = middle - 1;
  }
  return -1;
}

function allPositions(count: number): Int32Array {
  const all = new Int32Array(count);
  for (let p = 0; p < count; p++) all[p] = p;
  return all;
}
