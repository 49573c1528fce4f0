/*
 * Opens the app through two fixtures, the second a real catalogue server, and passes once the
 * introduction's text shows for a signed-out visitor.
 */
import { expect, realTest, test } from '../support/fixtures';

test('the built app starts on the introduction when no one is signed in', async ({ page, openApp }) => {
  await openApp();
  await expect(page.getByText('Easy to Use', { exact: true }).first()).toBeVisible();
});

realTest('the catalogue server serves the app from its own origin', async ({ page, openApp }) => {
  await openApp();
  await expect(page.getByText('Easy to Use', { exact: true }).first()).toBeVisible();
});
