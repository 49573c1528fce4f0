import { readAnyList } from '../testing/fixtures.js';
import { variantIdsOf } from '../testing/json.js';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../test-support.js';
import { CatalogueReads } from './catalogue-reads.js';

// A list's deep pages start from its per-block counts, so the counts must follow every change of its
// entries, and a page found through them must be the page a plain OFFSET over the list gives.

let server: TestServer;
let retail: number;

beforeAll(async () => {
  // Enough products for several blocks of 2048 variant ids.
  server = await createTestServer({ size: [5000, 10] });
  retail = server.companies[0]?.priceLists.get('Retail') ?? 0;
}, 120_000);

afterAll(async () => {
  await server.close();
});

async function storedCounts() {
  const rows = await sql<{ list: number; block: number; n: number }>`
    select price_list_id as list, block, row_count as n from price_list_blocks where row_count > 0
    order by price_list_id, block`.execute(server.database.db);
  return rows.rows.map((r) => [Number(r.list), Number(r.block), Number(r.n)]);
}

/** On SQLite, the running count of each list's entries up to the end of each block, as kept and as counted. */
async function storedEnds() {
  if (server.database.dialect !== 'sqlite') return [];
  const rows = await sql<{ list: number; block: number; n: number }>`
    select price_list_id as list, block, row_end as n from price_list_block_ends order by price_list_id, block`.execute(
    server.database.db,
  );
  return rows.rows.map((r) => [Number(r.list), Number(r.block), Number(r.n)]);
}

async function countedEnds() {
  if (server.database.dialect !== 'sqlite') return [];
  const rows = await sql<{ list: number; block: number; n: number }>`
    select price_list_id as list, block, sum(row_count) over (partition by price_list_id order by block) as n
    from price_list_blocks order by price_list_id, block`.execute(server.database.db);
  return rows.rows.map((r) => [Number(r.list), Number(r.block), Number(r.n)]);
}

async function countedCounts() {
  const rows = await sql<{ list: number; block: number; n: number }>`
    select price_list_id as list, variant_id / 2048 as block, count(*) as n from price_list_entries
    group by price_list_id, variant_id / 2048 order by price_list_id, variant_id / 2048`.execute(
    server.database.db,
  );
  return rows.rows.map((r) => [Number(r.list), Number(r.block), Number(r.n)]);
}

async function plainPage(offset: number): Promise<number[]> {
  const rows = await sql<{ vid: number }>`select variant_id as vid from price_list_entries
    where price_list_id = ${retail} order by variant_id limit 20 offset ${offset}`.execute(
    server.database.db,
  );
  return rows.rows.map((r) => Number(r.vid));
}

describe('price list blocks', () => {
  it('hold the entries of each list per block after seeding, over several blocks', async () => {
    const counts = await storedCounts();
    expect(counts).toEqual(await countedCounts());
    expect(await storedEnds()).toEqual(await countedEnds());
    expect(
      new Set(counts.filter(([list]) => list === retail).map(([, block]) => block)).size,
    ).toBeGreaterThan(1);
  });

  it('follow entries that are added, moved and removed', async () => {
    const { db } = server.database;
    const entry = await sql<{
      id: number;
      variant: number;
    }>`select id, variant_id as variant from price_list_entries
      where price_list_id = ${retail} order by variant_id limit 1`.execute(db);
    const first = entry.rows[0];
    if (first === undefined) throw new Error('no entry');
    const last = await sql<{ variant: number }>`select max(id) as variant from product_variants`.execute(db);
    const farVariant = Number(last.rows[0]?.variant ?? 0);
    await sql`delete from price_list_entries where price_list_id = ${retail} and variant_id = ${farVariant}`.execute(
      db,
    );
    await sql`update price_list_entries set variant_id = ${farVariant} where id = ${first.id}`.execute(db);
    expect(await storedCounts()).toEqual(await countedCounts());
    expect(await storedEnds()).toEqual(await countedEnds());
    await sql`delete from price_list_entries where id = ${first.id}`.execute(db);
    expect(await storedCounts()).toEqual(await countedCounts());
    expect(await storedEnds()).toEqual(await countedEnds());
  });

  it('keep the running counts when a block count is taken out, put back or moved', async () => {
    if (server.database.dialect !== 'sqlite') return;
    const { db } = server.database;
    const { rows } = await sql<{
      block: number;
      n: number;
    }>`select block, row_count as n from price_list_blocks
      where price_list_id = ${retail} order by block limit 1`.execute(db);
    const first = rows[0];
    if (first === undefined) throw new Error('no block');
    const far = 1_000_000;
    await sql`update price_list_blocks set block = ${far} where price_list_id = ${retail} and block = ${first.block}`.execute(
      db,
    );
    expect(await storedEnds()).toEqual(await countedEnds());
    await sql`delete from price_list_blocks where price_list_id = ${retail} and block = ${far}`.execute(db);
    expect(await storedEnds()).toEqual(await countedEnds());
    await sql`insert into price_list_blocks (price_list_id, block, row_count)
      values (${retail}, ${first.block}, ${first.n})`.execute(db);
    expect(await storedEnds()).toEqual(await countedEnds());
    expect(await storedCounts()).toEqual(await countedCounts());
  });

  it.each([0, 20, 1200, 2040, 2400, 2980, 100_000])(
    'give at offset %d the page a plain OFFSET gives',
    async (offset) => {
      const reads = new CatalogueReads(server.database.db, server.database.dialect);
      const page = await reads.priceListProducts(retail, '', null, offset, 20, '', readAnyList);
      expect(variantIdsOf(page.data)).toEqual(await plainPage(offset));
    },
  );
});
