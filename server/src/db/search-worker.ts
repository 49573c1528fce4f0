// One search thread: its own read-only connection to the same SQLite file (WAL lets it read while the
// server writes), the queries of one search in one read transaction, so that they see one snapshot.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { boundMemory, type SqliteMemory } from './sqlite-memory.js';

/** One read of a search: SQL text with `?` parameters, as Kysely compiles it for SQLite. */
export interface ThreadQuery {
  sql: string;
  parameters: readonly unknown[];
}

/** What the server thread sends: the queries of one search. */
export interface SearchRequest {
  id: number;
  queries: ThreadQuery[];
}

/** What a search thread answers: each query's rows, or why the search failed. */
export interface SearchReply {
  id: number;
  rows?: unknown[][];
  error?: string;
}

/** A repeated search reuses its statements; the oldest goes once this many are kept. */
const KEPT_STATEMENTS = 200;

const { file, memory } = workerData as { file: string; memory: SqliteMemory };
const db = new Database(file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
boundMemory(db, memory);

const statements = new Map<string, Database.Statement>();

function prepared(sql: string): Database.Statement {
  let statement = statements.get(sql);
  if (statement === undefined) {
    if (statements.size >= KEPT_STATEMENTS) {
      const oldest = statements.keys().next();
      if (oldest.done !== true) statements.delete(oldest.value);
    }
    statement = db.prepare(sql);
    statements.set(sql, statement);
  }
  return statement;
}

const runAll = db.transaction((queries: ThreadQuery[]): unknown[][] =>
  queries.map((q) => prepared(q.sql).all(...q.parameters)),
);

const port = parentPort;
if (port === null) throw new Error('The search worker runs only as a worker thread.');
port.on('message', ({ id, queries }: SearchRequest) => {
  let reply: SearchReply;
  try {
    reply = { id, rows: runAll(queries) };
  } catch (error) {
    reply = { id, error: error instanceof Error ? error.message : String(error) };
  }
  port.postMessage(reply);
});
