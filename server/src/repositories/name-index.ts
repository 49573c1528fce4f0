import type { Kysely } from 'kysely';
import type { Dialect } from '../db/dialect.js';
import { ID_LIST, PreparedRead } from '../db/prepared.js';
import type { Database } from '../db/tables.js';

/**
 * How many catalogue versions of a company's changes the database keeps (see the migration that logs
 * them); an index further behind is built again.
 */
const KEPT_VERSIONS = 1000;
/** Category subtrees whose variants are kept as a bit set, per company; the least recently used goes. */
const KEPT_SCOPES = 32;
/**
 * Texts whose matches took more than one word's bits to find (white space, or a piece of several words),
 * kept as bits over the whole company, per company; the least recently searched goes.
 */
const KEPT_TEXTS = 64;
/** What the names of one variant take, about; a company that would not fit the budget is searched in the database. */
const BYTES_PER_VARIANT = 120;
const BUILD_CHUNK = 5000;

const WHITESPACE = /\s/;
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

/** The distinct words of a folded name, split at white space. */
function tokensOf(name: string): Set<string> {
  const tokens = new Set<string>();
  for (const token of name.split(SPACES)) if (token !== '') tokens.add(token);
  return tokens;
}

/**
 * The variants whose name holds one word: a set of positions while they are few, a bit set once that
 * is smaller.
 */
class Posting {
  count = 0;
  private few: Set<number> | undefined = new Set();
  private bits: Uint32Array | undefined;

  add(at: number, capacity: number): void {
    this.count += 1;
    if (this.few !== undefined) {
      this.few.add(at);
      // A set costs some 24 bytes a member, a bit set an eighth of a byte per variant.
      if (this.few.size * 192 > capacity) {
        this.bits = new Uint32Array(wordsFor(capacity));
        for (const member of this.few) this.set(member);
        this.few = undefined;
      }
      return;
    }
    this.set(at);
  }

  private set(at: number): void {
    this.bits = grown(this.bits ?? new Uint32Array(0), wordsFor(at + 1));
    this.bits[at >>> 5] = (this.bits[at >>> 5] ?? 0) | (1 << (at & 31));
  }

  remove(at: number): void {
    this.count -= 1;
    if (this.few !== undefined) this.few.delete(at);
    else if (this.bits !== undefined) this.bits[at >>> 5] = (this.bits[at >>> 5] ?? 0) & ~(1 << (at & 31));
  }

  /** The bits, once they are kept as bits. */
  get denseBits(): Uint32Array | undefined {
    return this.few === undefined ? this.bits : undefined;
  }

  orInto(target: Uint32Array): void {
    if (this.few !== undefined) {
      for (const at of this.few) target[at >>> 5] = (target[at >>> 5] ?? 0) | (1 << (at & 31));
      return;
    }
    const bits = this.bits ?? new Uint32Array(0);
    const n = Math.min(bits.length, target.length);
    for (let i = 0; i < n; i++) target[i] = (target[i] ?? 0) | (bits[i] ?? 0);
  }

  bytes(): number {
    return this.few !== undefined ? 64 + this.few.size * 24 : 64 + (this.bits?.length ?? 0) * 4;
  }
}

interface VariantRow {
  id: number;
  categoryId: number;
  searchName: string;
}

/**
 * The folded names of one company's variants, by the words they are made of, with the category of each.
 * Positions follow variant ids, so the set bits of a search come out in the listing's order. Brought up
 * to date in place, from the variants that the database logs as changed since the version it holds.
 */
class CompanyNames {
  readonly ids: number[] = [];
  private readonly categories: number[] = [];
  private readonly names: (string | undefined)[] = [];
  private readonly tokens = new Map<string, Posting>();
  /** The ancestors of each category that a variant here is filed in, itself first. */
  readonly ancestors = new Map<number, number[]>();
  private readonly scopes = new Map<number, Uint32Array>();
  private readonly texts = new Map<string, Uint32Array>();
  private nameChars = 0;
  bytes = 0;

  constructor(public version: number) {}

  private position(variantId: number): number {
    let low = 0;
    let high = this.ids.length - 1;
    while (low <= high) {
      const mid = (low + high) >>> 1;
      const id = this.ids[mid] ?? 0;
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
      const last = this.ids[this.ids.length - 1];
      // Ids only grow, so a new variant goes last; one that would go between is left to a rebuild.
      if (last !== undefined && variantId < last) return false;
      at = this.ids.length;
      this.ids.push(variantId);
      this.categories.push(-1);
      this.names.push(undefined);
    }
    const before = this.names[at];
    if (before !== undefined) {
      for (const token of tokensOf(before)) {
        const posting = this.tokens.get(token);
        if (posting === undefined) continue;
        posting.remove(at);
        if (posting.count <= 0) this.tokens.delete(token);
      }
    }
    this.nameChars += (row?.searchName.length ?? 0) - (before?.length ?? 0);
    this.names[at] = row?.searchName;
    this.categories[at] = row?.categoryId ?? -1;
    if (row !== undefined) {
      for (const token of tokensOf(row.searchName)) {
        let posting = this.tokens.get(token);
        if (posting === undefined) {
          posting = new Posting();
          this.tokens.set(token, posting);
        }
        posting.add(at, this.ids.length);
      }
    }
    const ancestors = row === undefined ? [] : (this.ancestors.get(row.categoryId) ?? []);
    for (const [scope, bits] of this.scopes) {
      this.scopes.set(scope, setBit(bits, at, ancestors.includes(scope), this.ids.length));
    }
    for (const [text, bits] of this.texts) {
      this.texts.set(text, setBit(bits, at, row?.searchName.includes(text) === true, this.ids.length));
    }
    return true;
  }

  /** The variants filed under a category or below it, as bits by position. */
  private scope(categoryId: number): Uint32Array {
    const kept = this.scopes.get(categoryId);
    if (kept !== undefined) {
      this.scopes.delete(categoryId);
      this.scopes.set(categoryId, kept);
      return kept;
    }
    const inside = new Set<number>();
    for (const [category, ancestors] of this.ancestors)
      if (ancestors.includes(categoryId)) inside.add(category);
    const bits = new Uint32Array(wordsFor(this.ids.length));
    for (let at = 0; at < this.categories.length; at++) {
      if (inside.has(this.categories[at] ?? -1)) bits[at >>> 5] = (bits[at >>> 5] ?? 0) | (1 << (at & 31));
    }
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
   * white space each piece narrows the candidates, whose names are then read.
   */
  private matches(text: string): Uint32Array | null {
    const kept = this.texts.get(text);
    if (kept !== undefined) {
      this.texts.delete(text);
      this.texts.set(text, kept);
      return kept;
    }
    const spaced = WHITESPACE.test(text);
    const words = wordsFor(this.ids.length);
    let found: Uint32Array | undefined;
    if (spaced) {
      found = new Uint32Array(words);
      for (let at = 0; at < this.names.length; at++) {
        if (this.names[at] !== undefined) found[at >>> 5] = (found[at >>> 5] ?? 0) | (1 << (at & 31));
      }
    }
    for (const piece of spaced ? text.split(SPACES).filter((p) => p !== '') : [text]) {
      const holding = [...this.tokens]
        .filter(([token]) => token.includes(piece))
        .map(([, posting]) => posting);
      if (holding.length === 0) return null;
      const only = holding.length === 1 && !spaced ? holding[0]?.denseBits : undefined;
      if (only !== undefined) return only;
      const union = new Uint32Array(words);
      for (const posting of holding) posting.orInto(union);
      if (found === undefined) found = union;
      else for (let i = 0; i < words; i++) found[i] = (found[i] ?? 0) & (union[i] ?? 0);
    }
    if (found === undefined) return null;
    if (spaced) {
      for (let i = 0; i < words; i++) {
        for (let rest = found[i] ?? 0; rest !== 0; rest &= rest - 1) {
          const bit = 31 - Math.clz32(rest & -rest);
          if ((this.names[i * 32 + bit] ?? '').includes(text) !== true)
            found[i] = (found[i] ?? 0) & ~(1 << bit);
        }
      }
    }
    if (this.texts.size >= KEPT_TEXTS) {
      const oldest = this.texts.keys().next();
      if (oldest.done !== true) this.texts.delete(oldest.value);
    }
    this.texts.set(text, found);
    return found;
  }

  /** How many variants under a category hold a folded text in their name, and the ids of one page of them in id order. */
  search(categoryId: number, text: string, offset: number, limit: number): { total: number; ids: number[] } {
    const found = this.matches(text);
    if (found === null) return { total: 0, ids: [] };
    const scope = this.scope(categoryId);
    const words = wordsFor(this.ids.length);
    let total = 0;
    const ids: number[] = [];
    for (let i = 0; i < words; i++) {
      const word = (scope[i] ?? 0) & (found[i] ?? 0);
      if (word === 0) continue;
      const count = popcount(word);
      if (total + count > offset && ids.length < limit) {
        let skip = Math.max(0, offset - total);
        for (let rest = word; rest !== 0 && ids.length < limit; rest &= rest - 1) {
          if (skip > 0) {
            skip -= 1;
            continue;
          }
          ids.push(this.ids[i * 32 + (31 - Math.clz32(rest & -rest))] ?? 0);
        }
      }
      total += count;
    }
    return { total, ids };
  }

  /** A rough measure of the memory this holds, for the budget of all companies. */
  measure(): void {
    // The kept scopes and texts counted as if all were there, as they soon may be.
    const sets = KEPT_SCOPES + KEPT_TEXTS;
    let bytes = this.ids.length * 40 + this.nameChars * 2 + sets * wordsFor(this.ids.length) * 4;
    for (const [token, posting] of this.tokens) bytes += 48 + token.length * 2 + posting.bytes();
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
  private readonly variantCount: PreparedRead<{ n: number }>;
  private readonly versionOf: PreparedRead<{ version: number }>;
  private readonly variantsAfter: PreparedRead<VariantRow>;
  private readonly someVariants: PreparedRead<VariantRow>;
  private readonly changes: PreparedRead<{ variantId: number }>;
  private readonly companyAncestors: PreparedRead<{ categoryId: number; ancestorId: number }>;
  private readonly someAncestors: PreparedRead<{ categoryId: number; ancestorId: number }>;

  constructor(
    db: Kysely<Database>,
    dialect: Dialect,
    private readonly budgetBytes: number,
    /** Variants read at once when a company's names are read whole. */
    private readonly chunk = BUILD_CHUNK,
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
  }

  /**
   * The total and one page of the ids of a category's variants whose name holds a folded text; none when
   * the company's names are more than this process may keep, or are being read whole.
   */
  async search(
    companyId: number,
    categoryId: number,
    text: string,
    offset: number,
    limit: number,
  ): Promise<{ total: number; ids: number[] } | undefined> {
    const names = await this.current(companyId);
    return names?.search(categoryId, text, offset, limit);
  }

  /** The company's names as of its version now; one read brings them up to date for every waiting search. */
  /** Reads a company's names now, when this process may keep them, so that its next search finds them. */
  async prepare(companyId: number): Promise<void> {
    await this.current(companyId, true);
  }

  /**
   * The company's names as of its version now; one read brings them up to date for every waiting search.
   * While they are read whole, which takes a while for a large catalogue, searches go to the database
   * rather than wait (unless `wait`).
   */
  private async current(companyId: number, wait = false): Promise<CompanyNames | undefined> {
    const version = Number((await this.versionOf.first(companyId))?.version ?? 0);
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
      if (changed.length > names.ids.length / 4 || !(await this.applyChanges(companyId, names, changed))) {
        names = undefined;
      }
    } else {
      names = undefined;
    }
    if (names === undefined) {
      this.companies.delete(companyId);
      const variants = Number((await this.variantCount.first(companyId))?.n ?? 0);
      if (variants * BYTES_PER_VARIANT > this.budgetBytes) return undefined;
      names = new CompanyNames(version);
      for (const { categoryId, ancestorId } of await this.companyAncestors.rows(companyId)) {
        const list = names.ancestors.get(categoryId) ?? [];
        list.push(ancestorId);
        names.ancestors.set(categoryId, list);
      }
      // A chunk at a time, letting other requests run between chunks; rows that change meanwhile are
      // logged after the version this starts from, and filed again by the next search.
      for (let after = 0; ;) {
        const rows = await this.variantsAfter.rows(companyId, after, this.chunk);
        for (const row of rows) names.apply(row.id, row);
        const last = rows[rows.length - 1];
        if (last === undefined || rows.length < this.chunk) break;
        after = last.id;
        await new Promise<void>((resolve) => setImmediate(resolve));
      }
    }
    names.version = version;
    names.measure();
    this.companies.delete(companyId);
    this.companies.set(companyId, names);
    this.keepWithinBudget(companyId);
    return names;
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
