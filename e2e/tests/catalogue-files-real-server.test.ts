/*
 * Takes one catalogue round trip through the real server: export to CSV, check of an import file
 * with one good and one bad row, apply, and a look at the new product in its new category. The
 * steps form a single test because each builds on the state the one before it left. Two screens on
 * the way are also checked for accessibility and for the size of their tap targets.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { axeViolations, hitAreaShortfalls } from '../support/accessibility';
import { expect, realTest as test } from '../support/fixtures';
import { signInThroughApi } from '../support/server';

/** Lets the notifications go first (the accessibility walk checks them), so that they cover nothing. */
async function expectAccessible(page: Page, screen: string): Promise<void> {
  // Moves the page's clock on instead of waiting three real seconds for the notifications to time
  // out.
  await page.clock.fastForward(3000);
  await expect(page.locator('.toast-card')).toHaveCount(0);
  // Soft expectations note a failure and carry on, so one run reports both checks and still walks
  // through the rest of the test.
  expect.soft(await axeViolations(page), `axe on ${screen}`).toEqual([]);
  expect.soft(await hitAreaShortfalls(page), `48x48 hit areas on ${screen}`).toEqual([]);
}

/**
 * The fixed columns, shared by the expected export and the file to import; one column for each
 * price list follows them.
 */
const header = 'category,name,sku,mrp,selling_price,gst,stock,status';

test('exports the catalogue, checks and applies a small file, and lists its new product in its category', async ({
  page,
  openApp,
  server,
}) => {
  await openApp({ loginResponse: await signInThroughApi(server) });
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Import / export' }).click();
  await expect(page.locator('ion-title').getByText('IMPORT / EXPORT', { exact: true })).toBeVisible();
  await expectAccessible(page, 'the import and export screen');

  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export catalogue' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^Sunrise Traders catalogue \d{4}-\d\d-\d\d\.csv$/);
  const exported = await readFile(await file.path(), 'utf8');
  // The export begins with a byte order mark, which has to be cut off below before the header row
  // can be compared.
  expect(exported.startsWith('\uFEFF')).toBe(true);
  expect(exported.slice(1).split('\r\n')[0]).toBe(
    `${header},price_list:Retail,price_list:Wholesale,price_list:Distributor,price_list:Festive Offer`,
  );
  // The category is written as its path of names, and neither the ampersand nor the apostrophe
  // leads to quoting.
  expect(exported).toContain("Home & Kitchen > Drinkware,Kid's Water Bottle 500 ml,SUN-DRI-00001,");

  const csv = [
    `${header},price_list:Retail`,
    'Browser Imports > Herbal Tea,Tulsi Green Tea 100 g,E2E-TEA-1,250,230,5,18,active,225',
    'Browser Imports > Herbal Tea,Dearer Than Its MRP,E2E-BAD-1,100,120,5,1,active,',
  ].join('\n');
  await page.getByLabel('CSV file to import').setInputFiles({
    name: 'tea.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(csv, 'utf8'),
  });
  const check = page.getByRole('region', { name: 'Check of tea.csv' });
  await expect(check).toBeVisible();
  // Two rows but one new product: the refused row is left out of the count and does not stop the
  // other.
  await expect(check.getByRole('listitem').first()).toHaveText('1 new product');
  await expect(check).toContainText(
    'New categories (to be created): Browser Imports, Browser Imports > Herbal Tea',
  );
  await expect(check.getByRole('list').last()).toContainText(
    'Line 3, SKU E2E-BAD-1: selling_price: The selling price cannot be more than the MRP.',
  );
  await expectAccessible(page, 'the check of a file');

  await page.getByRole('button', { name: 'Apply' }).click();
  const stored = page.getByRole('region', { name: 'Imported from tea.csv' });
  await expect(stored).toBeVisible();
  await expect(stored.getByRole('listitem').first()).toHaveText('1 new product');
  // With the button gone, the same check cannot be applied a second time.
  await expect(page.getByRole('button', { name: 'Apply' })).toHaveCount(0);

  // Back on the home page, the new category is there, and the product in it.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Browser Imports' }).click();
  await page
    .getByRole('dialog', { name: 'Select Sub-Category' })
    .getByRole('button', { name: 'Herbal Tea' })
    .click();
  const row = page.locator('.product-row');
  // A list of one name also demands exactly one row, so the refused product was not stored beside
  // it.
  await expect(row.locator('.product-row-name')).toHaveText(['Tulsi Green Tea 100 g']);
  await expect(row.locator('.product-row-stock')).toHaveText('Stock : 18');
});
