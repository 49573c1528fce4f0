import { field, makeJpegs, openCreate, photoStrip, pickFromGallery, pictureSize } from '../support/editor';
import { expect, test } from '../support/fixtures';

test('ten large gallery photos show placeholders while prepared, then upload ten recompressed photos', async ({
  page,
  openApp,
}) => {
  // Ten full-size decodes take as long as the machine needs.
  test.setTimeout(0);
  const { editor } = await openCreate(page, openApp);
  await field(page, 'MRP').fill('10');
  await field(page, 'Selling price').fill('9');
  const pictures = await makeJpegs(page, 10, 4000, 3000);
  const preparing = page
    .getByRole('list', { name: 'Photos' })
    .getByRole('progressbar', { name: 'Preparing photo' });

  await pickFromGallery(page, pictures);

  // Every picked photo has its place in the strip at once: a placeholder with a spinner until it is ready.
  await expect
    .poll(() =>
      page.locator('.photo-strip-item').evaluateAll((items) => ({
        places: items.length,
        placeholders: items.filter((item) => item.querySelector('[role="progressbar"]') !== null).length > 0,
      })),
    )
    .toEqual({ places: 10, placeholders: true });
  await expect(photoStrip(page)).toHaveCount(10, { timeout: 0 });
  await expect(preparing).toHaveCount(0);
  // The strip shows small copies, not the photos to upload.
  const shown = await photoStrip(page).evaluateAll((images) =>
    images.map((image) => (image as HTMLImageElement).naturalWidth),
  );
  for (const width of shown) expect(width).toBeLessThan(1000);

  await page.getByRole('button', { name: 'Create' }).click();

  await editor.saveCalled(1);
  expect(editor.uploads).toHaveLength(10);
  const files = editor.uploads.map((u) => u.parts.find((p) => p.name === 'file')?.data ?? Buffer.alloc(0));
  const smallestPicked = Math.min(...pictures.map((p) => p.length));
  for (const file of files) {
    // Recompressed as one photo alone is: no larger than needed to cover 1920 × 1080, and smaller.
    expect(await pictureSize(page, file)).toEqual([1920, 1440]);
    expect(file.length).toBeLessThan(smallestPicked);
  }
  expect(new Set(files.map((f) => f.toString('base64'))).size).toBe(10);
});
