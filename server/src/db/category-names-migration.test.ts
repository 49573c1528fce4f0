/*
 * Tests the migration that makes category names unique under each parent, on SQLite or PostgreSQL
 * depending on the environment. It migrates an empty database up to the step named in BEFORE,
 * inserts clashing names that the older schema still accepts, and then runs the remaining
 * migrations. Afterwards it checks the new names and that fresh clashes are refused.
 */
import { Migrator } from 'kysely';
import { inject, describe, expect, it, onTestFinished } from 'vitest';
import { copyName, createDatabase, databaseUrl, dropDatabase, withClient } from '../testing/pg-templates.js';
import { migrateToLatest, openDatabase, type CatalogueDatabase } from './open-database.js';
import { migrations } from './migrations/index.js';

/** An empty database of the suite's kind, closed and dropped when the test ends. */
async function emptyDatabase(): Promise<CatalogueDatabase> {
  const url = process.env.TEST_DATABASE_URL;
  if (url === undefined || url === '') {
    const database = openDatabase({ kind: 'sqlite', file: ':memory:' });
    onTestFinished(() => database.close());
    return database;
  }
  const shared = inject('pgTemplates');
  if (shared === null) throw new Error('The server suite was started without its PostgreSQL set-up.');
  const name = copyName(shared.run);
  await withClient(url, (client) => createDatabase(client, name));
  const database = openDatabase({ kind: 'postgres', url: databaseUrl(url, name) });
  // The connections are closed first, because PostgreSQL by default refuses to drop a database
  // that still has sessions.
  onTestFinished(async () => {
    await database.close();
    await withClient(url, (client) => dropDatabase(client, name));
  });
  return database;
}

/**
 * The last migration applied before the clashing rows go in; a later one would already refuse
 * them.
 */
const BEFORE = '2025-06-01-006-product-saves';

describe('the migration to one category name per parent', () => {
  it('renames categories that share a folded name with an older sibling, and then refuses a new clash', async () => {
    const database = await emptyDatabase();
    const { db } = database;
    const migrator = new Migrator({ db, provider: { getMigrations: () => Promise.resolve(migrations) } });
    // Migrator reports a failed step in the error field of its result and does not throw, so the
    // field must be checked.
    expect((await migrator.migrateTo(BEFORE)).error).toBeUndefined();

    const companies = await db
      .insertInto('companies')
      .values([
        { name: 'A', org_id: 1, logo_file: null, catalogue_version: 0, created_at: '2025-01-01' },
        { name: 'B', org_id: 2, logo_file: null, catalogue_version: 0, created_at: '2025-01-01' },
      ])
      .returning('id')
      .execute();
    const [a, b] = companies.map((c) => c.id);
    if (a === undefined || b === undefined) throw new Error('no companies');
    const add = async (companyId: number, parentId: number | null, name: string) => {
      const row = await db
        .insertInto('categories')
        .values({
          company_id: companyId,
          parent_id: parentId,
          name,
          search_name: name.normalize('NFC').toLowerCase(),
          description: '',
          status: 'active',
          source: 'product_app',
          had_children: 0,
          product_count: 0,
          created_at: '2025-01-01',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    };
    // Inserted first, this is the oldest of its siblings and the one that keeps the plain name.
    const kitchen = await add(a, null, 'Kitchen');
    // Each insert is awaited in turn, so the ids rise in this order and decide which sibling
    // counts as older.
    const ids = [
      await add(a, null, 'KITCHEN'),
      await add(a, null, 'Kitchen (2)'),
      await add(a, null, 'kitchen'),
      await add(a, kitchen, 'Kitchen'),
      await add(a, kitchen, 'Mugs'),
      await add(a, kitchen, 'MUGS'),
      await add(b, null, 'Kitchen'),
      await add(a, null, 'Cafe\u0301'),
      await add(a, null, 'CAF\u00c9'),
    ];

    await migrateToLatest(database);

    const names = await db
      .selectFrom('categories')
      .select(['id', 'name', 'search_name'])
      .where('id', 'in', [kitchen, ...ids])
      .orderBy('id')
      .execute();
    // 'KITCHEN' becomes (3) because a sibling already holds 'Kitchen (2)', and 'kitchen' then gets
    // (4). The 'Kitchen' below kitchen and the one in company B have other parents and keep their
    // names. The two spellings of Café are equal once normalised and lowercased, so the younger
    // becomes (2).
    expect(names.map((row) => row.name)).toEqual([
      'Kitchen',
      'KITCHEN (3)',
      'Kitchen (2)',
      'kitchen (4)',
      'Kitchen',
      'Mugs',
      'MUGS (2)',
      'Kitchen',
      'Cafe\u0301',
      'CAF\u00c9 (2)',
    ]);
    // The renaming must update search_name as well, or searches and the uniqueness rule would work
    // on the old name.
    for (const row of names) expect(row.search_name).toBe(row.name.normalize('NFC').toLowerCase());
    await expect(add(a, kitchen, 'mugs')).rejects.toThrow();
    // A name handed out by the migration is protected too: this one folds to the same text as
    // 'KITCHEN (3)'.
    await expect(add(a, null, 'kitchen (3)')).rejects.toThrow();
    // Company B has no top-level 'Mugs', so the rule must let this one in.
    expect(await add(b, null, 'Mugs')).toBeGreaterThan(0);
  });
});
