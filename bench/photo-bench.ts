/**
 * How fast the app recompresses gallery photos, run with `npm run bench:photos`.
 *
 * In Chromium, a 4000 × 3000 and a 1000 × 800 camera-like JPEG go through the app's own recompression
 * (an ImageBitmap drawn on a canvas and encoded as JPEG quality 50, orientation corrected, EXIF dropped,
 * scaled down to cover 1920 × 1080), in the app's photo worker as the editor runs it. Beside each, in
 * the same page and alternating with it, a bare decode + draw + `canvas.toBlob` JPEG encode of the same
 * output size is the floor. Reported: where the recompression ran, the median times, the output sizes
 * and dimensions, and the ratio to the floor.
 *
 * Targets: the recompression takes at most 1.3 times the floor, and a 4000 × 3000 photo leaves at no
 * more than a quarter of its input size. The exit code is 1 when a target is missed.
 *
 * BENCH_RUNS sets the number of measured rounds per size (default 9).
 */
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright';
import { chromiumPath } from '../e2e/support/chromium';
import type { PhotoBenchResult } from './photo-bench-page';

const runs = Number(process.env.BENCH_RUNS ?? 9);
const maxRatio = 1.3;
const maxLargeShare = 0.25;
const sizes = [
  [4000, 3000],
  [1000, 800],
] as const;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 0 ? ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2 : (sorted[mid] ?? 0);
}

// The page and the app's photo worker, as modules served from one origin, so that the recompression
// runs in the worker that the app starts for it.
const bundle = await build({
  entryPoints: {
    'photo-bench-page': fileURLToPath(new URL('./photo-bench-page.ts', import.meta.url)),
    'photo-recompression-worker': fileURLToPath(
      new URL('../app/src/platform/photo-recompression-worker.ts', import.meta.url),
    ),
  },
  bundle: true,
  write: false,
  outdir: '/bench',
  format: 'esm',
  platform: 'browser',
  target: 'es2022',
  minify: true,
  logLevel: 'error',
});
const script = (name: string): string =>
  bundle.outputFiles.find((file) => file.path === `/bench/${name}.js`)?.text ?? '';
const origin = 'http://localhost:4173';
const files: Record<string, { type: string; body: string }> = {
  '/': {
    type: 'text/html',
    body: '<!doctype html><script type="module" src="/photo-bench-page.js"></script>',
  },
  '/photo-bench-page.js': { type: 'text/javascript', body: script('photo-bench-page') },
  // The name the app's module asks its worker by.
  '/photo-recompression-worker.ts': { type: 'text/javascript', body: script('photo-recompression-worker') },
};

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-first-run'] });
let failed = false;
try {
  const page = await browser.newPage();
  let workerStarted = false;
  await page.route(`${origin}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === '/photo-recompression-worker.ts') workerStarted = true;
    const file = files[path];
    return file ? route.fulfill({ contentType: file.type, body: file.body }) : route.fulfill({ status: 404 });
  });
  await page.goto(origin);
  await page.waitForFunction(() => typeof window.runPhotoBench === 'function');
  const kb = (bytes: number): string => `${(bytes / 1024).toFixed(0)} KB`;
  for (const [width, height] of sizes) {
    const result: PhotoBenchResult = await page.evaluate(([w, h, n]) => window.runPhotoBench(w, h, n), [
      width,
      height,
      runs,
    ] as const);
    const recompress = median(result.recompressMs);
    const floor = median(result.floorMs);
    const ratio = recompress / floor;
    const share = result.output.bytes / result.input.bytes;
    console.log(
      `${width} × ${height} JPEG, ${kb(result.input.bytes)} in (${runs} rounds, medians), ` +
        `recompressed ${workerStarted ? "in the app's photo worker" : 'in the page (no worker started)'}`,
    );
    console.log(
      `  recompression: ${recompress.toFixed(1)} ms -> ${result.output.width} × ${result.output.height}, ` +
        `${kb(result.output.bytes)} (${(share * 100).toFixed(1)} % of the input)`,
    );
    console.log(
      `  floor (decode, draw, canvas.toBlob at the same size): ${floor.toFixed(1)} ms, ${kb(result.floorBytes)}`,
    );
    console.log(`  ratio to the floor: ${ratio.toFixed(2)} (target ≤ ${maxRatio})`);
    if (ratio > maxRatio) failed = true;
    if (width === 4000 && share > maxLargeShare) {
      console.log(`  output share ${(share * 100).toFixed(1)} % exceeds ${maxLargeShare * 100} %`);
      failed = true;
    }
  }
} finally {
  await browser.close();
}
console.log(failed ? 'A target was missed.' : 'All targets met.');
process.exitCode = failed ? 1 : 0;
