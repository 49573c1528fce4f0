/**
 * The browser's barcode decoder, run with `npm run bench:scan`.
 *
 * Bytes: builds the app as `npm run build` does and sorts its files into what a launch loads (the
 * scripts and styles index.html names, the launch screens' files it preloads, and all they import) and
 * what only opening the scanner fetches (its sheet, the ZXing module and its WebAssembly). Prints the
 * scanner's files raw and gzipped, and fails when any of them is among the launch files or is imported
 * by one.
 *
 * Time: in Chromium, the app's ZXing decoder (the one browsers without a barcode detector of their own
 * use; the app runs it in a worker, this measures the decoding itself, on the page) reads 640 × 480 camera-like frames, interleaved: frames with an EAN-13 code and frames without
 * one (what it sees while the user aims), beside drawing a frame and reading its pixels back (which the
 * scanner does for every frame, the floor). Prints the medians and 95th percentiles, the ratio to the
 * floor and the share of a 30 fps frame's 33 ms.
 *
 * BENCH_FRAMES sets the number of frames of each kind (default 60); `-- --dist DIR` measures an
 * existing build's bytes.
 */
import { copyFileSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'esbuild';
import { chromium } from 'playwright';
import { chromiumPath } from '../e2e/support/chromium';
import { appUnderTest, median, type Build } from './builds';
import type { ScanBenchResult } from './scan-bench-page';
import { serveDir } from './static-dir-server';

const frames = Number(process.env.BENCH_FRAMES ?? 60);
const scannerFile = /^assets\/(scan-barcode-[^/]*\.(js|css)|zxing[^/]*\.(js|wasm))$/;
// The button beside the fields is part of the product screens, not of the scanner.
const notScanner = /^assets\/scan-barcode-button-/;

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

/** The files a launch loads: what index.html names and, through static imports, all they need. */
function launchFiles(dist: string): Set<string> {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const named = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+)"/g)].map((m) => m[1] ?? '');
  // Every launch screen's files: whichever screen the splash screen leads to, the scanner is not among them.
  const preloads = [...html.matchAll(/name="launch-preloads" content="([^"]*)"/g)].flatMap((m) =>
    (m[1] ?? '').split(' '),
  );
  const files = new Set<string>();
  const visit = (file: string): void => {
    if (files.has(file)) return;
    files.add(file);
    if (!file.endsWith('.js')) return;
    const code = readFileSync(join(dist, file), 'utf8');
    // Static imports only: `import("./x.js")` is fetched when it runs, not at launch.
    for (const [, imported] of code.matchAll(/(?:\bfrom|\bimport)\s*["']\.\/([^"']+)["']/g))
      visit(`assets/${imported}`);
  };
  for (const file of [...named, ...preloads.filter(Boolean)]) visit(file);
  return files;
}

async function decodeTimes(): Promise<ScanBenchResult> {
  const require = createRequire(import.meta.url);
  const wasm = require.resolve('zxing-wasm/reader/zxing_reader.wasm', {
    paths: [fileURLToPath(new URL('../app', import.meta.url))],
  });
  const dir = mkdtempSync(join(tmpdir(), 'bench-scan-'));
  try {
    const bundle = await build({
      entryPoints: [fileURLToPath(new URL('./scan-bench-page.ts', import.meta.url))],
      bundle: true,
      write: false,
      format: 'esm',
      platform: 'browser',
      target: 'es2022',
      minify: true,
      logLevel: 'error',
      plugins: [
        {
          // Vite's `?url` import of the WebAssembly, as the app's build serves it: a file of its own.
          name: 'wasm-url',
          setup(b) {
            b.onResolve({ filter: /\.wasm\?url$/ }, () => ({ path: 'wasm-url', namespace: 'wasm-url' }));
            b.onLoad({ filter: /.*/, namespace: 'wasm-url' }, () => ({
              contents: 'export default "/zxing_reader.wasm";',
            }));
          },
        },
      ],
    });
    writeFileSync(join(dir, 'bench.js'), bundle.outputFiles[0]?.text ?? '');
    writeFileSync(join(dir, 'index.html'), '<!doctype html><script type="module" src="/bench.js"></script>');
    copyFileSync(wasm, join(dir, 'zxing_reader.wasm'));
    const server = await serveDir(dir);
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-first-run'] });
    try {
      const page = await browser.newPage();
      await page.goto(server.url);
      await page.waitForFunction(() => typeof window.runScanBench === 'function');
      return await page.evaluate((n) => window.runScanBench(n), frames);
    } finally {
      await browser.close();
      await server.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const builds: Build[] = [];
let failed = false;
try {
  const dist = await appUnderTest(builds);
  const launch = launchFiles(dist);
  const assets = readdirSync(join(dist, 'assets')).map((f) => `assets/${f}`);
  const scanner = assets.filter((f) => scannerFile.test(f) && !notScanner.test(f));
  console.log('Fetched only when the scanner opens (raw, gzip):');
  let raw = 0;
  let gzip = 0;
  for (const file of scanner) {
    const bytes = readFileSync(join(dist, file));
    const zipped = gzipSync(bytes, { level: 9 }).length;
    raw += bytes.length;
    gzip += zipped;
    console.log(`  ${file.padEnd(44)} ${kb(bytes.length).padStart(10)} ${kb(zipped).padStart(10)}`);
  }
  console.log(`  ${'all'.padEnd(44)} ${kb(raw).padStart(10)} ${kb(gzip).padStart(10)}`);
  const atLaunch = scanner.filter((f) => launch.has(f));
  const launchGzip = [...launch].reduce(
    (sum, f) => sum + gzipSync(readFileSync(join(dist, f)), { level: 9 }).length,
    0,
  );
  console.log(
    `Launch files: ${launch.size}, ${kb(launchGzip)} gzip; scanner files among them: ${atLaunch.length}`,
  );
  if (scanner.length === 0 || atLaunch.length > 0) {
    console.log(
      scanner.length === 0 ? '  no scanner files found in the build' : `  at launch: ${atLaunch.join(' ')}`,
    );
    failed = true;
  }

  const result = await decodeTimes();
  const floor = median(result.captureMs);
  console.log(`\nZXing WebAssembly decoder, 640 × 480 frames (${frames} of each kind, interleaved)`);
  console.log(`  first load (fetch and compile, from this machine): ${result.loadMs.toFixed(1)} ms`);
  for (const [label, times] of [
    ['frame with an EAN-13', result.withCodeMs],
    ['frame without a code', result.withoutCodeMs],
  ] as const) {
    const m = median(times);
    console.log(
      `  ${label}: median ${m.toFixed(2)} ms, p95 ${percentile(times, 95).toFixed(2)} ms; ` +
        `${(m / floor).toFixed(1)}× the capture floor, ${((m / (1000 / 30)) * 100).toFixed(0)} % of a 30 fps frame`,
    );
  }
  console.log(`  capture floor (draw the frame, read its pixels): median ${floor.toFixed(2)} ms`);
  console.log(`  codes read right: ${result.read} of ${frames}`);
  for (const miss of result.misses) console.log(`    ${miss}`);
  if (result.read < frames) failed = true;
} finally {
  for (const b of builds) b.remove();
}
process.exit(failed ? 1 : 0);
