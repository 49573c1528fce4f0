import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page, Route } from '@playwright/test';
import { expect, readPreference, test } from '../support/fixtures';
import { makeLoginResponse } from '../support/login-response';
import {
  homeTitle,
  numberField,
  openProfile,
  seedFiles,
  seededEntries,
  storedPaths,
  expectProfileDetails,
} from '../support/sign-in';

/**
 * The path is built from this module's own location, so it does not depend on the directory the
 * tests are started from. It is read on loading, so a missing picture fails the whole file before
 * a test runs.
 */
const logoBytes = readFileSync(
  join(dirname(fileURLToPath(import.meta.url)), '../../app/public/assets/images/quorvel.png'),
);
/**
 * toHaveAttribute compares the attribute as written, not the resolved address, so this stays a
 * relative path.
 */
const fallbackLogo = 'assets/images/man.png';

function logo(page: Page) {
  return page.getByRole('img', { name: 'Company logo' });
}

function logoutDialog(page: Page) {
  return page.getByRole('dialog', { name: 'Logout' });
}

test('the profile shows the company and the user from the stored login response', async ({
  page,
  openApp,
}) => {
  await openApp({
    loginResponse: makeLoginResponse({
      comp_name: 'Acme Traders',
      user_fname: 'Asha',
      user_email: 'asha@example.com',
    }),
  });

  await openProfile(page);

  await expectProfileDetails(page, {
    companyName: 'Acme Traders',
    userName: 'Asha',
    userEmail: 'asha@example.com',
  });
  await expect(page.getByRole('button', { name: 'Log Out' })).toBeVisible();
});

test('members that are absent show as empty values', async ({ page, openApp }) => {
  await openApp({ loginResponse: JSON.stringify({ user_id: 3, comp_id: 4, token: 't', comp_name: null }) });

  await openProfile(page);

  await expect(page.locator('.profile-value')).toHaveText(['', '', '']);
  await expect(logo(page)).toHaveAttribute('src', fallbackLogo);
});

const logoUrl = '/uploads/logos/acme.png';

// The third member is how the logo request is answered; undefined means that no request may be
// made at all.
for (const [name, company_logo, answer] of [
  ['an empty logo URL', '', undefined],
  ['a logo that cannot be loaded', logoUrl, (route: Route) => route.abort('failed')],
  ['a logo that is not found', logoUrl, (route: Route) => route.fulfill({ status: 404, body: 'Not found' })],
] as const) {
  test(`the profile shows the stand-in picture for ${name}`, async ({ page, openApp }) => {
    let requested = false;
    await page.route('**/uploads/logos/**', async (route) => {
      requested = true;
      if (answer === undefined) throw new Error('No logo should be requested');
      await answer(route);
    });
    await openApp({ loginResponse: makeLoginResponse({ company_logo }) });

    await openProfile(page);

    if (answer !== undefined) await expect.poll(() => requested).toBe(true);
    // Once the load has failed (or was never tried) only the stand-in is left in the logo box.
    await expect(page.locator('.profile-logo-box img')).toHaveCount(1);
    await expect(logo(page)).toHaveAttribute('src', fallbackLogo);
  });
}

test('the stand-in picture shows while the logo loads and the logo replaces it once loaded', async ({
  page,
  openApp,
}) => {
  // The promise runs its callback at once, so release is set before the route can need it.
  // TypeScript cannot see that, hence the undefined in the type and the optional call below.
  let release: (() => void) | undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  let requested = false;
  await page.route('**/uploads/logos/**', async (route) => {
    requested = true;
    await held;
    await route.fulfill({ status: 200, contentType: 'image/png', body: logoBytes });
  });
  await openApp({ loginResponse: makeLoginResponse({ company_logo: logoUrl }) });

  await openProfile(page);
  await expect.poll(() => requested).toBe(true);
  await expect(logo(page)).toHaveAttribute('src', fallbackLogo);
  release?.();

  await expect(logo(page)).toHaveAttribute('src', logoUrl);
  await expect(logo(page)).toHaveCount(1);
});

test('the back arrow returns to the home page', async ({ page, openApp }) => {
  await openApp({ loginResponse: makeLoginResponse() });
  await openProfile(page);

  await page.getByRole('button', { name: 'Back' }).click();

  await expect(homeTitle(page)).toBeVisible();
  await expect(page.getByText('USER PROFILE', { exact: true })).toHaveCount(0);
});

test('Log Out asks first, and Cancel keeps the user signed in on the profile', async ({ page, openApp }) => {
  const loginResponse = makeLoginResponse();
  await openApp({ loginResponse });
  await openProfile(page);

  await page.getByRole('button', { name: 'Log Out' }).click();

  const dialog = logoutDialog(page);
  await expect(dialog).toContainText('Are you sure want to logout?');
  // The array fixes the number and the order of the buttons as well as their texts.
  await expect(dialog.getByRole('button')).toHaveText(['Yes', 'Cancel']);
  await dialog.getByRole('button', { name: 'Cancel' }).click();

  await expect(dialog).toHaveCount(0);
  await expect(page.getByText('USER PROFILE', { exact: true })).toBeVisible();
  // Compared as text, so Cancel may not even rewrite the stored session in another form.
  expect(await readPreference(page, 'loginResponse')).toBe(loginResponse);
});

test('Yes forgets the session, deletes the three directories and leaves only the login screen', async ({
  page,
  openApp,
}) => {
  await openApp({ loginResponse: makeLoginResponse() });
  await seedFiles(page, seededEntries);
  // Shows that the seeding worked, so that files missing after the sign-out were deleted by it and
  // were not absent from the start.
  expect(await storedPaths(page)).toHaveLength(seededEntries.length);
  await openProfile(page);
  await page.getByRole('button', { name: 'Log Out' }).click();

  await logoutDialog(page).getByRole('button', { name: 'Yes' }).click();

  await expect(numberField(page)).toBeVisible();
  await expect(logoutDialog(page)).toHaveCount(0);
  expect(await readPreference(page, 'loginResponse')).toBeNull();
  // The file that remains matters as much as those that go: an empty list would mean that the
  // sign-out deleted too much.
  expect(await storedPaths(page)).toEqual(['/DOCUMENTS/keep.txt']);

  // The login screen is the only route: back leaves the app rather than returning to a signed-in screen.
  await page.goBack();
  await expect(page.getByText('Tessaly App is closed.')).toBeVisible();
  await expect(homeTitle(page)).toHaveCount(0);
  await expect(page.getByText('USER PROFILE', { exact: true })).toHaveCount(0);
});
