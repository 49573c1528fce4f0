/*
 * Runs `PreparedRead` against one test server that the cases share, comparing its rows with
 * Kysely's or with known values. Each case builds its reads through `read`, which needs the server
 * that `beforeAll` starts. The last case commits a changed category name, and that change stays in
 * the shared database.
 */
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../test-support.js';
import { PreparedRead } from './prepared.js';

let server: TestServer;
let companyId: number;

beforeAll(async () => {
  server = await createTestServer();
  companyId = server.companies[0]?.companyId ?? 0;
});

afterAll(() => server.close());

/**
 * `Row` is only the caller's claim about the columns: nothing checks it against the SQL text.
 */
function read<Row>(text: string): PreparedRead<Row> {
  const { db, dialect } = server.database;
  return new PreparedRead<Row>(db as Kysely<unknown>, dialect, text);
}

describe('prepared reads', () => {
  it('give the rows that Kysely gives for the same query, value for value', async () => {
    const { db } = server.database;
    const expected = await db
      .selectFrom('products')
      .select(['id', 'name', 'description', 'category_id as categoryId', 'add_by as addBy'])
      .where('company_id', '=', companyId)
      .orderBy('id')
      .limit(7)
      .execute();
    // The quoted aliases matter on PostgreSQL, which would fold a bare `categoryId` to
    // `categoryid` and break the comparison.
    const rows = await read<(typeof expected)[number]>(
      `select id as "id", name as "name", description as "description", category_id as "categoryId",
        add_by as "addBy" from products where company_id = ? order by id limit ?`,
    ).rows(companyId, 7);
    expect(rows).toEqual(expected);
    // Without this, two empty results would pass as equal.
    expect(rows).toHaveLength(7);
  });

  it.each([
    ['a whole number', 'select 41 + ? as "value"', [1], 42],
    ['a text', 'select ? as "value"', ['ünïcode "quoted"'], 'ünïcode "quoted"'],
    ['a null', 'select null as "value" where 1 = ?', [1], null],
  ])('keep %s as it is', async (_kind, text, parameters, value) => {
    const rows = await read<{ value: unknown }>(text).rows(...parameters);
    expect(rows).toEqual([{ value }]);
  });

  it('take a list of ids as one parameter, and give nothing for an empty list', async () => {
    const ids = read<{ id: number }>(`select id as "id" from products where id in (:ids) order by id`);
    const first = await read<{ id: number }>('select id as "id" from products order by id limit 3').rows();
    expect(await ids.rows(ids.ids(first.map((r) => r.id)))).toEqual(first);
    // An empty list is still one parameter, `[]` as JSON text on SQLite, so the statement stays
    // valid and matches no row.
    expect(await ids.rows(ids.ids([]))).toEqual([]);
  });

  it('run the same statement again with other parameters', async () => {
    const byId = read<{ id: number }>('select id as "id" from categories where id = ?');
    const categories = [...(server.companies[0]?.categories.values() ?? [])].slice(0, 3);
    // One `PreparedRead` serves every pass, so a parameter left over from an earlier run would
    // show up as a wrong id.
    for (const id of categories) expect(await byId.first(id)).toEqual({ id });
    expect(await byId.first(-1)).toBeUndefined();
  });

  it('never see what a write transaction has not committed, and see it once committed', async () => {
    const { db } = server.database;
    const named = read<{ n: number }>('select count(*) as "n" from categories where name = ?');
    const name = 'Written in a transaction';
    let readDuring: Promise<{ n: number } | undefined> | undefined;
    await expect(
      db.transaction().execute(async (trx) => {
        await sql`update categories set name = ${name} where id = (select min(id) from categories)`.execute(
          trx,
        );
        // Not awaited here: on SQLite this read waits for the connection that the transaction
        // holds, so awaiting it inside would never finish.
        readDuring = named.first(name);
        // Give a read that queues behind the transaction every chance to run before the end.
        await sql`select 1`.execute(trx);
        // The rollback makes 0 the only right count; a read that ran on the connection beside the
        // update would have counted 1.
        throw new Error('undone');
      }),
    ).rejects.toThrow('undone');
    expect(Number((await readDuring)?.n)).toBe(0);

    let readBeside: Promise<{ n: number } | undefined> | undefined;
    await db.transaction().execute(async (trx) => {
      await sql`update categories set name = ${name} where id = (select min(id) from categories)`.execute(
        trx,
      );
      // SQLite queues this read until after the commit, while PostgreSQL may run it on another
      // connection before then, hence 0 or 1 below.
      readBeside = named.first(name);
    });
    // Before the commit or after it: a read never sees half of it, and the next read sees all of it.
    expect([0, 1]).toContain(Number((await readBeside)?.n));
    expect(Number((await named.first(name))?.n)).toBe(1);
  });
});
