/**
 * How smoothly the product list scrolls through a long category on a slow phone, compared with an
 * earlier build: `npm run bench:list-scroll -- --base DIR` (DIR a built app folder; `--dist DIR` names
 * the build under test, else the app is built first).
 *
 * In Chromium at 412 × 915 with the CPU slowed 4 times, the app opens a category of 1,180 products that
 * the script answers itself, 20 a page, and the page scrolls the list 300 pixels a frame until the last
 * product is on screen. Reported per build: the blocking time of long tasks (each task's time beyond
 * 50 ms, summed), the 95th percentile and the longest of the times between frames while scrolling, and
 * the CPU time of the renderer's main thread, which the machine's other work hardly changes (the times on
 * the clock grow steeply on a busy machine, where a frame's work crosses the 50 ms line more often).
 * The builds take turns, each in a fresh browser, for BENCH_ROUNDS rounds (default 3); medians and
 * after / before ratios are printed.
 *
 * `--trace [DIR]` adds one traced scroll per build: where the main thread's time went (script, style,
 * layout, paint, garbage collection) and the busiest functions; with DIR, the trace and the CPU profile
 * are written there for Chromium's DevTools.
 */
import { join } from 'node:path';
import {
  abBuilds,
  benchCategory,
  launchOwnBrowser,
  median,
  rendererMainThreadCpuMs,
  signedInPage,
  takeTurns,
} from './app-ab';
import type { Build } from './builds';
import { traceLines, traced, type TraceSummary } from './trace-summary';

const pages = 59;
const pageSize = 20;
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const traceArg = process.argv.indexOf('--trace');
const withTrace = traceArg >= 0;
/** Where the traces go: the folder after --trace, when one is given. */
const traceDir =
  withTrace && !(process.argv[traceArg + 1] ?? '--').startsWith('--')
    ? process.argv[traceArg + 1]
    : undefined;

interface ScrollResult {
  blockingMs: number;
  frameP95Ms: number;
  worstFrameMs: number;
  /** The renderer main thread's CPU time during the scroll. */
  cpuMs: number;
  frames: number;
  trace?: TraceSummary;
}

/** Runs in the page before the app: sums what long tasks block beyond 50 ms. */
function watchLongTasks(): void {
  const w = window as unknown as { __blockingMs: number };
  w.__blockingMs = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.__blockingMs += Math.max(0, entry.duration - 50);
  }).observe({ type: 'longtask', buffered: true });
}

async function scrollOnce(url: string, trace?: { saveAs?: string }): Promise<ScrollResult> {
  const own = await launchOwnBrowser();
  const browser = own.browser;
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
    const scroll = () =>
      page.locator('.products-list-area .products-list').evaluate(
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
    let frameTimes: number[] = [];
    let summary: TraceSummary | undefined;
    const cpuBefore = rendererMainThreadCpuMs(own.pid);
    if (trace) {
      summary = await traced(
        browser,
        page,
        cdp,
        async () => {
          frameTimes = await scroll();
        },
        trace.saveAs,
      );
    } else {
      frameTimes = await scroll();
    }
    const cpuMs = rendererMainThreadCpuMs(own.pid) - cpuBefore;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const blockingMs = await page.evaluate(
      () => (window as unknown as { __blockingMs: number }).__blockingMs,
    );
    const sorted = frameTimes.slice(1).sort((a, b) => a - b);
    const frameP95Ms = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? NaN;
    const worstFrameMs = sorted[sorted.length - 1] ?? NaN;
    return { blockingMs, frameP95Ms, worstFrameMs, cpuMs, frames: sorted.length, trace: summary };
  } finally {
    await own.close();
  }
}

const builds: Build[] = [];
const stops: (() => Promise<void>)[] = [];
try {
  const served = await abBuilds(builds, stops);
  const results = await takeTurns(
    served,
    rounds,
    (build) => scrollOnce(build.url),
    (result) =>
      `blocking ${result.blockingMs.toFixed(0)} ms, ` +
      `frame p95 ${result.frameP95Ms.toFixed(1)} ms, worst ${result.worstFrameMs.toFixed(0)} ms ` +
      `over ${result.frames} frames, main thread CPU ${result.cpuMs.toFixed(0)} ms`,
  );
  const summary = served.map((b) => {
    const runs = results.get(b.name) ?? [];
    return {
      name: b.name,
      blocking: median(runs.map((r) => r.blockingMs)),
      p95: median(runs.map((r) => r.frameP95Ms)),
      worst: median(runs.map((r) => r.worstFrameMs)),
      cpu: median(runs.map((r) => r.cpuMs)),
    };
  });
  console.log(`\nMedians over ${rounds} rounds, ${pages * pageSize} products, 412 × 915, CPU 4× slower:`);
  for (const s of summary) {
    console.log(
      `  ${s.name}: long-task blocking ${s.blocking.toFixed(0)} ms, frame p95 ${s.p95.toFixed(1)} ms, ` +
        `worst frame ${s.worst.toFixed(0)} ms, main thread CPU ${s.cpu.toFixed(0)} ms`,
    );
  }
  const [before, after] = summary;
  if (before && after) {
    console.log(
      `  after / before: blocking ${(after.blocking / before.blocking).toFixed(2)}, ` +
        `frame p95 ${(after.p95 / before.p95).toFixed(2)}, worst frame ${(after.worst / before.worst).toFixed(2)}, ` +
        `main thread CPU ${(after.cpu / before.cpu).toFixed(2)}`,
    );
  }
  if (withTrace) {
    console.log('\nOne traced scroll per build (tracing slows it; read the shares, not the times):');
    for (const build of served) {
      const saveAs = traceDir === undefined ? undefined : join(traceDir, `list-scroll-${build.name}`);
      const { trace } = await scrollOnce(build.url, { saveAs });
      if (trace) for (const line of traceLines(trace)) console.log(`  ${build.name}: ${line}`);
    }
  }
} finally {
  for (const stop of stops) await stop();
  for (const b of builds) b.remove();
}
