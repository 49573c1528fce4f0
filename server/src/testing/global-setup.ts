/**
 * Runs once per Vitest run, before any test process starts. On PostgreSQL (TEST_DATABASE_URL) it makes
 * the run's template databases, so that test servers copy a database instead of migrating and seeding
 * one each; see pg-templates.ts.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { migrateToLatest, openDatabase } from '../db/open-database.js';
import { seedDemo } from '../seed/seed-demo.js';
import { diskPhotoStorage } from '../storage/photo-storage.js';
import { toShared, type SharedTemplates } from './seeded-template.js';
import { createDatabase, databaseUrl, endRun, startRun, TEST_DB_PREFIX } from './pg-templates.js';

declare module 'vitest' {
  export interface ProvidedContext {
    pgTemplates: SharedTemplates | null;
  }
}

export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  const url = process.env.TEST_DATABASE_URL;
  if (url === undefined || url === '') {
    project.provide('pgTemplates', null);
    return undefined;
  }
  // Holds the run's lock until the teardown; a killed run lets it go with its connection.
  const lockHolder = new pg.Client({ connectionString: url });
  await lockHolder.connect();
  const key = await startRun(lockHolder);
  const migrated = `${TEST_DB_PREFIX}${key}_migrated`;
  const small = `${TEST_DB_PREFIX}${key}_small`;
  const uploads = await fs.mkdtemp(path.join(os.tmpdir(), 'catalogue-template-'));
  const teardown = async () => {
    await endRun(lockHolder, key);
    await lockHolder.end();
    await fs.rm(uploads, { recursive: true, force: true });
  };
  try {
    await createDatabase(lockHolder, migrated);
    await withTemplate(databaseUrl(url, migrated), (database) => migrateToLatest(database));
    await createDatabase(lockHolder, small, migrated);
    const companies = await withTemplate(databaseUrl(url, small), (database) =>
      seedDemo(database, diskPhotoStorage(uploads), { size: 'small' }),
    );
    project.provide('pgTemplates', toShared({ key, migrated, small }, companies, uploads));
  } catch (error) {
    await teardown();
    throw error;
  }
  return teardown;
}

async function withTemplate<T>(
  url: string,
  work: (database: ReturnType<typeof openDatabase>) => Promise<T>,
): Promise<T> {
  const database = openDatabase({ kind: 'postgres', url });
  try {
    return await work(database);
  } finally {
    // A template can be copied only while nobody is connected to it.
    await database.close();
  }
}
