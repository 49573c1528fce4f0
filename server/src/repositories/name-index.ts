import type { Kysely } from 'kysely';
import type { Dialect } from '../db/dialect.js';
import { ID_LIST, PreparedRead } from '../db/prepared.js';
import type { Database } from '../db/tables.js';
import type { SearchScope } from './name-search.js';

/**
 * How many catalogue versions of a company's changes the database keeps (see the migration that logs
 * them); an index further behind is built again.
 */
const KEPT_VERSIONS = 1000;
/** Category subtrees whose variants are kept as a bit set, per company; the least recently used goes. */
const KEPT_SCOPES = 32;
/**
 * Matches that took more than one word's bits to find (a text with white space, or the words that hold
 * a piece of one), kept as bits over the whole company, per company; the least recently searched goes.
 */
const KEPT_TEXTS = 64;
/**
 * Texts without white space, per company, with the words of the names that hold each: the texts that
 * people type (the start of a word, and the next letter, and the next) often hold the same words, whose
 * matches are then kept once.
 */
const KEPT_WORD_SETS = 1024;
/**
 * Totals of searches, per company (a scope and the matches of a text), so that the pages after the
 * first of a common text, and the same text in the same scope again, read the bits only as far as the
 * page; the least recently searched goes.
 */
const KEPT_TOTALS = 4096;
/**
 * What the names of one variant take, about, with the sets kept for searches, before a company's own
 * figure is known: a company that would not fit the budget is searched in the database. Measured on the
 * demo catalogue of 100,000 products (names of 31 characters, 4 words): 105 bytes; see `measure`.
 */
const BYTES_PER_VARIANT = 120;
/** What a typed array takes besides its contents (its object, its buffer's and the buffer's record). */
const TYPED_ARRAY_BYTES = 220;
/** What a key and its value object take in a map, besides the key's text and what the value holds. */
const ENTRY_BYTES = 96;
const BUILD_CHUNK = 5000;

const WHITESPACE = /\s/;
const WIDE = /[\u0100-\uffff]/;
const SPACES = /\s+/;

const wordsFor = (bits: number) => (bits + 31) >>> 5;

function popcount(word: number): number {
  let x = word - ((word >>> 1) & 0x55555555);
  x = (x & 0x33333333) + ((x >>> 2) & 0x33333333);
  return Math.imul((x + (x >>> 4)) & 0x0f0f0f0f, 0x01010101) >>> 24;
}

function grown(bits: Uint32Array, words: number): Uint32Array {
  if (bits.length >= words) return bits;
  const next = new Uint32Array(Math.max(words, Math.ceil(bits.length * 1.5)));
  next.set(bits);
  return next;
}

/** Sets or clears one bit, in a copy with room for `bits` when the set is too short. */
function setBit(set: Uint32Array, at: number, on: boolean, bits: number): Uint32Array {
  const room = grown(set, wordsFor(bits));
  const word = at >>> 5;
  const mask = 1 << (at & 31);
  room[word] = on ? (room[word] ?? 0) | mask : (room[word] ?? 0) & ~mask;
  return room;
}

/** Makes room for one more in a map whose oldest entries come first, keeping at most `most`. */
function keepAtMost<Key, Value>(map: Map<Key, Value>, most: number): void {
  if (map.size < most) return;
  const oldest = map.keys().next();
  if (oldest.done !== true) map.delete(oldest.value);
}

/** The distinct words of a folded name, split at white space. */
function tokensOf(name: string): Set<string> {
  const tokens = new Set<string>();
  for (const token of name.split(SPACES)) if (token !== '') tokens.add(token);
  return tokens;
}

/**
 * Below this many variants, a set of positions is kept in the form it would have among this many, so
 * that the first rows read do not make every word a bit set.
 */
const LEAST_CAPACITY = 4096;

/**
 * The positions of the variants that have something in common (a word, a pair of adjacent words, a
 * category): sorted positions while they are few, a bit set once that is smaller (a position costs 4
 * bytes, a bit set an eighth of a byte per variant).
 */
class Posting {
  count = 0;
  private few: Int32Array | undefined = new Int32Array(2);
  private bits: Uint32Array | undefined;

  /** Where a position is among the few, or where it would go. */
  private seek(at: number): number {
    const few = this.few ?? new Int32Array(0);
    let low = 0;
    let high = this.count;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if ((few[mid] ?? 0) < at) low = mid + 1;
      else high = mid;
    }
    return low;
  }

  add(at: number, capacity: number): void {
    if (this.few === undefined) {
      const bits = grown(this.bits ?? new Uint32Array(0), wordsFor(at + 1));
      this.bits = bits;
      const mask = 1 << (at & 31);
      if (((bits[at >>> 5] ?? 0) & mask) !== 0) return;
      bits[at >>> 5] = (bits[at >>> 5] ?? 0) | mask;
      this.count += 1;
      return;
    }
    const place = this.count > 0 && (this.few[this.count - 1] ?? 0) < at ? this.count : this.seek(at);
    if (place < this.count && this.few[place] === at) return;
    if ((this.count + 1) * 32 > capacity) {
      this.toBits(Math.max(capacity, at + 1));
      this.add(at, capacity);
      return;
    }
    let few = this.few;
    if (this.count === few.length) {
      few = new Int32Array(Math.max(4, Math.ceil(few.length * 1.5)));
      few.set(this.few);
      this.few = few;
    }
    few.copyWithin(place + 1, place, this.count);
    few[place] = at;
    this.count += 1;
  }

  remove(at: number): void {
    if (this.few === undefined) {
      const bits = this.bits ?? new Uint32Array(0);
      const mask = 1 << (at & 31);
      if (((bits[at >>> 5] ?? 0) & mask) === 0) return;
      bits[at >>> 5] = (bits[at >>> 5] ?? 0) & ~mask;
      this.count -= 1;
      return;
    }
    const place = this.seek(at);
    if (this.few[place] !== at || place >= this.count) return;
    this.few.copyWithin(place, place + 1, this.count);
    this.count -= 1;
  }

  private toBits(capacity: number): void {
    const bits = new Uint32Array(wordsFor(capacity));
    const few = this.few ?? new Int32Array(0);
    for (let k = 0; k < this.count; k++) {
      const at = few[k] ?? 0;
      bits[at >>> 5] = (bits[at >>> 5] ?? 0) | (1 << (at & 31));
    }
    this.bits = bits;
    this.few = undefined;
  }

  /** Keeps the cheaper form for a catalogue of `capacity` variants, once it is read whole. */
  settle(capacity: number): void {
    if (this.few !== undefined) {
      if (this.count * 32 > capacity) this.toBits(capacity);
      else if (this.few.length > this.count) this.few = this.few.slice(0, this.count);
      return;
    }
    if (this.count * 64 >= capacity) return;
    const few = new Int32Array(this.count);
    let k = 0;
    this.forEach((at) => {
      few[k++] = at;
    });
    this.few = few;
    this.bits = undefined;
  }

  has(at: number): boolean {
    if (this.few === undefined) return (((this.bits?.[at >>> 5] ?? 0) >>> (at & 31)) & 1) === 1;
    const place = this.seek(at);
    return place < this.count && this.few[place] === at;
  }

  /** The bits, once they are kept as bits. */
  get denseBits(): Uint32Array | undefined {
    return this.few === undefined ? this.bits : undefined;
  }

  /** The positions as bits over `words` words: its own bits when it keeps them, else a copy. */
  asBits(words: number): Uint32Array {
    if (this.denseBits !== undefined) return this.denseBits;
    const bits = new Uint32Array(words);
    this.orInto(bits);
    return bits;
  }

  forEach(visit: (at: number) => void): void {
    if (this.few !== undefined) {
      for (let k = 0; k < this.count; k++) visit(this.few[k] ?? 0);
      return;
    }
    const bits = this.bits ?? new Uint32Array(0);
    for (let i = 0; i < bits.length; i++) {
      for (let rest = bits[i] ?? 0; rest !== 0; rest &= rest - 1)
        visit(i * 32 + (31 - Math.clz32(rest & -rest)));
    }
  }

  orInto(target: Uint32Array): void {
    if (this.few !== undefined) {
      for (let k = 0; k < this.count; k++) {
        const at = this.few[k] ?? 0;
        target[at >>> 5] = (target[at >>> 5] ?? 0) | (1 << (at & 31));
      }
      return;
    }
    const bits = this.bits ?? new Uint32Array(0);
    const n = Math.min(bits.length, target.length);
    for (let i = 0; i < n; i++) target[i] = (target[i] as number) | (bits[i] as number);
  }

  bytes(): number {
    return TYPED_ARRAY_BYTES + (this.few !== undefined ? this.few.length * 4 : (this.bits?.length ?? 0) * 4);
  }
}

/** What a text takes: a header, and one byte a character, or two when one is past Latin-1, in steps of 8. */
function textBytes(text: string): number {
  return 16 + 8 * Math.ceil(((WIDE.test(text) ? 2 : 1) * text.length) / 8);
}

/**
 * Whole numbers by position (a variant's id, its category), in a typed array that grows as positions
 * are added: 4 bytes each, where an array of numbers takes 8 and more.
 */
class Column {
  private values = new Int32Array(16);
  length = 0;

  push(value: number): void {
    if (this.length === this.values.length) {
      const next = new Int32Array(Math.ceil(this.values.length * 1.5));
      next.set(this.values);
      this.values = next;
    }
    this.values[this.length++] = value;
  }

  at(position: number): number {
    return this.values[position] ?? 0;
  }

  set(position: number, value: number): void {
    this.values[position] = value;
  }

  /** Gives back the room kept for more, once the column is read whole. */
  trim(): void {
    if (this.values.length > this.length) this.values = this.values.slice(0, this.length);
  }

  bytes(): number {
    return TYPED_ARRAY_BYTES + this.values.length * 4;
  }
}

/**
 * The folded names by position, as UTF-8 in one buffer: a name there takes its bytes and 8 more, where a
 * text of its own takes 16 and more besides, and the heap holds one object rather than one a variant.
 * A changed name is written at the end; once the buffer is full, the names there now are written
 * into a new one.
 */
class Names {
  private buffer = Buffer.alloc(1024);
  private used = 0;
  /** The bytes of the names there now. */
  private live = 0;
  private readonly starts = new Column();
  /** -1 where there is no name. */
  private readonly lengths = new Column();

  get length(): number {
    return this.starts.length;
  }

  push(): void {
    this.starts.push(0);
    this.lengths.push(-1);
  }

  has(at: number): boolean {
    return this.lengths.at(at) >= 0;
  }

  get(at: number): string | undefined {
    const length = this.lengths.at(at);
    if (length < 0) return undefined;
    const start = this.starts.at(at);
    return this.buffer.toString('utf8', start, start + length);
  }

  set(at: number, name: string | undefined): void {
    const before = this.lengths.at(at);
    if (before > 0) this.live -= before;
    this.lengths.set(at, -1);
    if (name === undefined) return;
    const length = Buffer.byteLength(name);
    if (this.used + length > this.buffer.length) this.makeRoom(length);
    this.buffer.write(name, this.used, 'utf8');
    this.starts.set(at, this.used);
    this.lengths.set(at, length);
    this.used += length;
    this.live += length;
  }

  /** Room for `length` bytes more: the names there now written into a new buffer half as large again. */
  private makeRoom(length: number): void {
    const next = Buffer.alloc(Math.max(1024, Math.ceil((this.live + length) * 1.5)));
    let used = 0;
    for (let at = 0; at < this.starts.length; at++) {
      const nameLength = this.lengths.at(at);
      if (nameLength < 0) continue;
      const start = this.starts.at(at);
      this.buffer.copy(next, used, start, start + nameLength);
      this.starts.set(at, used);
      used += nameLength;
    }
    this.buffer = next;
    this.used = used;
  }

  /** Gives back the room kept for more, once the names are read whole. */
  trim(): void {
    if (this.buffer.length > this.used) {
      const next = Buffer.alloc(this.used);
      this.buffer.copy(next, 0, 0, this.used);
      this.buffer = next;
    }
    this.starts.trim();
    this.lengths.trim();
  }

  bytes(): number {
    return TYPED_ARRAY_BYTES + this.buffer.length + this.starts.bytes() + this.lengths.bytes();
  }
}

/**
 * The adjacent words of a name whose words are parted by single spaces, each pair as "a b"; undefined for
 * any other name (white space at an end, several together, or other than a space), whose texts with
 * white space are found by reading the name.
 */
function pairsOf(name: string): Set<string> | undefined {
  const words = name.split(' ');
  if (words.some((word) => word === '' || WHITESPACE.test(word))) return undefined;
  const pairs = new Set<string>();
  for (let k = 1; k < words.length; k++) pairs.add(`${words[k - 1] ?? ''} ${words[k] ?? ''}`);
  return pairs;
}

function file(postings: Map<string | number, Posting>, key: string | number, at: number, capacity: number) {
  let posting = postings.get(key);
  if (posting === undefined) {
    posting = new Posting();
    postings.set(key, posting);
  }
  posting.add(at, capacity);
}

function unfile(postings: Map<string | number, Posting>, key: string | number, at: number) {
  const posting = postings.get(key);
  if (posting === undefined) return;
  posting.remove(at);
  if (posting.count <= 0) postings.delete(key);
}

/** The union of the postings whose key holds a text, as bits over `words` words; undefined when none does. */
function unionOf(postings: Map<string, Posting>, text: string, words: number): Uint32Array | undefined {
  let union: Uint32Array | undefined;
  for (const [key, posting] of postings) {
    if (!key.includes(text)) continue;
    union ??= new Uint32Array(words);
    posting.orInto(union);
  }
  return union;
}

/** Whether a name (and its words) is among some matches. */
type Holds = (name: string, words: ReadonlySet<string>) => boolean;

interface Matches {
  /** What the matches are of: a text with white space, or the words that a text is in. */
  key: string;
  bits: Uint32Array;
  holds: Holds;
}

/** The words of the names that hold a text without white space, as the key of their matches. */
interface WordSet {
  key: string;
  holding: string[];
  holds: Holds;
}

/** How many variants of a scope (a price list or any, a category and below or any) are among some matches. */
interface KeptTotal {
  holds: Holds;
  list: number | null;
  category: number | null;
  count: number;
}

interface VariantRow {
  id: number;
  categoryId: number;
  searchName: string;
}

/**
 * The folded names of one company's variants, by the words they are made of and the pairs of adjacent
 * words, with the category of each. Positions follow variant ids, so the set bits of a search come out
 * in the listing's order. Brought up to date in place, from the variants that the database logs as
 * changed since the version it holds.
 */
class CompanyNames {
  /** The variant at each position, in id order. */
  private readonly ids = new Column();
  private readonly categories = new Column();
  private readonly names = new Names();
  private readonly tokens = new Map<string, Posting>();
  private readonly pairs = new Map<string, Posting>();
  /** The names that have no pairs (see `pairsOf`). */
  private readonly irregular = new Posting();
  private readonly inCategory = new Map<number, Posting>();
  /** The variants of each price list of the company. */
  private readonly inList = new Map<number, Posting>();
  /** The ancestors of each category that a variant here is filed in, itself first. */
  readonly ancestors = new Map<number, number[]>();
  private readonly scopes = new Map<number, Uint32Array>();
  /** Kept matches (see `KEPT_TEXTS`), by a text with white space or by the words that a text is in. */
  private readonly texts = new Map<string, { bits: Uint32Array; holds: Holds }>();
  private readonly totals = new Map<string, KeptTotal>();
  /** The words that each text without white space is in, as the key of its kept matches. */
  private readonly wordSets = new Map<string, WordSet>();
  bytes = 0;

  constructor(
    public version: number,
    /** Fewer variants than this are judged as if there were this many (see `LEAST_CAPACITY`). */
    private readonly leastCapacity: number,
  ) {}

  private position(variantId: number): number {
    let low = 0;
    let high = this.ids.length - 1;
    while (low <= high) {
      const mid = (low + high) >>> 1;
      const id = this.ids.at(mid);
      if (id === variantId) return mid;
      if (id < variantId) low = mid + 1;
      else high = mid - 1;
    }
    return -1;
  }

  /** Files a variant's current row, or takes it out when it is gone; false when it cannot be placed. */
  apply(variantId: number, row: VariantRow | undefined): boolean {
    let at = this.position(variantId);
    if (at < 0) {
      if (row === undefined) return true;
      // Ids only grow, so a new variant goes last; one that would go between is left to a rebuild.
      if (this.ids.length > 0 && variantId < this.ids.at(this.ids.length - 1)) return false;
      at = this.ids.length;
      this.ids.push(variantId);
      this.categories.push(-1);
      this.names.push();
    }
    const before = this.names.get(at);
    const beforeCategory = this.categories.at(at);
    if (before !== undefined) {
      for (const token of tokensOf(before)) {
        unfile(this.tokens, token, at);
        if (!this.tokens.has(token)) this.wordSets.clear();
      }
      const pairs = pairsOf(before);
      if (pairs === undefined) this.irregular.remove(at);
      else for (const pair of pairs) unfile(this.pairs, pair, at);
      unfile(this.inCategory, beforeCategory, at);
    }
    this.names.set(at, row?.searchName);
    this.categories.set(at, row?.categoryId ?? -1);
    const capacity = Math.max(this.ids.length, this.leastCapacity);
    if (row !== undefined) {
      for (const token of tokensOf(row.searchName)) {
        if (!this.tokens.has(token)) this.wordSets.clear();
        file(this.tokens, token, at, capacity);
      }
      const pairs = pairsOf(row.searchName);
      if (pairs === undefined) this.irregular.add(at, capacity);
      else for (const pair of pairs) file(this.pairs, pair, at, capacity);
      file(this.inCategory, row.categoryId, at, capacity);
    }
    const ancestors = row === undefined ? [] : (this.ancestors.get(row.categoryId) ?? []);
    for (const [scope, bits] of this.scopes) {
      this.scopes.set(scope, setBit(bits, at, ancestors.includes(scope), this.ids.length));
    }
    const wordsBefore = before === undefined ? undefined : tokensOf(before);
    const wordsNow = row === undefined ? undefined : tokensOf(row.searchName);
    const holdsNow = (holds: Holds) =>
      row !== undefined && wordsNow !== undefined && holds(row.searchName, wordsNow);
    for (const kept of this.texts.values()) {
      kept.bits = setBit(kept.bits, at, holdsNow(kept.holds), this.ids.length);
    }
    for (const total of this.totals.values()) {
      if (total.list !== null && this.inList.get(total.list)?.has(at) !== true) continue;
      const was =
        before !== undefined &&
        wordsBefore !== undefined &&
        this.within(beforeCategory, total.category) &&
        total.holds(before, wordsBefore);
      const now = row !== undefined && this.within(row.categoryId, total.category) && holdsNow(total.holds);
      total.count += Number(now) - Number(was);
    }
    return true;
  }

  /** Whether a category is the scope's category or below it; any is, in a scope of no category. */
  private within(categoryId: number, scope: number | null): boolean {
    return scope === null || (this.ancestors.get(categoryId) ?? []).includes(scope);
  }

  /** Files the price lists a variant is in now; none when it is gone. */
  applyLists(variantId: number, lists: readonly number[]): void {
    const at = this.position(variantId);
    if (at < 0) return;
    const before = new Set<number>();
    for (const [list, posting] of this.inList) {
      if (!posting.has(at)) continue;
      before.add(list);
      if (!lists.includes(list)) posting.remove(at);
    }
    const capacity = Math.max(this.ids.length, this.leastCapacity);
    for (const list of lists) file(this.inList, list, at, capacity);
    const name = this.names.get(at);
    if (name === undefined) return;
    const words = tokensOf(name);
    for (const total of this.totals.values()) {
      if (total.list === null || before.has(total.list) === lists.includes(total.list)) continue;
      if (!this.within(this.categories.at(at), total.category) || !total.holds(name, words)) continue;
      total.count += lists.includes(total.list) ? 1 : -1;
    }
  }

  /** Whether any variant here is in a price list. */
  hasList(listId: number): boolean {
    return this.inList.has(listId);
  }

  /** Files one variant of a price list, while the lists are read whole. */
  addToList(listId: number, variantId: number): void {
    const at = this.position(variantId);
    if (at >= 0) file(this.inList, listId, at, Math.max(this.ids.length, this.leastCapacity));
  }

  /** Keeps each set of positions in its cheaper form, once the names are read whole. */
  settle(): void {
    const capacity = Math.max(this.ids.length, this.leastCapacity);
    for (const postings of [this.tokens, this.pairs, this.inCategory, this.inList])
      for (const posting of postings.values()) posting.settle(capacity);
    this.irregular.settle(capacity);
    this.ids.trim();
    this.categories.trim();
    this.names.trim();
  }

  /** How many positions there are, one for each variant read, some of them empty. */
  get size(): number {
    return this.ids.length;
  }

  /** The variants filed under a category or below it, as bits by position. */
  private scope(categoryId: number): Uint32Array {
    const kept = this.scopes.get(categoryId);
    if (kept !== undefined) {
      this.scopes.delete(categoryId);
      this.scopes.set(categoryId, kept);
      return kept;
    }
    const bits = new Uint32Array(wordsFor(this.ids.length));
    for (const [category, ancestors] of this.ancestors)
      if (ancestors.includes(categoryId)) this.inCategory.get(category)?.orInto(bits);
    if (this.scopes.size >= KEPT_SCOPES) {
      const oldest = this.scopes.keys().next();
      if (oldest.done !== true) this.scopes.delete(oldest.value);
    }
    this.scopes.set(categoryId, bits);
    return bits;
  }

  /**
   * The variants whose name holds a folded text, as bits by position; null when none does. Without white
   * space the text lies inside one word of a name, so the words that hold it give every match; with
   * white space, see `spacedMatches`.
   */
  private matches(text: string): Matches | null {
    const words = wordsFor(this.ids.length);
    if (WHITESPACE.test(text)) {
      return this.kept(
        `\n${text}`,
        (name) => name.includes(text),
        () => this.spacedMatches(text, words),
      );
    }
    let set = this.wordSets.get(text);
    if (set === undefined) {
      const holding: string[] = [];
      for (const token of this.tokens.keys()) if (token.includes(text)) holding.push(token);
      // Words hold no white space, so a space parts them. The test is made once for the text, and
      // shared by the totals kept of it.
      set = {
        key: holding.join(' '),
        holding,
        holds: (_, names) => holding.some((token) => names.has(token)),
      };
      if (this.wordSets.size >= KEPT_WORD_SETS) this.wordSets.clear();
      this.wordSets.set(text, set);
    }
    const { key, holding, holds } = set;
    if (key === '') return null;
    // One word's own bits need no copy, nor a place among the kept matches.
    const only = this.tokens.get(key)?.denseBits;
    if (only !== undefined) return { key, bits: only, holds };
    return this.kept(key, holds, () => {
      const union = new Uint32Array(words);
      for (const token of holding) this.tokens.get(token)?.orInto(union);
      return union;
    });
  }

  /**
   * The kept matches of a key, found and kept when they are not; `holds` tells whether a name is among
   * them, to keep them up to date.
   */
  private kept(key: string, holds: Holds, find: () => Uint32Array): Matches {
    const kept = this.texts.get(key);
    if (kept !== undefined) {
      this.texts.delete(key);
      this.texts.set(key, kept);
      return { key, ...kept };
    }
    const bits = find();
    keepAtMost(this.texts, KEPT_TEXTS);
    this.texts.set(key, { bits, holds });
    return { key, bits, holds };
  }

  /**
   * A text with white space, in a name whose words are parted by single spaces, is a run of whole words
   * between the end of one word and the start of another: every two of its words side by side are in a
   * pair of the name's, and a text of two words is found by its pair alone. Other candidates are read
   * to be sure, and so are the names with white space of their own.
   */
  private spacedMatches(text: string, words: number): Uint32Array {
    const parts = text.split(' ');
    const inner = parts.slice(parts[0] === '' ? 1 : 0, parts[parts.length - 1] === '' ? -1 : undefined);
    let found: Uint32Array;
    let exact = false;
    if (inner.length === 0) {
      // White space only: any name of two words or more, found by reading them all.
      found = new Uint32Array(words);
      for (let at = 0; at < this.names.length; at++) {
        if (this.names.has(at)) found[at >>> 5] = (found[at >>> 5] ?? 0) | (1 << (at & 31));
      }
    } else if (inner.some((part) => part === '' || WHITESPACE.test(part))) {
      // Space other than single spaces between words: only a name with white space of its own holds it.
      found = new Uint32Array(words);
    } else if (inner.length === 1) {
      found = unionOf(this.tokens, inner[0] ?? '', words) ?? new Uint32Array(words);
    } else {
      found = unionOf(this.pairs, `${inner[0] ?? ''} ${inner[1] ?? ''}`, words) ?? new Uint32Array(words);
      for (let k = 2; k < inner.length; k++) {
        const next = unionOf(this.pairs, `${inner[k - 1] ?? ''} ${inner[k] ?? ''}`, words);
        for (let i = 0; i < words; i++) found[i] = (found[i] ?? 0) & (next?.[i] ?? 0);
      }
      exact = inner.length === 2 && parts.length === 2;
    }
    if (!exact) {
      for (let i = 0; i < words; i++) {
        for (let rest = found[i] ?? 0; rest !== 0; rest &= rest - 1) {
          const bit = 31 - Math.clz32(rest & -rest);
          if ((this.names.get(i * 32 + bit) ?? '').includes(text) !== true)
            found[i] = (found[i] ?? 0) & ~(1 << bit);
        }
      }
    }
    this.irregular.forEach((at) => {
      if (this.names.get(at)?.includes(text) === true)
        found[at >>> 5] = (found[at >>> 5] ?? 0) | (1 << (at & 31));
    });
    return found;
  }

  /** How many variants in a scope hold a folded text in their name, and the ids of one page of them in id order. */
  search(scope: SearchScope, text: string, offset: number, limit: number): { total: number; ids: number[] } {
    const matches = this.matches(text);
    if (matches === null) return { total: 0, ids: [] };
    const found = matches.bits;
    const list = scope.kind === 'price-list' ? scope.priceListId : null;
    const totalKey = `${list ?? ''}/${scope.categoryId ?? ''}/${matches.key}`;
    const known = this.totals.get(totalKey);
    if (known !== undefined) {
      this.totals.delete(totalKey);
      this.totals.set(totalKey, known);
    }
    const words = wordsFor(this.ids.length);
    let within: Uint32Array;
    // A price list narrowed to a category is both sets at once; any other scope is one set, given twice.
    let also: Uint32Array;
    if (scope.kind === 'price-list') {
      const list = this.inList.get(scope.priceListId);
      if (list === undefined) return { total: 0, ids: [] };
      within = list.asBits(words);
      also = scope.categoryId === null ? within : this.scope(scope.categoryId);
    } else {
      within = this.scope(scope.categoryId);
      also = within;
    }
    // Every read below is in bounds (a set of bits may be shorter than the positions; past its end
    // there is nothing), which keeps these loops over a large catalogue's words short.
    const n = Math.min(found.length, within.length, also.length, words);
    let total = 0;
    const ids: number[] = [];
    let i = 0;
    for (; i < n && ids.length < limit; i++) {
      const word = (found[i] as number) & (within[i] as number) & (also[i] as number);
      if (word === 0) continue;
      const count = popcount(word);
      if (total + count > offset) {
        let skip = Math.max(0, offset - total);
        for (let rest = word; rest !== 0 && ids.length < limit; rest &= rest - 1) {
          if (skip > 0) {
            skip -= 1;
            continue;
          }
          ids.push(this.ids.at(i * 32 + (31 - Math.clz32(rest & -rest))));
        }
      }
      total += count;
    }
    if (known !== undefined) return { total: known.count, ids };
    // The rest only counts, in a loop without branches, which is most of a search of a common text.
    for (; i < n; i++) total += popcount((found[i] as number) & (within[i] as number) & (also[i] as number));
    keepAtMost(this.totals, KEPT_TOTALS);
    this.totals.set(totalKey, { holds: matches.holds, list, category: scope.categoryId, count: total });
    return { total, ids };
  }

  /**
   * The memory this holds, about, for the budget of all companies: within a tenth of what the heap
   * grows by, on the demo catalogue of 100,000 products once every kept set is there.
   */
  measure(): void {
    const words = wordsFor(this.ids.length);
    // The kept sets counted as if all were there, as they soon may be. A kept total is its key and a
    // count; a word set, the words that hold its text, their key and the test of them.
    let bytes =
      this.ids.bytes() +
      this.categories.bytes() +
      this.names.bytes() +
      (KEPT_SCOPES + KEPT_TEXTS) * (ENTRY_BYTES + TYPED_ARRAY_BYTES + words * 4) +
      KEPT_TOTALS * (ENTRY_BYTES + 128) +
      KEPT_WORD_SETS * (ENTRY_BYTES + 544) +
      this.irregular.bytes();
    for (const postings of [this.tokens, this.pairs])
      for (const [key, posting] of postings) bytes += ENTRY_BYTES + textBytes(key) + posting.bytes();
    for (const postings of [this.inCategory, this.inList])
      for (const posting of postings.values()) bytes += ENTRY_BYTES + posting.bytes();
    for (const ancestors of this.ancestors.values()) bytes += ENTRY_BYTES + ancestors.length * 8;
    this.bytes = bytes;
  }
}

/**
 * Name searches of a category's products, answered from each company's names held in this process (all
 * requests share them), so that the total of a common word costs a pass over bits rather than a read of
 * every match. Each search first reads the company's catalogue version; when a write has raised it, the
 * variants it changed are read again and filed in place. Companies are dropped, least recently searched
 * first, to keep within the memory budget.
 */
export class NameIndexes {
  private readonly companies = new Map<number, CompanyNames>();
  /** The reads of a company's names under way, and whether each reads them whole. */
  private readonly pending = new Map<number, { work: Promise<CompanyNames | undefined>; whole: boolean }>();
  /** What each company's names took a variant when they were last measured, for the budget's check. */
  private readonly perVariant = new Map<number, number>();
  private readonly variantCount: PreparedRead<{ n: number }>;
  private readonly versionOf: PreparedRead<{ version: number }>;
  private readonly variantsAfter: PreparedRead<VariantRow>;
  private readonly someVariants: PreparedRead<VariantRow>;
  private readonly changes: PreparedRead<{ variantId: number }>;
  private readonly companyAncestors: PreparedRead<{ categoryId: number; ancestorId: number }>;
  private readonly someAncestors: PreparedRead<{ categoryId: number; ancestorId: number }>;
  private readonly companyLists: PreparedRead<{ id: number }>;
  private readonly listEntriesAfter: PreparedRead<{ variantId: number }>;
  private readonly someEntries: PreparedRead<{ variantId: number; priceListId: number }>;

  constructor(
    db: Kysely<Database>,
    dialect: Dialect,
    private readonly budgetBytes: number,
    /** Variants read at once when a company's names are read whole. */
    private readonly chunk = BUILD_CHUNK,
    private readonly leastCapacity = LEAST_CAPACITY,
  ) {
    const read = <Row>(text: string) => new PreparedRead<Row>(db as Kysely<unknown>, dialect, text);
    const columns = 'id as "id", category_id as "categoryId", search_name as "searchName"';
    this.variantCount = read(
      'select coalesce(sum(product_count), 0) as "n" from categories where company_id = ?',
    );
    this.versionOf = read('select catalogue_version as "version" from companies where id = ?');
    this.variantsAfter = read(`select ${columns} from product_variants where company_id = ? and id > ?
      order by id limit ?`);
    this.someVariants = read(
      `select ${columns} from product_variants where company_id = ? and id in ${ID_LIST}`,
    );
    this.changes = read(`select distinct variant_id as "variantId" from variant_changes
      where company_id = ? and version > ?`);
    this.companyAncestors = read(`select a.category_id as "categoryId", a.ancestor_id as "ancestorId"
      from category_ancestors a join categories c on c.id = a.category_id where c.company_id = ?`);
    this.someAncestors = read(`select category_id as "categoryId", ancestor_id as "ancestorId"
      from category_ancestors where category_id in ${ID_LIST}`);
    this.companyLists = read('select id as "id" from price_lists where company_id = ? order by id');
    this.listEntriesAfter = read(`select variant_id as "variantId" from price_list_entries
      where price_list_id = ? and variant_id > ? order by variant_id limit ?`);
    this.someEntries = read(`select variant_id as "variantId", price_list_id as "priceListId"
      from price_list_entries where variant_id in ${ID_LIST}`);
  }

  /**
   * The total and one page of the ids of the variants in a scope whose name holds a folded text; none
   * when the company's names are more than this process may keep, or are being read whole.
   */
  async search(
    companyId: number,
    scope: SearchScope,
    text: string,
    offset: number,
    limit: number,
    /** The company's catalogue version, when the caller read it with something else; else it is read here. */
    version?: number,
  ): Promise<{ total: number; ids: number[] } | undefined> {
    const names = await this.current(companyId, false, version);
    return names?.search(scope, text, offset, limit);
  }

  /**
   * A search of a price list answered from the names held now, without reading anything: the total and
   * one page of ids, with the company whose names hold the list and the catalogue version they are
   * true at. The answer stands only if the database's version of that company is still that one, which
   * the caller reads together with the rows; none when no company held here has the list, or while
   * the names of the one that has it are being brought up to date.
   */
  held(
    scope: SearchScope & { kind: 'price-list' },
    text: string,
    offset: number,
    limit: number,
  ): { companyId: number; version: number; total: number; ids: number[] } | undefined {
    for (const [companyId, names] of this.companies) {
      if (!names.hasList(scope.priceListId)) continue;
      if (this.pending.has(companyId)) return undefined;
      this.companies.delete(companyId);
      this.companies.set(companyId, names);
      return { companyId, version: names.version, ...names.search(scope, text, offset, limit) };
    }
    return undefined;
  }

  /** Reads a company's names now, when this process may keep them, so that its next search finds them. */
  async prepare(companyId: number): Promise<void> {
    await this.current(companyId, true);
  }

  /**
   * The company's names as of its version now; one read brings them up to date for every waiting search.
   * While they are read whole, which takes a while for a large catalogue, searches go to the database
   * rather than wait (unless `wait`).
   */
  private async current(companyId: number, wait = false, known?: number): Promise<CompanyNames | undefined> {
    const version = known ?? Number((await this.versionOf.first(companyId))?.version ?? 0);
    for (;;) {
      const held = this.companies.get(companyId);
      // Newer than the version read is newer still than what this search must see.
      if (held !== undefined && held.version >= version) {
        this.companies.delete(companyId);
        this.companies.set(companyId, held);
        return held;
      }
      const waiting = this.pending.get(companyId);
      if (waiting === undefined) break;
      if (waiting.whole && !wait) return undefined;
      await waiting.work.catch(() => undefined);
    }
    const held = this.companies.get(companyId);
    const whole = held === undefined || version - held.version > KEPT_VERSIONS;
    const work = this.update(companyId, held, version).finally(() => this.pending.delete(companyId));
    this.pending.set(companyId, { work, whole });
    if (!whole || wait) return work;
    // A failed read is tried again by the next search.
    work.catch(() => undefined);
    return undefined;
  }

  private async update(
    companyId: number,
    held: CompanyNames | undefined,
    version: number,
  ): Promise<CompanyNames | undefined> {
    let names = held;
    if (names !== undefined && version - names.version <= KEPT_VERSIONS && version > names.version) {
      const changed = (await this.changes.rows(companyId, names.version)).map((r) => r.variantId);
      if (changed.length > names.size / 4 || !(await this.applyChanges(companyId, names, changed))) {
        names = undefined;
      }
    } else {
      names = undefined;
    }
    if (names === undefined) {
      this.companies.delete(companyId);
      const variants = Number((await this.variantCount.first(companyId))?.n ?? 0);
      const perVariant = this.perVariant.get(companyId) ?? BYTES_PER_VARIANT;
      if (variants * perVariant > this.budgetBytes) return undefined;
      names = new CompanyNames(version, this.leastCapacity);
      for (const { categoryId, ancestorId } of await this.companyAncestors.rows(companyId)) {
        const list = names.ancestors.get(categoryId) ?? [];
        list.push(ancestorId);
        names.ancestors.set(categoryId, list);
      }
      // A chunk at a time, letting other requests run between chunks; rows that change meanwhile are
      // logged after the version this starts from, and filed again by the next search.
      const target = names;
      await this.inChunks(
        (after) => this.variantsAfter.rows(companyId, after, this.chunk),
        (row) => row.id,
        (row) => target.apply(row.id, row),
      );
      for (const { id } of await this.companyLists.rows(companyId)) {
        await this.inChunks(
          (after) => this.listEntriesAfter.rows(id, after, this.chunk),
          (row) => row.variantId,
          (row) => target.addToList(id, row.variantId),
        );
      }
      names.settle();
    }
    names.version = version;
    names.measure();
    this.companies.delete(companyId);
    this.perVariant.set(companyId, names.bytes / Math.max(1, names.size));
    // More than the whole budget, by its own measure: searched in the database, and not read again
    // until its figure, by the variants it has then, would fit.
    if (names.bytes > this.budgetBytes) return undefined;
    this.companies.set(companyId, names);
    this.keepWithinBudget(companyId);
    return names;
  }

  /** Reads rows in id order a chunk at a time, letting other requests run between chunks. */
  private async inChunks<Row>(
    chunk: (after: number) => Promise<Row[]>,
    idOf: (row: Row) => number,
    file: (row: Row) => void,
  ): Promise<void> {
    for (let after = 0; ;) {
      const rows = await chunk(after);
      for (const row of rows) file(row);
      const last = rows[rows.length - 1];
      if (last === undefined || rows.length < this.chunk) return;
      after = idOf(last);
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
  }

  private async applyChanges(companyId: number, names: CompanyNames, changed: number[]): Promise<boolean> {
    if (changed.length === 0) return true;
    const rows = await this.someVariants.rows(companyId, this.someVariants.ids(changed));
    const unknown = [...new Set(rows.map((r) => r.categoryId))].filter((c) => !names.ancestors.has(c));
    if (unknown.length > 0) {
      for (const { categoryId, ancestorId } of await this.someAncestors.rows(
        this.someAncestors.ids(unknown),
      )) {
        const list = names.ancestors.get(categoryId) ?? [];
        list.push(ancestorId);
        names.ancestors.set(categoryId, list);
      }
    }
    const byId = new Map(rows.map((r) => [r.id, r]));
    for (const id of [...changed].sort((a, b) => a - b)) if (!names.apply(id, byId.get(id))) return false;
    const lists = new Map<number, number[]>();
    for (const { variantId, priceListId } of await this.someEntries.rows(this.someEntries.ids(changed))) {
      const of = lists.get(variantId) ?? [];
      of.push(priceListId);
      lists.set(variantId, of);
    }
    for (const id of changed) names.applyLists(id, lists.get(id) ?? []);
    return true;
  }

  private keepWithinBudget(keep: number): void {
    let total = 0;
    for (const names of this.companies.values()) total += names.bytes;
    for (const [companyId, names] of this.companies) {
      if (total <= this.budgetBytes) break;
      if (companyId === keep) continue;
      this.companies.delete(companyId);
      total -= names.bytes;
    }
  }
}
