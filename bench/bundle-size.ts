/**
 * What the first screen costs, beside a blank Ionic React page built with the same tools and the same
 * Ionic tree-shaking, in one run:
 *
 * 1. Initial JavaScript as index.html names it: the entry chunk and its module preloads (gzip).
 * 2. A first visit in Chromium (Pixel 7, a slow 4G network and a 4x slower CPU, as Lighthouse's mobile
 *    profile has them): first contentful paint, and every script and stylesheet the page really fetched
 *    before that paint (their gzip bodies as a gzipping server sends them). For the app also the chunks
 *    of the screen that follows the splash screen, and whether they were asked for before the splash
 *    ended; and what the offline shell precaches once the page has loaded.
 *
 * The runs of the two pages are interleaved; medians are reported. Goals: first paint at most 1.05
 * times the blank page's, initial JavaScript at most 1.1 times.
 *
 *   npm run bench:bundle                     builds both into temporary folders, then measures
 *   npm run bench:bundle -- --dist DIR       measures an existing build of the app (for a before/after)
 *   BENCH_RUNS=N                             visits per page (default 5)
 */
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, devices, type Browser } from 'playwright';
import { chromiumPath } from '../e2e/support/chromium';
import { appUnderTest, buildBlankPage, median, type Build } from './builds';
import { serveDir } from './static-dir-server';

const gzipLevel = 9;
const runs = Number(process.env.BENCH_RUNS ?? 5);

interface InitialJs {
  readonly files: readonly string[];
  readonly gzipBytes: number;
}

function gzipSize(file: string): number {
  return gzipSync(readFileSync(file), { level: gzipLevel }).length;
}

/** The module scripts and module preloads that index.html names. */
function measureInitialJs(distDir: string): InitialJs {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const files = new Set<string>();
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const isEntry = tag.startsWith('<script') && /type="module"/.test(tag);
    const isPreload = tag.startsWith('<link') && /rel="modulepreload"/.test(tag);
    const url = /(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    if ((isEntry || isPreload) && url !== undefined) files.add(url.replace(/^\.?\//, ''));
  }
  if (files.size === 0) throw new Error(`${distDir}/index.html names no module script`);
  let gzipBytes = 0;
  for (const file of files) gzipBytes += gzipSize(join(distDir, file));
  return { files: [...files], gzipBytes };
}

interface Fetched {
  readonly name: string;
  readonly startTime: number;
  readonly bytes: number;
}

interface Visit {
  readonly fcp: number;
  /** Scripts and stylesheets requested before the first paint. */
  readonly beforePaint: readonly Fetched[];
  /** Scripts and stylesheets requested after it, until the next screen showed (the app only). */
  readonly afterPaint: readonly Fetched[];
  /** When the next screen showed, from navigation start (the app only). */
  readonly nextScreenAt: number | null;
}

/** One first visit in a fresh browser context, throttled as Lighthouse's mobile profile is. */
async function visit(browser: Browser, url: string, nextScreen: string | null): Promise<Visit> {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url);
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
  let nextScreenAt: number | null = null;
  if (nextScreen !== null) {
    await page.locator(nextScreen).waitFor({ timeout: 30_000 });
    nextScreenAt = await page.evaluate(() => performance.now());
  }
  const { fcp, resources } = await page.evaluate(() => ({
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    resources: performance
      .getEntriesByType('resource')
      .filter((e): e is PerformanceResourceTiming => e instanceof PerformanceResourceTiming)
      .map((e) => ({ name: e.name, startTime: e.startTime, bytes: e.encodedBodySize })),
  }));
  await context.close();
  const code = resources.filter((r) => /\.(js|css)(\?|$)/.test(r.name));
  return {
    fcp,
    beforePaint: code.filter((r) => r.startTime < fcp),
    afterPaint: code.filter(
      (r) => r.startTime >= fcp && (nextScreenAt === null || r.startTime <= nextScreenAt),
    ),
    nextScreenAt,
  };
}

function sum(fetched: readonly Fetched[]): number {
  return fetched.reduce((total, f) => total + f.bytes, 0);
}

function kb(bytes: number): string {
  return `${(bytes / 1000).toFixed(1)} kB`;
}

function fileName(url: string): string {
  return new URL(url).pathname.split('/').pop() ?? url;
}

/** Every file of the build that the offline shell precaches, with its gzip size. */
function precache(distDir: string): { files: number; gzipBytes: number; worker: number } | null {
  const worker = join(distDir, 'sw.js');
  if (!existsSync(worker)) return null;
  const text = readFileSync(worker, 'utf8');
  const urls = [...text.matchAll(/url:"([^"]+)"/g)].map((m) => m[1] ?? '');
  let gzipBytes = 0;
  for (const url of urls) {
    const file = join(distDir, url);
    if (existsSync(file)) gzipBytes += gzipSize(file);
  }
  return { files: urls.length, gzipBytes, worker: gzipSize(worker) };
}

function listFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? listFiles(path) : [path];
  });
}

async function main(): Promise<void> {
  const builds: Build[] = [];
  try {
    const appDir = await appUnderTest(builds);
    const blankStock = await buildBlankPage(false);
    builds.push(blankStock);
    const blank = await buildBlankPage(true);
    builds.push(blank);

    const staticRows: [string, InitialJs][] = [
      ['App', measureInitialJs(appDir)],
      ['Blank Ionic React page, stock Vite settings', measureInitialJs(blankStock.dir)],
      ["Blank Ionic React page, the app's Ionic tree-shaking", measureInitialJs(blank.dir)],
    ];
    console.log(
      `\n1. Initial JavaScript that index.html names (entry and module preloads), gzip ${gzipLevel}\n`,
    );
    for (const [name, size] of staticRows)
      console.log(`  ${name.padEnd(56)} ${kb(size.gzipBytes).padStart(10)}`);
    const [, appStatic] = staticRows[0] ?? [];
    const [, blankStatic] = staticRows[2] ?? [];
    if (appStatic && blankStatic) {
      console.log(
        `  Ratio app / blank (same tree-shaking): ${(appStatic.gzipBytes / blankStatic.gzipBytes).toFixed(2)}`,
      );
    }

    const appServer = await serveDir(appDir);
    const blankServer = await serveDir(blank.dir);
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-first-run'] });
    const appVisits: Visit[] = [];
    const blankVisits: Visit[] = [];
    try {
      for (let run = 0; run < runs; run++) {
        appVisits.push(await visit(browser, appServer.url, '.onboarding-page'));
        blankVisits.push(await visit(browser, blankServer.url, null));
      }
    } finally {
      await browser.close();
      await appServer.stop();
      await blankServer.stop();
    }

    const appFcp = median(appVisits.map((v) => v.fcp));
    const blankFcp = median(blankVisits.map((v) => v.fcp));
    const appJs = median(appVisits.map((v) => sum(v.beforePaint.filter((f) => f.name.endsWith('.js')))));
    const blankJs = median(blankVisits.map((v) => sum(v.beforePaint.filter((f) => f.name.endsWith('.js')))));
    const appCss = median(appVisits.map((v) => sum(v.beforePaint.filter((f) => f.name.endsWith('.css')))));
    const blankCss = median(
      blankVisits.map((v) => sum(v.beforePaint.filter((f) => f.name.endsWith('.css')))),
    );
    const last = appVisits[appVisits.length - 1];

    console.log(
      `\n2. A first visit (Pixel 7, slow 4G, CPU 4x slower), median of ${runs} interleaved visits each\n`,
    );
    console.log(`  ${''.padEnd(34)} ${'app'.padStart(10)} ${'blank'.padStart(10)} ${'ratio'.padStart(7)}`);
    const row = (name: string, a: string, b: string, ratio: number): void =>
      console.log(`  ${name.padEnd(34)} ${a.padStart(10)} ${b.padStart(10)} ${ratio.toFixed(2).padStart(7)}`);
    row('First contentful paint', `${appFcp.toFixed(0)} ms`, `${blankFcp.toFixed(0)} ms`, appFcp / blankFcp);
    row('JavaScript fetched before it', kb(appJs), kb(blankJs), appJs / blankJs);
    row('Stylesheets fetched before it', kb(appCss), kb(blankCss), appCss / blankCss);
    if (last) {
      console.log(
        `\n  App files before the first paint: ${last.beforePaint.map((f) => `${fileName(f.name)} (${(f.startTime - last.fcp).toFixed(0)} ms)`).join(', ')}`,
      );
      const drawnAt = (last.nextScreenAt ?? NaN) - last.fcp;
      console.log(
        `  The introduction's chunks: ${last.afterPaint.length} files, ${kb(sum(last.afterPaint))}, asked for ` +
          last.afterPaint
            .map((f) => `${fileName(f.name)} at +${(f.startTime - last.fcp).toFixed(0)} ms`)
            .join(', '),
      );
      console.log(
        `  The introduction drawn at +${drawnAt.toFixed(0)} ms after the first paint (the splash shows 3000 ms)`,
      );
    }
    const shell = precache(appDir);
    if (shell) {
      console.log(
        `\n  Offline shell, fetched after the page has loaded: service worker ${kb(shell.worker)}, ` +
          `${shell.files} precached files, ${kb(shell.gzipBytes)} gzip ` +
          `(the build holds ${listFiles(appDir).length} files)`,
      );
    } else {
      console.log('\n  Offline shell: this build has none');
    }

    const fcpRatio = appFcp / blankFcp;
    const jsRatio = appJs / blankJs;
    console.log(
      `\n  Goals: first paint <= 1.05x: ${fcpRatio <= 1.05 ? 'met' : 'missed'} (${fcpRatio.toFixed(2)}); ` +
        `initial JavaScript <= 1.1x: ${jsRatio <= 1.1 ? 'met' : 'missed'} (${jsRatio.toFixed(2)})`,
    );
  } finally {
    for (const b of builds) b.remove();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
