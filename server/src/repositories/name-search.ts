import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { Dialect } from '../db/dialect.js';
import { searchThreadsOf } from '../db/search-threads.js';
import type { Database } from '../db/tables.js';

/**
 * Which rows a product search runs over: a category with everything below it, or one price list, whole
 * or narrowed to a category and below.
 */
export type SearchScope =
  | { kind: 'category'; categoryId: number }
  | { kind: 'price-list'; priceListId: number; categoryId: number | null };

export interface VariantFilter {
  /** Folded (lower-case) text that the name must contain; empty for any name. */
  name: string;
  /** Exact SKU, or empty for any. */
  sku: string;
}

// The trigram index needs at least three characters; shorter texts scan the scope's own index instead.
const TRIGRAM = 3;

function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

function ftsPhrase(text: string): string {
  return `"${text.replaceAll('"', '""')}"`;
}

/**
 * The ids of the variants in a scope that pass a filter, as one SELECT whose only column is `vid`.
 * Every value travels as a parameter; only fixed SQL text is put together here.
 */
export function matchingVariantIds(
  dialect: Dialect,
  scope: SearchScope,
  filter: VariantFilter,
): RawBuilder<{ vid: number }> {
  const join = sql.raw(dialect === 'sqlite' ? 'cross join' : 'join');
  const useFts = dialect === 'sqlite' && [...filter.name].length >= TRIGRAM;
  const parts: RawBuilder<unknown>[] = [];
  const where: RawBuilder<unknown>[] = [];
  let vid: RawBuilder<unknown>;

  if (useFts) {
    parts.push(sql`variant_search`);
    vid = sql`variant_search.rowid`;
    where.push(sql`variant_search match ${ftsPhrase(filter.name)}`);
    if (scope.kind === 'category') {
      parts.push(
        sql`${join} category_listing l on l.ancestor_id = ${scope.categoryId} and l.variant_id = ${vid}`,
      );
    } else if (scope.categoryId === null) {
      parts.push(
        sql`${join} price_list_entries e on e.price_list_id = ${scope.priceListId} and e.variant_id = ${vid}`,
      );
    } else {
      parts.push(sql`${join} price_list_listing c on c.price_list_id = ${scope.priceListId}
        and c.ancestor_id = ${scope.categoryId} and c.variant_id = ${vid}`);
    }
  } else if (scope.kind === 'category') {
    parts.push(sql`category_listing l`);
    vid = sql`l.variant_id`;
    where.push(sql`l.ancestor_id = ${scope.categoryId}`);
  } else if (scope.categoryId !== null) {
    parts.push(sql`price_list_listing c`);
    vid = sql`c.variant_id`;
    where.push(sql`c.price_list_id = ${scope.priceListId} and c.ancestor_id = ${scope.categoryId}`);
  } else {
    parts.push(sql`price_list_entries e`);
    vid = sql`e.variant_id`;
    where.push(sql`e.price_list_id = ${scope.priceListId}`);
  }
  const needsVariant = filter.sku !== '' || (!useFts && filter.name !== '');
  if (needsVariant) {
    parts.push(sql`${join} product_variants v on v.id = ${vid}`);
    if (filter.sku !== '') where.push(sql`v.sku = ${filter.sku}`);
    if (!useFts && filter.name !== '') {
      where.push(
        dialect === 'sqlite'
          ? sql`instr(v.search_name, ${filter.name}) > 0`
          : sql`v.search_name like ${likePattern(filter.name)} escape '\\'`,
      );
    }
  }
  return sql<{
    vid: number;
  }>`select ${vid} as vid from ${sql.join(parts, sql` `)} where ${sql.join(where, sql` and `)}`;
}

/** Runs one read of a search: in a search thread when the database has them, else on this thread. */
async function searchRead<Row>(db: Kysely<Database>, query: RawBuilder<Row>): Promise<Row[]> {
  const threads = searchThreadsOf(db);
  if (threads === undefined) return (await query.execute(db)).rows;
  const [rows] = await threads.run([query.compile(db)]);
  return (rows ?? []) as Row[];
}

/**
 * The total and one page of the ids a search matches. The count reads every match, so it is skipped
 * when the page itself shows where the matches end: a page that is not full, after the first row.
 * Both reads may be long for a common or a short word, so on SQLite they run off the server's thread.
 */
export async function pageOfMatches(
  db: Kysely<Database>,
  matching: RawBuilder<{ vid: number }>,
  offset: number,
  limit: number,
): Promise<{ total: number; ids: number[] }> {
  const page = await searchRead(
    db,
    sql<{ vid: number }>`${matching} order by vid limit ${limit} offset ${offset}`,
  );
  const ids = page.map((r) => r.vid);
  if (ids.length < limit && (ids.length > 0 || offset === 0)) return { total: offset + ids.length, ids };
  const [count] = await searchRead(db, sql<{ n: number }>`select count(*) as n from (${matching}) m`);
  return { total: Number(count?.n ?? 0), ids };
}
