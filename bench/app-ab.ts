/**
 * What the app benches that compare two builds share: the builds (the one under test and an earlier one
 * named with `--base DIR`), a Chromium whose processes can be read, a signed-in phone-sized page whose
 * server calls the bench answers itself, and the memory of the page's renderer processes.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { chromium, devices, type Browser, type BrowserContext, type Page } from 'playwright';
import { chromiumPath } from '../e2e/support/chromium';
import { startStaticServer } from '../e2e/support/static-server';
import { appUnderTest, type Build } from './builds';

export { median } from './builds';

export interface AbBuild {
  readonly name: string;
  readonly url: string;
}

/**
 * Serves the build to compare with (`--base DIR`, required) and the build under test (`--dist DIR`, or
 * a fresh build), in that order.
 */
export async function abBuilds(builds: Build[], stops: (() => Promise<void>)[]): Promise<AbBuild[]> {
  const baseArg = process.argv.indexOf('--base');
  const base = baseArg >= 0 ? process.argv[baseArg + 1] : undefined;
  if (base === undefined) throw new Error('Name the build to compare with: --base DIR (a built app folder)');
  const dirs = [
    ['before', base],
    ['after', await appUnderTest(builds)],
  ] as const;
  const served: AbBuild[] = [];
  for (const [name, dir] of dirs) {
    const server = await startStaticServer({ dir });
    stops.push(server.stop);
    served.push({ name, url: server.url });
  }
  return served;
}

/**
 * Runs `measure` on each build for `rounds` rounds, the builds taking turns (the order swapped every
 * other round, so that neither always runs on a machine the other has just warmed), and gives each
 * build's results in order. `report` prints one result as it comes.
 */
export async function takeTurns<R>(
  served: readonly AbBuild[],
  rounds: number,
  measure: (build: AbBuild) => Promise<R>,
  report: (result: R) => string,
): Promise<Map<string, R[]>> {
  const results = new Map<string, R[]>(served.map((b) => [b.name, []]));
  for (let round = 1; round <= rounds; round++) {
    for (const build of round % 2 === 1 ? served : [...served].reverse()) {
      const result = await measure(build);
      results.get(build.name)?.push(result);
      console.log(`round ${round} ${build.name}: ${report(result)}`);
    }
  }
  return results;
}

export interface OwnBrowser {
  readonly browser: Browser;
  /** The browser's own process. */
  readonly pid: number;
  close(): Promise<void>;
}

/** A fresh Chromium whose process id is known, so that its renderers' memory can be read. */
export async function launchOwnBrowser(): Promise<OwnBrowser> {
  const server = await chromium.launchServer({ executablePath: chromiumPath(), args: ['--no-first-run'] });
  const pid = server.process().pid;
  if (pid === undefined) throw new Error('Chromium did not start');
  const browser = await chromium.connect(server.wsEndpoint());
  return {
    browser,
    pid,
    close: async () => {
      await browser.close();
      await server.close();
    },
  };
}

function children(): Map<number, number[]> {
  const byParent = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      byParent.set(parent, [...(byParent.get(parent) ?? []), Number(name)]);
    } catch {
      // The process ended while it was read.
    }
  }
  return byParent;
}

/** Sums `read(pid)` over every renderer process the browser started (Linux only). */
function sumOverRenderers(browserPid: number, read: (pid: number) => number): number {
  const byParent = children();
  let total = 0;
  const visit = (pid: number): void => {
    for (const child of byParent.get(pid) ?? []) {
      try {
        const cmdline = readFileSync(`/proc/${child}/cmdline`, 'utf8');
        if (cmdline.includes('--type=renderer')) total += read(child);
      } catch {
        // The process ended while it was read.
      }
      visit(child);
    }
  };
  visit(browserPid);
  return total;
}

/** The resident memory, in MB, of every renderer process the browser started (Linux only). */
export function rendererRssMb(browserPid: number): number {
  return sumOverRenderers(browserPid, (pid) => {
    const rss = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return Number(rss?.[1] ?? 0) / 1024;
  });
}

/** Clock ticks a second in /proc's CPU times (USER_HZ, 100 on Linux). */
const ticksPerSecond = 100;

/**
 * The CPU time, in ms, that the main threads of the browser's renderer processes have used so far
 * (Linux only). Unlike times on the clock it hardly grows when other work on the machine competes for
 * the CPU, nor with Chromium's CPU slowdown, which makes the thread wait rather than work.
 */
export function rendererMainThreadCpuMs(browserPid: number): number {
  return sumOverRenderers(browserPid, (pid) => {
    const stat = readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // utime and stime, the 14th and 15th fields of the line.
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / ticksPerSecond;
  });
}

const loginResponse = JSON.stringify({ user_id: 12, comp_id: 7, token: 'bench-token', user_fname: 'Bench' });

export const benchCategory = 'Bench Category';

/** One list row as the server sends it. */
export function productRow(n: number): Record<string, unknown> {
  return {
    product_variant_id: n,
    comp_id: 7,
    product_cat_id: 5,
    product_id: n,
    product_variant_name: `Bench Product ${n}`,
    type: 'Product',
    sku: `B-${n}`,
    price: 100 + (n % 50),
    gst: 18,
    mrp: 200 + (n % 50),
    status: 'active',
    total_stock: n % 40,
    saved_amount: 100,
    product_img: [`/uploads/photo-${n}.png`],
  };
}

/**
 * A signed-in page of a Pixel 7 whose server has one category of `pages` × `pageSize` products and no
 * price lists; uploads and saves are answered as stored.
 */
export async function signedInPage(
  browser: Browser,
  baseUrl: string,
  catalogue: { pages: number; pageSize: number },
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    baseURL: baseUrl,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  await page.addInitScript(
    (text) => localStorage.setItem('CapacitorStorage.loginResponse', text),
    loginResponse,
  );
  const json = (body: unknown) => ({ contentType: 'application/json', body: JSON.stringify(body) });
  await page.route('**/api/categories/getCompanyCategories**', (route) =>
    route.fulfill(
      json({ status: true, categories: [{ product_cat_id: 5, product_cat_name: benchCategory }] }),
    ),
  );
  await page.route('**/api/categories/getProductCategorywise**', (route) => {
    const current = Number(new URL(route.request().url()).searchParams.get('page'));
    const data = Array.from({ length: catalogue.pageSize }, (_, i) =>
      productRow((current - 1) * catalogue.pageSize + i + 1),
    );
    return route.fulfill(
      json({
        status: true,
        category_products: {
          current_page: current,
          data,
          last_page: catalogue.pages,
          per_page: String(catalogue.pageSize),
          total: catalogue.pages * catalogue.pageSize,
        },
      }),
    );
  });
  await page.route('**/api/pricelistsetting/getallpricelist**', (route) =>
    route.fulfill(json({ status: true, pricelists: [] })),
  );
  await page.route('**/api/product/uploadPhotos', (route) =>
    route.fulfill(json({ status: true, token: 'bench-upload' })),
  );
  await page.route('**/api/product/addProducts', (route) =>
    route.fulfill(json({ status: true, message: 'Product created.' })),
  );
  const photo = readFileSync(new URL('../app/public/assets/images/man.png', import.meta.url));
  await page.route('**/uploads/**', (route) => route.fulfill({ contentType: 'image/png', body: photo }));
  return { context, page };
}
