/**
 * What a phone downloads before the app's first real screen, beside a blank Ionic React page built with
 * the same tools and the same Ionic tree-shaking ("blank-ts"), and beside an earlier build of the app,
 * all delivered by the product's own catalogue server (each build in its own server, compressed as the
 * server sends it to a browser that accepts brotli):
 *
 * - a new user's launch, until the introduction has drawn, and a signed-in user's, until the home page
 *   has (the blank page: until its content has drawn);
 * - the script transferred until then, counted as Lighthouse counts a transfer (the bytes over the
 *   network, headers and compressed body: Resource Timing's transferSize), and the stylesheets;
 * - which screens' code was fetched during the splash screen: only the one it leads to should be.
 *
 * Each visit is a first visit in a fresh browser context of a Pixel 7 on Lighthouse's mobile profile
 * (slow 4G, a 4x slower CPU). The visits of the builds and the blank page are interleaved; medians are
 * reported. Goal: the script until the first real screen at most 1.25 times the blank page's.
 *
 *   npm run bench:bundle -- --base DIR         compares a fresh build with the earlier build in DIR
 *   npm run bench:bundle -- --base DIR --dist DIR2   compares the build in DIR2 instead
 *   BENCH_RUNS=N                               visits per page (default 3)
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices, type Browser } from 'playwright';
import { chromiumPath } from '../e2e/support/chromium';
import { appUnderTest, buildBlankPage, median, repoRoot, type Build } from './builds';
import { signInResult, startServer, stopServer, type Server } from './catalogue-server';

const runs = Number(process.env.BENCH_RUNS ?? 3);

/** The screens' module names, as their chunks are named: `<name>-<hash>.js`. */
const screenModules = [
  ...readFileSync(join(repoRoot, 'app/src/pages/screens.ts'), 'utf8').matchAll(
    /import\('\.\/(?:[\w-]+\/)*([\w-]+)'\)/g,
  ),
].map((m) => m[1] ?? '');

interface Launch {
  readonly name: string;
  /** What has drawn once the launch is over. */
  readonly screen: string;
  /** The screen the splash leads to, whose chunk alone should be fetched during it. */
  readonly module: string | null;
  /** The login response to store before the launch, when the user is signed in. */
  readonly signedIn: boolean;
}

const newUser: Launch = {
  name: 'New user, until the introduction',
  screen: '.onboarding-page',
  module: 'onboarding-page',
  signedIn: false,
};
const signedInUser: Launch = {
  name: 'Signed-in user, until the home page',
  screen: '.home-main',
  module: 'home-page',
  signedIn: true,
};
const blankLaunch: Launch = { name: 'blank-ts', screen: 'ion-content', module: null, signedIn: false };

interface Visit {
  readonly fcp: number;
  readonly scriptBytes: number;
  readonly styleBytes: number;
  readonly scripts: readonly string[];
  /** Screens whose chunk was fetched before the first real screen drew, the one it leads to aside. */
  readonly otherScreens: readonly string[];
}

interface Served {
  readonly name: string;
  readonly server: Server;
  /** The demo user's login response on this server. */
  readonly loginResponse: string;
}

/** One first visit in a fresh browser context, throttled as Lighthouse's mobile profile is. */
async function visit(browser: Browser, served: Served, launch: Launch): Promise<Visit> {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  const page = await context.newPage();
  if (launch.signedIn)
    await page.addInitScript(
      (text) => localStorage.setItem('CapacitorStorage.loginResponse', text),
      served.loginResponse,
    );
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(served.server.url);
  // The first frame in which the screen is there.
  const drawnAt = await (
    await page.waitForFunction(
      (selector) => document.querySelector(selector) && performance.now(),
      launch.screen,
      {
        polling: 'raf',
        timeout: 60_000,
      },
    )
  ).jsonValue();
  // Whatever was asked for by then has arrived once the network is quiet.
  await page.waitForLoadState('networkidle');
  const { fcp, resources } = await page.evaluate(() => ({
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    resources: performance
      .getEntriesByType('resource')
      .filter((e): e is PerformanceResourceTiming => e instanceof PerformanceResourceTiming)
      .map((e) => ({ name: e.name, startTime: e.startTime, bytes: e.transferSize })),
  }));
  await context.close();
  const before = resources.filter((r) => r.startTime <= Number(drawnAt));
  const fileOf = (url: string): string => new URL(url).pathname.split('/').pop() ?? url;
  const scripts = before.filter((r) => /\.m?js$/.test(new URL(r.name).pathname));
  const styles = before.filter((r) => new URL(r.name).pathname.endsWith('.css'));
  const sum = (list: readonly { bytes: number }[]): number => list.reduce((t, r) => t + r.bytes, 0);
  const fetchedModules = scripts.map((r) => fileOf(r.name).replace(/-[\w-]{8}\.js$/, ''));
  return {
    fcp,
    scriptBytes: sum(scripts),
    styleBytes: sum(styles),
    scripts: scripts.map((r) => `${fileOf(r.name)} ${(r.bytes / 1000).toFixed(1)} kB`),
    otherScreens: screenModules.filter((m) => m !== launch.module && fetchedModules.includes(m)),
  };
}

function kb(bytes: number): string {
  return `${(bytes / 1000).toFixed(1)} kB`;
}

/** The product's own server, serving the build in `appDist` from a database of its own. */
async function serve(name: string, appDist: string, stops: (() => Promise<void>)[]): Promise<Served> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-bundle-'));
  const server = await startServer({
    databaseUrl: `sqlite:${join(dir, 'catalogue.db')}`,
    dir,
    workers: 1,
    env: { APP_DIST: appDist },
  });
  stops.push(async () => {
    await stopServer(server);
    rmSync(dir, { recursive: true, force: true });
  });
  return { name, server, loginResponse: JSON.stringify(await signInResult(server)) };
}

async function main(): Promise<void> {
  const baseArg = process.argv.indexOf('--base');
  const base = baseArg >= 0 ? process.argv[baseArg + 1] : undefined;
  if (base === undefined || !existsSync(join(base, 'index.html')))
    throw new Error('Name the earlier build to compare with: --base DIR (a built app folder)');
  const builds: Build[] = [];
  const stops: (() => Promise<void>)[] = [];
  try {
    const appDir = await appUnderTest(builds);
    const blank = await buildBlankPage(true);
    builds.push(blank);
    const before = await serve('before', base, stops);
    const after = await serve('after', appDir, stops);
    const blankServed = await serve('blank-ts', blank.dir, stops);

    const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-first-run'] });
    const visits = new Map<string, Visit[]>();
    const record = async (served: Served, launch: Launch): Promise<void> => {
      const key = `${served.name} ${launch.name}`;
      visits.set(key, [...(visits.get(key) ?? []), await visit(browser, served, launch)]);
    };
    try {
      for (let run = 0; run < runs; run++) {
        for (const launch of [newUser, signedInUser]) {
          await record(before, launch);
          await record(after, launch);
          await record(blankServed, blankLaunch);
        }
      }
    } finally {
      await browser.close();
    }

    const of = (served: Served, launch: Launch): Visit[] => visits.get(`${served.name} ${launch.name}`) ?? [];
    const med = (list: Visit[], key: 'scriptBytes' | 'styleBytes' | 'fcp'): number =>
      median(list.map((v) => v[key]));
    const blankVisits = of(blankServed, blankLaunch);
    const blankScript = med(blankVisits, 'scriptBytes');

    console.log(
      `\nScript transferred until the first real screen, through the product's own server ` +
        `(Resource Timing transferSize), median of ${runs} interleaved first visits each\n`,
    );
    const header = ['before', 'after', 'blank-ts', 'before/blank', 'after/blank'];
    console.log(`  ${''.padEnd(38)} ${header.map((h) => h.padStart(12)).join(' ')}`);
    const row = (name: string, cells: string[]): void =>
      console.log(`  ${name.padEnd(38)} ${cells.map((c) => c.padStart(12)).join(' ')}`);
    const ratios: number[] = [];
    for (const launch of [newUser, signedInUser]) {
      const b = med(of(before, launch), 'scriptBytes');
      const a = med(of(after, launch), 'scriptBytes');
      ratios.push(a / blankScript);
      row(launch.name, [
        kb(b),
        kb(a),
        kb(blankScript),
        (b / blankScript).toFixed(2),
        (a / blankScript).toFixed(2),
      ]);
    }
    console.log('\n  Also, median:');
    for (const launch of [newUser, signedInUser]) {
      const sb = med(of(before, launch), 'styleBytes');
      const sa = med(of(after, launch), 'styleBytes');
      row(`  stylesheets, ${launch.name.split(',')[0]}`, [
        kb(sb),
        kb(sa),
        kb(med(blankVisits, 'styleBytes')),
        '',
        '',
      ]);
      const fb = med(of(before, launch), 'fcp');
      const fa = med(of(after, launch), 'fcp');
      const fblank = med(blankVisits, 'fcp');
      row(`  first paint, ${launch.name.split(',')[0]}`, [
        `${fb.toFixed(0)} ms`,
        `${fa.toFixed(0)} ms`,
        `${fblank.toFixed(0)} ms`,
        (fb / fblank).toFixed(2),
        (fa / fblank).toFixed(2),
      ]);
    }

    for (const served of [before, after]) {
      for (const launch of [newUser, signedInUser]) {
        const last = of(served, launch).at(-1);
        if (!last) continue;
        const others = last.otherScreens.length === 0 ? 'none' : last.otherScreens.join(', ');
        console.log(`\n  ${served.name}, ${launch.name}: other screens fetched during the splash: ${others}`);
        console.log(`    ${last.scripts.join(', ')}`);
      }
    }
    const blankLast = blankVisits.at(-1);
    if (blankLast) console.log(`\n  blank-ts: ${blankLast.scripts.join(', ')}`);

    const worst = Math.max(...ratios);
    console.log(
      `\n  Goal: script until the first real screen <= 1.25x blank-ts for both users: ` +
        `${worst <= 1.25 ? 'met' : 'missed'} (${ratios.map((r) => r.toFixed(2)).join(', ')})`,
    );
  } finally {
    for (const stop of stops.reverse()) await stop();
    for (const b of builds) b.remove();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
