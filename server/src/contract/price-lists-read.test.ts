/*
 * Reads a company's price lists from a test server and decodes each reply with the app's own model
 * code. The tests share one server and one session and change nothing, so their order does not
 * matter. The expected names and ids come from the map that the test server keeps of its seeded
 * lists, not from constants.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getPricelistModelFromJson } from '../../../app/src/models/get-pricelist-model.js';
import { createTestServer, OTHER_COMPANY_MOBILE, type SignedIn, type TestServer } from '../test-support.js';
import { appGet } from './app-request.js';

let server: TestServer;
let session: SignedIn;

beforeAll(async () => {
  server = await createTestServer();
  session = await server.signIn();
});

afterAll(async () => {
  await server.close();
});

/** The price lists read as the app makes it: company, user, then the name filter. */
async function priceLists(who: SignedIn, name: string) {
  const reply = await appGet(server, who, 'pricelistsetting/getallpricelist', [
    ['comp_id', String(who.compId)],
    ['logged_in_userid', String(who.userId)],
    ['pricelist_name', name],
  ]);
  expect(reply.status).toBe(200);
  return getPricelistModelFromJson(reply.body);
}

describe('pricelistsetting/getallpricelist against the app decoder', () => {
  it('gives every price list of the company, which the app decodes, for an empty name', async () => {
    const model = await priceLists(session, '');
    const seeded = [...(server.companies[0]?.priceLists.keys() ?? [])];

    expect(model.status).toBe(true);
    // Both sides are sorted, so the test fixes which lists come back but not their order.
    expect(model.pricelists.map((l) => l.name).sort()).toEqual([...seeded].sort());
    for (const list of model.pricelists) {
      // The seeded map leads from name to id, so this ties each name to its own id and not merely
      // to some known one.
      expect(list.priceListMasterId).toBe(server.companies[0]?.priceLists.get(list.name ?? ''));
      expect(list.compId).toBe(session.compId);
      expect(typeof list.status).toBe('boolean');
      expect(list.productCount).toBeGreaterThanOrEqual(0);
      // A missing date is allowed, but a text that does not parse gives a Date whose time is NaN,
      // and that fails.
      expect(list.updatedAt === null || !Number.isNaN(list.updatedAt.getTime())).toBe(true);
    }
  });

  it('narrows the lists by a name text', async () => {
    const model = await priceLists(session, 'whole');

    // The text 'whole' finds 'Wholesale', so a part of the name is enough and case does not count.
    expect(model.pricelists.map((l) => l.name)).toEqual(['Wholesale']);
  });

  it("gives another company only its own lists, never this company's ids", async () => {
    const other = await server.signIn(OTHER_COMPANY_MOBILE);
    const theirs = await priceLists(other, '');
    const mine = new Set((await priceLists(session, '')).pricelists.map((l) => l.priceListMasterId));

    // The check below uses every, which is true for an empty array, so the other company must have
    // at least one list.
    expect(theirs.pricelists.length).toBeGreaterThan(0);
    expect(theirs.pricelists.every((l) => !mine.has(l.priceListMasterId) && l.compId === other.compId)).toBe(
      true,
    );
  });
});
