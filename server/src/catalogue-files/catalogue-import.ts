/*
 * Turns a catalogue CSV into product, category and price list changes, or, without `apply`, into a
 * reply that tells what those changes would be. The header becomes `Columns` and `Lists`, which
 * must exist before a product row can be read; later records become a `FileRow` or a `Refusal`.
 * Accepted rows gather in batches, and `decide` finds each refused, unchanged or due for writing.
 * A dry run then only counts and plans with negative ids, while an applied run repeats the
 * decision inside a transaction before storing. Both add to one `Outcome`, from which the reply is
 * built.
 */
import type { Transaction } from 'kysely';
import type { Database } from '../db/tables.js';
import { readContract } from '../http/contract.js';
import { HttpError, type FieldErrors } from '../http/http-error.js';
import { foldForSearch } from '../repositories/catalogue-rows.js';
import {
  createCategory,
  storeWrites,
  type CatalogueTransferRepository,
  type TransferCategory,
  type TransferEntry,
  type TransferVariant,
  type VariantWrite,
} from '../repositories/catalogue-transfer-repository.js';
import { MAX_CATEGORY_LEVELS } from '../routes/categories.js';
import {
  FIXED_COLUMNS,
  ImportCategoryName,
  ImportListName,
  ImportListPrice,
  ImportRow,
  PATH_SEPARATOR,
  PRICE_LIST_PREFIX,
  REQUIRED_COLUMNS,
  type FixedColumn,
  type ImportReply,
} from '../schemas/catalogue-transfer.js';
import { LIST_PRICE_ABOVE_MRP } from '../schemas/products.js';
import { csvRecords, unreadableFile } from './csv-records.js';

/** Rows stored per transaction: each batch holds the company's write lock only briefly. */
export const IMPORT_BATCH = 500;

export interface ImportOptions {
  companyId: number;
  userId: number;
  /**
   * When false, the repository is only read, and new categories and lists exist just as
   * placeholder ids.
   */
  apply: boolean;
  /**
   * Called once per stored batch, so its rows share one time, and once more if price lists have to
   * be created.
   */
  now: () => string;
}

interface ListColumn {
  index: number;
  /**
   * The key under which this column's errors are reported, rebuilt from the prefix and the checked
   * name rather than copied from the header.
   */
  column: string;
  name: string;
  key: string;
}

interface Columns {
  /**
   * The number of header cells; a later record with another number is refused by `readRow`.
   */
  count: number;
  fixed: Map<FixedColumn, number>;
  lists: ListColumn[];
}

type Optional = 'gst' | 'stock' | 'status';

/** A row of the file that passed its own checks. */
interface FileRow {
  line: number;
  sku: string;
  /**
   * Trimmed category names from the top level down; `splitPath` gives at least one.
   */
  path: string[];
  values: ImportRow;
  /** Optional columns the file has; a product found by SKU keeps its own value of the others. */
  given: ReadonlySet<Optional>;
  /** By list key (the folded list name): the price, or null for "not in this list". */
  prices: Map<string, number | null>;
}

/**
 * `isRefusal` tells this from a `FileRow` by the presence of `errors`, so a `FileRow` must not
 * gain a field of that name.
 */
interface Refusal {
  line: number;
  sku: string;
  errors: FieldErrors;
}

/**
 * The callers complain about the header or an empty file, so the line is fixed at 1.
 */
function fileProblem(message: string): HttpError {
  return unreadableFile(1, message);
}

/** The columns that the first line names; anything else there makes the file unusable. */
function readHeader(cells: readonly string[]): Columns {
  const fixed = new Map<FixedColumn, number>();
  const lists: ListColumn[] = [];
  const seen = new Set<string>();
  cells.forEach((raw, index) => {
    const cell = raw.trim();
    const lower = cell.toLowerCase();
    // The prefix is matched in lower case, but the name is cut from the original cell, so a new
    // list keeps the capitals the file gives it.
    if (lower.startsWith(PRICE_LIST_PREFIX)) {
      const named = cell.slice(PRICE_LIST_PREFIX.length);
      let name: string;
      try {
        name = readContract(ImportListName, { name: named }).name;
      } catch (error) {
        // The first message about the name says more than the general one, which serves only when
        // there is none.
        const why = error instanceof HttpError ? (error.errors?.name?.[0] ?? error.message) : String(error);
        throw fileProblem(`the column "${cell}" does not name a usable price list (${why})`);
      }
      const key = foldForSearch(name);
      // Names are compared folded, because two columns with one key would overwrite each other's
      // price in `FileRow.prices`.
      if (seen.has(`list:${key}`)) throw fileProblem(`the price list "${name}" has two columns`);
      seen.add(`list:${key}`);
      lists.push({ index, column: `${PRICE_LIST_PREFIX}${name}`, name, key });
      return;
    }
    const known = FIXED_COLUMNS.find((c) => c === lower);
    if (known === undefined) {
      throw fileProblem(
        `the column "${cell}" is not one this catalogue knows (${FIXED_COLUMNS.join(', ')}, ${PRICE_LIST_PREFIX}<list name>)`,
      );
    }
    if (fixed.has(known)) throw fileProblem(`the column "${known}" appears twice`);
    fixed.set(known, index);
  });
  // Checked after the whole header is read, so that one message names all the missing columns.
  const missing = REQUIRED_COLUMNS.filter((c) => !fixed.has(c));
  if (missing.length > 0) throw fileProblem(`the first line must name the columns ${missing.join(', ')}`);
  return { count: cells.length, fixed, lists };
}

/**
 * Gives the messages of a failed contract check. Other errors are thrown on, so that an unexpected
 * failure ends the import and does not pass for a bad row.
 */
function problemsOf(error: unknown): FieldErrors {
  if (error instanceof HttpError && error.errors !== undefined) return error.errors;
  throw error;
}

/**
 * `Home > Kitchen` gives two names. An empty text gives one empty name, not an empty path, so it
 * still goes through the name check in `readRow`.
 */
function splitPath(text: string): string[] {
  return text.split('>').map((name) => name.trim());
}

/** Checks one row by the rules of a product save; gives the row or the reasons it is refused. */
function readRow(cells: readonly string[], line: number, columns: Columns): FileRow | Refusal {
  const cell = (column: FixedColumn) => {
    const index = columns.fixed.get(column);
    return index === undefined ? undefined : cells[index];
  };
  // Read before the other checks so that a refusal can name the product, and trimmed as in
  // `repeatedSkus` so that both passes agree on the SKU.
  const sku = (cell('sku') ?? '').trim();
  // Stops here because a missing or extra value may have shifted the others under the wrong
  // columns, and checking them would give misleading errors.
  if (cells.length !== columns.count) {
    return {
      line,
      sku,
      errors: {
        row: [`This line has ${cells.length} values, but the first line names ${columns.count} columns.`],
      },
    };
  }
  // From here on the problems are collected, so that one import shows what is wrong in several
  // columns of a row.
  const errors: FieldErrors = {};
  const path = splitPath(cell('category') ?? '');
  if (path.length > MAX_CATEGORY_LEVELS) {
    errors.category = [
      `A category path can have at most ${MAX_CATEGORY_LEVELS} levels, such as Home${PATH_SEPARATOR}Kitchen${PATH_SEPARATOR}Knives.`,
    ];
  } else {
    for (const name of path) {
      try {
        readContract(ImportCategoryName, { category: name });
      } catch (error) {
        // The key is set even without a message, since the row is refused by the number of keys in
        // `errors`.
        errors.category = problemsOf(error).category ?? [];
        break;
      }
    }
  }
  const source: Record<string, string> = {};
  const given = new Set<Optional>();
  for (const column of FIXED_COLUMNS) {
    const value = cell(column);
    // A column the file lacks stays out of `source`, so the contract sees a missing field and not
    // an empty one. The category has been checked above.
    if (value === undefined || column === 'category') continue;
    source[column] = value;
    if (column === 'gst' || column === 'stock' || column === 'status') given.add(column);
  }
  let values: ImportRow | undefined;
  try {
    values = readContract(ImportRow, source);
  } catch (error) {
    Object.assign(errors, problemsOf(error));
  }
  const prices = new Map<string, number | null>();
  for (const list of columns.lists) {
    const text = (cells[list.index] ?? '').trim();
    // A blank cell is recorded as null and not skipped: null asks for the product to be out of the
    // list, while a list without a column is left alone.
    if (text === '') {
      prices.set(list.key, null);
      continue;
    }
    try {
      const { price } = readContract(ImportListPrice, { price: text });
      // Needs the row's MRP, so it is skipped when the row's own values failed. With an MRP of
      // 100, a list price of 100 passes and 101 is refused.
      if (values !== undefined && price > values.mrp) errors[list.column] = [LIST_PRICE_ABOVE_MRP];
      prices.set(list.key, price);
    } catch (error) {
      errors[list.column] = problemsOf(error).price ?? [];
    }
  }
  // One bad list price is enough to refuse the whole row; no part of it is stored.
  if (values === undefined || Object.keys(errors).length > 0) return { line, sku, errors };
  return { line, sku: values.sku, path, values, given, prices };
}

const isRefusal = (row: FileRow | Refusal): row is Refusal => 'errors' in row;

/** The company's categories by path, with the ones an import adds as it goes. */
class CategoryTree {
  /**
   * Category ids by parent and folded name, so a path is followed one lookup per level.
   */
  private readonly children = new Map<string, number>();

  constructor(categories: readonly TransferCategory[]) {
    // The parent need not come before its children, because the key uses only the parent's id.
    for (const c of categories) this.add(c.parentId, c.name, c.id);
  }

  private static key(parentId: number | null, name: string): string {
    // Top-level names go under 0, which placeholder ids cannot clash with as they start at -1. A
    // child of category 7 has a key that starts with `7/`.
    return `${parentId ?? 0}/${foldForSearch(name)}`;
  }

  add(parentId: number | null, name: string, id: number): void {
    // The first of two same-named siblings is the one a path names.
    const key = CategoryTree.key(parentId, name);
    if (!this.children.has(key)) this.children.set(key, id);
  }

  child(parentId: number | null, name: string): number | undefined {
    return this.children.get(CategoryTree.key(parentId, name));
  }

  /** The path's category, or undefined when some of it does not exist yet. */
  find(path: readonly string[]): number | undefined {
    let id: number | null = null;
    for (const name of path) {
      const next = this.child(id, name);
      if (next === undefined) return undefined;
      id = next;
    }
    // Only an empty path still has null here; it names no category.
    return id ?? undefined;
  }
}

interface Lists {
  /**
   * List ids by folded name. A dry run adds negative ids here for the lists it would create.
   */
  byKey: Map<string, number>;
  /** Keys of lists the file names that the company does not have. */
  missing: ListColumn[];
}

function listsOf(columns: Columns, lists: readonly { id: number; name: string }[]): Lists {
  const byKey = new Map<string, number>();
  const ambiguous = new Set<string>();
  for (const list of lists) {
    const key = foldForSearch(list.name);
    // Two lists with one folded name matter only if the file has a column for them, so the error
    // waits for the loop below.
    if (byKey.has(key)) ambiguous.add(key);
    else byKey.set(key, list.id);
  }
  for (const column of columns.lists) {
    if (ambiguous.has(column.key)) {
      throw fileProblem(
        `the company has more than one price list called "${column.name}", so its column cannot say which; rename one of them first`,
      );
    }
  }
  return { byKey, missing: columns.lists.filter((c) => !byKey.has(c.key)) };
}

type Decision =
  | { kind: 'refused'; refusal: Refusal }
  | { kind: 'unchanged' }
  | {
      kind: 'write';
      /**
       * True when no product has the SKU; `variant` is then undefined and `entries` empty.
       */
      created: boolean;
      row: FileRow;
      variant: TransferVariant | undefined;
      /**
       * The product's present price entries, including those of lists the file does not name.
       */
      entries: TransferEntry[];
    };

/** Compares a row with the product its SKU finds (if any): nothing to do, a product to write, or a refusal. */
function decide(
  row: FileRow,
  found: readonly TransferVariant[],
  entries: ReadonlyMap<number, TransferEntry[]>,
  tree: CategoryTree,
  lists: Lists,
): Decision {
  // Writing to one of several matches would be a guess, so the row is refused.
  if (found.length > 1) {
    return {
      kind: 'refused',
      refusal: {
        line: row.line,
        sku: row.sku,
        errors: {
          sku: [
            `${found.length} products have this SKU, so the row cannot say which to change. Give each its own SKU in the app first.`,
          ],
        },
      },
    };
  }
  const variant = found[0];
  if (variant === undefined) return { kind: 'write', created: true, row, variant, entries: [] };
  const own = entries.get(variant.variantId) ?? [];
  const wanted = wantedValues(row, variant);
  // A path that does not fully exist gives undefined, which equals no category id, so the row
  // becomes a write and its categories get created.
  const same =
    tree.find(row.path) === variant.categoryId &&
    wanted.name === variant.name &&
    wanted.mrp === variant.mrp &&
    wanted.sellingPrice === variant.sellingPrice &&
    wanted.gst === variant.gst &&
    wanted.stock === variant.stock &&
    wanted.status === variant.status &&
    [...row.prices].every(([key, price]) => {
      // Only lists with a column are compared, so prices in other lists never cause a write. A
      // placeholder id matches no entry: a blank cell then counts as unchanged and a price as a
      // change.
      const listId = lists.byKey.get(key);
      const current = listId === undefined ? [] : own.filter((e) => e.priceListId === listId);
      // A product can have several entries in one list, and they must agree. For a price of 90,
      // entries of 90 and 90 are unchanged, while 90 and 95, or no entry, lead to a write.
      return price === null
        ? current.length === 0
        : current.length > 0 && current.every((e) => e.price === price);
    });
  return same ? { kind: 'unchanged' } : { kind: 'write', created: false, row, variant, entries: own };
}

/** The values a row gives a product: a column the file lacks keeps the product's own value. */
function wantedValues(row: FileRow, variant: TransferVariant | undefined) {
  // Used both to compare and to write, so that what `decide` calls different is what gets stored.
  const { values, given } = row;
  return {
    name: values.name,
    mrp: values.mrp,
    sellingPrice: values.selling_price,
    gst: variant !== undefined && !given.has('gst') ? variant.gst : values.gst,
    stock: variant !== undefined && !given.has('stock') ? variant.stock : values.stock,
    status: variant !== undefined && !given.has('status') ? variant.status : values.status,
  };
}

/**
 * Serves as the total of the import and as the result of one batch, which `flush` adds to that
 * total.
 */
interface Outcome {
  created: number;
  updated: number;
  unchanged: number;
  refused: Refusal[];
  categoriesCreated: string[];
}

/**
 * Reads a catalogue file and checks (or, with `apply`, stores) its rows. The file is read twice, row by
 * row: first for the SKUs that appear more than once, which are refused on every line they appear on,
 * then to compare each row with the product its SKU finds and, in batches, to store the differences.
 * A batch with nothing to change writes nothing, so that a file applied twice changes nothing the
 * second time.
 */
export async function importCatalogue(
  repo: CatalogueTransferRepository,
  path: string,
  options: ImportOptions,
): Promise<ImportReply> {
  const { companyId } = options;
  // Must be complete before rows are compared, or the first line of a repeated SKU would be stored
  // before the second is seen.
  const duplicates = await repeatedSkus(path);
  const refused: Refusal[] = [];
  for (const [sku, lines] of duplicates) {
    const listed = lines.length > 5 ? `${lines.slice(0, 5).join(', ')}, …` : lines.join(', ');
    for (const line of lines) {
      refused.push({
        line,
        sku,
        errors: {
          sku: [`This SKU is on ${lines.length} lines (${listed}); a product can be on one line only.`],
        },
      });
    }
  }

  let columns: Columns | undefined;
  let lists: Lists | undefined;
  let priceListsCreated: string[] = [];
  const outcome: Outcome = { created: 0, updated: 0, unchanged: 0, refused, categoriesCreated: [] };
  // What a dry run would create, so that later rows of the file find it.
  const planned = options.apply ? undefined : new CategoryTree(await repo.categories(companyId));
  // Counts down for lists and categories alike, so no two share an id: one missing list takes -1
  // and the first planned category then -2.
  let placeholder = -1;
  let batch: FileRow[] = [];

  const flush = async () => {
    if (batch.length === 0 || columns === undefined || lists === undefined) return;
    const rows = batch;
    // A new array, not a cleared one, because `rows` still refers to the old one.
    batch = [];
    const { found, entries } = await lookUp(repo, companyId, rows);
    // An applied run reads the categories again for each batch and so finds those stored by
    // earlier ones; a dry run keeps its single planned tree.
    const tree = planned ?? new CategoryTree(await repo.categories(companyId));
    const decisions = rows.map((row) => decide(row, found(row.sku), entries, tree, lists as Lists));
    if (planned !== undefined) {
      for (const decision of decisions) {
        count(outcome, decision);
        if (decision.kind === 'write') {
          // Adds the missing levels to the planned tree, so a later row with the same path does
          // not list them again.
          await ensurePathWith(planned, decision.row.path, () => placeholder--, outcome.categoriesCreated);
        }
      }
      return;
    }
    // With nothing to write, no transaction is opened and the decisions made here are the final
    // ones.
    if (!decisions.some((d) => d.kind === 'write')) {
      for (const decision of decisions) count(outcome, decision);
      return;
    }
    // The decisions above only showed that a write is likely. `storeBatch` decides again, and only
    // its counts are added, so no row is counted twice.
    const stored = await repo.batch(companyId, (trx) => storeBatch(trx, repo, rows, lists as Lists, options));
    outcome.created += stored.created;
    outcome.updated += stored.updated;
    outcome.unchanged += stored.unchanged;
    outcome.refused.push(...stored.refused);
    outcome.categoriesCreated.push(...stored.categoriesCreated);
  };

  for await (const record of csvRecords(path)) {
    if (columns === undefined) {
      columns = readHeader(record.cells);
      lists = listsOf(columns, await repo.priceLists(companyId));
      // Noted before the lists are read again, after which none of them would count as missing.
      priceListsCreated = lists.missing.map((c) => c.name);
      if (options.apply && lists.missing.length > 0) {
        // Runs before any product row is checked, so the lists are created even if those rows are
        // then refused.
        await repo.createPriceLists(companyId, priceListsCreated, options.now());
        // Read again to learn the ids of the new lists.
        lists = listsOf(columns, await repo.priceLists(companyId));
      } else {
        for (const column of lists.missing) lists.byKey.set(column.key, placeholder--);
      }
      continue;
    }
    const row = readRow(record.cells, record.line, columns);
    // Comes before the refusal check, so a faulty line with a repeated SKU is reported once, by
    // the refusal made for it above.
    if (duplicates.has(row.sku)) continue;
    if (isRefusal(row)) outcome.refused.push(row);
    else batch.push(row);
    if (batch.length >= IMPORT_BATCH) await flush();
  }
  if (columns === undefined) throw fileProblem('the file is empty; its first line must name the columns');
  // Stores what is left over: 1,200 accepted rows make two batches of 500 in the loop and one of
  // 200 here.
  await flush();

  // Refusals arrive from three places, namely repeated SKUs, row checks and decisions, so they are
  // put back in file order.
  outcome.refused.sort((a, b) => a.line - b.line);
  return {
    status: true,
    applied: options.apply,
    created: outcome.created,
    updated: outcome.updated,
    unchanged: outcome.unchanged,
    refused: outcome.refused,
    categories_created: outcome.categoriesCreated,
    price_lists_created: priceListsCreated,
  };
}

function groupedBy<T, K>(items: readonly T[], key: (item: T) => K): Map<K, T[]> {
  const groups = new Map<K, T[]>();
  for (const item of items) {
    // `key` runs more than once for an item, so it must give the same result each time. Items keep
    // their order within a group.
    const group = groups.get(key(item));
    if (group === undefined) groups.set(key(item), [item]);
    else group.push(item);
  }
  return groups;
}

/** The batch's products by SKU and their price entries by variant, read in two queries. */
async function lookUp(
  repo: CatalogueTransferRepository,
  companyId: number,
  rows: readonly FileRow[],
  trx?: Transaction<Database>,
) {
  const found = await repo.variantsWithSkus(
    companyId,
    rows.map((r) => r.sku),
    trx,
  );
  const entries = await repo.entriesOf(
    found.map((v) => v.variantId),
    trx,
  );
  const bySku = groupedBy(found, (v) => v.sku);
  return {
    // An unknown SKU gives an empty list, which `decide` takes as a new product.
    found: (sku: string) => bySku.get(sku) ?? [],
    entries: groupedBy(entries, (e) => e.variantId),
  };
}

function count(outcome: Outcome, decision: Decision): void {
  if (decision.kind === 'refused') outcome.refused.push(decision.refusal);
  else if (decision.kind === 'unchanged') outcome.unchanged++;
  else if (decision.created) outcome.created++;
  else outcome.updated++;
}

/** The path's category, creating the levels that are missing with `create`; each new one is listed. */
async function ensurePathWith(
  tree: CategoryTree,
  path: readonly string[],
  create: (parentId: number | null, name: string) => Promise<number> | number,
  created: string[],
): Promise<number> {
  let id: number | null = null;
  for (const [depth, name] of path.entries()) {
    let next = tree.child(id, name);
    if (next === undefined) {
      next = await create(id, name);
      // Added at once, so that the next level and later rows find it and do not create it twice.
      tree.add(id, name, next);
      // Lists the path down to the new level: if only the first of three names exists, the second
      // and then the third are listed, each with its parents.
      created.push(path.slice(0, depth + 1).join(PATH_SEPARATOR));
    }
    id = next;
  }
  if (id === null) throw new Error('A category path has at least one name');
  return id;
}

/** One batch of an applied import, under the company's lock: read again, compared again, written. */
async function storeBatch(
  trx: Transaction<Database>,
  repo: CatalogueTransferRepository,
  rows: readonly FileRow[],
  lists: Lists,
  options: ImportOptions,
): Promise<Outcome> {
  const { companyId } = options;
  const now = options.now();
  // Read through the transaction, since categories and products may have changed after `flush`
  // compared them.
  const tree = new CategoryTree(await repo.categories(companyId, trx));
  const { found, entries } = await lookUp(repo, companyId, rows, trx);
  // Kept apart from the import's total, so a batch that throws adds nothing to it.
  const outcome: Outcome = { created: 0, updated: 0, unchanged: 0, refused: [], categoriesCreated: [] };
  const writes: VariantWrite[] = [];
  for (const row of rows) {
    const decision = decide(row, found(row.sku), entries, tree, lists);
    count(outcome, decision);
    if (decision.kind !== 'write') continue;
    // Reached only for a write, so a refused or unchanged row creates no category.
    const categoryId = await ensurePathWith(
      tree,
      row.path,
      (parentId, name) => createCategory(trx, companyId, { parentId, name }, now),
      outcome.categoriesCreated,
    );
    const prices = new Map<number, number | null>();
    for (const [key, price] of row.prices) {
      const listId = lists.byKey.get(key);
      if (listId !== undefined) prices.set(listId, price);
    }
    writes.push({
      variant: decision.variant,
      categoryId,
      sku: row.sku,
      ...wantedValues(row, decision.variant),
      prices,
      entries: decision.entries,
    });
  }
  // The whole batch is stored in one call; the list is empty if the second comparison found
  // nothing left to write.
  await storeWrites(trx, companyId, options.userId, writes, now);
  return outcome;
}

/** The SKUs that more than one row of the file gives, with the lines they are on. */
async function repeatedSkus(path: string): Promise<Map<string, number[]>> {
  // The line where each SKU was first seen, needed once a second one turns up.
  const first = new Map<string, number>();
  const repeated = new Map<string, number[]>();
  let skuIndex: number | undefined;
  let header = true;
  for await (const { cells, line } of csvRecords(path)) {
    if (header) {
      header = false;
      skuIndex = cells.findIndex((c) => c.trim().toLowerCase() === 'sku');
      // Without this column there is nothing to compare; the header itself is judged by
      // `readHeader` in the second pass.
      if (skuIndex === -1) return repeated;
      continue;
    }
    const sku = (cells[skuIndex ?? 0] ?? '').trim();
    // Blank SKUs are not repeats of each other; such rows are left to `readRow`.
    if (sku === '') continue;
    const seen = first.get(sku);
    if (seen === undefined) first.set(sku, line);
    else {
      const lines = repeated.get(sku);
      if (lines === undefined) repeated.set(sku, [seen, line]);
      else lines.push(line);
    }
  }
  return repeated;
}
