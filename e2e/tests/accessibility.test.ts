/*
 * Walks one session through the app, from the splash screen to a price update, and runs an axe
 * scan and a 48x48 hit-area scan on the screens it meets. Findings are collected softly, while the
 * waits between screens are hard, so a screen that fails to open ends the walk. Each step starts
 * from the screen the step before it left open, which makes the order of clicks and backs part of
 * the test. The sign-in uses the code the server printed, and the page's clock is moved by hand to
 * end the splash and the notifications.
 */
import type { Page } from '@playwright/test';
import { axeViolations, hitAreaShortfalls } from '../support/accessibility';
import { expect, realTest as test } from '../support/fixtures';
import { demoMobile } from '../support/server';
import { codeField, enterCode, expectCodeScreen, homeTitle, logIn, numberField } from '../support/sign-in';

// A phone-sized viewport, in CSS pixels, for the test in this file; the hit areas are measured at
// this layout.
test.use({ viewport: { width: 412, height: 915 } });

/**
 * Names both a category button on the home page and a button inside the sub-category sheet.
 */
const kitchen = 'Home & Kitchen';

/**
 * Each screen's findings, so that one run reports every screen rather than stopping at the first. The
 * notifications are let go first (they are checked once on their own), so they cover nothing.
 */
async function check(page: Page, screen: string, { letToastsGo = true } = {}): Promise<void> {
  // The jump needs the clock installed beforehand, and it moves the page's other timers too, which
  // is why the splash check opts out.
  if (letToastsGo) {
    await page.clock.fastForward(3000);
    await expect(page.locator('.toast-card')).toHaveCount(0);
  }
  // A soft expectation records the failure and lets the walk go on; the test still fails at the
  // end. Comparing with an empty list puts the findings themselves into the report.
  expect.soft(await axeViolations(page), `axe on ${screen}`).toEqual([]);
  expect.soft(await hitAreaShortfalls(page), `48x48 hit areas on ${screen}`).toEqual([]);
}

/**
 * Restricting the search to ion-title keeps the same words elsewhere on the page from passing for
 * the screen's title.
 */
function title(page: Page, text: string) {
  return page.locator('ion-title').getByText(text, { exact: true });
}

test('every screen, from the splash screen to the price lists, passes axe and keeps 48x48 hit areas', async ({
  page,
  server,
}) => {
  // One walk through every screen takes long on a busy machine; the limit is only there to end a hang.
  test.setTimeout(300_000);
  // The introduction, sign-in and the code screen, as a new user meets them.
  await page.clock.install();
  // The clock is installed before this load, so the splash timer is created on the controlled
  // clock and can be fired by a jump.
  await page.goto('/');
  // A jump made before the timer exists would be lost: the timer would then count its full time
  // from the moved clock.
  await page.locator('.splash-screen[data-timer-started="true"]').waitFor();
  // The splash shows no notification, and letting the clock run would end it: axe would then read the
  // introduction half drawn in.
  await check(page, 'the splash screen', { letToastsGo: false });
  await page.clock.fastForward(3000);
  // Two pages carry NEXT and the third carries GET STARTED, so the loop runs twice and the last
  // page is handled after it.
  for (const n of [1, 2]) {
    await expect(page.getByRole('button', { name: 'NEXT' })).toBeVisible();
    await check(page, `introduction page ${n}`);
    await page.getByRole('button', { name: 'NEXT' }).click();
  }
  await expect(page.getByRole('button', { name: 'GET STARTED' })).toBeVisible();
  await check(page, 'introduction page 3');
  await page.getByRole('button', { name: 'GET STARTED' }).click();
  await expect(numberField(page)).toBeVisible();
  await check(page, 'the login screen');

  // Taken before Submit, so the search for the code starts ahead of its printing. Taken later, it
  // could lie past the code, and the wait would run into its timeout.
  const offset = server.outputOffset();
  await numberField(page).fill(demoMobile);
  await page.getByRole('button', { name: 'Submit' }).click();
  await expectCodeScreen(page, demoMobile);
  await check(page, 'the code screen');
  await enterCode(page, await server.waitForOtp(demoMobile, offset));
  await expect(codeField(page)).toHaveValue(/\d{4}/);
  await logIn(page);

  // The home page and what opens over it; first with the sign-in's notification on it.
  await expect(homeTitle(page)).toBeVisible();
  await expect(page.getByRole('button', { name: kitchen })).toBeVisible();
  // This scan comes before the home page's own check, because that check moves the clock and waits
  // for the cards to go.
  await expect(page.locator('.toast-success')).not.toHaveCount(0);
  expect.soft(await axeViolations(page), 'axe on a success notification').toEqual([]);
  await check(page, 'the home page');
  await page.getByRole('button', { name: 'Search' }).click();
  await page.getByPlaceholder('Search Cateogry').fill('kitchen');
  await page.getByPlaceholder('Search Cateogry').press('Enter');
  await expect(page.getByRole('button', { name: 'Clear search' })).toBeVisible();
  await check(page, 'the home page with its search');
  await page.getByRole('button', { name: 'Clear search' }).click();
  await page.getByRole('button', { name: 'Search' }).click();
  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(page.getByRole('navigation', { name: 'Side menu' })).toBeVisible();
  await check(page, 'the side menu');
  // The first back closes the side menu; the second is answered by the home page with its quit
  // dialog, which is named Sign Out, unlike the profile's Logout dialog.
  await page.goBack();
  await page.goBack();
  await expect(page.getByRole('dialog', { name: 'Sign Out' })).toBeVisible();
  await check(page, 'the quit dialog');
  await page.getByRole('button', { name: 'Cancel' }).click();

  await page.getByRole('button', { name: kitchen }).click();
  const sheet = page.getByRole('dialog', { name: 'Select Sub-Category' });
  await expect(sheet).toBeVisible();
  await check(page, 'the sub-category sheet');

  // The product list, a product and the editor.
  await sheet.getByRole('button', { name: kitchen }).click();
  await expect(page.locator('.product-row').first()).toBeVisible();
  await check(page, 'the product list');
  await page.getByRole('button', { name: 'Search' }).click();
  await page.getByPlaceholder('Search Product').fill('a');
  await page.getByPlaceholder('Search Product').press('Enter');
  await expect(page.getByRole('button', { name: 'Clear search' })).toBeVisible();
  await check(page, 'the product list with its search');
  await page.getByRole('button', { name: 'Delete' }).first().click();
  await expect(page.getByRole('dialog', { name: 'Delete Product' })).toBeVisible();
  await check(page, 'the delete dialog');
  // Cancelling keeps the product: the steps below open rows of this list, and the worker's other
  // tests share the server.
  await page.getByRole('button', { name: 'Cancel' }).click();

  await page.locator('.product-row').first().click();
  await expect(page.getByRole('button', { name: 'Edit' })).toBeVisible();
  await check(page, 'the product detail');
  await page.getByRole('button', { name: 'Edit' }).click();
  await expect(page.getByRole('button', { name: 'Update' })).toBeVisible();
  await check(page, 'the product editor, updating');
  await page.getByRole('button', { name: 'ADD PRICE LIST' }).click();
  await expect(page.getByRole('dialog', { name: 'Select PriceList' })).toBeVisible();
  await check(page, 'the price list choice');
  await page.goBack();
  // Looks for a dialog of whatever name, so the next one opens on a clear editor.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The demo products come with photos.
  await page.getByRole('button', { name: 'Remove image' }).first().click();
  await expect(page.getByRole('dialog', { name: 'Remove Image' })).toBeVisible();
  await check(page, 'the remove-image dialog');
  await page.goBack();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.goBack();
  await page.getByRole('button', { name: 'CLOSE' }).click();
  await expect(page.locator('.product-row').first()).toBeVisible();
  await page.getByRole('button', { name: 'Add' }).click();
  // The editor's button tells its two modes apart: Create here, Update for an existing product.
  await expect(page.getByRole('button', { name: 'Create' })).toBeVisible();
  await check(page, 'the product editor, creating');
  await page.goBack();
  await expect(page.locator('.product-row').first()).toBeVisible();
  await page.goBack();

  // Creating a category, with its choice dialog.
  await page.getByRole('button', { name: 'Add' }).click();
  // Add opens the product editor from the product list but this screen from the home page, so the
  // title also confirms that the backs ended there.
  await expect(title(page, 'CREATE CATEGORY')).toBeVisible();
  await check(page, 'the create-category screen');
  await page.getByRole('button', { name: 'Select Category' }).click();
  await expect(page.getByRole('dialog', { name: 'Select Category' })).toBeVisible();
  await check(page, 'the parent-category dialog');
  // One back for the dialog, one for the screen beneath it.
  await page.goBack();
  await page.goBack();

  // The profile and signing out's dialog.
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Profile' }).click();
  await expect(title(page, 'USER PROFILE')).toBeVisible();
  await check(page, 'the profile');
  await page.getByRole('button', { name: 'Log Out' }).click();
  await expect(page.getByRole('dialog', { name: 'Logout' })).toBeVisible();
  await check(page, 'the logout dialog');
  // Staying signed in matters, since the price lists below need the session.
  await page.getByRole('button', { name: 'Cancel' }).click();
  await page.goBack();

  // The price lists, a list's products and a price update.
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Pricelist' }).click();
  await expect(title(page, 'PRICE LISTS')).toBeVisible();
  // Waiting for a row makes the scans read a filled list instead of a bare title.
  await expect(page.locator('.pricelist-row').first()).toBeVisible();
  await check(page, 'the price lists');
  await page.locator('.pricelist-status').first().click();
  await expect(page.getByRole('dialog', { name: 'Change Pricelist Status' })).toBeVisible();
  await check(page, 'the status dialog');
  await page.goBack();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.locator('.pricelist-name').first().click();
  await expect(title(page, 'PRICE LIST NAME')).toBeVisible();
  await expect(page.locator('.pricelist-product-row').first()).toBeVisible();
  await check(page, "a price list's products");
  await page.locator('.pricelist-product-row').first().click();
  // The walk stops at the open form without pressing Update, so no price changes.
  await expect(page.getByRole('button', { name: 'Update' })).toBeVisible();
  await check(page, 'the price update');
});
