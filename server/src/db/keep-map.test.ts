/*
 * Checks that a SQLite connection whose file map is kept across commits still sees what other
 * connections write. A writer and a reader hold the same database file open: the writer changes
 * it, and everything() reads it through both to compare them. On Linux a further test counts page
 * faults, to show that reading again after a commit is cheap. That test must run first, as it
 * needs a reader that has not yet read the file.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keepFileMaps } from './keep-map.js';
import { boundMemory } from './sqlite-memory.js';

let dir: string;
let writer: BetterSqlite3.Database;
let reader: BetterSqlite3.Database;

/**
 * Each body holds 960 characters and the digits of its id, so the table takes roughly 19 MB.
 */
const ROWS = 20_000;

/** A connection as the server opens one: the whole file mapped, a small page cache. */
function connect(file: string): BetterSqlite3.Database {
  const raw = new BetterSqlite3(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('busy_timeout = 5000');
  boundMemory(raw, { cacheMb: 2, mmapMb: 2047 });
  return raw;
}

/** Reads every byte of every row, and gives what the rows hold, to compare two connections' views. */
function everything(db: BetterSqlite3.Database): { rows: number; digest: string } {
  // The digest combines lengths weighted by id, the position of the first 'z' in each body and the
  // sum of n. The search for 'z' runs through the whole text of bodies that have none. The
  // coalesce calls give 0 for an empty table, where sum would give null.
  const row = db
    .prepare(
      `select count(*) as rows, coalesce(sum(id * length(body)), 0) || ':' ||
         coalesce(sum(instr(body, 'z')), 0) || ':' || coalesce(sum(n), 0) as digest from items`,
    )
    .get() as { rows: number; digest: string };
  return row;
}

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'catalogue-keep-map-'));
  keepFileMaps();
  const file = path.join(dir, 'catalogue.db');
  writer = connect(file);
  writer.exec('create table items (id integer primary key, n integer not null, body text not null)');
  writer.exec('create table versions (id integer primary key, version integer not null)');
  writer.exec('insert into versions values (1, 0)');
  const insert = writer.prepare('insert into items (n, body) values (?, ?)');
  writer.transaction(() => {
    for (let id = 1; id <= ROWS; id++) insert.run(id % 7, `${'abcdefgh'.repeat(120)}${id}`);
  })();
  // Moves all rows from the write-ahead log into the database file, so that the reader opened next
  // reads them from the file and not from the log.
  writer.pragma('wal_checkpoint(TRUNCATE)');
  reader = connect(file);
});

afterAll(async () => {
  reader.close();
  writer.close();
  await fs.rm(dir, { recursive: true, force: true });
});

describe('the SQLite file map kept across commits', () => {
  it.runIf(process.platform === 'linux')('is in place on Linux', () => {
    expect(keepFileMaps()).toBe(true);
  });

  it.runIf(process.platform === 'linux')(
    "lets a connection read the file again after another's commit without faulting its pages in",
    () => {
      // The counter covers the whole process since its start, so only the difference around a read
      // means anything.
      const faults = () => process.resourceUsage().minorPageFault;
      let before = faults();
      everything(reader);
      const cold = faults() - before;
      // This changes a table that everything() does not read, but any commit by another connection
      // makes the reader's cached pages stale.
      writer.prepare('update versions set version = version + 1 where id = 1').run();
      before = faults();
      everything(reader);
      const again = faults() - before;
      // Some 5,000 pages: read cold they cost hundreds of faults, even with the system's read-around.
      expect(cold).toBeGreaterThan(100);
      // With 400 faults on the cold read, for example, the second read must stay below 100.
      expect(again).toBeLessThan(cold / 4);
    },
  );

  it('reads what other connections commit as the file grows, shrinks and is checkpointed', () => {
    // The cases run in order on the same file, each starting from the state the one before left.
    const cases: [string, () => void][] = [
      ['a few rows change', () => writer.prepare('update items set n = n + 1 where id % 97 = 0').run()],
      [
        'the file grows',
        () => {
          const insert = writer.prepare('insert into items (n, body) values (?, ?)');
          writer.transaction(() => {
            for (let k = 0; k < 3000; k++) insert.run(k, `${'zyxwvuts'.repeat(150)}${k}`);
          })();
        },
      ],
      ['the log is copied into the file', () => writer.pragma('wal_checkpoint(TRUNCATE)')],
      ['rows go', () => writer.prepare('delete from items where id % 3 = 0').run()],
      [
        'the file shrinks',
        () => {
          // In WAL mode vacuum writes the compacted pages to the log, and the file itself gets
          // shorter only at the checkpoint.
          writer.exec('vacuum');
          writer.pragma('wal_checkpoint(TRUNCATE)');
        },
      ],
      [
        'it grows back to its old size with other bytes',
        () => {
          const insert = writer.prepare('insert into items (n, body) values (?, ?)');
          writer.transaction(() => {
            // Negative n and a new text make these rows differ from the earlier ones, so old bytes
            // left in the map would change the digest.
            for (let k = 0; k < 7000; k++) insert.run(-k, `${'qrstuvwz'.repeat(120)}${k}`);
          })();
          writer.pragma('wal_checkpoint(TRUNCATE)');
        },
      ],
    ];
    for (const [what, change] of cases) {
      // The reader has every page of the file mapped and cached before each change.
      everything(reader);
      change();
      expect(everything(reader), what).toEqual(everything(writer));
      // Also has SQLite check the page structure through the reader, which could be damaged in
      // ways the digest does not show.
      expect(reader.pragma('quick_check', { simple: true }), what).toBe('ok');
    }
  });
});
