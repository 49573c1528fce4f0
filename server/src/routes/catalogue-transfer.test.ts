/*
 * Drives the CSV export and import of a catalogue through the HTTP routes. The helpers send the
 * requests, build files and read the state back through the listings, the price lists and the
 * catalogue version. Most import tests build a file, send it with `apply` on or off, and compare
 * the reply's summary with what is then stored. The strictest one feeds an edited export back in
 * and expects the next export to equal the file. A faulty row is refused alone with status 200,
 * whereas a file that cannot be read is refused whole.
 */
import type { LightMyRequestResponse } from 'fastify';
import { Compile } from 'typebox/compile';
import { describe, expect, it } from 'vitest';
import { ImportReply } from '../schemas/catalogue-transfer.js';
import { get, multipart, owner, post, queryOf, signedInTestServer, type Signed } from '../testing/api.js';
import { categoryId, company, newProductBody } from '../testing/fixtures.js';
import { at, list, num } from '../testing/json.js';
import type { SignedIn, TestServer } from '../test-support.js';

/**
 * As UTF-8 this character is the three bytes EF BB BF, with which an export begins.
 */
const BOM = '\uFEFF';

/**
 * Gives the raw reply, so that refusals can be checked too; `ids` can be replaced to ask for
 * someone else's catalogue.
 */
function exportCsv(server: TestServer, auth: SignedIn, ids = owner(auth)) {
  return server.app.inject({
    method: 'GET',
    url: `/api/catalogue/export.csv?${queryOf(ids)}`,
    headers: auth.authHeaders,
  });
}

/**
 * The export's text, byte order mark included, for tests that compare whole exports.
 */
async function exported(server: TestServer, auth: SignedIn): Promise<string> {
  const reply = await exportCsv(server, auth);
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.body;
}

/**
 * Sends the file as a multipart form. A string is encoded as UTF-8, while bytes go out unchanged,
 * which lets a test send another encoding. `apply` travels as the text 'true' or 'false'.
 */
function importCsv(
  server: TestServer,
  auth: SignedIn,
  file: string | Uint8Array,
  apply: boolean,
  ids: Record<string, string> = owner(auth),
): Promise<LightMyRequestResponse> {
  const bytes = typeof file === 'string' ? Buffer.from(file, 'utf8') : file;
  const { body, contentType } = multipart(
    { ...ids, apply: String(apply) },
    { name: 'file', filename: 'catalogue.csv', bytes },
  );
  return server.app.inject({
    method: 'POST',
    url: '/api/catalogue/import',
    headers: { authorization: auth.authHeaders.authorization, 'content-type': contentType },
    payload: body,
  });
}

/**
 * For imports that must be accepted. Refused rows do not change the status, so callers have to
 * look at `refused` themselves.
 */
async function imported(server: TestServer, auth: SignedIn, file: string | Uint8Array, apply: boolean) {
  const reply = await importCsv(server, auth, file, apply);
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json<Record<string, unknown>>();
}

/**
 * The version of the first company, a cheap sign of whether an import wrote anything: it stays the
 * same when nothing changed.
 */
async function version(server: TestServer): Promise<number> {
  const row = await server.database.db
    .selectFrom('companies')
    .select('catalogue_version')
    .where('id', '=', company(server).companyId)
    .executeTakeFirstOrThrow();
  return Number(row.catalogue_version);
}

/** The lines of a CSV text without its byte order mark; none of the demo's values holds a line break. */
const linesOf = (text: string) =>
  text
    .replace(BOM, '')
    .split('\r\n')
    .filter((l) => l !== '');

/**
 * The fixed columns in the order of the export. Price list columns follow them, so the first one
 * has index 8 in a split row.
 */
const HEADER = 'category,name,sku,mrp,selling_price,gst,stock,status';

/**
 * Reads only the first page of up to 100 products, which is enough for the small categories looked
 * at here.
 */
async function listing(server: TestServer, auth: SignedIn, category: number, productName = '') {
  const reply = await get(
    server,
    'categories/getProductCategorywise',
    { ...owner(auth), category_id: category, product_name: productName, sku: '', limit: 100, page: 1 },
    auth,
  );
  return list(reply.json(), 'category_products', 'data');
}

/**
 * The number of products in the list of exactly this name, or undefined when there is none. The
 * two differ: a list that exists but is empty gives 0.
 */
async function priceListCount(server: TestServer, auth: SignedIn, name: string) {
  const reply = await get(
    server,
    'pricelistsetting/getallpricelist',
    { ...owner(auth), pricelist_name: name },
    auth,
  );
  const found = list(reply.json(), 'pricelists').find((l) => at(l, 'name') === name);
  return found === undefined ? undefined : num(found, 'product_count');
}

/** A file of the given rows under the fixed columns and these price lists. */
function fileOf(rows: string[], lists: string[] = [], separator = ','): string {
  // The separator applies to the header only; the rows must already use the same one. With the
  // list 'Retail' the ninth column is `price_list:Retail`.
  const header = [...HEADER.split(','), ...lists.map((l) => `price_list:${l}`)].join(separator);
  return [header, ...rows].join('\n');
}

describe('catalogue/export.csv', () => {
  it('sends every variant of the company with its stock and prices, as a dated UTF-8 attachment', async () => {
    const { server, me } = await signedInTestServer();
    const reply = await exportCsv(server, me);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('text/csv; charset=utf-8');
    const today = new Date().toISOString().slice(0, 10);
    // The name is sent twice: a plain one with hyphens, and the `filename*` form, whose
    // percent-encoding can carry spaces and any other character.
    expect(reply.headers['content-disposition']).toBe(
      `attachment; filename="sunrise-traders-catalogue-${today}.csv"; filename*=UTF-8''Sunrise%20Traders%20catalogue%20${today}.csv`,
    );
    // Looks at the raw bytes, as decoding to text could hide or alter the mark.
    expect(reply.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    const [header, ...rows] = linesOf(reply.body);
    expect(header).toBe(
      `${HEADER},price_list:Retail,price_list:Wholesale,price_list:Distributor,price_list:Festive Offer`,
    );
    // The expected order is that of the variant ids. The rows can be split at plain commas because
    // no demo value needs quotes; index 2 is the SKU and index 6 the stock.
    const variants = await server.database.db
      .selectFrom('product_variants')
      .select(['id', 'sku', 'stock', 'mrp'])
      .where('company_id', '=', company(server).companyId)
      .orderBy('id')
      .execute();
    expect(rows.map((r) => r.split(',')[2])).toEqual(variants.map((v) => v.sku));
    expect(rows.map((r) => Number(r.split(',')[6]))).toEqual(variants.map((v) => v.stock));
    // After the status come the four price lists: the bottle is in Retail at 2295, and an empty
    // cell means that it is not in the other three.
    const bottle = rows.find((r) => r.includes("Kid's Water Bottle 500 ml"));
    expect(bottle).toMatch(
      /^Home & Kitchen > Drinkware,Kid's Water Bottle 500 ml,SUN-DRI-00001,2530,2295,28,\d+,active,2295,,,$/,
    );
  });

  // Ids of someone else are a matter of access (403), a missing id is a faulty request (422).
  it.each([
    ['another company', (s: Signed) => ({ ...owner(s.me), comp_id: String(s.other.compId) }), 403],
    ['another user', (s: Signed) => ({ ...owner(s.me), logged_in_userid: String(s.other.userId) }), 403],
    ['no company', (s: Signed) => ({ logged_in_userid: String(s.me.userId) }), 422],
  ])('refuses %s', async (_case, ids, status) => {
    const s = await signedInTestServer();
    const reply = await exportCsv(s.server, s.me, ids(s) as ReturnType<typeof owner>);
    expect(reply.statusCode).toBe(status);
  });
});

describe('catalogue/import', () => {
  it('gives exactly the edited catalogue: export, edit, import, export again', async () => {
    const { server, me } = await signedInTestServer();
    const [header = '', first = '', second = '', ...rest] = linesOf(await exported(server, me));
    const cells = (line: string) => line.split(',');
    // A new price, stock and category path for the first product, out of Retail and into Wholesale;
    // the second one sold out and renamed; a new product at the end.
    const a = cells(first);
    // Only 'Home & Kitchen' exists of this path, so the import has to create two levels below it.
    a[0] = 'Home & Kitchen > Bottles > Kids';
    // One below the MRP, so it is a valid selling price: an MRP of 2530 gives 2529.
    a[4] = String(Number(a[3]) - 1);
    a[6] = '75';
    // Emptying the cell takes the product out of Retail; filling the next one puts it into
    // Wholesale.
    a[8] = '';
    a[9] = '1999';
    const b = cells(second);
    // The comma is deliberate: this name has to be quoted in the file and again in the next
    // export.
    b[1] = 'Mop Refill, Cotton';
    b[6] = '0';
    // Twelve cells: the eight fixed columns, then Retail at 270 and three lists left empty.
    const created = [
      'Imported > Tea',
      'Assam Tea 250 g',
      'IMP-TEA-1',
      '300',
      '280',
      '5',
      '12',
      'active',
      '270',
      '',
      '',
      '',
    ];
    // Quotes only where it is necessary and doubles inner quotes. The export must do exactly the
    // same, or the comparison of the two texts below fails.
    const quote = (v: string) => (/[,"]/.test(v) ? `"${v.replaceAll('"', '""')}"` : v);
    const edited = [header, a.join(','), b.map(quote).join(','), ...rest, created.join(',')];
    // Mark, CRLF line ends and a final line break, just as the export writes them.
    const file = `${BOM}${edited.join('\r\n')}\r\n`;

    // The dry run comes first, on the unchanged catalogue, so its forecast can be compared with
    // what the real import then reports.
    const dry = await imported(server, me, file, false);
    const applied = await imported(server, me, file, true);
    // Rows that were not edited count as unchanged, not as updated. New categories are named by
    // full path, parents before children; 'Home & Kitchen' is absent because it already exists.
    const summary = {
      status: true,
      created: 1,
      updated: 2,
      unchanged: rest.length,
      refused: [],
      categories_created: [
        'Home & Kitchen > Bottles',
        'Home & Kitchen > Bottles > Kids',
        'Imported',
        'Imported > Tea',
      ],
      price_lists_created: [],
    };
    expect(dry).toEqual({ ...summary, applied: false });
    expect(applied).toEqual({ ...summary, applied: true });
    // The whole round trip in one check: every edit was stored, and nothing else in the catalogue
    // moved.
    expect(await exported(server, me)).toBe(file);

    // The listings, counts and name search follow.
    const tree = (
      await get(server, 'categories/getCompanyCategories', { ...owner(me), category_name: '' }, me)
    ).json();
    const imports = list(tree, 'categories').find((c) => at(c, 'product_cat_name') === 'Imported');
    const tea = list(imports, 'children')[0];
    const teaRows = await listing(server, me, num(tea, 'product_cat_id'));
    // The listing's price is the selling price of 280, not the 270 of the Retail list.
    expect(teaRows).toMatchObject([{ product_variant_name: 'Assam Tea 250 g', total_stock: 12, price: 280 }]);
    // Searching in the parent finds the product in its child category 'Tea', and the case of the
    // letters does not matter.
    expect(await listing(server, me, num(imports, 'product_cat_id'), 'assam')).toHaveLength(1);
    const kitchen = categoryId(server, 'Home & Kitchen');
    // The product now sits two levels below 'Home & Kitchen' and must still be listed there, but
    // no longer under 'Drinkware'.
    const moved = (await listing(server, me, kitchen, 'water bottle 500')).find((r) => at(r, 'sku') === a[2]);
    expect(moved).toMatchObject({ total_stock: 75, price: Number(a[4]) });
    expect(
      (await listing(server, me, categoryId(server, 'Drinkware'))).map((r) => at(r, 'sku')),
    ).not.toContain(a[2]);
  });

  it('changes nothing in a dry run, and nothing when the same file is applied again', async () => {
    const { server, me } = await signedInTestServer();
    const before = await exported(server, me);
    // The row needs two new categories and a new price list, so the dry run has something of each
    // kind to announce without storing it.
    const file = fileOf(['New > Shelf,Steel Rack,RACK-1,900,850,18,4,active,800'], ['Brand New List']);
    const dry = await imported(server, me, file, false);
    expect(dry).toMatchObject({
      created: 1,
      categories_created: ['New', 'New > Shelf'],
      price_lists_created: ['Brand New List'],
    });
    const at0 = await version(server);
    expect(await exported(server, me)).toBe(before);
    expect(await priceListCount(server, me, 'Brand New List')).toBeUndefined();

    const first = await imported(server, me, file, true);
    expect(first).toMatchObject({ applied: true, created: 1, updated: 0, unchanged: 0 });
    expect(await priceListCount(server, me, 'Brand New List')).toBe(1);
    const at1 = await version(server);
    expect(at1).toBeGreaterThan(at0);
    // The SKU now exists with the same values, so the row counts as unchanged, and the version
    // must not rise for it.
    const again = await imported(server, me, file, true);
    expect(again).toEqual({
      status: true,
      applied: true,
      created: 0,
      updated: 0,
      unchanged: 1,
      refused: [],
      categories_created: [],
      price_lists_created: [],
    });
    expect(await version(server)).toBe(at1);
  });

  it('bumps the catalogue version once per batch of rows', async () => {
    const { server, me } = await signedInTestServer();
    // 1201 rows fill two batches of 500 and leave 201, so the last batch is a partly filled one.
    const rows = Array.from({ length: 1201 }, (_, i) => `Bulk,Item ${i},BULK-${i},100,90,0,1,active`);
    const before = await version(server);
    expect(await imported(server, me, fileOf(rows), true)).toMatchObject({ created: 1201 });
    // Three batches of at most 500 rows.
    expect(await version(server)).toBe(before + 3);
    const bulk = list(
      (
        await get(server, 'categories/getCompanyCategories', { ...owner(me), category_name: 'Bulk' }, me)
      ).json(),
      'categories',
    )[0];
    // Sixty pages of 20 hold the first 1200 products, so page 61 shows only the last, `BULK-1200`;
    // this also proves that the order of the file is kept across batches.
    const page = await get(
      server,
      'categories/getProductCategorywise',
      {
        ...owner(me),
        category_id: num(bulk, 'product_cat_id'),
        product_name: '',
        sku: '',
        limit: 20,
        page: 61,
      },
      me,
    );
    expect(num(page.json(), 'category_products', 'total')).toBe(1201);
    expect(list(page.json(), 'category_products', 'data')).toMatchObject([{ sku: 'BULK-1200' }]);
  });

  it('refuses bad rows by line with the reasons of a product save, and takes the others', async () => {
    const { server, me } = await signedInTestServer();
    // A second product with the SKU of the first demo product: that SKU can no longer say which.
    const drinkware = categoryId(server, 'Drinkware');
    await post(
      server,
      'product/addProducts',
      newProductBody(me, drinkware, { product_sku: 'SUN-DRI-00001' }),
      me,
    );
    // Each row is paired with the column that must be blamed, or undefined when the row is good.
    // The name of two zero-width spaces counts as empty, and a category path may not have four
    // levels. A SKU that occurs twice in the file refuses both rows, not just the second. A row
    // with too few cells is reported under 'row', as no single column is at fault.
    const rows: [string, string | undefined][] = [
      ['Cat,Good One,GOOD-1,100,90,5,3,active,80', undefined],
      ['Cat,No Sku,,100,90,5,3,active,', 'sku'],
      ['Cat,Paise,P-1,100.5,90,5,3,active,', 'mrp'],
      ['Cat,Dearer,D-1,100,120,5,3,active,', 'selling_price'],
      ['Cat,Tax,T-1,100,90,120,3,active,', 'gst'],
      ['Cat,Negative,N-1,100,90,5,-1,active,', 'stock'],
      ['Cat,Gone,G-1,100,90,5,3,gone,', 'status'],
      ['Cat,\u200b\u200b,I-1,100,90,5,3,active,', 'name'],
      ['Cat,List Dearer,L-1,100,90,5,3,active,120', 'price_list:Retail'],
      ['A > B > C > D,Deep,DEEP-1,100,90,5,3,active,', 'category'],
      ['Cat,Short,S-1,100,90', 'row'],
      ['Cat,Twice,TWICE,100,90,5,3,active,', 'sku'],
      ['Cat,Twice again,TWICE,100,90,5,3,active,', 'sku'],
      ['Cat,Shared,SUN-DRI-00001,100,90,5,3,active,', 'sku'],
      ['Cat,Good Two,GOOD-2,100,90,5,3,active,', undefined],
    ];
    const reply = await imported(
      server,
      me,
      fileOf(
        rows.map(([r]) => r),
        ['Retail'],
      ),
      true,
    );
    // Holds the reply against the declared schema as well, so that the two cannot drift apart
    // unnoticed.
    expect(Compile(ImportReply).Check(reply)).toBe(true);
    const expected = rows.flatMap(([, column], i) =>
      column === undefined ? [] : [{ line: i + 2, errors: { [column]: [expect.stringMatching(/\.$/)] } }],
    );
    expect(reply.refused).toEqual(expected.map((e) => expect.objectContaining(e)));
    // Compares the keys too: a refused row must name its one expected column and no other.
    expect(list(reply, 'refused').map((r) => Object.keys(at(r, 'errors') as object))).toEqual(
      expected.map((e) => Object.keys(e.errors)),
    );
    // Only 'Cat' is created. The refused row with the path 'A > B > C > D' must leave no
    // categories behind.
    expect(reply).toMatchObject({ created: 2, updated: 0, categories_created: ['Cat'] });
    const cat = list(
      (
        await get(server, 'categories/getCompanyCategories', { ...owner(me), category_name: 'Cat' }, me)
      ).json(),
      'categories',
    )[0];
    expect((await listing(server, me, num(cat, 'product_cat_id'))).map((r) => at(r, 'sku'))).toEqual([
      'GOOD-1',
      'GOOD-2',
    ]);
  });

  // Quotes a value that holds the separator, a quote or a line break. `Chai "Masala", 100 g`
  // becomes `"Chai ""Masala"", 100 g"`.
  const quoted = (separator: string) => (value: string) =>
    value.includes(separator) || /["\n]/.test(value) ? `"${value.replaceAll('"', '""')}"` : value;
  const teaRows = [
    ['Tea', 'Chai "Masala", 100 g', 'Q-1', '120', '100', '5', '9', 'active'],
    ['Tea', 'Two\nlines', 'Q-2', '50', '40', '0', '0', 'inactive'],
    ['Tea', 'After', 'Q-3', '50', '40', '0', '0', 'active'],
    ['Tea', 'Broken', 'Q-4', '50', '60', '0', '0', 'active'],
  ];
  // The line ends are replaced last and in the whole text, so the break inside the quoted name
  // changes as well. The import is still expected to store that name with a plain `\n`, whichever
  // line end the file uses.
  const teaFile = (separator: string, lineEnd: string) =>
    [HEADER.replaceAll(',', separator), ...teaRows.map((r) => r.map(quoted(separator)).join(separator))]
      .join('\n')
      .replaceAll('\n', lineEnd);

  it.each([
    ['commas with a byte order mark', BOM + teaFile(',', '\n')],
    ['semicolons without one', teaFile(';', '\n')],
    ['CRLF line ends', teaFile(',', '\r\n')],
    ['semicolons and CR line ends', teaFile(';', '\r')],
  ])('reads %s, quotes and values over several lines', async (_case, file) => {
    const { server, me } = await signedInTestServer();
    const reply = await imported(server, me, file, true);
    // The row after the one over two lines starts on line 5, and the refused one on line 6.
    expect(reply).toMatchObject({
      created: 3,
      refused: [{ line: 6, sku: 'Q-4', errors: { selling_price: [expect.any(String)] } }],
    });
    const tea = list(
      (
        await get(server, 'categories/getCompanyCategories', { ...owner(me), category_name: 'Tea' }, me)
      ).json(),
      'categories',
    )[0];
    expect(await listing(server, me, num(tea, 'product_cat_id'))).toMatchObject([
      {
        product_variant_name: 'Chai "Masala", 100 g',
        sku: 'Q-1',
        mrp: 120,
        price: 100,
        gst: 5,
        total_stock: 9,
        status: 'active',
      },
      { product_variant_name: 'Two\nlines', sku: 'Q-2', status: 'inactive' },
      { product_variant_name: 'After', sku: 'Q-3' },
    ]);
  });

  it.each([
    [
      'a quote that is never closed',
      `${HEADER}\nTea,Good,A-1,10,9,0,0,active\nTea,"Open,A-2,10,9,0,0,active\n`,
      3,
    ],
    ['a column it does not know', 'category,name,sku,mrp,selling_price,colour\n', 1],
    ['a missing column', 'category,name,sku,mrp\n', 1],
    ['nothing at all', '', 1],
  ])('refuses a file with %s with a 422 naming the line', async (_case, file, line) => {
    const { server, me } = await signedInTestServer();
    const before = await version(server);
    const reply = await importCsv(server, me, file, true);
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toMatchObject({
      message: expect.stringContaining(`Line ${line} `),
      errors: { file: [expect.any(String)] },
    });
    // The first case has a good row before the broken one; the unchanged version shows that it was
    // not stored either.
    expect(await version(server)).toBe(before);
  });

  it('refuses a file that is not UTF-8 with a 422 naming the line', async () => {
    const { server, me } = await signedInTestServer();
    // In Latin-1 the é is the single byte E9, which cannot stand before a comma in UTF-8.
    const latin1 = Buffer.from(`${HEADER}\nTea,Caf\u00e9,C-1,10,9,0,0,active\n`, 'latin1');
    const reply = await importCsv(server, me, latin1, true);
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toMatchObject({ message: expect.stringMatching(/^Line 2 .*UTF-8/) });
  });

  it('refuses a file larger than the setting', async () => {
    // The 40 rows and the header come to 1352 bytes, just over this limit of 1024.
    const { server, me } = await signedInTestServer({ settings: { importMaxBytes: 1024 } });
    const rows = Array.from({ length: 40 }, (_, i) => `Tea,Item ${i},X-${i},10,9,0,0,active`);
    const reply = await importCsv(server, me, fileOf(rows), true);
    expect(reply.statusCode).toBe(413);
    expect(await listing(server, me, categoryId(server, 'Drinkware'), 'Item 1')).toEqual([]);
  });

  it.each([
    ['another company', (s: Signed) => ({ ...owner(s.me), comp_id: String(s.other.compId) })],
    ['another user', (s: Signed) => ({ ...owner(s.me), logged_in_userid: String(s.other.userId) })],
  ])("refuses %s's ids and stores nothing", async (_case, ids) => {
    const s = await signedInTestServer();
    const before = await version(s.server);
    const reply = await importCsv(s.server, s.me, fileOf(['Tea,Chai,C-1,10,9,0,0,active']), true, ids(s));
    expect(reply.statusCode).toBe(403);
    expect(await version(s.server)).toBe(before);
  });

  // The row carries a SKU that the second company already uses. It must count as created here, and
  // their stock must keep its value instead of becoming the 3 of the file.
  it("matches SKUs within the company only: another company's SKU makes a new product", async () => {
    const { server, me } = await signedInTestServer();
    const theirs = await server.database.db
      .selectFrom('product_variants')
      .select(['sku', 'stock'])
      .where('company_id', '=', company(server, 1).companyId)
      .executeTakeFirstOrThrow();
    const reply = await imported(server, me, fileOf([`Tea,Mine,${theirs.sku},10,9,0,3,active`]), true);
    expect(reply).toMatchObject({ created: 1, updated: 0 });
    const still = await server.database.db
      .selectFrom('product_variants')
      .select('stock')
      .where('company_id', '=', company(server, 1).companyId)
      .where('sku', '=', theirs.sku)
      .executeTakeFirstOrThrow();
    expect(still.stock).toBe(theirs.stock);
  });

  it('answers 401 without a session', async () => {
    const { server } = await signedInTestServer();
    // The form has no file, yet the answer must be 401: the missing session counts before any
    // fault of the form.
    const { body, contentType } = multipart({ comp_id: '1', logged_in_userid: '1', apply: 'true' });
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/catalogue/import',
      headers: { 'content-type': contentType },
      payload: body,
    });
    expect(reply.statusCode).toBe(401);
  });
});
