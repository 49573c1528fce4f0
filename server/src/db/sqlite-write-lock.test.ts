import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type CatalogueDatabase } from './open-database.js';

let dir: string;
let first: CatalogueDatabase;
let second: CatalogueDatabase;

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'catalogue-write-lock-'));
  // Two connections to one file, as two server workers have.
  first = openDatabase({ kind: 'sqlite', file: path.join(dir, 'shared.db') });
  second = openDatabase({ kind: 'sqlite', file: path.join(dir, 'shared.db') });
  await sql`create table tally (n integer not null)`.execute(first.db);
});

afterAll(async () => {
  await first.close();
  await second.close();
  await fs.rm(dir, { recursive: true, force: true });
});

/** Counts the rows, then adds one: a read that turns into a write, as the sign-in limits do. */
async function countThenAdd(database: CatalogueDatabase, before?: Promise<void>): Promise<number> {
  return database.db.transaction().execute(async (trx) => {
    const { rows } = await sql<{ n: number }>`select count(*) as n from tally`.execute(trx);
    await before;
    await sql`insert into tally (n) values (1)`.execute(trx);
    return Number(rows[0]?.n);
  });
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('SQLite write transactions on two connections', () => {
  it('wait for each other instead of failing, and each sees the writes committed before it', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const one = countThenAdd(first, held);
    await nextTurn();
    const other = countThenAdd(second);
    let otherSettled = false;
    void other.finally(() => (otherSettled = true)).catch(() => undefined);
    // While the first holds the write lock, this process goes on with other work and the second waits.
    await nextTurn();
    await nextTurn();
    expect(otherSettled).toBe(false);
    release();
    await expect(Promise.all([one, other])).resolves.toEqual([0, 1]);
  });
});
