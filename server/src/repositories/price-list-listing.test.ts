import { readAnyList } from '../testing/fixtures.js';
import { variantIdsOf } from '../testing/json.js';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { countMismatches } from '../testing/catalogue-counts.js';
import { createTestServer, type TestServer } from '../test-support.js';
import { CatalogueReads } from './catalogue-reads.js';

// A price list narrowed to a category is read from its own listing and counts, which the database keeps
// for every way an entry or a variant changes; each change here goes straight to the tables, so that
// the triggers alone must keep them.

let server: TestServer;
let companyId: number;
let retail: number;
let wholesale: number;
let categories: number[];

beforeAll(async () => {
  server = await createTestServer({ size: [300, 10] });
  const seeded = server.companies[0];
  if (seeded === undefined) throw new Error('no company');
  companyId = seeded.companyId;
  retail = seeded.priceLists.get('Retail') ?? 0;
  wholesale = seeded.priceLists.get('Wholesale') ?? 0;
  categories = [...seeded.categories.values()];
});

afterAll(async () => {
  await server.close();
});

/** What a plain join of the entries and the category listing gives. */
async function plainPage(listId: number, categoryId: number, offset: number) {
  const { rows } = await sql<{ vid: number; n: number }>`
    select e.variant_id as vid, count(*) over () as n from price_list_entries e
      join category_listing l on l.variant_id = e.variant_id and l.ancestor_id = ${categoryId}
    where e.price_list_id = ${listId} order by e.variant_id`.execute(server.database.db);
  return {
    total: Number(rows[0]?.n ?? 0),
    ids: rows.slice(offset, offset + 20).map((r) => Number(r.vid)),
  };
}

async function expectListingRight() {
  expect(await countMismatches(server.database, companyId)).toEqual([]);
  const reads = new CatalogueReads(server.database.db, server.database.dialect);
  for (const listId of [retail, wholesale]) {
    for (const categoryId of categories) {
      for (const offset of [0, 20]) {
        const page = await reads.priceListProducts(listId, '', categoryId, offset, 20, '', readAnyList);
        expect({
          listId,
          categoryId,
          offset,
          total: page.total,
          ids: variantIdsOf(page.data),
        }).toEqual({
          listId,
          categoryId,
          offset,
          ...(await plainPage(listId, categoryId, offset)),
        });
      }
    }
  }
}

/** A variant of the company that has an entry in the retail list, and one that has none. */
async function variants() {
  const { rows } = await sql<{ id: number; listed: number; category: number; product: number }>`
    select v.id, v.category_id as category, v.product_id as product,
      (select count(*) from price_list_entries e where e.variant_id = v.id and e.price_list_id = ${retail}) as listed
    from product_variants v where v.company_id = ${companyId} order by v.id`.execute(server.database.db);
  const listed = rows.find((r) => Number(r.listed) > 0);
  const unlisted = rows.find((r) => Number(r.listed) === 0);
  if (listed === undefined || unlisted === undefined)
    throw new Error('the demo lists every variant, or none');
  return { listed, unlisted };
}

describe('the price list listing by category', () => {
  it('holds every entry under each ancestor of its category after seeding', async () => {
    await expectListingRight();
  });

  it.each([
    [
      'a listed variant moves to another category',
      async () => {
        const { listed } = await variants();
        const other = categories.find((c) => c !== listed.category) ?? 0;
        await sql`update product_variants set category_id = ${other} where id = ${listed.id}`.execute(
          server.database.db,
        );
      },
    ],
    [
      'an entry is added',
      async () => {
        const { unlisted } = await variants();
        await sql`insert into price_list_entries (price_list_id, company_id, product_id, variant_id, price, mrp, gst,
            min_qty, qty_in_cases, created_at)
          values (${retail}, ${companyId}, ${unlisted.product}, ${unlisted.id}, 10, 20, 5, 1, 1, 'now')`.execute(
          server.database.db,
        );
      },
    ],
    [
      'an entry moves to another list',
      async () => {
        const { rows } = await sql<{ id: number }>`select e.id from price_list_entries e
          where e.price_list_id = ${retail} and not exists (select 1 from price_list_entries w
            where w.price_list_id = ${wholesale} and w.variant_id = e.variant_id) order by e.id limit 1`.execute(
          server.database.db,
        );
        await sql`update price_list_entries set price_list_id = ${wholesale} where id = ${rows[0]?.id ?? 0}`.execute(
          server.database.db,
        );
      },
    ],
    [
      'an entry is removed',
      async () => {
        const { listed } = await variants();
        await sql`delete from price_list_entries where variant_id = ${listed.id} and price_list_id = ${retail}`.execute(
          server.database.db,
        );
      },
    ],
    [
      'a listed product is removed, its variants and entries with it',
      async () => {
        const { listed } = await variants();
        await sql`delete from products where id = ${listed.product}`.execute(server.database.db);
      },
    ],
  ])('stays right when %s', async (_, change) => {
    await change();
    await expectListingRight();
  });
});
