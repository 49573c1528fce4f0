// The checkpoint thread: its own connection to the server's SQLite file, which copies the pages that
// commits left in the write-ahead log back into the database file when asked. A checkpoint writes and
// syncs the file, which can take tens of milliseconds on a busy disk; here it holds no request.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

/** What the server thread sends: run a checkpoint (and answer with its id), or close and stop. */
export type CheckpointRequest = { kind: 'checkpoint'; id: number } | { kind: 'close' };

/** SQLite's own answer to a checkpoint: whether it could not finish, the log's frames, and those copied. */
export interface CheckpointResult {
  busy: number;
  log: number;
  checkpointed: number;
}

export interface CheckpointReply {
  id: number;
  result?: CheckpointResult;
  error?: string;
}

const { file } = workerData as { file: string };
const db = new Database(file, { fileMustExist: true });

const port = parentPort;
if (port === null) throw new Error('The checkpoint worker runs only as a worker thread.');
port.on('message', (request: CheckpointRequest) => {
  if (request.kind === 'close') {
    db.close();
    port.close();
    return;
  }
  let reply: CheckpointReply;
  try {
    // PASSIVE never waits for a lock: it copies what no reader still needs, and writers go on meanwhile.
    const [result] = db.pragma('wal_checkpoint(PASSIVE)') as CheckpointResult[];
    reply = { id: request.id, ...(result === undefined ? {} : { result }) };
  } catch (error) {
    reply = { id: request.id, error: error instanceof Error ? error.message : String(error) };
  }
  port.postMessage(reply);
});
