/*
 * Checks the product editor in the browser against canned server replies: saves in create and
 * update mode, price list rows, validation, failed requests, photos, leaving the editor and
 * accessibility. A test opens the editor with openCreate or openUpdate, works the form, waits for
 * the recorded request and then compares its body. New photos are uploaded before the save is sent
 * and their replies travel in the save body, so waiting for the save also covers the uploads.
 * Where nothing may be sent, the fetch counts started before each test are read instead.
 */
import type { Page } from '@playwright/test';
import { axeViolations, hitAreaShortfalls } from '../support/accessibility';
import { deferred, type CannedReply } from '../support/categories';
import {
  choosePriceLists,
  interceptEditor,
  editorPricelists as pricelists,
  field,
  hasExif,
  makeJpegs,
  makePricelist,
  openCreate,
  photoStrip,
  pickFromGallery,
  pictureSize,
  removePhoto,
  textFields,
  uploadReply,
  withExifOrientation,
  type EditorServer,
  type EditorServerOptions,
} from '../support/editor';
import { expect, test } from '../support/fixtures';
import {
  countApiFetches,
  detailReply,
  fetchesOf,
  makeProduct,
  makeProductDetails,
  openProductList,
  servePhotos,
  type ProductsServer,
} from '../support/products';

/**
 * Tests expect this to be gone after a failed request, since an overlay left behind would keep the
 * user from trying again.
 */
const overlay = (page: Page) => page.getByRole('progressbar', { name: 'Please wait' });

// Counting has to start before a test opens the app, because later assertions rely on totals: zero
// saves after a stopped form, or exactly one detail read after going back.
test.beforeEach(async ({ page }) => {
  await countApiFetches(page);
});

/**
 * The default product uses the first two photos, and the removal test uses the three of them. Each
 * has its own token, so a delete request shows which photo it was meant for.
 */
const storedPhotos = [1, 2, 3].map((n) => ({
  id: n,
  upload_path: `http://127.0.0.1/uploads/stored-${n}.png`,
  token: `stored-token-${n}`,
  regdate: '2025-06-01 09:00:00',
}));

/**
 * The Wholesale price of 440 differs from the selling price of 450, so a test can tell a stored
 * row price from one filled in from the selling price. The row's pp_id of 77 must come back in the
 * save body.
 */
const productForUpdate = makeProductDetails({
  product_id: 501,
  product_variant_id: 1001,
  product_cat_id: 5,
  product_name: 'Steel Water Bottle',
  sku: 'BOT-1L',
  mrp: 500,
  selling_price: 450,
  gst: 18,
  product_attachment: storedPhotos.slice(0, 2),
  price_list: [{ pp_id: 77, list_id: 2, list_name: 'Wholesale', price: 440 }],
});

/** Opens the editor in update mode from the detail page of a product. */
async function openUpdate(
  page: Page,
  openApp: (o: { loginResponse: string }) => Promise<void>,
  details: Record<string, unknown> = productForUpdate,
  options: EditorServerOptions = {},
): Promise<{ editor: EditorServer; products: ProductsServer }> {
  // The replies for photos, list and detail page are set up before the product is opened, and
  // those for the editor before Edit is pressed, so the editor's first requests already meet them.
  await servePhotos(page);
  const products = await openProductList(page, openApp, {
    products: [makeProduct(1, { product_variant_name: 'Steel Water Bottle' })],
    detail: () => ({ body: detailReply(details) }),
  });
  // The options are spread last, so a test that passes its own price lists replaces the default
  // ones.
  const editor = await interceptEditor(page, { pricelists, ...options });
  await page.getByText('Steel Water Bottle', { exact: true }).click();
  await page.getByRole('button', { name: 'Edit' }).click();
  await expect(page.getByRole('button', { name: 'Update' })).toBeVisible();
  return { editor, products };
}

/**
 * Gives an empty object for JSON that is an array, null or a plain value. The null check is needed
 * because typeof null is 'object'. Text that is not JSON still throws.
 */
function parsedObject(text: string): Record<string, unknown> {
  const parsed: unknown = JSON.parse(text);
  const isObject = (v: unknown): v is Record<string, unknown> =>
    typeof v === 'object' && v !== null && !Array.isArray(v);
  return isObject(parsed) ? parsed : {};
}

/**
 * A save that was not recorded reads as an empty object, so the comparison in the test fails on
 * the missing field. The index counts saves from zero: 1 is the body of a second try.
 */
function savedBody(editor: EditorServer, index = 0): Record<string, unknown> {
  return parsedObject(editor.saveBodies[index] ?? '{}');
}

test('create mode names the product and its SKU after the category path, with three digits each', async ({
  page,
  openApp,
}) => {
  const { editor } = await openCreate(page, openApp);

  // The digits run from 1 to 9, so Top-Sub-417 matches but Top-Sub-407 does not. The numbers
  // differ between runs, which is why a pattern is compared and not a fixed text.
  await expect(field(page, 'Name')).toHaveValue(/^Top-Sub-[1-9]{3}$/);
  await expect(field(page, 'SKU')).toHaveValue(/^Top-Sub-[1-9]{3}$/);
  for (const name of ['MRP', 'Selling price', 'GST']) await expect(field(page, name)).toHaveValue('');
  await expect(page.getByText('CREATE PRODUCT', { exact: true })).toBeVisible();
  expect(editor.pricelistCalls[0]?.search).toBe('?comp_id=7&logged_in_userid=12&pricelist_name=');
});

test('create mode sends the exact body, with GST "0" when empty, then closes and the list reloads', async ({
  page,
  openApp,
}) => {
  const { editor, products } = await openCreate(page, openApp);
  await field(page, 'Name').fill(' Glass Jar ');
  await field(page, 'SKU').fill('JAR-1');
  await field(page, 'MRP').fill('120');
  await field(page, 'Selling price').fill(' 99');
  // Ticking a list copies the selling price as it stands at that moment, leading space included.
  // The change to 98 afterwards must not reach the row, so the body carries 98 as the selling
  // price and ' 99' in the price list.
  await choosePriceLists(page, ['Retail']);
  await field(page, 'Selling price').fill('98');
  await expect(page.getByRole('textbox', { name: 'Price in Retail' })).toHaveValue(' 99');

  await page.getByRole('button', { name: 'Create' }).click();

  await editor.saveCalled(1);
  // Comparing entries instead of the object also checks the order of the keys, which toEqual
  // ignores on plain objects. The spaces around the name show that the text is sent untrimmed.
  expect(Object.entries(savedBody(editor))).toEqual([
    ['comp_id', '7'],
    ['logged_in_userid', '12'],
    ['product_id', 'new'],
    ['product_variant_id', 'new'],
    ['product_name', ' Glass Jar '],
    ['product_category', '51'],
    ['product_type', 'Product'],
    ['product_sku', 'JAR-1'],
    ['product_gst', '0'],
    ['selling_price', '98'],
    ['mrp', '120'],
    ['min_qty', '1'],
    ['price_list', [{ pp_id: 'new', list_id: '3', price: ' 99' }]],
    ['product_status', 'active'],
    ['token_regular', []],
    ['format', 'json'],
  ]);
  await expect(page.getByRole('status')).toContainText('Product saved.');
  // The first list read happened when the page opened; the second one shows that the save made the
  // list reload.
  await products.listCalled(2);
  await expect(page.getByRole('button', { name: 'Create' })).toHaveCount(0);
});

test('update mode opens with the product values, its price list row and its photos', async ({
  page,
  openApp,
}) => {
  await openUpdate(page, openApp);

  await expect(field(page, 'Name')).toHaveValue('Steel Water Bottle');
  await expect(field(page, 'SKU')).toHaveValue('BOT-1L');
  await expect(field(page, 'MRP')).toHaveValue('500');
  await expect(field(page, 'Selling price')).toHaveValue('450');
  await expect(field(page, 'GST')).toHaveValue('18');
  await expect(page.getByRole('textbox', { name: 'Price in Wholesale' })).toHaveValue('440');
  await expect(photoStrip(page)).toHaveCount(2);
  await expect(photoStrip(page).first()).toHaveAttribute('src', 'http://127.0.0.1/uploads/stored-1.png');
});

test('update mode sends its ids, keeps pp_id of its own rows, "new" for ticked ones, and a typed GST', async ({
  page,
  openApp,
}) => {
  const { editor } = await openUpdate(page, openApp);
  await field(page, 'GST').fill('12');
  // Export was not among the product's rows, so it starts at the current selling price of 450 and
  // is sent with pp_id 'new'. The Wholesale row keeps 77 even though its price changes.
  await choosePriceLists(page, ['Export']);
  await page.getByRole('textbox', { name: 'Price in Wholesale' }).fill('435');

  await page.getByRole('button', { name: 'Update' }).click();

  await editor.saveCalled(1);
  // In update mode the product, variant and category ids are numbers, as the detail reply gave
  // them, while create mode sends strings. The ids inside the price rows are strings in both
  // modes, so 77 and 2 arrive as '77' and '2'.
  expect(Object.entries(savedBody(editor))).toEqual([
    ['comp_id', '7'],
    ['logged_in_userid', '12'],
    ['product_id', 501],
    ['product_variant_id', 1001],
    ['product_name', 'Steel Water Bottle'],
    ['product_category', 5],
    ['product_type', 'Product'],
    ['product_sku', 'BOT-1L'],
    ['product_gst', '12'],
    ['selling_price', '450'],
    ['mrp', '500'],
    ['min_qty', '1'],
    [
      'price_list',
      [
        { pp_id: '77', list_id: '2', price: '435' },
        { pp_id: 'new', list_id: '4', price: '450' },
      ],
    ],
    ['product_status', 'active'],
    ['token_regular', []],
    ['format', 'json'],
  ]);
});

test('unticking the product own price list removes its row and its entry', async ({ page, openApp }) => {
  const { editor } = await openUpdate(page, openApp);
  // Choosing a list toggles its checkbox. Wholesale is already ticked from the product's own row,
  // so this call unticks it.
  await choosePriceLists(page, ['Wholesale']);
  await expect(page.getByRole('textbox', { name: 'Price in Wholesale' })).toHaveCount(0);

  await page.getByRole('button', { name: 'Update' }).click();

  await editor.saveCalled(1);
  expect(savedBody(editor).price_list).toEqual([]);
});

test('two price lists with the same name are told apart by id, and each keeps its own price', async ({
  page,
  openApp,
}) => {
  const { editor } = await openCreate(page, openApp, {
    pricelists: [makePricelist(2, 'Wholesale'), makePricelist(5, 'Retail'), makePricelist(6, 'Wholesale')],
  });
  await field(page, 'MRP').fill('10');
  await field(page, 'Selling price').fill('9');
  // Only the lists that share a name carry their id in the label; Retail stays plain because it is
  // unique.
  await choosePriceLists(page, ['Wholesale (list 2)', 'Retail', 'Wholesale (list 6)']);
  // List 6 is unticked here and ticked again after Retail got its 8. If rows were matched by name,
  // list 2 could lose its row or take the price of the other Wholesale; it has to keep its 9.
  await choosePriceLists(page, ['Wholesale (list 6)']);
  await page.getByRole('textbox', { name: 'Price in Retail' }).fill('8');
  await choosePriceLists(page, ['Wholesale (list 6)']);
  await page.getByRole('textbox', { name: 'Price in Wholesale (list 6)' }).fill('7');

  await expect(page.locator('.editor-price-name')).toHaveText([
    'Wholesale (list 2)',
    'Retail',
    'Wholesale (list 6)',
  ]);
  await page.getByRole('button', { name: 'Create' }).click();
  await editor.saveCalled(1);
  expect(savedBody(editor).price_list).toEqual([
    { pp_id: 'new', list_id: '2', price: '9' },
    { pp_id: 'new', list_id: '5', price: '8' },
    { pp_id: 'new', list_id: '6', price: '7' },
  ]);
});

test('a S P above the MRP and a price list price that is empty or not whole rupees stop the save with messages under them', async ({
  page,
  openApp,
}) => {
  const { editor } = await openCreate(page, openApp);
  // The pair is chosen so that a comparison as text would miss it: '1200' sorts before '999', yet
  // 1200 is more than 999 as a number.
  await field(page, 'MRP').fill('999');
  await field(page, 'Selling price').fill('1200');
  // Both rows start with the selling price, so each is overwritten to get one empty price and one
  // with a fraction.
  await choosePriceLists(page, ['Retail', 'Export']);
  await page.getByRole('textbox', { name: 'Price in Retail' }).fill('');
  await page.getByRole('textbox', { name: 'Price in Export' }).fill('99.5');

  await page.getByRole('button', { name: 'Create' }).click();

  await expect(field(page, 'Selling price')).toHaveAccessibleDescription(
    'The selling price cannot be more than the MRP.',
  );
  for (const list of ['Retail', 'Export'])
    await expect(page.getByRole('textbox', { name: `Price in ${list}` })).toHaveAccessibleDescription(
      'Enter the price in this price list as a whole number of rupees, such as 120.',
    );
  await field(page, 'Selling price').fill('900');
  // A price list price may be higher than the selling price: 950 is accepted beside 900.
  await page.getByRole('textbox', { name: 'Price in Retail' }).fill('950');
  await page.getByRole('textbox', { name: 'Price in Export' }).fill('800');
  await page.getByRole('button', { name: 'Create' }).click();
  await editor.saveCalled(1);
  expect(savedBody(editor).price_list).toEqual([
    { pp_id: 'new', list_id: '3', price: '950' },
    { pp_id: 'new', list_id: '4', price: '800' },
  ]);
  // One body in total proves that the first press of Create sent nothing; without this, an early
  // save with the bad prices could go unnoticed.
  expect(editor.saveBodies).toHaveLength(1);
});

// Only the missing connection is told to the user inside the dialog. For the other two replies,
// shown is null and the test expects no failure text there.
for (const { what, reply, shown } of [
  { what: 'no connection', reply: 'abort' as const, shown: 'Could not reach the server' },
  { what: 'status 500', reply: { status: 500, body: '{"message":"Down."}' }, shown: null },
  { what: 'status false', reply: { body: '{"status":false,"pricelists":[]}' }, shown: null },
]) {
  test(`the price list dialog is empty after a price list read with ${what}, and the form stays usable`, async ({
    page,
    openApp,
  }) => {
    const { editor } = await openCreate(page, openApp, { pricelistReply: reply });
    await field(page, 'MRP').fill('10');
    await field(page, 'Selling price').fill('9');
    // The failed read must stay quiet on the form itself, as price lists are not needed to save a
    // product.
    await expect(page.getByRole('alert')).toHaveCount(0);

    await page.getByRole('button', { name: 'ADD PRICE LIST' }).click();
    const dialog = page.getByRole('dialog', { name: 'Select PriceList' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('checkbox')).toHaveCount(0);
    if (shown === null) await expect(dialog.locator('.price-list-failure')).toHaveCount(0);
    else await expect(dialog).toContainText(shown);
    // Submitting the dialog with nothing ticked has to work too; the save then carries an empty
    // price list.
    await dialog.getByRole('button', { name: 'Submit' }).click();
    await page.getByRole('button', { name: 'Create' }).click();

    await editor.saveCalled(1);
    expect(savedBody(editor).price_list).toEqual([]);
  });
}

test('a product without mrp opens with an empty MRP and saving stops with "Enter product mrp"', async ({
  page,
  openApp,
}) => {
  // The later property wins over the spread, so this product differs from the default one only in
  // its mrp.
  await openUpdate(page, openApp, { ...productForUpdate, mrp: undefined });
  await expect(field(page, 'MRP')).toHaveValue('');

  await page.getByRole('button', { name: 'Update' }).click();

  await expect(page.getByText('Enter product mrp', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Update' })).toBeVisible();
  // The counts are read after the message is visible, when the press of Update has been handled.
  // Neither a save nor a photo upload may have started by then.
  expect(await fetchesOf(page, 'product/addProducts')).toBe(0);
  expect(await fetchesOf(page, 'product/uploadPhotos')).toBe(0);
});

test('empty fields show their messages, and GST alone may stay empty', async ({ page, openApp }) => {
  await openCreate(page, openApp);
  // Create mode fills in a name and a SKU by itself, so both are cleared to bring up their
  // messages. MRP and selling price are empty from the start.
  await field(page, 'Name').fill('');
  await field(page, 'SKU').fill('');

  await page.getByRole('button', { name: 'Create' }).click();

  for (const message of [
    'Enter product name',
    'Enter product sku',
    'Enter product mrp',
    'Enter selling price',
  ])
    await expect(page.getByText(message, { exact: true })).toBeVisible();
  // Exactly four errors means that the empty GST field adds none; it is sent as '0' when left
  // empty.
  await expect(page.locator('.text-field-error')).toHaveCount(4);
  expect(await fetchesOf(page, 'product/addProducts')).toBe(0);
});

/**
 * A refusal can come as the boolean false, as the text 'false' or as an HTTP error status. The
 * server's own message is shown when there is one, and a fixed sentence otherwise. For the 422
 * reply, that is the top message and not the one listed for the field.
 */
const refusals: { what: string; reply: CannedReply; message: string }[] = [
  {
    what: 'a refusal without message',
    reply: { body: '{"status":false}' },
    message: 'Please check for all mandatory fields',
  },
  {
    what: 'a refusal with its message',
    reply: { body: '{"status":"false","message":"SKU in use."}' },
    message: 'SKU in use.',
  },
  {
    what: 'a 422 reply',
    reply: { status: 422, body: '{"message":"Invalid.","errors":{"mrp":["Enter the MRP."]}}' },
    message: 'Invalid.',
  },
];
for (const { what, reply, message } of refusals) {
  test(`${what} is shown and the editor stays open with every value, row and photo`, async ({
    page,
    openApp,
  }) => {
    const { editor } = await openUpdate(page, openApp, productForUpdate, { save: () => reply });
    // GST and the row price are changed first, so the checks after the refusal show that typed
    // values survive and are not replaced by the product's 18 and 440.
    await field(page, 'GST').fill('5');
    await page.getByRole('textbox', { name: 'Price in Wholesale' }).fill('430');

    await page.getByRole('button', { name: 'Update' }).click();

    await expect(page.getByRole('alert')).toContainText(message);
    await expect(overlay(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Update' })).toBeVisible();
    await expect(field(page, 'GST')).toHaveValue('5');
    await expect(page.getByRole('textbox', { name: 'Price in Wholesale' })).toHaveValue('430');
    await expect(photoStrip(page)).toHaveCount(2);
    expect(editor.saveBodies).toHaveLength(1);
  });
}

test('a save without reply keeps the editor open with what was typed, and a second try sends it', async ({
  page,
  openApp,
}) => {
  // The counter is compared before it goes up, so the first save is cut off and the later ones
  // succeed.
  let answers = 0;
  const { editor } = await openUpdate(page, openApp, productForUpdate, {
    save: () => (answers++ === 0 ? 'abort' : { body: '{"status":true,"message":"Updated."}' }),
  });
  await field(page, 'GST').fill('5');

  await page.getByRole('button', { name: 'Update' }).click();

  await expect(page.getByRole('alert')).toContainText('Could not reach the server');
  await expect(overlay(page)).toHaveCount(0);
  await expect(field(page, 'GST')).toHaveValue('5');
  await page.getByRole('button', { name: 'Update' }).click();
  await editor.saveCalled(2);
  // Index 1 is the second try. Its row still has pp_id 77 and 440, so the failed attempt did not
  // turn it into a new row or drop it.
  expect(savedBody(editor, 1).price_list).toEqual([{ pp_id: '77', list_id: '2', price: '440' }]);
  await expect(page.getByRole('status')).toContainText('Updated.');
  await expect(page.getByRole('button', { name: 'Update' })).toHaveCount(0);
});

test.describe('photos', () => {
  test('two stored photos and one new one upload only the new one, and token_regular holds its reply', async ({
    page,
    openApp,
  }) => {
    const { editor } = await openUpdate(page, openApp);
    await pickFromGallery(page, await makeJpegs(page, 1));
    await expect(photoStrip(page)).toHaveCount(3);
    // A new photo is shown from a blob URL in the browser, while stored ones keep their server
    // address. New photos come after the stored ones in the strip.
    await expect(photoStrip(page).last()).toHaveAttribute('src', /^blob:/);

    await page.getByRole('button', { name: 'Update' }).click();

    await editor.saveCalled(1);
    expect(editor.uploads).toHaveLength(1);
    const tokens = savedBody(editor).token_regular;
    // If the value is not an array, the expression is false and the comparison with 1 fails, so
    // one line checks both type and length.
    expect(Array.isArray(tokens) && tokens.length).toBe(1);
    expect(tokens).toEqual([
      expect.objectContaining({ status: true, token: expect.stringMatching(/^upload-/) }),
    ]);
  });

  test('an upload is a multipart form with the session fields and the file named by its path', async ({
    page,
    openApp,
  }) => {
    const { editor } = await openCreate(page, openApp);
    await field(page, 'MRP').fill('10');
    await field(page, 'Selling price').fill('9');
    // To cover 1920 × 1080, the picture is scaled by the larger of 1920/4000 = 0.48 and 1080/3000
    // = 0.36. That gives 1920 × 1440; the smaller factor would leave the width short at 1440.
    await pickFromGallery(page, await makeJpegs(page, 1, 4000, 3000));
    await expect(photoStrip(page)).toHaveCount(1);

    await page.getByRole('button', { name: 'Create' }).click();

    await editor.saveCalled(1);
    const [upload] = editor.uploads;
    expect(textFields(upload)).toEqual([
      ['type', 'product_regular_images'],
      ['logged_in_userid', '12'],
      ['comp_id', '7'],
    ]);
    const file = upload?.parts.find((p) => p.name === 'file');
    expect(file?.fileName).toMatch(/^(0|[1-9]\d{0,6})\.jpg$/);
    expect(upload?.headers.authorization).toBe('Bearer test-token-abc');
    expect(upload?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // The gallery photo was recompressed: smaller, and no larger than needed to cover 1920 × 1080.
    expect(await pictureSize(page, file?.data ?? Buffer.alloc(0))).toEqual([1920, 1440]);
  });

  test('a gallery photo turned by its EXIF orientation is uploaded upright and without EXIF', async ({
    page,
    openApp,
  }) => {
    const { editor } = await openCreate(page, openApp);
    await field(page, 'MRP').fill('10');
    await field(page, 'Selling price').fill('9');
    const [picture] = await makeJpegs(page, 1, 4000, 3000);
    // Orientation 6 means that a viewer has to turn the stored picture by a quarter, so 4000 ×
    // 3000 is seen as 3000 × 4000.
    const turned = withExifOrientation(picture ?? Buffer.alloc(0), 6);
    // Confirms that the input does carry EXIF; otherwise the check for its absence at the end
    // would prove nothing.
    expect(hasExif(turned)).toBe(true);
    await pickFromGallery(page, [turned]);

    await page.getByRole('button', { name: 'Create' }).click();

    await editor.saveCalled(1);
    // Create was tapped while the photo may still have been recompressing: the save waits for it.
    expect(editor.uploads).toHaveLength(1);
    const file = editor.uploads[0]?.parts.find((p) => p.name === 'file')?.data ?? Buffer.alloc(0);
    // The scale is worked out on the upright size: the larger of 1920/3000 = 0.64 and 1080/4000 =
    // 0.27 gives 1920 × 2560. Scaling before turning would lead to other numbers.
    expect(await pictureSize(page, file)).toEqual([1920, 2560]);
    expect(hasExif(file)).toBe(false);
  });

  test('a small gallery photo keeps its size', async ({ page, openApp }) => {
    const { editor } = await openCreate(page, openApp);
    await field(page, 'MRP').fill('10');
    await field(page, 'Selling price').fill('9');
    // Covering 1920 × 1080 would need a factor of 1.92 here. Photos are only ever made smaller, so
    // the size stays 1000 × 800.
    await pickFromGallery(page, await makeJpegs(page, 1, 1000, 800));

    await page.getByRole('button', { name: 'Create' }).click();

    await editor.saveCalled(1);
    expect(editor.uploads).toHaveLength(1);
    const file = editor.uploads[0]?.parts.find((p) => p.name === 'file');
    expect(await pictureSize(page, file?.data ?? Buffer.alloc(0))).toEqual([1000, 800]);
  });

  test('the gallery adds ten JPEGs from the file chooser, and another pick adds more', async ({
    page,
    openApp,
  }) => {
    await openCreate(page, openApp);
    const pictures = await makeJpegs(page, 11);

    await pickFromGallery(page, pictures.slice(0, 10));
    // The first ten must be in the strip before the next pick, so that the final eleven shows the
    // second pick adding to the first and not replacing it.
    await expect(photoStrip(page)).toHaveCount(10);
    await pickFromGallery(page, pictures.slice(10));

    await expect(photoStrip(page)).toHaveCount(11);
    // evaluateAll reads the page once without retrying, so it relies on the count above having
    // waited for the images.
    for (const src of await photoStrip(page).evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src'))))
      expect(src).toMatch(/^blob:/);
  });

  test('a pick of more than ten adds ten and says how many were left out', async ({ page, openApp }) => {
    await openCreate(page, openApp);

    // Twelve files are two over the limit of ten for one pick. The limit applies to a single pick
    // and not to the product, which can hold more.
    await pickFromGallery(page, await makeJpegs(page, 12));

    await expect(photoStrip(page)).toHaveCount(10);
    await expect(page.getByRole('alert')).toContainText(
      'Up to 10 photos can be added at a time; 2 more were left out.',
    );
  });

  test('a cancelled gallery pick adds nothing and leaves the sheet open', async ({ page, openApp }) => {
    await openCreate(page, openApp);
    await page.getByRole('button', { name: 'Add Images' }).click();
    // The wait starts before the click and is awaited after it; the other way round, the chooser
    // could open before anyone listens.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Phone Gallery' }).click();
    // The browser fires this event when a user dismisses the chooser. Here no native dialog is
    // shown to dismiss, so the test sends the event to the input itself.
    await (await chooser).element().evaluate((input) => input.dispatchEvent(new Event('cancel')));

    await expect(page.getByRole('button', { name: 'Phone Gallery' })).toBeVisible();
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(page.getByRole('button', { name: 'Phone Gallery' })).toHaveCount(0);
    await expect(photoStrip(page)).toHaveCount(0);
  });

  test('removing the second stored photo sends its token, and the next removal the former third', async ({
    page,
    openApp,
  }) => {
    const { editor } = await openUpdate(page, openApp, {
      ...productForUpdate,
      product_attachment: storedPhotos,
    });
    await expect(photoStrip(page)).toHaveCount(3);

    await removePhoto(page, 1);
    await editor.deleteCalled(1);
    await expect(page.getByRole('status')).toContainText('Photo removed.');
    // After the first removal, the former third photo has moved to index 1. The same index must
    // therefore send stored-token-3; a strip that kept its old positions would send the wrong
    // token.
    await removePhoto(page, 1);
    await editor.deleteCalled(2);

    expect(editor.deleteBodies.map((b) => Object.entries(parsedObject(b)))).toEqual([
      [
        ['token', 'stored-token-2'],
        ['logged_in_userid', '12'],
        ['comp_id', '7'],
      ],
      [
        ['token', 'stored-token-3'],
        ['logged_in_userid', '12'],
        ['comp_id', '7'],
      ],
    ]);
    await expect(photoStrip(page)).toHaveCount(1);
    await expect(overlay(page)).toHaveCount(0);
  });

  // A refused removal and one without a reply give different messages but must leave the same
  // state: both photos, in their old order, after a single request.
  for (const { what, reply, message } of [
    { what: 'a refusal', reply: { body: '{"status":false}' } as const, message: 'Something Went Wrong' },
    { what: 'no reply', reply: 'abort' as const, message: 'Could not reach the server' },
  ]) {
    test(`${what} of a removal is told, and the photo stays where it was`, async ({ page, openApp }) => {
      const { editor } = await openUpdate(page, openApp, productForUpdate, { deletePhoto: () => reply });

      await removePhoto(page, 0);

      await expect(page.getByRole('alert')).toContainText(message);
      await expect(photoStrip(page)).toHaveCount(2);
      await expect(photoStrip(page).first()).toHaveAttribute('src', 'http://127.0.0.1/uploads/stored-1.png');
      expect(editor.deleteBodies).toHaveLength(1);
    });
  }

  test('removing a new photo in update mode sends nothing', async ({ page, openApp }) => {
    await openUpdate(page, openApp);
    await pickFromGallery(page, await makeJpegs(page, 1));
    await expect(photoStrip(page)).toHaveCount(3);

    // Index 2 is the new photo, behind the two stored ones. The server has no copy of it yet, so
    // removing it is a matter for the page alone.
    await removePhoto(page, 2);

    await expect(photoStrip(page)).toHaveCount(2);
    expect(await fetchesOf(page, 'product/deletePhoto')).toBe(0);
  });

  test('removing any photo in create mode sends nothing, and Cancel keeps it', async ({ page, openApp }) => {
    await openCreate(page, openApp);
    await pickFromGallery(page, await makeJpegs(page, 2));
    await expect(photoStrip(page)).toHaveCount(2);

    // Cancelling comes first, so that the later drop to one photo can only come from the confirmed
    // removal.
    await page.getByRole('button', { name: 'Remove image' }).first().click();
    await page.getByRole('dialog', { name: 'Remove Image' }).getByRole('button', { name: 'Cancel' }).click();
    await expect(photoStrip(page)).toHaveCount(2);
    await removePhoto(page, 0);

    await expect(photoStrip(page)).toHaveCount(1);
    expect(await fetchesOf(page, 'product/deletePhoto')).toBe(0);
  });

  test('an upload reply with status "true" as text is not kept, and the user is told after the save', async ({
    page,
    openApp,
  }) => {
    // The first upload answers with the text 'true' and the second with a regular reply. Only the
    // boolean true counts as success, so one of the two tokens ends up in the save body.
    let n = 0;
    const { editor } = await openUpdate(page, openApp, productForUpdate, {
      upload: () => (n++ === 0 ? { body: '{"status":"true","token":"text-true"}' } : uploadReply()),
    });
    await pickFromGallery(page, await makeJpegs(page, 2));
    await expect(photoStrip(page)).toHaveCount(4);

    await page.getByRole('button', { name: 'Update' }).click();

    await editor.saveCalled(1);
    const tokens = savedBody(editor).token_regular;
    expect(Array.isArray(tokens) && tokens.length).toBe(1);
    expect(JSON.stringify(tokens)).not.toContain('text-true');
    // A refused upload does not stop the save: the success message and the alert about the lost
    // photo appear together.
    await expect(page.getByRole('status')).toContainText('Product saved.');
    await expect(page.getByRole('alert')).toContainText(
      '1 photo could not be uploaded and was not saved with the product.',
    );
  });

  test('the overlay says which photo is uploading, and an upload without reply keeps the editor open', async ({
    page,
    openApp,
  }) => {
    // Holding back the second reply keeps the overlay on 'photo 2 of 2' until the test has read
    // it. The counter is raised before it is compared, so the first and third uploads are answered
    // straight away.
    const held = deferred<CannedReply | 'abort'>();
    let n = 0;
    const { editor } = await openCreate(page, openApp, {
      upload: () => (++n === 1 ? uploadReply() : n === 2 ? held.promise : uploadReply()),
    });
    await field(page, 'MRP').fill('10');
    await field(page, 'Selling price').fill('9');
    await pickFromGallery(page, await makeJpegs(page, 2));
    await expect(photoStrip(page)).toHaveCount(2);

    await page.getByRole('button', { name: 'Create' }).click();
    await expect(overlay(page)).toContainText('Uploading photo 2 of 2');
    held.resolve('abort');

    await expect(page.getByRole('alert')).toContainText('Could not reach the server');
    await expect(overlay(page)).toHaveCount(0);
    await expect(photoStrip(page)).toHaveCount(2);
    // Unlike a refused upload, one without a reply stops everything before the save, so no product
    // is stored without its photo.
    expect(editor.saveBodies).toHaveLength(0);

    await page.getByRole('button', { name: 'Create' }).click();
    await editor.saveCalled(1);
    // Three uploads in total: the first photo once and the second twice. The retry keeps the reply
    // it already has for the first photo and resends only the second, under the same file name.
    expect(editor.uploads).toHaveLength(3);
    expect(editor.uploads[2]?.parts.find((p) => p.name === 'file')?.fileName).toBe(
      editor.uploads[1]?.parts.find((p) => p.name === 'file')?.fileName,
    );
    // The token from the first attempt and the one from the retry both have to be in the save.
    const tokens = savedBody(editor).token_regular;
    expect(Array.isArray(tokens) && tokens.length).toBe(2);
  });
});

test('back closes the editor without a result, so the detail page does not reload', async ({
  page,
  openApp,
}) => {
  await openUpdate(page, openApp);
  // The change is typed but not saved, so going back has to drop it without a request.
  await field(page, 'Name').fill('Changed');

  await page.goBack();

  await expect(page.locator('.product-detail-sheet')).toBeVisible();
  // The single read is the one from opening the detail page; a reload would make it two.
  expect(await fetchesOf(page, 'product/productdetails')).toBe(1);
  expect(await fetchesOf(page, 'product/addProducts')).toBe(0);
});

for (const how of ['system back', 'the back arrow'] as const) {
  test(`leaving by ${how} after a photo was removed on the server reloads the detail page`, async ({
    page,
    openApp,
  }) => {
    const { products } = await openUpdate(page, openApp);
    // The removal has already changed the product on the server, so the detail page would show a
    // photo that is gone unless it reloads, even though Update was not pressed.
    await removePhoto(page, 0);
    await expect(page.getByRole('status')).toContainText('Photo removed.');

    if (how === 'system back') await page.goBack();
    else await page.getByRole('button', { name: 'Back' }).click();

    await expect(page.locator('.product-detail-sheet')).toBeVisible();
    // The first detail read came from opening the product and the second from returning to it.
    await products.detailCalled(2);
    expect(await fetchesOf(page, 'product/addProducts')).toBe(0);
  });
}

test('the editor with its messages, rows and photos, and its dialogs and sheet pass axe with 48x48 hit areas', async ({
  page,
  openApp,
}) => {
  // Soft expectations record a failure and go on, so one run reports the problems of each screen
  // and not just those of the first.
  const check = async (what: string): Promise<void> => {
    expect.soft(await axeViolations(page), `axe on ${what}`).toEqual([]);
    expect.soft(await hitAreaShortfalls(page), `hit areas on ${what}`).toEqual([]);
  };
  await openCreate(page, openApp);
  // Pressing Create with the MRP and selling price empty brings up the error messages, so they are
  // part of the first check.
  await page.getByRole('button', { name: 'Create' }).click();
  await expect(page.getByText('Enter product mrp', { exact: true })).toBeVisible();
  await check('the editor with its messages');
  await page.getByRole('button', { name: 'ADD PRICE LIST' }).click();
  await page
    .getByRole('dialog', { name: 'Select PriceList' })
    .getByRole('checkbox', { name: 'Retail' })
    .click();
  await check('the price list dialog');
  await page.getByRole('button', { name: 'Submit' }).click();
  await page.getByRole('button', { name: 'Add Images' }).click();
  // The sheet has to be on screen before it is checked, because the scan looks at the page as it
  // is at that moment.
  await expect(page.getByRole('button', { name: 'Phone Gallery' })).toBeVisible();
  await check('the picker sheet');
  await page.getByRole('button', { name: 'Close' }).click();
  await pickFromGallery(page, await makeJpegs(page, 2));
  await expect(photoStrip(page)).toHaveCount(2);
  await check('the editor with a price row and photos');
  await page.getByRole('button', { name: 'Remove image' }).first().click();
  await expect(page.getByRole('dialog', { name: 'Remove Image' })).toBeVisible();
  await check('the remove dialog');
});
