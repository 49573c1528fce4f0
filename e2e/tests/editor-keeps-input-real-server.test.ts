/*
 * Checks that the product editor keeps what the user entered when the server refuses a save or a
 * photo removal, and that the screen agrees with what the server holds. Every test signs in
 * through the API first and hands that login response to the app. CatalogueApi then acts as a
 * second client beside the page: it creates a product, removes a photo behind the editor's back or
 * ends the session. Screen assertions wait for an outcome, so the plain reads of photo tokens and
 * recorded uploads come after them.
 */
import type { Page } from '@playwright/test';
import { addPriceList, CatalogueApi } from '../support/catalogue-api';
import {
  carouselPhotos,
  choosePriceLists,
  field,
  fillProductForm,
  makeJpegs,
  openFromList,
  photoStrip,
  removePhoto,
} from '../support/editor';
import { expect, readPreference, realTest as test } from '../support/fixtures';
import { openKitchenList, sessionOf } from '../support/products';
import { signInThroughApi } from '../support/server';
import { homeTitle, numberField, progressOverlay } from '../support/sign-in';

/**
 * Rows are found by name, so names must not clash. The remainder keeps the last six digits of the
 * millisecond clock, which repeat after 1,000 seconds, and the random part from 0 to 999 makes a
 * clash within one millisecond unlikely: 1700000123456 with 42 ends in "123456-42".
 */
function uniqueName(what: string): string {
  return `${what} ${Date.now() % 1_000_000}-${Math.floor(Math.random() * 1000)}`;
}

/** Signs in, creates a Drinkware product with photos through the API and opens its editor in the app. */
async function editProductWithPhotos(
  page: Page,
  openApp: (o: { loginResponse: string }) => Promise<void>,
  server: ConstructorParameters<typeof CatalogueApi>[0],
  photoCount: number,
): Promise<{ api: CatalogueApi; productId: number; name: string }> {
  const loginResponse = await signInThroughApi(server);
  const api = new CatalogueApi(server, loginResponse);
  const name = uniqueName('Photo Flask');
  // The product has to exist before the app opens its list, or openFromList would have no row to
  // find.
  const productId = await api.createProduct(
    await api.categoryId('Drinkware'),
    name,
    await makeJpegs(page, photoCount, 320, 240),
  );
  await openApp({ loginResponse });
  await openKitchenList(page, 'Drinkware');
  await openFromList(page, name);
  await expect(carouselPhotos(page)).toHaveCount(photoCount);
  await page.getByRole('button', { name: 'Edit' }).click();
  // Callers address photos by position right away, so the strip must be complete before this
  // returns.
  await expect(photoStrip(page)).toHaveCount(photoCount);
  return { api, productId, name };
}

test('a refused save keeps every value, price list and photo, and the corrected save stores them, each photo uploaded once', async ({
  page,
  openApp,
  server,
}) => {
  const loginResponse = await signInThroughApi(server);
  const uploads: string[] = [];
  // Listening starts before the app opens, so that no upload escapes the count. A request is
  // recorded when it is sent, whatever the answer, so sending a photo again would lengthen the
  // list.
  page.on('request', (request) => {
    if (request.url().includes('/api/product/uploadPhotos')) uploads.push(request.url());
  });
  await openApp({ loginResponse });
  await openKitchenList(page, 'Drinkware');
  const name = uniqueName('Refused Flask');
  await page.getByRole('button', { name: 'Add' }).click();
  // Retail gets no price of its own and later reads 900, the selling price, while Wholesale keeps
  // its own 850. The GST of 150 is what the server refuses.
  await fillProductForm(page, {
    name,
    sku: `REF-${Date.now() % 1_000_000}`,
    mrp: '999',
    sellingPrice: '900',
    // The server takes GST from 0 to 100; the editor leaves that to the server.
    gst: '150',
    photos: await makeJpegs(page, 3, 640, 480),
    prices: { Retail: null, Wholesale: '850' },
  });

  await page.getByRole('button', { name: 'Create' }).click();

  await expect(page.getByRole('alert')).toContainText('GST must be a whole number from 0 to 100.');
  await expect(progressOverlay(page)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Create' })).toBeVisible();
  await expect(field(page, 'Name')).toHaveValue(name);
  await expect(field(page, 'MRP')).toHaveValue('999');
  await expect(field(page, 'Selling price')).toHaveValue('900');
  await expect(field(page, 'GST')).toHaveValue('150');
  await expect(page.getByRole('textbox', { name: 'Price in Retail' })).toHaveValue('900');
  await expect(page.getByRole('textbox', { name: 'Price in Wholesale' })).toHaveValue('850');
  await expect(photoStrip(page)).toHaveCount(3);
  // The photos went up before the save was refused. The same count after the corrected save proves
  // that the second attempt reused them.
  expect(uploads).toHaveLength(3);

  await field(page, 'GST').fill('18');
  await page.getByRole('button', { name: 'Create' }).click();

  await expect(page.getByRole('status')).toContainText(name);
  await expect(page.getByRole('button', { name: 'Create' })).toHaveCount(0);
  expect(uploads).toHaveLength(3);
  // Opening the product again compares the stored values, not what the form still held.
  await openFromList(page, name);
  await expect(carouselPhotos(page)).toHaveCount(3);
  await page.getByRole('button', { name: 'Edit' }).click();
  await expect(field(page, 'GST')).toHaveValue('18');
  await expect(page.getByRole('textbox', { name: 'Price in Retail' })).toHaveValue('900');
  await expect(page.getByRole('textbox', { name: 'Price in Wholesale' })).toHaveValue('850');
  await expect(photoStrip(page)).toHaveCount(3);
});

test('two price lists of one name are told apart and keep their own prices', async ({
  page,
  openApp,
  server,
}) => {
  const loginResponse = await signInThroughApi(server);
  const listName = uniqueName('Dealer');
  const companyId = Number(sessionOf(loginResponse).compId);
  // Both lists get the same name, so only the returned number can tell their labels apart.
  const first = addPriceList(server, companyId, listName);
  const second = addPriceList(server, companyId, listName);
  await openApp({ loginResponse });
  await openKitchenList(page, 'Drinkware');
  const name = uniqueName('Twin List Flask');
  await page.getByRole('button', { name: 'Add' }).click();
  await field(page, 'Name').fill(name);
  await field(page, 'MRP').fill('500');
  await field(page, 'Selling price').fill('450');
  const firstLabel = `${listName} (list ${first})`;
  const secondLabel = `${listName} (list ${second})`;
  await choosePriceLists(page, [firstLabel, 'Wholesale', secondLabel]);
  // Naming one list here does not narrow the choice to it: the Wholesale field is filled straight
  // afterwards, and three prices are there after the save.
  await choosePriceLists(page, [secondLabel]);
  await page.getByRole('textbox', { name: 'Price in Wholesale' }).fill('420');
  await choosePriceLists(page, [secondLabel]);
  // The three list prices differ from one another and from the selling price of 450, so a swapped
  // or defaulted price would show.
  await page.getByRole('textbox', { name: `Price in ${firstLabel}` }).fill('410');
  await page.getByRole('textbox', { name: `Price in ${secondLabel}` }).fill('400');

  await page.getByRole('button', { name: 'Create' }).click();

  await expect(page.getByRole('button', { name: 'Create' })).toHaveCount(0);
  await openFromList(page, name);
  await page.getByRole('button', { name: 'Edit' }).click();
  await expect(page.locator('.editor-price-name')).toHaveCount(3);
  await expect(page.getByRole('textbox', { name: `Price in ${firstLabel}` })).toHaveValue('410');
  await expect(page.getByRole('textbox', { name: 'Price in Wholesale' })).toHaveValue('420');
  await expect(page.getByRole('textbox', { name: `Price in ${secondLabel}` })).toHaveValue('400');
});

test('a photo whose removal the server refuses stays in the strip', async ({ page, openApp, server }) => {
  const { api, productId } = await editProductWithPhotos(page, openApp, server, 2);
  const [gone] = await api.photoTokens(productId);
  // Another phone removed the first photo meanwhile, so this removal is refused.
  const removal = await api.post('product/deletePhoto', { token: gone });
  expect(removal.status).toBe(200);

  // The strip still shows the photo that the API call has just removed, so this request names a
  // token the server no longer knows.
  await removePhoto(page, 0);

  await expect(page.getByRole('alert')).toContainText('The photo was not found.');
  await expect(photoStrip(page)).toHaveCount(2);
  // The refused photo kept position 0, so the other one is still at 1. Removing it leaves one
  // picture in the strip but no token on the server, since both photos are gone there.
  await removePhoto(page, 1);
  await expect(page.getByRole('status')).toContainText('Photo removed.');
  await expect(photoStrip(page)).toHaveCount(1);
  expect(await api.photoTokens(productId)).toEqual([]);
});

test('back after removing a photo shows the detail page without it', async ({ page, openApp, server }) => {
  const { api, productId } = await editProductWithPhotos(page, openApp, server, 2);
  // The second token is read before the removal, to prove afterwards that the right photo survived
  // and not merely that one did.
  const [, second] = await api.photoTokens(productId);

  await removePhoto(page, 0);
  await expect(page.getByRole('status')).toContainText('Photo removed.');
  await page.goBack();

  await expect(page.getByRole('button', { name: 'Edit' })).toBeVisible();
  await expect(carouselPhotos(page)).toHaveCount(1);
  expect(await api.photoTokens(productId)).toEqual([second]);
  await page.getByRole('button', { name: 'Edit' }).click();
  await expect(photoStrip(page)).toHaveCount(1);
});

test('a session ended on the server leads to the sign-in screen with its message, and back does not return', async ({
  page,
  openApp,
  server,
}) => {
  const loginResponse = await signInThroughApi(server);
  await openApp({ loginResponse });
  await expect(homeTitle(page)).toBeVisible();
  // The home screen is already showing, so the session ends under a running app, which finds out
  // when it opens the category below.
  await new CatalogueApi(server, loginResponse).endSession();

  await page.getByRole('button', { name: 'Home & Kitchen' }).click();
  await page
    .getByRole('dialog', { name: 'Select Sub-Category' })
    .getByRole('button', { name: 'Drinkware' })
    .click();

  await expect(numberField(page)).toBeVisible();
  // Exactly one alert: the message must not pile up if more than one request is refused.
  await expect(page.getByRole('alert')).toHaveCount(1);
  await expect(page.getByRole('alert')).toContainText(
    'Your session has ended or is not valid. Please sign in again.',
  );
  expect(await readPreference(page, 'loginResponse')).toBeNull();
  // The home screen must be gone from the history, so back closes the app.
  await page.goBack();
  await expect(page.getByText('Tessaly App is closed.')).toBeVisible();
  await expect(homeTitle(page)).toHaveCount(0);
});
