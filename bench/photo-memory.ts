/**
 * What picking ten gallery photos in the product editor costs a phone, run with
 * `npm run bench:photo-memory -- --base DIR` against an earlier build of the app in DIR.
 *
 * In Chromium (a Pixel 7 profile), each build opens the editor, and the bench picks ten camera-like
 * 4000 × 3000 JPEGs (about 5 MB each) through the gallery's file chooser. Reported per build: the
 * resident memory of the page's renderer processes before the pick, the most it reached while the photos
 * were prepared (read every 50 ms), and after; and the time from the pick until all ten are drawn in the
 * strip. Each round runs both builds, one after the other, each in a fresh browser; medians are reported,
 * with the ratio of the build under test to the earlier one.
 *
 * Goals: the renderer grows by at most 150 MB, and the strip is complete in at most half the earlier
 * build's time.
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
  readonly stripMs: number;
}

/** Whether all ten photos are in the strip and drawn. */
function stripComplete(count: number): boolean {
  const images = Array.from(document.querySelectorAll<HTMLImageElement>('.photo-strip-image'));
  return images.length === count && images.every((image) => image.complete && image.naturalWidth > 0);
}

async function round(url: string, photos: readonly string[]): Promise<Round> {
  const own = await launchOwnBrowser();
  try {
    const { page } = await signedInPage(own.browser, url, { pages: 1, pageSize: 5 });
    const cdp = await page.context().newCDPSession(page);
    await page.goto('/');
    await page.getByRole('button', { name: benchCategory }).click({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Add' }).click({ timeout: 30_000 });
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
    try {
      await page.waitForFunction(stripComplete, photos.length, { timeout: 0, polling: 20 });
    } finally {
      clearInterval(sampler);
    }
    const stripMs = Date.now() - started;
    peakMb = Math.max(peakMb, rendererRssMb(own.pid));
    await cdp.send('HeapProfiler.collectGarbage');
    return { beforeMb, peakMb, afterMb: rendererRssMb(own.pid), stripMs };
  } finally {
    await own.close();
  }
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
          `${result.peakMb.toFixed(0)} MB at most, ${result.afterMb.toFixed(0)} MB after; strip complete in ${result.stripMs} ms`,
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
      strip: median(rounds.map((x) => x.stripMs)),
    };
  });
  console.log(`\nMedians           renderer before   growth at most   growth after   strip complete`);
  for (const s of summary)
    console.log(
      `  ${s.name.padEnd(16)}${`${s.before.toFixed(0)} MB`.padStart(15)}${`${s.growth.toFixed(0)} MB`.padStart(17)}` +
        `${`${s.after.toFixed(0)} MB`.padStart(15)}${`${s.strip.toFixed(0)} ms`.padStart(17)}`,
    );
  const [before, after] = summary;
  if (before && after) {
    console.log(
      `  after / before  ${''.padStart(15)}${(after.growth / before.growth).toFixed(2).padStart(17)}` +
        `${''.padStart(15)}${(after.strip / before.strip).toFixed(2).padStart(17)}`,
    );
    const met = after.growth <= maxGrowthMb && after.strip <= before.strip / 2;
    console.log(
      `\n  Goals: growth <= ${maxGrowthMb} MB (${after.growth.toFixed(0)} MB), strip in <= half the earlier time ` +
        `(${(after.strip / before.strip).toFixed(2)}): ${met ? 'met' : 'missed'}`,
    );
  }
} finally {
  for (const stop of stops) await stop();
  for (const b of builds) b.remove();
}
