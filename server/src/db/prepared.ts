import type BetterSqlite3 from 'better-sqlite3';
import { CompiledQuery, type Kysely } from 'kysely';
import type pg from 'pg';
import type { Dialect } from './dialect.js';

/** Marks where a list of ids goes in a prepared text: it becomes one parameter, whatever the list's length. */
export const ID_LIST = '(:ids)';

/** The same for a list of texts. */
export const TEXT_LIST = '(:texts)';

/** The driver's own handle under a Kysely instance, for the reads that skip Kysely. */
export type DriverHandle =
  { kind: 'sqlite'; connection: BetterSqlite3.Database } | { kind: 'postgres'; pool: pg.Pool };

const handles = new WeakMap<object, DriverHandle>();

/** Lets the hot reads of this Kysely instance run on its driver directly. */
export function useDriverDirectly(db: object, handle: DriverHandle): void {
  handles.set(db, handle);
}

/** The driver under a Kysely instance, when it was opened with one. */
export function driverHandle(db: object): DriverHandle | undefined {
  return handles.get(db);
}

/**
 * Statement names by text, shared by every pool: a PostgreSQL connection keeps a name for its whole
 * life, so one name must always stand for one text.
 */
const statementNames = new Map<string, string>();

export function statementName(text: string): string {
  let name = statementNames.get(text);
  if (name === undefined) {
    name = `hot_read_${statementNames.size + 1}`;
    statementNames.set(text, name);
  }
  return name;
}

/** Runs a kept SQLite statement, building each row from its value array (cheaper than the driver's objects). */
class SqliteRead {
  private readonly statement: BetterSqlite3.Statement<unknown[], unknown[]>;
  private readonly columns: string[];

  private firsts: BetterSqlite3.Statement<unknown[], unknown> | undefined;

  constructor(
    readonly connection: BetterSqlite3.Database,
    private readonly text: string,
  ) {
    this.statement = connection.prepare<unknown[], unknown[]>(text).raw(true);
    this.columns = this.statement.columns().map((column) => column.name);
  }

  firstColumn(parameters: unknown[]): unknown[] {
    this.firsts ??= this.connection.prepare<unknown[], unknown>(this.text).pluck(true);
    return this.firsts.all(...parameters);
  }

  all<Row>(parameters: unknown[]): Row[] {
    const arrays = this.statement.all(...parameters);
    const columns = this.columns;
    const rows = new Array<Row>(arrays.length);
    for (let r = 0; r < arrays.length; r++) {
      const values = arrays[r] as unknown[];
      const row: Record<string, unknown> = {};
      for (let c = 0; c < columns.length; c++) row[columns[c] as string] = values[c];
      rows[r] = row as Row;
    }
    return rows;
  }
}

/**
 * A read that the server runs on most requests, written once as SQL. Building a query with Kysely costs
 * more than running a small indexed one, so the hot reads skip it: the text is fixed, only the
 * parameters change. On SQLite the statement is prepared once and run on the connection itself; on
 * PostgreSQL it is a named statement, which each connection parses and plans once.
 * Parameters are written `?`; `(:ids)` takes a list of ids given with `ids()`, `(:texts)` one of texts
 * given with `texts()`. Result columns are named with double quotes ("variantId"), which both dialects
 * keep as written.
 */
export class PreparedRead<Row> {
  private readonly text: string;
  private sqlite: SqliteRead | undefined;

  constructor(
    private readonly db: Kysely<unknown>,
    private readonly dialect: Dialect,
    text: string,
  ) {
    const list = (type: string) =>
      dialect === 'sqlite' ? '(select value from json_each(?))' : `(select unnest(?::${type}[]))`;
    const withLists = text.replaceAll(ID_LIST, list('int')).replaceAll(TEXT_LIST, list('text'));
    let n = 0;
    this.text = dialect === 'sqlite' ? withLists : withLists.replace(/\?/g, () => `$${++n}`);
  }

  /** The parameter for an `(:ids)` list. */
  ids(values: readonly number[]): unknown {
    return this.list(values);
  }

  /** The parameter for a `(:texts)` list. */
  texts(values: readonly string[]): unknown {
    return this.list(values);
  }

  private list(values: readonly unknown[]): unknown {
    return this.dialect === 'sqlite' ? JSON.stringify(values) : values;
  }

  /** The SQLite statement to run now on the connection itself, unless a write transaction holds it. */
  private onConnection(): SqliteRead | undefined {
    const handle = handles.get(this.db);
    // A write transaction holds the one connection between its statements; a read run beside it would
    // see its changes before they are committed, so then the read queues behind it through Kysely.
    if (handle?.kind !== 'sqlite' || handle.connection.inTransaction) return undefined;
    this.sqlite ??= new SqliteRead(handle.connection, this.text);
    return this.sqlite;
  }

  async rows(...parameters: unknown[]): Promise<Row[]> {
    const handle = handles.get(this.db);
    if (handle?.kind === 'sqlite') {
      const read = this.onConnection();
      if (read !== undefined) return read.all<Row>(parameters);
    } else if (handle?.kind === 'postgres') {
      const result = await handle.pool.query<Row & pg.QueryResultRow>({
        name: statementName(this.text),
        text: this.text,
        values: parameters,
      });
      return result.rows;
    }
    const result = await this.db.executeQuery<Row>(CompiledQuery.raw(this.text, parameters));
    return result.rows;
  }

  /**
   * The first column of every row: on SQLite handed over value by value, without a row object for each,
   * which a page of kept row texts would otherwise build only to take one member of.
   */
  async firstColumn<T>(...parameters: unknown[]): Promise<T[]> {
    const read = this.onConnection();
    if (read !== undefined) return read.firstColumn(parameters) as T[];
    const rows = await this.rows(...parameters);
    return rows.map((row) => Object.values(row as object)[0] as T);
  }

  async first(...parameters: unknown[]): Promise<Row | undefined> {
    return (await this.rows(...parameters))[0];
  }
}
