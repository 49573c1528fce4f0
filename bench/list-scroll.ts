/**
 * How smoothly the product list scrolls through a long category on a slow phone, compared with an
 * earlier build: `npm run bench:list-scroll -- --base DIR` (DIR a built app folder; `--dist DIR` names
 * the build under test, else the app is built first).
 *
 * In Chromium at 412 × 915 with the CPU slowed 4 times, the app opens a category of 1,180 products that
 * the script answers itself, 20 a page, and the page scrolls the list 300 pixels a frame until the last
 * product is on screen. Reported per build: the blocking time of long tasks (each task's time beyond
 * 50 ms, summed) and the 95th percentile of the time between frames while scrolling. The builds take
 * turns, each in a fresh browser, for BENCH_ROUNDS rounds (default 3); medians and after / before
 * ratios are printed.
 */
import { chromium } from 'playwright';
import { chromiumPath } from '../e2e/support/chromium';
import { abBuilds, benchCategory, median, signedInPage } from './app-ab';
import type { Build } from './builds';

const pages = 59;
const pageSize = 20;
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);

interface ScrollResult {
  blockingMs: number;
  frameP95Ms: number;
  frames: number;
}

/** Runs in the page before the app: sums what long tasks block beyond 50 ms. */
function watchLongTasks(): void {
  const w = window as unknown as { __blockingMs: number };
  w.__blockingMs = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.__blockingMs += Math.max(0, entry.duration - 50);
  }).observe({ type: 'longtask', buffered: true });
}

async function scrollOnce(url: string): Promise<ScrollResult> {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const { context, page } = await signedInPage(browser, url, { pages, pageSize });
    await page.setViewportSize({ width: 412, height: 915 });
    // tsx names functions through a helper of its own, which the page does not have.
    await page.addInitScript({ content: `var __name = (fn) => fn;\n(${watchLongTasks.toString()})();` });
    await page.goto('/');
    await page.getByRole('button', { name: benchCategory }).click();
    await page.locator('[data-index="0"] .product-row').waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.evaluate(() => {
      (window as unknown as { __blockingMs: number }).__blockingMs = 0;
    });
    const lastIndex = pages * pageSize - 1;
    const frameTimes = await page.locator('.products-list-area [data-virtuoso-scroller="true"]').evaluate(
      (el, last) =>
        new Promise<number[]>((resolve) => {
          // tsx names inner functions through a helper of its own, which this world does not have.
          (globalThis as unknown as { __name?: unknown }).__name ??= (fn: unknown) => fn;
          const times: number[] = [];
          let previous = performance.now();
          const step = (now: number): void => {
            times.push(now - previous);
            previous = now;
            el.scrollTop += 300;
            const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
            if (atEnd && el.querySelector(`[data-index="${last}"]`)) resolve(times);
            else requestAnimationFrame(step);
          };
          requestAnimationFrame(step);
        }),
      lastIndex,
    );
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const blockingMs = await page.evaluate(
      () => (window as unknown as { __blockingMs: number }).__blockingMs,
    );
    const sorted = frameTimes.slice(1).sort((a, b) => a - b);
    const frameP95Ms = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? NaN;
    return { blockingMs, frameP95Ms, frames: sorted.length };
  } finally {
    await browser.close();
  }
}

const builds: Build[] = [];
const stops: (() => Promise<void>)[] = [];
try {
  const served = await abBuilds(builds, stops);
  const results = new Map<string, ScrollResult[]>(served.map((b) => [b.name, []]));
  for (let round = 1; round <= rounds; round++) {
    for (const build of round % 2 === 1 ? served : [...served].reverse()) {
      const result = await scrollOnce(build.url);
      results.get(build.name)?.push(result);
      console.log(
        `round ${round} ${build.name}: blocking ${result.blockingMs.toFixed(0)} ms, ` +
          `frame p95 ${result.frameP95Ms.toFixed(1)} ms over ${result.frames} frames`,
      );
    }
  }
  const summary = served.map((b) => {
    const runs = results.get(b.name) ?? [];
    return {
      name: b.name,
      blocking: median(runs.map((r) => r.blockingMs)),
      p95: median(runs.map((r) => r.frameP95Ms)),
    };
  });
  console.log(`\nMedians over ${rounds} rounds, ${pages * pageSize} products, 412 × 915, CPU 4× slower:`);
  for (const s of summary) {
    console.log(
      `  ${s.name}: long-task blocking ${s.blocking.toFixed(0)} ms, frame p95 ${s.p95.toFixed(1)} ms`,
    );
  }
  const [before, after] = summary;
  if (before && after) {
    console.log(
      `  after / before: blocking ${(after.blocking / before.blocking).toFixed(2)}, ` +
        `frame p95 ${(after.p95 / before.p95).toFixed(2)}`,
    );
  }
} finally {
  for (const stop of stops) await stop();
  for (const b of builds) b.remove();
}
