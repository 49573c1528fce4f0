/*
 * Follows one session on the profile screen against a running server: it signs in through the API,
 * opens the app with that login response, checks the details and the logo, and signs out. Files
 * are seeded before the sign-out so that the test can tell what it deletes and what it keeps.
 */
import { expect, readPreference, realTest as test } from '../support/fixtures';
import { signInThroughApi } from '../support/server';
import {
  homeTitle,
  numberField,
  openProfile,
  seedFiles,
  seededEntries,
  storedPaths,
  expectProfileDetails,
} from '../support/sign-in';

test('the profile shows the signed-in user, and signing out leaves nothing of the session', async ({
  page,
  openApp,
  server,
}) => {
  const loginResponse = await signInThroughApi(server);
  const session: unknown = JSON.parse(loginResponse);
  const logoUrl =
    typeof session === 'object' && session !== null && 'company_logo' in session
      ? String(session.company_logo)
      : '';
  // The fallback above is an empty text, which fails here, so the src check below compares with a
  // real address.
  expect(logoUrl).toMatch(/^http/);
  await openApp({ loginResponse });
  await seedFiles(page, seededEntries);

  await openProfile(page);

  await expectProfileDetails(page, {
    companyName: 'Sunrise Traders',
    userName: 'Asha',
    userEmail: 'asha.verma@sunrise-traders.example',
  });
  const logo = page.getByRole('img', { name: 'Company logo' });
  await expect(logo).toHaveAttribute('src', logoUrl);
  // The src attribute can be right while the picture is broken; an image that failed to load has a
  // natural width of 0.
  expect(await logo.evaluate((img) => img instanceof HTMLImageElement && img.naturalWidth > 0)).toBe(true);

  await page.getByRole('button', { name: 'Log Out' }).click();
  await page.getByRole('dialog', { name: 'Logout' }).getByRole('button', { name: 'Yes' }).click();

  await expect(numberField(page)).toBeVisible();
  expect(await readPreference(page, 'loginResponse')).toBeNull();
  expect(await storedPaths(page)).toEqual(['/DOCUMENTS/keep.txt']);

  await page.goBack();
  await expect(page.getByText('Tessaly App is closed.')).toBeVisible();
  await expect(homeTitle(page)).toHaveCount(0);

  // Starting again after signing out shows the introduction, not a signed-in screen.
  await page.getByRole('button', { name: 'Start again' }).click();
  // The splash timer must be running before the clock jumps, or the 3000 ms would pass without
  // counting towards it.
  await page.locator('.splash-screen[data-timer-started="true"]').waitFor();
  await page.clock.fastForward(3000);
  await expect(page.getByRole('heading', { name: 'Easy to Use' })).toBeVisible();
  await expect(homeTitle(page)).toHaveCount(0);
});
