import { expect, test } from '../support/fixtures';

test('the app starts on the introduction when no one is signed in', async ({ page, openApp }) => {
  await openApp();
  await expect(page.getByRole('heading', { name: 'Easy to Use' })).toBeVisible();
});
