/**
 * How the product list holds up over a long scroll, run with `npm run bench:app-list` (which builds the
 * app first).
 *
 * In Chromium (a Pixel 7 profile) the built app opens a category whose 1,000 products the script
 * answers itself, 20 a page, and the script scrolls to the end of the list until all 50 pages are in.
 * For the 2nd and the 50th page it reports the time from the reply reaching the app to the page's first
 * new row being in the document and on screen (the frame after), and the number of row elements in the
 * page; after the 50th page, the JS heap after a garbage collection. The whole run is repeated and the
 * medians are compared.
 *
 * Targets: the 50th page's append costs at most 1.5 times the 2nd page's, and the page never holds more
 * than 60 row elements. The exit code is 1 when a target is missed.
 *
 * BENCH_RUNS sets the number of runs (default 5).
 */
import { readFile } from 'node:fs/promises';
import { chromium, devices, type Page } from 'playwright';
import { chromiumPath } from '../e2e/support/chromium';
import { startStaticServer } from '../e2e/support/static-server';
import { productRow } from './app-ab';

const pages = 50;
const pageSize = 20;
const runs = Number(process.env.BENCH_RUNS ?? 5);
const maxRowElements = 60;
const maxGrowth = 1.5;

const photo = await readFile(new URL('../app/public/assets/images/man.png', import.meta.url));

const loginResponse = JSON.stringify({ user_id: 12, comp_id: 7, token: 'bench-token', user_fname: 'Bench' });

function productsPage(page: number): string {
  const data = Array.from({ length: pageSize }, (_, i) => productRow((page - 1) * pageSize + i + 1));
  return JSON.stringify({
    status: true,
    category_products: {
      current_page: page,
      data,
      last_page: pages,
      per_page: String(pageSize),
      total: pages * pageSize,
    },
  });
}

/**
 * Runs in the page before the app: notes when each product list reply reaches the app, when the first
 * row of that page enters the document and the frame after, and the most row elements ever present.
 */
function instrument(pageSize: number): void {
  const replies = new Map<number, number>();
  const inDocument = new Map<number, number>();
  const onScreen = new Map<number, number>();
  let maxRows = 0;
  const original = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const response = await original(input, init);
    const url = input instanceof Request ? input.url : String(input);
    if (url.includes('getProductCategorywise')) {
      const page = Number(new URL(url, location.href).searchParams.get('page'));
      replies.set(page, performance.now());
    }
    return response;
  };
  const observer = new MutationObserver(() => {
    const rows = document.querySelectorAll('.product-row');
    maxRows = Math.max(maxRows, rows.length);
    for (const [page] of replies) {
      if (inDocument.has(page)) continue;
      const firstIndex = (page - 1) * pageSize;
      if (!document.querySelector(`[data-index="${firstIndex}"] .product-row`)) continue;
      inDocument.set(page, performance.now());
      requestAnimationFrame(() => onScreen.set(page, performance.now()));
    }
  });
  const start = (): void => observer.observe(document.body, { childList: true, subtree: true });
  if (document.body) start();
  else document.addEventListener('DOMContentLoaded', start);
  Object.assign(window, {
    __bench: () => ({
      maxRows,
      rows: document.querySelectorAll('.product-row').length,
      times: [...replies].map(([page, reply]) => ({
        page,
        toDocument: (inDocument.get(page) ?? NaN) - reply,
        toScreen: (onScreen.get(page) ?? NaN) - reply,
      })),
    }),
  });
}

interface PageTiming {
  page: number;
  toDocument: number;
  toScreen: number;
}

interface RunResult {
  second: PageTiming & { rows: number };
  last: PageTiming & { rows: number };
  maxRows: number;
  heapMb: number;
}

function isBenchReport(value: unknown): value is { maxRows: number; rows: number; times: PageTiming[] } {
  return (
    typeof value === 'object' && value !== null && 'maxRows' in value && 'rows' in value && 'times' in value
  );
}

async function report(page: Page): Promise<{ maxRows: number; rows: number; times: PageTiming[] }> {
  const value: unknown = await page.evaluate(() => {
    const bench: unknown = Reflect.get(window, '__bench');
    const answer: unknown = typeof bench === 'function' ? Reflect.apply(bench, window, []) : null;
    return answer;
  });
  if (!isBenchReport(value)) throw new Error('The page was not instrumented');
  return value;
}

async function run(baseUrl: string): Promise<RunResult> {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: baseUrl });
    const page = await context.newPage();
    await page.addInitScript(
      (text) => localStorage.setItem('CapacitorStorage.loginResponse', text),
      loginResponse,
    );
    // tsx names functions through a helper of its own, which the page does not have.
    await page.addInitScript({
      content: `var __name = (fn) => fn;\n(${instrument.toString()})(${pageSize});`,
    });
    await page.route('**/api/categories/getCompanyCategories**', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          status: true,
          categories: [{ product_cat_id: 5, product_cat_name: 'Bench Category' }],
        }),
      }),
    );
    await page.route('**/api/categories/getProductCategorywise**', (route) => {
      const pageNumber = Number(new URL(route.request().url()).searchParams.get('page'));
      return route.fulfill({ contentType: 'application/json', body: productsPage(pageNumber) });
    });
    await page.route('**/uploads/**', (route) => route.fulfill({ contentType: 'image/png', body: photo }));

    await page.goto('/');
    await page.getByRole('button', { name: 'Bench Category' }).click({ timeout: 15_000 });
    await page.locator('[data-index="0"] .product-row').waitFor();

    const scroller = page.locator('.products-list-area .products-list');
    let second: (PageTiming & { rows: number }) | undefined;
    let last: (PageTiming & { rows: number }) | undefined;
    const overlay = page.locator('.progress-overlay');
    for (let next = 2; next <= pages; next++) {
      await scroller.evaluate((el) => {
        el.scrollTop = el.scrollHeight - el.clientHeight;
      });
      await page
        .locator(`[data-index="${(next - 1) * pageSize}"] .product-row`)
        .waitFor({ state: 'attached' });
      await overlay.waitFor({ state: 'detached' });
      if (next === 2 || next === pages) {
        // The frame after the rows arrived has been drawn once this evaluation returns.
        await page.evaluate(
          () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
        );
        const { rows, times } = await report(page);
        const timing = times.find((t) => t.page === next);
        if (!timing) throw new Error(`No reply was seen for page ${next}`);
        if (next === 2) second = { ...timing, rows };
        else last = { ...timing, rows };
      }
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = await cdp.send('Runtime.getHeapUsage');
    const { maxRows } = await report(page);
    if (!second || !last) throw new Error('The run did not reach the last page');
    return { second, last, maxRows, heapMb: heap.usedSize / 1024 / 1024 };
  } finally {
    await browser.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[mid] ?? NaN)
    : ((sorted[mid - 1] ?? NaN) + (sorted[mid] ?? NaN)) / 2;
}

const ms = (value: number): string => `${value.toFixed(1)} ms`;

const app = await startStaticServer();
const results: RunResult[] = [];
try {
  for (let i = 0; i < runs; i++) {
    const result = await run(app.url);
    results.push(result);
    console.log(
      `run ${i + 1}: page 2 ${ms(result.second.toDocument)} to the document, ${ms(result.second.toScreen)} on screen, ` +
        `${result.second.rows} rows; page ${pages} ${ms(result.last.toDocument)}, ${ms(result.last.toScreen)}, ` +
        `${result.last.rows} rows; most rows ${result.maxRows}; heap ${result.heapMb.toFixed(1)} MB`,
    );
  }
} finally {
  await app.stop();
}

const secondDoc = median(results.map((r) => r.second.toDocument));
const lastDoc = median(results.map((r) => r.last.toDocument));
const secondScreen = median(results.map((r) => r.second.toScreen));
const lastScreen = median(results.map((r) => r.last.toScreen));
const mostRows = Math.max(...results.map((r) => r.maxRows));
const growth = lastDoc / secondDoc;
const screenGrowth = lastScreen / secondScreen;

console.log(`\nMedians over ${runs} runs of ${pages} pages (${pages * pageSize} rows):`);
console.log(
  `  page 2:  reply to rows in the document ${ms(secondDoc)}, on screen ${ms(secondScreen)}, rows ${results[0]?.second.rows}`,
);
console.log(
  `  page ${pages}: reply to rows in the document ${ms(lastDoc)}, on screen ${ms(lastScreen)}, rows ${results[0]?.last.rows}`,
);
console.log(`  JS heap after page ${pages}: ${median(results.map((r) => r.heapMb)).toFixed(1)} MB`);
console.log(`  most row elements in the page at any time: ${mostRows} (target at most ${maxRowElements})`);
console.log(
  `  page ${pages} / page 2: ${growth.toFixed(2)} to the document, ${screenGrowth.toFixed(2)} on screen (target at most ${maxGrowth})`,
);

const missed = growth > maxGrowth || mostRows > maxRowElements;
console.log(missed ? '\nTarget missed.' : '\nTargets met.');
process.exitCode = missed ? 1 : 0;
