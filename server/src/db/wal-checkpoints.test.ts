/*
 * Tests checkpoints in two ways. The first runs a real temporary database through a commit, a
 * direct checkpoint and the close, and looks at the log file at the end. The second swaps in a
 * fake clock and a stubbed `now`, so no thread starts and only the merging of `soon` calls is
 * measured.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { catalogueWrite } from '../repositories/catalogue-write.js';
import { migrateToLatest, openDatabase } from './open-database.js';
import { walCheckpointsOf, WalCheckpoints } from './wal-checkpoints.js';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function tempFile(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'catalogue-wal-'));
  return path.join(dir, 'catalogue.db');
}

describe('checkpoints of the write-ahead log', () => {
  it('are asked for by each commit, copy the log into the file in their thread, and leave no log at close', async () => {
    const file = tempFile();
    const database = openDatabase({ kind: 'sqlite', file });
    try {
      await migrateToLatest(database);
      const checkpoints = walCheckpointsOf(database.db);
      expect(checkpoints).toBeDefined();
      // The spy still calls the real method. The fallback only satisfies the type, as an undefined
      // value already failed above.
      const soon = vi.spyOn(checkpoints ?? new WalCheckpoints(file), 'soon');
      await catalogueWrite(database.db, 1, () => Promise.resolve());
      expect(soon).toHaveBeenCalledTimes(1);
      // Commits whose pages are still only in the log.
      await sql`create table scratch (n integer)`.execute(database.db);
      await catalogueWrite(database.db, 1, (trx) => sql`insert into scratch values (1)`.execute(trx));

      const result = await checkpoints?.now();
      expect(result?.busy).toBe(0);
      expect(result?.log).toBeGreaterThan(0);
      expect(result?.checkpointed).toBe(result?.log);
    } finally {
      await database.close();
    }
    // SQLite deletes the log when the last connection closes cleanly, so a thread connection still
    // open here would leave it behind.
    expect(fs.existsSync(`${file}-wal`)).toBe(false);
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
  });

  it('run once for the commits of a while', () => {
    vi.useFakeTimers();
    const checkpoints = new WalCheckpoints(tempFile(), 1000);
    const now = vi.spyOn(checkpoints, 'now').mockResolvedValue({ busy: 0, log: 0, checkpointed: 0 });
    checkpoints.soon();
    checkpoints.soon();
    // The first call sets the timer for 1000 ms and later calls do not move it: the one at 999 ms
    // leaves it to fire a millisecond later.
    vi.advanceTimersByTime(999);
    expect(now).not.toHaveBeenCalled();
    checkpoints.soon();
    vi.advanceTimersByTime(1);
    expect(now).toHaveBeenCalledTimes(1);
    checkpoints.soon();
    vi.advanceTimersByTime(1000);
    expect(now).toHaveBeenCalledTimes(2);
  });
});
