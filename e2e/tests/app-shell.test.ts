/*
 * Tests the app around its screens: how long the splash lasts, which screen follows it, what back
 * does afterwards, and whether the manifest and images are served. Tests that open the app first
 * answer its API calls with a 404, then either hold it on the splash with a paused clock or let
 * the openApp fixture launch it. A stored login response decides between the home page and the
 * introduction. The image tests only send requests and open no page.
 */
import type { Page } from '@playwright/test';
import { expect, seedPreferences, test, type AppOptions } from '../support/fixtures';
import { makeLoginResponse } from '../support/login-response';

const splash = (page: Page) => page.locator('.splash-screen');
/**
 * With first(), text that occurs more than once still gives a single match, and absent text gives
 * none, so both toBeVisible and toHaveCount(0) work on it.
 */
const introduction = (page: Page) => page.getByText('Easy to Use', { exact: true }).first();
const homeTitle = (page: Page) => page.getByText('Category Name', { exact: true }).first();
const closedScreen = (page: Page) => page.getByText('Tessaly App is closed.');

/** The screens behind the splash load their data; these tests are about the shell, so every call finds nothing. */
async function answerServerCalls(page: Page): Promise<void> {
  // Has to be registered before the page loads, or the first calls would slip past it.
  await page.route('**/api/**', (route) =>
    route.fulfill({ status: 404, contentType: 'application/json', body: '{"message":"Not found."}' }),
  );
}

/** Opens the app with time held still, and stops on the splash screen once its timer runs. */
async function openOnSplash(page: Page, options: AppOptions = {}): Promise<void> {
  await answerServerCalls(page);
  await seedPreferences(page, options);
  const start = new Date('2025-01-06T09:00:00Z');
  await page.clock.install({ time: start });
  // The clock runs on from 09:00:00 once installed and cannot be paused at a time already past, so
  // the pause is set a second ahead, at 09:00:01. From then on timers fire only when a test moves
  // or resumes the clock.
  await page.clock.pauseAt(new Date(start.getTime() + 1000));
  await page.goto('/');
  await page.locator('.splash-screen[data-timer-started="true"]').waitFor();
}

test.describe('while the splash screen shows', () => {
  // Each row gives the user, the stored state, the chunk that must be fetched and the chunks that
  // must not. The signed-in row makes no claim about ionic.
  for (const [who, options, leadsTo, notFetched] of [
    ['a new user', {}, 'onboarding-page', ['home-page', 'login-page', 'opt-screen', 'ionic']],
    [
      'a signed-in user',
      { loginResponse: makeLoginResponse() },
      'home-page',
      ['onboarding-page', 'login-page'],
    ],
  ] as const) {
    test(`fetches for ${who} the code of the screen it leads to, and no other screen's`, async ({ page }) => {
      const fetched: string[] = [];
      // Listening starts before the app opens, so the requests of the first load are recorded too.
      page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
      // The closing hyphen ends the module name: for home-page, /assets/home-page-x1.js counts and
      // /assets/home-pages-x1.js does not.
      const chunksOf = (module: string): string[] =>
        fetched.filter((path) => path.includes(`/assets/${module}-`));

      await openOnSplash(page, options);

      // The fetch runs in the background, so it is polled for. The paused clock keeps the splash
      // up meanwhile, which the next expectation confirms.
      await expect.poll(() => chunksOf(leadsTo)).not.toEqual([]);
      await expect(splash(page)).toBeVisible();
      expect(notFetched.flatMap(chunksOf)).toEqual([]);
    });
  }
});

test.describe('start-up', () => {
  test('shows the splash screen for 3 seconds, in the app colour, with the app title and language', async ({
    page,
  }) => {
    await openOnSplash(page);
    await expect(page.getByRole('img', { name: 'Tessaly' })).toBeVisible();
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#ff2933');
    await expect(page).toHaveTitle('Tessaly App');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');

    // The timer started on a paused clock, so none of its time has passed yet: 2999 ms leaves the
    // splash up, and one more makes 3000 and ends it.
    await page.clock.fastForward(2999);
    await expect(splash(page)).toBeVisible();
    await page.clock.fastForward(1);
    await expect(splash(page)).toHaveCount(0);
    // The next screen loads on demand, and React's loading timers need time to flow again.
    await page.clock.resume();
    await expect(introduction(page)).toBeVisible();
  });

  test('opens the introduction after the splash when no login response is stored', async ({
    page,
    openApp,
  }) => {
    await answerServerCalls(page);
    await openApp();
    await expect(introduction(page)).toBeVisible();
    // Checked after the introduction is visible, because during the splash the home title would be
    // absent anyway.
    await expect(homeTitle(page)).toHaveCount(0);
  });

  test('opens the introduction again although an earlier run recorded it as seen', async ({
    page,
    openApp,
  }) => {
    await answerServerCalls(page);
    // The stored onboard flag must not make the launch skip the introduction.
    await openApp({ preferences: { onboard: 'true' } });
    await expect(introduction(page)).toBeVisible();
  });

  // What counts is that a login response is stored, not that it can be parsed: the text cut off
  // after "user_id" leads to the home page just like a complete one.
  for (const [kind, loginResponse] of [
    ['a login response', makeLoginResponse()],
    ['an empty login response', ''],
    ['a login response that is not JSON', '{"user_id":'],
  ] as const) {
    test(`opens the home page after the splash when ${kind} is stored`, async ({ page, openApp }) => {
      await answerServerCalls(page);
      await openApp({ loginResponse });
      await expect(homeTitle(page)).toBeVisible();
      await expect(introduction(page)).toHaveCount(0);
    });
  }
});

test.describe('back after the launch decision', () => {
  test('leaves the app from the introduction instead of returning to the splash screen', async ({
    page,
    openApp,
  }) => {
    await answerServerCalls(page);
    await openApp();
    await expect(introduction(page)).toBeVisible();
    await page.goBack();
    await expect(closedScreen(page)).toBeVisible();
    // A splash left in the browser history would turn up here after going back.
    await expect(splash(page)).toHaveCount(0);
  });

  test('never returns from the home page to the splash screen', async ({ page, openApp }) => {
    await answerServerCalls(page);
    await openApp({ loginResponse: makeLoginResponse() });
    await expect(homeTitle(page)).toBeVisible();
    await page.goBack();
    // The home page answers back with its quit question, or the app closes: either way, no splash.
    await expect(page.getByRole('dialog').or(closedScreen(page))).toBeVisible();
    await expect(splash(page)).toHaveCount(0);
  });

  test('starts again from the splash screen after the app was closed', async ({ page, openApp }) => {
    await answerServerCalls(page);
    await openApp();
    await page.goBack();
    await page.getByRole('button', { name: 'Start again' }).click();
    // Starting again sets a new splash timer, so the clock is moved only once that timer is
    // running.
    await page.locator('.splash-screen[data-timer-started="true"]').waitFor();
    await page.clock.fastForward(3000);
    await expect(introduction(page)).toBeVisible();
  });
});

test.describe('installing from a phone browser', () => {
  test('offers a web app manifest with the app name, colours and icons', async ({ page, request }) => {
    await answerServerCalls(page);
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    // The link may be relative, so it is resolved against the page's address before the request.
    const reply = await request.get(new URL(href ?? '', page.url()).toString());
    expect(reply.ok()).toBe(true);
    const manifest: unknown = await reply.json();
    // Further manifest fields and icons are allowed; one 512x512 icon is enough. The theme colour
    // matches the meta tag tested at start-up, so the two change together.
    expect(manifest).toMatchObject({
      name: 'Tessaly App',
      display: 'standalone',
      theme_color: '#ff2933',
      icons: expect.arrayContaining([expect.objectContaining({ sizes: '512x512' })]),
    });
  });

  for (const path of [
    'assets/images/quorvel.png',
    'assets/images/onb1.png',
    'assets/images/onb2.png',
    'assets/images/onb3.png',
    'assets/images/man.png',
    'assets/images/productPlaceaHolderImage.png',
    'assets/icons/ic_search.svg',
    'assets/icons/ic_failure_toast.png',
    'assets/icons/app-icon-192.png',
    'assets/icons/app-icon-512.png',
  ]) {
    test(`ships the image ${path}`, async ({ request }) => {
      const reply = await request.get(path);
      expect(reply.ok()).toBe(true);
      // The static server answers an unknown path with index.html and status 200, so for a missing
      // image the status alone would pass; the content type shows the difference.
      expect(reply.headers()['content-type']).toMatch(/^image\//);
      // Turns down an empty or nearly empty file that has the right type.
      expect((await reply.body()).length).toBeGreaterThan(100);
    });
  }
});
