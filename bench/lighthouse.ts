/**
 * Lighthouse's mobile audit (its default: a mid-range phone on a slow 4G network, simulated) of the
 * app's first screen, interleaved with a blank Ionic React page built with the same tools and the same
 * Ionic tree-shaking. Each run is a first visit (Lighthouse clears storage and service workers). Both
 * are served gzipped, as a production web server would.
 *
 *   npm run bench:lighthouse                 builds both into temporary folders, then audits
 *   npm run bench:lighthouse -- --dist DIR   audits an existing build of the app
 *   BENCH_RUNS=N                             audits per page (default 5)
 *
 * Prints the median performance score, first contentful paint and largest contentful paint of each,
 * and their ratios. Goal: a score of at least 95, and a first paint at most 1.05 times the blank page's.
 */
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumPath } from '../e2e/support/chromium';
import { appUnderTest, buildBlankPage, median, type Build } from './builds';
import { serveDir } from './static-dir-server';

const runs = Number(process.env.BENCH_RUNS ?? 5);

interface Audit {
  readonly score: number;
  readonly fcp: number;
  readonly lcp: number;
  /** Total blocking time, speed index and layout shift: the rest of the score. */
  readonly tbt: number;
  readonly si: number;
  readonly cls: number;
}

function numeric(audits: Record<string, { numericValue?: number } | undefined>, id: string): number {
  const value = audits[id]?.numericValue;
  if (value === undefined) throw new Error(`Lighthouse gave no ${id}`);
  return value;
}

async function audit(url: string): Promise<Audit> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: [
      '--headless=new',
      // As Playwright runs it: the sandbox needs privileges a CI container may not give.
      '--no-sandbox',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-sync',
    ],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse failed on ${url}: ${lhr.runtimeError.message}`);
    return {
      score: Math.round((lhr.categories.performance?.score ?? NaN) * 100),
      fcp: numeric(lhr.audits, 'first-contentful-paint'),
      lcp: numeric(lhr.audits, 'largest-contentful-paint'),
      tbt: numeric(lhr.audits, 'total-blocking-time'),
      si: numeric(lhr.audits, 'speed-index'),
      cls: numeric(lhr.audits, 'cumulative-layout-shift'),
    };
  } finally {
    chrome.kill();
  }
}

async function main(): Promise<void> {
  const builds: Build[] = [];
  try {
    const appDir = await appUnderTest(builds);
    const blank = await buildBlankPage(true);
    builds.push(blank);
    const appServer = await serveDir(appDir);
    const blankServer = await serveDir(blank.dir);
    const appAudits: Audit[] = [];
    const blankAudits: Audit[] = [];
    try {
      for (let run = 0; run < runs; run++) {
        appAudits.push(await audit(appServer.url));
        blankAudits.push(await audit(blankServer.url));
        const a = appAudits[run];
        const b = blankAudits[run];
        const line = (x: Audit): string =>
          `${x.score} (FCP ${x.fcp.toFixed(0)} ms, LCP ${x.lcp.toFixed(0)} ms, TBT ${x.tbt.toFixed(0)} ms, ` +
          `SI ${x.si.toFixed(0)} ms, CLS ${x.cls.toFixed(3)})`;
        if (a && b) console.log(`  run ${run + 1}: app ${line(a)}\n         blank ${line(b)}`);
      }
    } finally {
      await appServer.stop();
      await blankServer.stop();
    }

    const m = (audits: Audit[], key: keyof Audit): number => median(audits.map((a) => a[key]));
    const row = (name: string, app: number, blankValue: number, unit: string): void =>
      console.log(
        `  ${name.padEnd(26)} ${`${app.toFixed(0)}${unit}`.padStart(10)} ${`${blankValue.toFixed(0)}${unit}`.padStart(10)} ${(app / blankValue).toFixed(2).padStart(7)}`,
      );
    console.log(`\nLighthouse mobile, first screen, median of ${runs} interleaved audits each\n`);
    console.log(`  ${''.padEnd(26)} ${'app'.padStart(10)} ${'blank'.padStart(10)} ${'ratio'.padStart(7)}`);
    row('Performance score', m(appAudits, 'score'), m(blankAudits, 'score'), '');
    row('First contentful paint', m(appAudits, 'fcp'), m(blankAudits, 'fcp'), ' ms');
    row('Largest contentful paint', m(appAudits, 'lcp'), m(blankAudits, 'lcp'), ' ms');
    row('Total blocking time', m(appAudits, 'tbt'), m(blankAudits, 'tbt'), ' ms');
    row('Speed index', m(appAudits, 'si'), m(blankAudits, 'si'), ' ms');
    const score = m(appAudits, 'score');
    const fcpRatio = m(appAudits, 'fcp') / m(blankAudits, 'fcp');
    console.log(
      `\n  Goals: score >= 95: ${score >= 95 ? 'met' : 'missed'} (${score}); ` +
        `first paint <= 1.05x the blank page: ${fcpRatio <= 1.05 ? 'met' : 'missed'} (${fcpRatio.toFixed(2)})`,
    );
  } finally {
    for (const b of builds) b.remove();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
