import { sql } from 'kysely';
import { describe, expect, it, onTestFinished } from 'vitest';
import { openDatabase } from '../db/open-database.js';
import { driverHandle } from '../db/prepared.js';
import { testServer } from '../test-support.js';
import { categoryId, priceListId } from '../testing/fixtures.js';
import { databaseUrl } from '../testing/pg-templates.js';
import { CatalogueReads, type PriceListChecks } from './catalogue-reads.js';
import { SessionRepository } from './session-repository.js';

// PostgreSQL plans a prepared statement afresh for each execution unless the plan it would keep is
// estimated to cost about what a fresh one does; planning a page read cost more than running it, so
// each read of a page, whatever its offset, must run on the plan kept from the first executions.
/**
 * A test server, and its database opened again on one connection, so that every execution and the
 * statistics read afterwards meet on it.
 */
async function onOneConnection() {
  const server = await testServer();
  const { rows } = await sql<{ name: string }>`select current_database() as name`.execute(server.database.db);
  const database = openDatabase(
    { kind: 'postgres', url: databaseUrl(process.env.TEST_DATABASE_URL ?? '', rows[0]?.name ?? '') },
    { poolSize: 1 },
  );
  onTestFinished(() => database.close());
  return { server, database };
}

describe.runIf((process.env.TEST_DATABASE_URL ?? '') !== '')('the reads of pages on PostgreSQL', () => {
  it('each keep one plan for every execution, at every offset', async () => {
    const { server, database } = await onOneConnection();
    const reads = new CatalogueReads(database.db, 'postgres');
    const drinkware = categoryId(server, 'Drinkware');
    const retail = priceListId(server, 'Retail');
    const company = server.companies[0]?.companyId ?? 0;
    const checks: PriceListChecks = {
      list: (list) => list ?? expect.fail('no list'),
      category: () => undefined,
    };
    for (let round = 0; round < 12; round++) {
      // Offsets past the ends too, which a phone asks for when rows went away meanwhile.
      const offset = [0, 3, 20, 5000][round % 4] ?? 0;
      for (const limit of [10, 20]) {
        await reads.categoryProducts(
          company,
          drinkware,
          { name: '', sku: '' },
          offset,
          limit,
          'http://x/',
          () => undefined,
        );
        await reads.priceListProducts(retail, '', null, offset, limit, 'http://x/', checks);
        await reads.priceListProducts(retail, '', drinkware, offset, limit, 'http://x/', checks);
      }
      await reads.details(server.companies[0]?.products[round]?.productId ?? 0);
    }
    const handle = driverHandle(database.db);
    if (handle?.kind !== 'postgres') throw new Error('not a PostgreSQL handle');
    const kept = await handle.pool.query<{ statement: string; generic_plans: string; custom_plans: string }>(
      'select statement, generic_plans, custom_plans from pg_prepared_statements',
    );
    // Two page sizes of three page reads, and the details.
    expect(kept.rows).toHaveLength(7);
    for (const row of kept.rows) {
      expect({ statement: row.statement, custom: Number(row.custom_plans) }).toEqual({
        statement: row.statement,
        custom: 5,
      });
    }
  });

  it('keep one plan for the session lookup of each request, and find each of the sessions asked together', async () => {
    const { server, database } = await onOneConnection();
    const sessions = new SessionRepository(database.db);
    const { userId, companyId } = server.companies[0] ?? expect.fail('no company');
    const hashes = ['first-hash', 'second-hash', 'third-hash'];
    for (const hash of hashes) await sessions.create(hash, userId, companyId, 1, 2);
    for (let round = 0; round < 12; round++) {
      const hash = hashes[round % 3] ?? '';
      expect((await sessions.findByTokenHash(hash))?.userId).toBe(userId);
    }
    expect(await sessions.findByTokenHash('no such hash')).toBeUndefined();
    // Asked in one turn of the event loop, they are looked up together.
    const together = await Promise.all(
      [...hashes, 'no such hash'].map((hash) => sessions.findByTokenHash(hash)),
    );
    expect(together.map((session) => session?.companyId)).toEqual([
      companyId,
      companyId,
      companyId,
      undefined,
    ]);
    expect(new Set(together.map((session) => session?.id)).size).toBe(4);
    const handle = driverHandle(database.db);
    if (handle?.kind !== 'postgres') throw new Error('not a PostgreSQL handle');
    const kept = await handle.pool.query<{ generic_plans: string; custom_plans: string }>(
      `select generic_plans, custom_plans from pg_prepared_statements
        where statement like '%from sessions s where s.token_hash = $1'`,
    );
    expect(
      kept.rows.map((row) => ({ custom: Number(row.custom_plans), kept: Number(row.generic_plans) })),
    ).toEqual([{ custom: 5, kept: 8 }]);
  });
});
