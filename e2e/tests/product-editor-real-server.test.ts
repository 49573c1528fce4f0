import type { Page } from '@playwright/test';
import {
  choosePriceLists,
  field,
  makeJpegs,
  photoStrip,
  pickFromGallery,
  removePhoto,
} from '../support/editor';
import { expect, realTest as test } from '../support/fixtures';
import { signInThroughApi } from '../support/server';

const overlay = (page: Page) => page.getByRole('progressbar', { name: 'Please wait' });

async function findInList(page: Page, name: string): Promise<void> {
  if ((await page.getByPlaceholder('Search Product').count()) === 0)
    await page.getByRole('button', { name: 'Search' }).click();
  await page.getByPlaceholder('Search Product').fill(name);
  await page.getByPlaceholder('Search Product').press('Enter');
  await expect(overlay(page)).toHaveCount(0);
  await expect(page.locator('.product-row-name')).toHaveText([name]);
}

test('creates a product with two gallery photos and two price lists, then updates its price and removes a photo', async ({
  page,
  openApp,
  server,
}) => {
  const loginResponse = await signInThroughApi(server);
  await openApp({ loginResponse });
  await page.getByRole('button', { name: 'Home & Kitchen' }).click();
  await page
    .getByRole('dialog', { name: 'Select Sub-Category' })
    .getByRole('button', { name: 'Drinkware' })
    .click();
  await expect(page.locator('.product-row').first()).toBeVisible();
  const name = `Editor Test Flask ${Date.now() % 100000}`;

  await page.getByRole('button', { name: 'Add' }).click();
  await expect(field(page, 'Name')).toHaveValue(/^Home & Kitchen-Drinkware-[1-9]{3}$/);
  await field(page, 'Name').fill(name);
  await field(page, 'SKU').fill(`EDT-${Date.now() % 100000}`);
  await field(page, 'MRP').fill('500');
  await field(page, 'Selling price').fill('450');
  await field(page, 'GST').fill('18');
  await pickFromGallery(page, await makeJpegs(page, 2, 800, 600));
  await expect(photoStrip(page)).toHaveCount(2);
  await choosePriceLists(page, ['Retail', 'Wholesale']);
  await page.getByRole('textbox', { name: 'Price in Wholesale' }).fill('430');
  await page.getByRole('button', { name: 'Create' }).click();

  await expect(page.getByRole('status')).toContainText(name);
  await expect(page.getByRole('button', { name: 'Create' })).toHaveCount(0);
  await findInList(page, name);
  await page.locator('.product-row-name').first().click();
  const sheet = page.locator('.product-detail-sheet');
  await expect(sheet.getByRole('heading', { name })).toBeVisible();
  await expect(page.locator('.product-detail-selling')).toHaveText('Selling Price : ₹ 450');
  await expect(page.locator('.product-carousel .swiper-slide img[src*="/uploads/"]')).toHaveCount(2);

  await page.getByRole('button', { name: 'Edit' }).click();
  await expect(field(page, 'Name')).toHaveValue(name);
  await expect(photoStrip(page)).toHaveCount(2);
  await expect(page.getByRole('textbox', { name: 'Price in Retail' })).toHaveValue('450');
  await expect(page.getByRole('textbox', { name: 'Price in Wholesale' })).toHaveValue('430');
  await field(page, 'Selling price').fill('400');
  await page.getByRole('textbox', { name: 'Price in Retail' }).fill('410');
  await removePhoto(page, 0);
  await expect(page.getByRole('status')).toContainText('Photo removed');
  await expect(photoStrip(page)).toHaveCount(1);
  await page.getByRole('button', { name: 'Update' }).click();

  await expect(page.getByRole('button', { name: 'Update' })).toHaveCount(0);
  await expect(page.locator('.product-detail-selling')).toHaveText('Selling Price : ₹ 400');
  await expect(page.locator('.product-carousel .swiper-slide img[src*="/uploads/"]')).toHaveCount(1);
  await page.getByRole('button', { name: 'Edit' }).click();
  await expect(page.getByRole('textbox', { name: 'Price in Retail' })).toHaveValue('410');
  await expect(page.getByRole('textbox', { name: 'Price in Wholesale' })).toHaveValue('430');
  await expect(photoStrip(page)).toHaveCount(1);
});
