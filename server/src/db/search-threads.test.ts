import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { matchingVariantIds, pageOfMatches } from '../repositories/name-search.js';
import { seedDemo } from '../seed/seed-demo.js';
import { diskPhotoStorage } from '../storage/photo-storage.js';
import { migrateToLatest, openDatabase, type CatalogueDatabase } from './open-database.js';
import { searchThreadsOf } from './search-threads.js';

let dir: string;
let onFile: CatalogueDatabase;
let topCategory: number;

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'catalogue-search-'));
  onFile = openDatabase({ kind: 'sqlite', file: path.join(dir, 'catalogue.db') });
  await migrateToLatest(onFile);
  const [company] = await seedDemo(onFile, diskPhotoStorage(path.join(dir, 'uploads')), { size: 'full' });
  topCategory = company?.categories.get('Home & Kitchen') ?? 0;
}, 120_000);

afterAll(async () => {
  await onFile.close();
  await fs.rm(dir, { recursive: true, force: true });
});

describe('searches of an SQLite file in search threads', () => {
  it.each([
    ['steel', 0],
    ['st', 20],
    ['zephyr', 0],
    ['cooker', 40],
    ['', 0],
    ['%', 0],
  ])('find for "%s" at offset %d what the server thread finds', async (word, offset) => {
    const threads = searchThreadsOf(onFile.db);
    expect(threads).toBeDefined();
    const run = vi.spyOn(threads ?? { run: () => undefined }, 'run');
    const matching = matchingVariantIds(
      'sqlite',
      { kind: 'category', categoryId: topCategory },
      { name: word, sku: '' },
    );
    const found = await pageOfMatches(onFile.db, matching, offset, 20);
    expect(run).toHaveBeenCalled();
    run.mockRestore();

    const page = await sql<{ vid: number }>`${matching} order by vid limit 20 offset ${offset}`.execute(
      onFile.db,
    );
    const count = await sql<{ n: number }>`select count(*) as n from (${matching}) m`.execute(onFile.db);
    expect(found).toEqual({ total: count.rows[0]?.n, ids: page.rows.map((r) => r.vid) });
  });

  it('reports a read that fails in a thread as a failure, and the next search still runs', async () => {
    const threads = searchThreadsOf(onFile.db);
    await expect(threads?.run([{ sql: 'select * from no_such_table', parameters: [] }])).rejects.toThrow(
      /no_such_table/,
    );
    const rows = await threads?.run([{ sql: 'select count(*) as n from products', parameters: [] }]);
    const here = await sql<{ n: number }>`select count(*) as n from products`.execute(onFile.db);
    expect(rows).toEqual([here.rows]);
  });

  it('is not used for an in-memory database, which no other connection can open', () => {
    const memory = openDatabase({ kind: 'sqlite', file: ':memory:' });
    expect(searchThreadsOf(memory.db)).toBeUndefined();
    return memory.close();
  });
});
