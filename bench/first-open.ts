/**
 * What a screen's first opening costs against its second, compared with an earlier build:
 * `npm run bench:first-open -- --base DIR` (DIR a built app folder; `--dist DIR` names the build under
 * test, else the app is built first).
 *
 * In Chromium (a Pixel 7 profile at 412 × 915) with the CPU slowed 4 times, a signed-in user on the home
 * page opens the product list of a category, a product's detail page from it and the product editor from
 * that, goes back to the home page and does the same twice more (the second opening counts as the mean
 * of the second and the third, which steadies it), pausing on each screen as a user does before
 * the next tap. Each opening is timed in the page from the
 * tap to the frame after the screen shows its content (the list's first row, the detail's selling
 * price, the editor's filled-in name). The server's replies come from the bench at once. The builds take
 * turns, each in a fresh browser, for BENCH_ROUNDS rounds (default 5); medians are
 * printed, with each screen's first opening over its second (goal: at most 2), the spread of that
 * ratio over the rounds, whether the build under test meets the goal, and the first openings
 * after / before.
 *
 * `--trace [DIR]` adds one traced run per build: where each opening's main-thread time went (script,
 * compiling, style, layout, paint) and its busiest functions, first openings beside second ones; with DIR, the traces and CPU profiles are
 * written there for Chromium's DevTools.
 */
import { join } from 'node:path';
import type { CDPSession, Locator, Page } from 'playwright';
import {
  abBuilds,
  benchCategory,
  launchOwnBrowser,
  median,
  signedInPage,
  takeTurns,
  type OwnBrowser,
} from './app-ab';
import type { Build } from './builds';
import { traceLines, traced, type TraceSummary } from './trace-summary';

const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
/** A first opening may take at most this many times its second. */
const goal = 2;
const traceArg = process.argv.indexOf('--trace');
const traceNext = process.argv[traceArg + 1];
/** The folder after --trace, when one is given, for the raw traces. */
const traceDir =
  traceArg >= 0 && traceNext !== undefined && !traceNext.startsWith('--') ? traceNext : undefined;

const screenNames = ['product list', 'detail page', 'editor'] as const;
type ScreenName = (typeof screenNames)[number];

/** Each screen's first and second opening, in ms (untraced, the second is the mean of the second and third). */
type Openings = Record<ScreenName, { first: number; second: number }>;

const detailsReply = JSON.stringify({
  status: true,
  product_details: {
    product_id: 1,
    comp_id: 7,
    product_cat_id: 5,
    product_name: 'Bench Product 1',
    sku: 'B-1',
    selling_price: 101,
    mrp: 201,
    gst: 18,
    created_at: '2025-06-01 09:00:00',
    product_attachment: [1, 2, 3].map((n) => ({
      id: n,
      upload_path: `/uploads/photo-${n}.png`,
      regdate: '2025-06-01 09:00:00',
    })),
    product_variant_id: 1,
    price_list: [],
  },
});

/**
 * Taps `trigger` and resolves with the milliseconds until the frame after an element matching `ready`
 * is visible (and, for a field, filled in), measured in the page so that the bench's own round trips
 * are left out.
 */
function openingTime(trigger: Locator, ready: string): Promise<number> {
  return trigger.evaluate(
    (el, readySelector) =>
      new Promise<number>((resolve) => {
        // tsx names inner functions through a helper of its own, which this world does not have.
        (globalThis as unknown as { __name?: unknown }).__name ??= (fn: unknown) => fn;
        const start = performance.now();
        const shown = (): boolean =>
          Array.from(document.querySelectorAll(readySelector)).some(
            (e) =>
              e.checkVisibility({ visibilityProperty: true }) &&
              (!(e instanceof HTMLInputElement) || e.value !== ''),
          );
        const afterPaint = (): void => {
          // The frame is painted once the task after its animation frame runs.
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now() - start);
          channel.port2.postMessage(0);
        };
        const check = (): void => {
          if (shown()) requestAnimationFrame(afterPaint);
          else requestAnimationFrame(check);
        };
        (el as HTMLElement).click();
        requestAnimationFrame(check);
      }),
    ready,
  );
}

const ready: Record<ScreenName, string> = {
  'product list': '.product-row',
  'detail page': '.product-detail-selling',
  editor: 'input[aria-label="Name"]',
};

function trigger(page: Page, screen: ScreenName): Locator {
  switch (screen) {
    case 'product list':
      return page.getByRole('button', { name: benchCategory });
    case 'detail page':
      return page.locator('[data-index="0"] .product-row');
    case 'editor':
      return page.getByRole('button', { name: 'Edit' });
  }
}

/** Opens the three screens one after the other, each timed; with `trace`, each opening traced. */
async function openAll(
  own: OwnBrowser,
  page: Page,
  cdp: CDPSession,
  trace?: { saveAs?: string },
): Promise<{ openings: number[]; traces: TraceSummary[] }> {
  const openings: number[] = [];
  const traces: TraceSummary[] = [];
  for (const screen of screenNames) {
    const tap = trigger(page, screen);
    await tap.waitFor();
    await readingPause(page);
    const open = async (): Promise<void> => {
      openings.push(await openingTime(tap, ready[screen]));
    };
    if (trace) {
      const saveAs = trace.saveAs === undefined ? undefined : `${trace.saveAs}-${screen.replace(' ', '-')}`;
      traces.push(await traced(own.browser, page, cdp, open, saveAs));
    } else {
      await open();
    }
  }
  return { openings, traces };
}

/**
 * A user looks at a screen for a moment before tapping on: a second, and then until the page has
 * nothing left to do (or 3 seconds have passed).
 */
async function readingPause(page: Page): Promise<void> {
  await page.waitForTimeout(1000);
  await page.evaluate(
    () => new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 3000 })),
  );
}

/** Goes back from the editor to the home page, as the system back action does. */
async function backToHome(page: Page): Promise<void> {
  for (const screen of ['editor', 'detail page', 'product list'] as const) {
    await page.goBack();
    await trigger(page, screen).waitFor();
  }
}

async function openingsOnce(
  url: string,
  trace?: { saveAs?: string },
): Promise<{
  openings: Openings;
  traces: { first: TraceSummary[]; second: TraceSummary[] };
}> {
  const own = await launchOwnBrowser();
  try {
    const { context, page } = await signedInPage(own.browser, url, { pages: 5, pageSize: 20 });
    await page.route('**/api/product/productdetails**', (route) =>
      route.fulfill({ contentType: 'application/json', body: detailsReply }),
    );
    await page.goto('/');
    await trigger(page, 'product list').waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const first = await openAll(
      own,
      page,
      cdp,
      trace && { saveAs: trace.saveAs === undefined ? undefined : `${trace.saveAs}-first` },
    );
    await backToHome(page);
    const second = await openAll(
      own,
      page,
      cdp,
      trace && { saveAs: trace.saveAs === undefined ? undefined : `${trace.saveAs}-second` },
    );
    let later = second.openings;
    if (!trace) {
      // A warm opening varies more than a first one on a busy machine; two of them, averaged, make the
      // ratio steadier for one more pass.
      await backToHome(page);
      const third = await openAll(own, page, cdp);
      later = later.map((ms, i) => (ms + (third.openings[i] ?? NaN)) / 2);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const openings = Object.fromEntries(
      screenNames.map((s, i) => [s, { first: first.openings[i] ?? NaN, second: later[i] ?? NaN }]),
    ) as Openings;
    return { openings, traces: { first: first.traces, second: second.traces } };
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
    async (build) => (await openingsOnce(build.url)).openings,
    (openings) =>
      screenNames
        .map((s) => `${s} ${openings[s].first.toFixed(0)} / ${openings[s].second.toFixed(0)} ms`)
        .join(', '),
  );
  const summary = served.map((b) => {
    const runs = results.get(b.name) ?? [];
    const of = (s: ScreenName, which: 'first' | 'second'): number => median(runs.map((r) => r[s][which]));
    const ratio = (s: ScreenName): number => of(s, 'first') / of(s, 'second');
    /** The lowest and highest ratio of one round's first opening to its second. */
    const spread = (s: ScreenName): string => {
      const each = runs.map((r) => r[s].first / r[s].second);
      return `${Math.min(...each).toFixed(2)}–${Math.max(...each).toFixed(2)}`;
    };
    return { name: b.name, of, ratio, spread };
  });
  console.log(
    `\nMedians over ${rounds} rounds, first / second opening, 412 × 915, CPU 4× slower ` +
      '(first over second: of the medians, and the lowest–highest of single rounds):',
  );
  for (const s of summary) {
    console.log(
      `  ${s.name}: ` +
        screenNames
          .map(
            (n) =>
              `${n} ${s.of(n, 'first').toFixed(0)} / ${s.of(n, 'second').toFixed(0)} ms ` +
              `(${s.ratio(n).toFixed(2)}×, ${s.spread(n)})`,
          )
          .join(', '),
    );
  }
  const [before, after] = summary;
  if (before && after) {
    console.log(
      '  first openings after / before: ' +
        screenNames
          .map((n) => `${n} ${(after.of(n, 'first') / before.of(n, 'first')).toFixed(2)}`)
          .join(', '),
    );
    console.log(
      `  goal, first opening at most ${goal}× the second, for the build under test: ` +
        screenNames.map((n) => `${n} ${after.ratio(n) <= goal ? 'met' : 'NOT met'}`).join(', '),
    );
  }
  if (traceArg >= 0) {
    console.log('\nOne traced run per build (tracing slows it; read the shares, not the times):');
    for (const build of served) {
      const saveAs = traceDir === undefined ? undefined : join(traceDir, `first-open-${build.name}`);
      const { traces } = await openingsOnce(build.url, { saveAs });
      for (const [which, list] of Object.entries(traces)) {
        list.forEach((t, i) => {
          for (const line of traceLines(t)) {
            console.log(`  ${build.name}, ${screenNames[i]}, ${which} opening: ${line}`);
          }
        });
      }
    }
  }
} finally {
  for (const stop of stops) await stop();
  for (const b of builds) b.remove();
}
