/*
 * Runs one product through its whole life in the editor against a running server instead of canned
 * replies: sign in, create, read back, update, read back again. Each read back goes through the
 * detail page and a freshly opened editor, so the values compared are those the app shows after
 * the save. The steps build on each other, and the later ones find the product by the name made at
 * the start.
 */
import {
  carouselPhotos,
  field,
  fillProductForm,
  makeJpegs,
  openFromList,
  photoStrip,
  removePhoto,
} from '../support/editor';
import { expect, realTest as test } from '../support/fixtures';
import { openKitchenList } from '../support/products';
import { signInThroughApi } from '../support/server';

test('creates a product with two gallery photos and two price lists, then updates its price and removes a photo', async ({
  page,
  openApp,
  server,
}) => {
  const loginResponse = await signInThroughApi(server);
  await openApp({ loginResponse });
  await openKitchenList(page, 'Drinkware');
  // The remainder keeps the last five digits of the clock, so 1750000012345 gives 12345. Runs at
  // different moments thus rarely share a name or SKU, though the values repeat after 100 seconds.
  const name = `Editor Test Flask ${Date.now() % 100000}`;

  await page.getByRole('button', { name: 'Add' }).click();
  await expect(field(page, 'Name')).toHaveValue(/^Home & Kitchen-Drinkware-[1-9]{3}$/);
  // Retail has no price of its own here and later reads 450, the selling price, while Wholesale
  // keeps its 430.
  await fillProductForm(page, {
    name,
    sku: `EDT-${Date.now() % 100000}`,
    mrp: '500',
    sellingPrice: '450',
    gst: '18',
    photos: await makeJpegs(page, 2, 800, 600),
    prices: { Retail: null, Wholesale: '430' },
  });
  await page.getByRole('button', { name: 'Create' }).click();

  await expect(page.getByRole('status')).toContainText(name);
  await expect(page.getByRole('button', { name: 'Create' })).toHaveCount(0);
  await openFromList(page, name);
  await expect(page.locator('.product-detail-selling')).toHaveText('Selling Price : ₹ 450');
  await expect(carouselPhotos(page)).toHaveCount(2);

  await page.getByRole('button', { name: 'Edit' }).click();
  await expect(field(page, 'Name')).toHaveValue(name);
  await expect(photoStrip(page)).toHaveCount(2);
  await expect(page.getByRole('textbox', { name: 'Price in Retail' })).toHaveValue('450');
  await expect(page.getByRole('textbox', { name: 'Price in Wholesale' })).toHaveValue('430');
  await field(page, 'Selling price').fill('400');
  await page.getByRole('textbox', { name: 'Price in Retail' }).fill('410');
  // Removing a stored photo takes effect at once, with its own status message, before Update is
  // pressed.
  await removePhoto(page, 0);
  await expect(page.getByRole('status')).toContainText('Photo removed');
  await expect(photoStrip(page)).toHaveCount(1);
  await page.getByRole('button', { name: 'Update' }).click();

  await expect(page.getByRole('button', { name: 'Update' })).toHaveCount(0);
  await expect(page.locator('.product-detail-selling')).toHaveText('Selling Price : ₹ 400');
  await expect(carouselPhotos(page)).toHaveCount(1);
  await page.getByRole('button', { name: 'Edit' }).click();
  await expect(page.getByRole('textbox', { name: 'Price in Retail' })).toHaveValue('410');
  await expect(page.getByRole('textbox', { name: 'Price in Wholesale' })).toHaveValue('430');
  await expect(photoStrip(page)).toHaveCount(1);
});
