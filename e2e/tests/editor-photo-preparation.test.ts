import type { Page } from '@playwright/test';
import {
  field,
  makeJpegs,
  openCreate,
  photoStrip,
  pickFromGallery,
  pictureSize,
  type SentUpload,
} from '../support/editor';
import { expect, test } from '../support/fixtures';

/**
 * The byte lengths of the pictures recompressed the way the editor always has: drawn through an image
 * element onto a white 1920 × 1440 canvas and encoded as JPEG quality 50.
 */
async function earlierUploadLengths(page: Page, pictures: readonly Buffer[]): Promise<number[]> {
  return page.evaluate(
    async (encoded) => {
      const lengths: number[] = [];
      for (const base64 of encoded) {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const url = URL.createObjectURL(new Blob([bytes], { type: 'image/jpeg' }));
        const image = new Image();
        await new Promise((resolve, reject) => {
          image.onload = resolve;
          image.onerror = reject;
          image.src = url;
        });
        URL.revokeObjectURL(url);
        const canvas = document.createElement('canvas');
        canvas.width = 1920;
        canvas.height = 1440;
        const context = canvas.getContext('2d');
        if (!context) throw new Error('no canvas');
        context.fillStyle = '#fff';
        context.fillRect(0, 0, 1920, 1440);
        context.drawImage(image, 0, 0, 1920, 1440);
        const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.5));
        if (!blob) throw new Error('no JPEG');
        lengths.push(blob.size);
      }
      return lengths;
    },
    pictures.map((picture) => picture.toString('base64')),
  );
}

test('the editor with ten large photos still uploads ten recompressed photos of the sizes it did before', async ({
  page,
  openApp,
}) => {
  // Ten full-size decodes take as long as the machine needs.
  test.setTimeout(0);
  const workers: string[] = [];
  page.on('worker', (worker) => workers.push(worker.url()));
  const { editor } = await openCreate(page, openApp);
  await field(page, 'MRP').fill('10');
  await field(page, 'Selling price').fill('9');
  const pictures = await makeJpegs(page, 10, 4000, 3000);
  const strip = page.getByRole('list', { name: 'Photos' });
  const preparing = strip.getByRole('progressbar', { name: 'Preparing photo' });

  await pickFromGallery(page, pictures);

  // Every picked photo has its place in the strip at once: a placeholder with a spinner until it is
  // ready, which shows a small copy of the photo as soon as there is one.
  await expect
    .poll(() =>
      page.locator('.photo-strip-item').evaluateAll((items) => ({
        places: items.length,
        placeholders: items.some((item) => item.querySelector('[role="progressbar"]') !== null),
      })),
    )
    .toEqual({ places: 10, placeholders: true });
  await expect
    .poll(() => strip.locator('.photo-strip-preparing img').count(), { timeout: 0 })
    .toBeGreaterThan(0);
  await expect(photoStrip(page)).toHaveCount(10, { timeout: 0 });
  await expect(preparing).toHaveCount(0);
  // The strip shows small copies, not the photos to upload.
  const shown = await photoStrip(page).evaluateAll((images) =>
    images.map((image) => (image as HTMLImageElement).naturalWidth),
  );
  for (const width of shown) expect(width).toBeLessThan(1000);

  await page.getByRole('button', { name: 'Create' }).click();

  await editor.saveCalled(1);
  await expectEarlierUploads(page, editor.uploads, pictures);
  // Recompressed off the page's thread.
  expect(workers.filter((url) => url.includes('/photo-recompression-worker-'))).toHaveLength(2);
});

/** The uploads are the pictures recompressed to 1920 × 1440, each with the length it always had. */
async function expectEarlierUploads(
  page: Page,
  uploads: readonly SentUpload[],
  pictures: readonly Buffer[],
): Promise<void> {
  expect(uploads).toHaveLength(pictures.length);
  const files = uploads.map((u) => u.parts.find((p) => p.name === 'file')?.data ?? Buffer.alloc(0));
  for (const file of files) expect(await pictureSize(page, file)).toEqual([1920, 1440]);
  expect(new Set(files.map((f) => f.toString('base64'))).size).toBe(pictures.length);
  const sorted = (lengths: number[]): number[] => [...lengths].sort((a, b) => a - b);
  expect(sorted(files.map((file) => file.length))).toEqual(
    sorted(await earlierUploadLengths(page, pictures)),
  );
}

for (const [where, workerScript] of [
  ['whose workers cannot draw', 'postMessage({ ready: false });'],
  ['whose photo worker fails', 'throw new Error("no photo worker here");'],
] as const) {
  test(`in a browser ${where}, the editor recompresses large photos in the page to the same uploads`, async ({
    page,
    openApp,
  }) => {
    let workerAsked = false;
    await page.route('**/assets/photo-recompression-worker-*.js', (route) => {
      workerAsked = true;
      return route.fulfill({ contentType: 'text/javascript', body: workerScript });
    });
    const { editor } = await openCreate(page, openApp);
    await field(page, 'MRP').fill('10');
    await field(page, 'Selling price').fill('9');
    const pictures = await makeJpegs(page, 2, 4000, 3000);

    await pickFromGallery(page, pictures);

    await expect(photoStrip(page)).toHaveCount(2);
    expect(workerAsked).toBe(true);
    await page.getByRole('button', { name: 'Create' }).click();
    await editor.saveCalled(1);
    await expectEarlierUploads(page, editor.uploads, pictures);
  });
}
