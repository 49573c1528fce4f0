/*
 * Drives the camera view of the product editor with Chromium's fake capture device. One test goes
 * from the Add Images sheet through shutter and accept to a saved product and looks at the
 * uploaded file; the other closes the view and expects an unchanged photo strip. Both start from
 * an open create form.
 */
import { expect, test } from '../support/fixtures';
import { chromiumPath } from '../support/chromium';
import { field, openCreate, photoStrip, pictureSize } from '../support/editor';

// Chromium's fake camera gives a moving test picture, and the fake permission prompt says yes.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--no-first-run', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
  },
});

test('takes a photo in the live camera view and uploads it as taken', async ({ page, openApp }) => {
  const { editor } = await openCreate(page, openApp);
  // Saving needs an MRP and a selling price no higher than it, so 10 and 9 let Create get as far
  // as the upload.
  await field(page, 'MRP').fill('10');
  await field(page, 'Selling price').fill('9');
  await page.getByRole('button', { name: 'Add Images' }).click();
  await page.getByRole('button', { name: 'Camera' }).click();
  await expect(page.getByRole('button', { name: 'Camera' })).toHaveCount(0);

  await page.locator('pwa-camera .shutter').click();
  await page.locator('pwa-camera .accept-use').click();

  await expect(photoStrip(page)).toHaveCount(1);
  await expect(page.locator('pwa-camera-modal')).toHaveCount(0);
  await page.getByRole('button', { name: 'Create' }).click();
  await editor.saveCalled(1);
  const file = editor.uploads[0]?.parts.find((p) => p.name === 'file');
  // The name is 0 or a number of up to seven digits without a leading zero: 0.jpg and 1234567.jpg
  // match, 012.jpg does not.
  expect(file?.fileName).toMatch(/^(0|[1-9]\d{0,6})\.jpg$/);
  const [width, height] = await pictureSize(page, file?.data ?? Buffer.alloc(0));
  expect(width * height).toBeGreaterThan(0);
});

test('a closed camera view adds nothing', async ({ page, openApp }) => {
  await openCreate(page, openApp);
  await page.getByRole('button', { name: 'Add Images' }).click();
  await page.getByRole('button', { name: 'Camera' }).click();

  await page.locator('pwa-camera .close').click();

  await expect(page.locator('pwa-camera-modal')).toHaveCount(0);
  await expect(photoStrip(page)).toHaveCount(0);
  await expect(page.getByRole('alert')).toHaveCount(0);
});
