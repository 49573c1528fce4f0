import { CompiledQuery, type Kysely } from 'kysely';
import type { Dialect } from './open-database.js';

/** Marks where a list of ids goes in a prepared text: it becomes one parameter, whatever the list's length. */
export const ID_LIST = '(:ids)';

/**
 * A read that the server runs on most requests, written once as SQL. Building a query with Kysely costs
 * more than running a small indexed one, so the hot reads skip it: the text is fixed, only the
 * parameters change, and on SQLite the prepared statement is kept (see sqlite-statement-cache.ts).
 * Parameters are written `?`; `(:ids)` takes a list of ids given with `ids()`. Result columns are named
 * with double quotes ("variantId"), which both dialects keep as written.
 */
export class PreparedRead<Row> {
  private readonly text: string;

  constructor(
    private readonly db: Kysely<unknown>,
    private readonly dialect: Dialect,
    text: string,
  ) {
    const withLists = text.replaceAll(
      ID_LIST,
      dialect === 'sqlite' ? '(select value from json_each(?))' : '(select unnest(?::int[]))',
    );
    let n = 0;
    this.text = dialect === 'sqlite' ? withLists : withLists.replace(/\?/g, () => `$${++n}`);
  }

  /** The parameter for an `(:ids)` list. */
  ids(values: readonly number[]): unknown {
    return this.dialect === 'sqlite' ? JSON.stringify(values) : values;
  }

  async rows(...parameters: unknown[]): Promise<Row[]> {
    const result = await this.db.executeQuery<Row>(CompiledQuery.raw(this.text, parameters));
    return result.rows;
  }

  async first(...parameters: unknown[]): Promise<Row | undefined> {
    return (await this.rows(...parameters))[0];
  }
}
