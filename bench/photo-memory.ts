/**
 * What picking ten gallery photos in the product editor costs a phone, run with
 * `npm run bench:photo-memory -- --base DIR` against an earlier build of the app in DIR.
 *
 * In Chromium (a Pixel 7 profile), each build opens the editor, and the bench picks ten camera-like
 * 4000 × 3000 JPEGs through the gallery's file chooser. Reported per build: the resident memory of the
 * page's renderer processes before the pick, the most it reached while the photos were prepared (read
 * every 50 ms), and after; the time from the pick until all ten are drawn in the strip (what the user
 * sees: a prepared photo, or the small copy shown while it is prepared); the time until all ten are
 * prepared for upload, with no placeholder left; and, after Create, the size of each uploaded photo.
 * Each round runs both builds, one after the other, each in a fresh browser; medians are reported, with
 * the ratio of the build under test to the earlier one.
 *
 * Goals: the renderer grows by at most 150 MB, the strip shows all ten in at most half the earlier
 * build's time, and the uploads have the earlier build's sizes.
 *
 *   BENCH_RUNS=N      rounds (default 3)
 *   --dist DIR        measures an existing build instead of building the app
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright';
import { abBuilds, benchCategory, launchOwnBrowser, median, rendererRssMb, signedInPage } from './app-ab';
import type { Build } from './builds';

const runs = Number(process.env.BENCH_RUNS ?? 3);
const photoCount = 10;
const maxGrowthMb = 150;

/** Camera-like JPEGs: a smooth scene with sensor noise, about 5 MB at 4000 × 3000. */
async function cameraPhotos(page: Page): Promise<Buffer[]> {
  const encoded = await page.evaluate(async (count) => {
    const out: string[] = [];
    const width = 4000;
    const height = 3000;
    for (let n = 0; n < count; n++) {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no canvas');
      const gradient = context.createLinearGradient(0, 0, width, height);
      gradient.addColorStop(0, `hsl(${(n * 37) % 360}, 60%, 40%)`);
      gradient.addColorStop(1, `hsl(${(n * 37 + 120) % 360}, 60%, 70%)`);
      context.fillStyle = gradient;
      context.fillRect(0, 0, width, height);
      const pixels = context.getImageData(0, 0, width, height);
      let seed = n + 1;
      for (let i = 0; i < pixels.data.length; i += 4) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        const noise = (seed % 25) - 12;
        pixels.data[i] = (pixels.data[i] ?? 0) + noise;
        pixels.data[i + 1] = (pixels.data[i + 1] ?? 0) + noise;
        pixels.data[i + 2] = (pixels.data[i + 2] ?? 0) + noise;
      }
      context.putImageData(pixels, 0, 0);
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9));
      if (!blob) throw new Error('no JPEG');
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let binary = '';
      for (let i = 0; i < bytes.length; i += 0x8000)
        binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      out.push(btoa(binary));
    }
    return out;
  }, photoCount);
  return encoded.map((text) => Buffer.from(text, 'base64'));
}

interface Round {
  readonly beforeMb: number;
  readonly peakMb: number;
  readonly afterMb: number;
  /** From the pick until all ten photos are drawn in the strip, prepared or still being prepared. */
  readonly shownMs: number;
  /** From the pick until all ten are ready for upload, with no placeholder left. */
  readonly preparedMs: number;
  /** The bytes of each uploaded photo on Create, smallest first. */
  readonly uploadBytes: number[];
}

/** The length of the JPEG in an upload's body: from its start marker to its end marker. */
function jpegLength(body: Buffer): number {
  const start = body.indexOf(Buffer.from([0xff, 0xd8, 0xff]));
  const end = body.lastIndexOf(Buffer.from([0xff, 0xd9]));
  return start < 0 || end < start ? 0 : end + 2 - start;
}

/** Whether `count` pictures are drawn in the strip, whether or not their preparation has finished. */
function allShown(count: number): boolean {
  const images = Array.from(document.querySelectorAll<HTMLImageElement>('[aria-label="Photos"] img'));
  return images.filter((image) => image.complete && image.naturalWidth > 0).length >= count;
}

/** Whether all `count` photos are prepared: each in the strip as a photo, and nothing still being prepared. */
function allPrepared(count: number): boolean {
  const strip = document.querySelector('[aria-label="Photos"]');
  const images = Array.from(document.querySelectorAll<HTMLImageElement>('.photo-strip-image'));
  return (
    strip !== null &&
    strip.querySelector('[role="progressbar"]') === null &&
    images.length === count &&
    images.every((image) => image.complete && image.naturalWidth > 0)
  );
}

async function round(url: string, photos: readonly string[]): Promise<Round> {
  const own = await launchOwnBrowser();
  try {
    const { page } = await signedInPage(own.browser, url, { pages: 1, pageSize: 5 });
    const uploads: number[] = [];
    // Registered after the bench page's own answer, so it is the one that answers.
    await page.route('**/api/product/uploadPhotos', async (route) => {
      uploads.push(jpegLength(route.request().postDataBuffer() ?? Buffer.alloc(0)));
      await route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ status: true, token: 'bench-upload' }),
      });
    });
    const cdp = await page.context().newCDPSession(page);
    await page.goto('/');
    await page.getByRole('button', { name: benchCategory }).click({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Add' }).click({ timeout: 30_000 });
    await page.getByRole('textbox', { name: 'MRP', exact: true }).fill('10');
    await page.getByRole('textbox', { name: 'Selling price', exact: true }).fill('9');
    await page.getByRole('button', { name: 'Add Images' }).click({ timeout: 30_000 });
    await cdp.send('HeapProfiler.collectGarbage');
    const beforeMb = rendererRssMb(own.pid);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Phone Gallery' }).click();
    // Given as files on the disk, the chooser hands them over as a phone's gallery would, without
    // passing their bytes through the page's script.
    await (await chooser).setFiles([...photos]);
    const started = Date.now();
    let peakMb = beforeMb;
    const sampler = setInterval(() => {
      peakMb = Math.max(peakMb, rendererRssMb(own.pid));
    }, 50);
    let shownMs: number;
    try {
      await page.waitForFunction(allShown, photos.length, { timeout: 0, polling: 20 });
      shownMs = Date.now() - started;
      await page.waitForFunction(allPrepared, photos.length, { timeout: 0, polling: 20 });
    } finally {
      clearInterval(sampler);
    }
    const preparedMs = Date.now() - started;
    peakMb = Math.max(peakMb, rendererRssMb(own.pid));
    await cdp.send('HeapProfiler.collectGarbage');
    const afterMb = rendererRssMb(own.pid);
    await page.getByRole('button', { name: 'Create' }).click();
    await page.waitForFunction(() => document.querySelector('.photo-strip') === null, undefined, {
      timeout: 0,
      polling: 50,
    });
    return { beforeMb, peakMb, afterMb, shownMs, preparedMs, uploadBytes: uploads.sort((a, b) => a - b) };
  } finally {
    await own.close();
  }
}

/** Upload sizes in KB, with their total. */
function kb(sizes: readonly number[]): string {
  const total = sizes.reduce((sum, size) => sum + size, 0);
  return `${sizes.length} photos, ${sizes.map((size) => (size / 1024).toFixed(1)).join(' / ')} KB (${(total / 1024).toFixed(0)} KB in all)`;
}

const builds: Build[] = [];
const stops: (() => Promise<void>)[] = [];
try {
  const served = await abBuilds(builds, stops);
  const maker = await launchOwnBrowser();
  let photos: Buffer[];
  try {
    photos = await cameraPhotos(await maker.browser.newPage());
  } finally {
    await maker.close();
  }
  const folder = mkdtempSync(join(tmpdir(), 'photo-memory-'));
  stops.push(() => Promise.resolve(rmSync(folder, { recursive: true, force: true })));
  const files = photos.map((photo, i) => {
    const file = join(folder, `photo-${i + 1}.jpg`);
    writeFileSync(file, photo);
    return file;
  });
  const mb = photos.reduce((total, p) => total + p.length, 0) / photoCount / 1e6;
  console.log(`${photoCount} photos of 4000 × 3000, ${mb.toFixed(1)} MB each on average; ${runs} rounds\n`);
  const results = new Map(served.map((b) => [b.name, [] as Round[]]));
  for (let r = 0; r < runs; r++) {
    for (const build of r % 2 === 0 ? served : [...served].reverse()) {
      const result = await round(build.url, files);
      results.get(build.name)?.push(result);
      console.log(
        `round ${r + 1} ${build.name.padEnd(6)}: renderer ${result.beforeMb.toFixed(0)} MB before, ` +
          `${result.peakMb.toFixed(0)} MB at most, ${result.afterMb.toFixed(0)} MB after; all shown in ` +
          `${result.shownMs} ms, all prepared in ${result.preparedMs} ms; uploads ${kb(result.uploadBytes)}`,
      );
    }
  }
  const summary = served.map((b) => {
    const rounds = results.get(b.name) ?? [];
    return {
      name: b.name,
      before: median(rounds.map((x) => x.beforeMb)),
      growth: median(rounds.map((x) => x.peakMb - x.beforeMb)),
      after: median(rounds.map((x) => x.afterMb - x.beforeMb)),
      shown: median(rounds.map((x) => x.shownMs)),
      prepared: median(rounds.map((x) => x.preparedMs)),
      uploads: rounds[0]?.uploadBytes ?? [],
    };
  });
  const row = (cells: readonly string[]): string =>
    `  ${(cells[0] ?? '').padEnd(16)}${cells
      .slice(1)
      .map((cell) => cell.padStart(17))
      .join('')}`;
  console.log(
    `\nMedians\n${row(['', 'renderer before', 'growth at most', 'growth after', 'all shown', 'all prepared'])}`,
  );
  for (const s of summary)
    console.log(
      row([
        s.name,
        `${s.before.toFixed(0)} MB`,
        `${s.growth.toFixed(0)} MB`,
        `${s.after.toFixed(0)} MB`,
        `${s.shown.toFixed(0)} ms`,
        `${s.prepared.toFixed(0)} ms`,
      ]),
    );
  const [before, after] = summary;
  if (before && after) {
    console.log(
      row([
        'after / before',
        '',
        (after.growth / before.growth).toFixed(2),
        '',
        (after.shown / before.shown).toFixed(2),
        (after.prepared / before.prepared).toFixed(2),
      ]),
    );
    for (const s of summary) console.log(`  uploads ${s.name.padEnd(7)} ${kb(s.uploads)}`);
    const sameUploads = results
      .get(after.name)
      ?.every((x) => x.uploadBytes.join() === before.uploads.join() && x.uploadBytes.length === photoCount);
    const met = after.growth <= maxGrowthMb && after.shown <= before.shown / 2 && sameUploads === true;
    console.log(
      `\n  Goals: growth <= ${maxGrowthMb} MB (${after.growth.toFixed(0)} MB), all shown in <= half the earlier ` +
        `time (${(after.shown / before.shown).toFixed(2)}), the same upload sizes (${sameUploads === true ? 'yes' : 'no'}): ` +
        `${met ? 'met' : 'missed'}`,
    );
  }
} finally {
  for (const stop of stops) await stop();
  for (const b of builds) b.remove();
}
