/*
 * Checks against a real server that a price list's status and a product's selling price can be
 * changed and are still changed when read again. Both tests sign in through the API, hand that
 * reply to the app and reach the price lists through the menu. The stored values are not known
 * beforehand, so each test reads the current value first and picks a different one to save.
 * Neither test puts the old value back.
 */
import type { Page } from '@playwright/test';
import { expect, realTest as test } from '../support/fixtures';
import { pricelistRow } from '../support/pricelists';
import { signInThroughApi } from '../support/server';
import { successToast } from '../support/sign-in';

const overlay = (page: Page) => page.getByRole('progressbar', { name: 'Please wait' });

async function openPricelists(
  page: Page,
  openApp: (o: { loginResponse: string }) => Promise<void>,
  loginResponse: string,
): Promise<void> {
  await openApp({ loginResponse });
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Pricelist' }).click();
  await expect(page.getByRole('button', { name: 'Retail', exact: true })).toBeVisible();
}

test('switches a demo price list and shows the status the server now holds', async ({
  page,
  openApp,
  server,
}) => {
  await openPricelists(page, openApp, await signInThroughApi(server));
  // The pattern has no anchor and is case-sensitive, so it finds the tag both as "Active" and as
  // "InActive", and the same locator stays valid after the switch.
  const tag = pricelistRow(page, 'Wholesale').getByRole('button', { name: /Active/ });
  const before = await tag.textContent();
  const after = before === 'Active' ? 'InActive' : 'Active';

  await tag.click();
  await page
    .getByRole('dialog', { name: 'Change Pricelist Status' })
    .getByRole('button', { name: 'Yes' })
    .click();

  await expect(page.getByRole('dialog', { name: 'Change Pricelist Status' })).toHaveCount(0);
  await expect(successToast(page)).toBeVisible();
  await expect(tag).toHaveText(after);
  // Opened afresh, the page reads the lists from the server again.
  await page.goBack();
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Pricelist' }).click();
  await expect(pricelistRow(page, 'Wholesale').getByRole('button', { name: /Active/ })).toHaveText(after);
});

test("changes a product's selling price in a list and shows it after the reload", async ({
  page,
  openApp,
  server,
}) => {
  await openPricelists(page, openApp, await signInThroughApi(server));
  await page.getByRole('button', { name: 'Retail', exact: true }).click();
  const row = page.locator('.pricelist-product-row').first();
  await expect(row).toBeVisible();
  const name = (await row.locator('.pricelist-product-name').textContent()) ?? '';

  await row.click();
  const sellingPrice = page.getByRole('textbox', { name: 'Selling Price', exact: true });
  const mrp = Number(await page.getByRole('textbox', { name: 'MRP', exact: true }).inputValue());
  // Picks a price below the MRP that differs from the stored one, so that the save is a real
  // change: with an MRP of 100, a price of 80 becomes 99, and a price of 99 becomes 98.
  const newPrice = String(Number(await sellingPrice.inputValue()) === mrp - 1 ? mrp - 2 : mrp - 1);
  await sellingPrice.fill(newPrice);
  await page.getByRole('button', { name: 'Update' }).click();

  await expect(successToast(page, 'PriceList Updated Successfully')).toBeVisible();
  await expect(page.getByText('PRICE LIST NAME', { exact: true })).toBeVisible();
  await expect(overlay(page)).toHaveCount(0);
  const changed = page.locator('.pricelist-product-row').filter({ hasText: name }).first();
  await expect(changed.locator('.pricelist-product-sp')).toHaveText(`SP: ₹ ${newPrice}`);
  await expect(changed.locator('.pricelist-product-mrp')).toHaveText(`MRP: ₹ ${String(mrp)}`);
});
