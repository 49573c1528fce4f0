/*
 * Checks the content security policy across the screens of the built app, the end of a session on
 * the server and in the app, and the app served from another origin than its API. The policy and
 * logout tests use a running server, except for one that leaves the logout call unanswered and
 * moves the page's clock. The last test has its own worker fixture, which builds the app against a
 * second server. signInOnScreen serves the tests that go through the login screens, while
 * categoriesWith asks the server from outside the page whether a token still works.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { expect, realTest, test } from '../support/fixtures';
import { makeLoginResponse } from '../support/login-response';
import { openKitchenList } from '../support/products';
import { demoMobile, signInThroughApi, startServer, type TestServer } from '../support/server';
import {
  enterCode,
  expectCodeScreen,
  homeTitle,
  logIn,
  numberField,
  openProfile,
  skipToLogin,
  submitNumber,
} from '../support/sign-in';
import { startStaticServer } from '../support/static-server';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/** Collects every Content Security Policy violation of the page, from its first script on. */
async function watchPolicyViolations(page: Page): Promise<string[]> {
  const violations: string[] = [];
  // The exposed function runs in the test process, so the list survives page loads. It and the
  // script below must be in place before the app opens, or early violations are missed.
  await page.exposeFunction('reportPolicyViolation', (text: string) => violations.push(text));
  await page.addInitScript(() => {
    document.addEventListener(
      'securitypolicyviolation',
      (event) => {
        const target = window as unknown as { reportPolicyViolation: (text: string) => Promise<void> };
        void target.reportPolicyViolation(
          `${event.effectiveDirective} blocked ${event.blockedURI || '(inline)'} in ${event.sourceFile}:${event.lineNumber}`,
        );
      },
      true,
    );
  });
  // The browser also reports violations on the console, so one violation can be listed twice.
  // Callers therefore check for none or for at least one, not for an exact number.
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  // The listeners go on filling this same array, so a caller can read it again after later steps.
  return violations;
}

async function signInOnScreen(page: Page, server: TestServer): Promise<void> {
  await skipToLogin(page);
  // The position in the server's output is taken before the number is sent, so that the wait below
  // looks for the code of this sign-in and not for an earlier one.
  const offset = server.outputOffset();
  await submitNumber(page, demoMobile);
  await expectCodeScreen(page, demoMobile);
  await enterCode(page, await server.waitForOtp(demoMobile, offset));
  await logIn(page);
  await expect(homeTitle(page)).toBeVisible();
}

function tokenOf(loginResponse: string): string {
  const session: unknown = JSON.parse(loginResponse);
  // A missing token throws here, so a malformed login response cannot be mistaken for a 401 from
  // the server.
  if (typeof session !== 'object' || session === null || !('token' in session)) throw new Error('No token');
  return String(session.token);
}

function categoriesWith(server: TestServer, loginResponse: string): Promise<Response> {
  const session: unknown = JSON.parse(loginResponse);
  const ids =
    typeof session === 'object' && session !== null && 'comp_id' in session && 'user_id' in session
      ? `comp_id=${String(session.comp_id)}&logged_in_userid=${String(session.user_id)}`
      : '';
  // This request is made by the test process and not by the page, so the answer depends on the
  // token alone and not on what the app has stored or forgotten.
  return fetch(`${server.url}/api/categories/getCompanyCategories?${ids}&category_name=`, {
    headers: { authorization: `Bearer ${tokenOf(loginResponse)}`, accept: 'application/json' },
  });
}

realTest.describe('the content security policy', () => {
  // The offline shell's service worker registers under the same policy.
  realTest.use({ serviceWorkers: 'allow' });

  realTest('is never violated on any screen of the built app', async ({ page, openApp, server }) => {
    const violations = await watchPolicyViolations(page);
    await openApp();
    await expect(page.getByRole('heading', { name: 'Easy to Use' })).toBeVisible();
    await signInOnScreen(page, server);

    await openKitchenList(page);
    await page.locator('.product-row-name').first().click();
    await expect(page.locator('.product-detail-sheet')).toBeVisible();
    await page.getByRole('button', { name: 'Edit' }).click();
    await expect(page.getByText('CREATE PRODUCT').first()).toBeVisible();
    // Going back from the edit form returns to the list with the detail sheet still open, which is
    // why CLOSE follows.
    await page.goBack();
    await page.getByRole('button', { name: 'CLOSE' }).click();
    await page.getByRole('button', { name: 'Add' }).click();
    await expect(page.getByRole('button', { name: 'Create' })).toBeVisible();
    // Two steps back: from the create form to the product list, and from there to the home page.
    await page.goBack();
    await page.goBack();
    await expect(homeTitle(page)).toBeVisible();

    await page.getByRole('button', { name: 'Add' }).click();
    await expect(page.getByText('CREATE CATEGORY', { exact: true })).toBeVisible();
    await page.goBack();

    await openProfile(page);
    await expect(page.getByRole('img', { name: 'Company logo' })).toBeVisible();
    await page.goBack();

    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Pricelist' }).click();
    await expect(page.getByText('PRICE LISTS', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Retail', exact: true }).click();
    await expect(page.getByText('PRICE LIST NAME', { exact: true })).toBeVisible();
    await page.locator('.pricelist-product-row').first().click();
    await expect(page.getByRole('button', { name: 'Update' })).toBeVisible();

    // This must come before the script is injected below, as that adds violations to the same list
    // on purpose.
    expect(violations).toEqual([]);
    // The watch itself works, and inline scripts are refused.
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.injected = true';
      document.body.append(script);
    });
    // The report travels from the page to the test process asynchronously, so it is polled for.
    await expect.poll(() => violations.length).toBeGreaterThan(0);
    expect(violations.join('\n')).toMatch(/script-src/);
    // Had the inline script run, it would have set this member on window.
    expect(await page.evaluate(() => 'injected' in window)).toBe(false);
  });
});

realTest(
  'Log Out ends the session on the server: the token gets 401 afterwards',
  async ({ page, openApp, server }) => {
    const loginResponse = await signInThroughApi(server);
    // The 200 shows that the token worked beforehand, so the 401 at the end can be put down to the
    // sign-out.
    expect((await categoriesWith(server, loginResponse)).status).toBe(200);
    await openApp({ loginResponse });
    await openProfile(page);

    // The wait is set up before the click, since a quick answer could otherwise arrive before
    // anyone listens.
    const signedOut = page.waitForResponse((r) => r.url().endsWith('/api/user/logout'));
    await page.getByRole('button', { name: 'Log Out' }).click();
    await page.getByRole('dialog', { name: 'Logout' }).getByRole('button', { name: 'Yes' }).click();
    expect((await signedOut).status()).toBe(200);
    await expect(numberField(page)).toBeVisible();

    expect((await categoriesWith(server, loginResponse)).status).toBe(401);
  },
);

test('Log Out signs out after 3 seconds when the server does not answer', async ({ page, openApp }) => {
  let asked = false;
  await page.route('**/api/user/logout', () => {
    asked = true;
    // Never answered.
  });
  await openApp({ loginResponse: makeLoginResponse() });
  await openProfile(page);
  await page.getByRole('button', { name: 'Log Out' }).click();
  await page.getByRole('dialog', { name: 'Logout' }).getByRole('button', { name: 'Yes' }).click();
  // The call must have gone out before the clock is moved, or the time could be skipped before the
  // app starts waiting.
  await expect.poll(() => asked).toBe(true);

  // At 2900 ms the dialog must still be open; the 100 ms below complete the 3000 ms after which
  // the app gives up on the server. The two steps hold the limit from both sides.
  await page.clock.fastForward(2900);
  await expect(page.getByRole('dialog', { name: 'Logout' })).toBeVisible();
  await page.clock.fastForward(100);
  await expect(numberField(page)).toBeVisible();
});

/**
 * The address the built app is served from, and the API server on a different origin that the app
 * is built to call.
 */
interface SecondOrigin {
  appUrl: string;
  server: TestServer;
}

/** The app built for a server on another origin, served from its own static server, as a phone build is. */
const fromAnotherOrigin = test.extend<object, { secondOrigin: SecondOrigin }>({
  secondOrigin: [
    // eslint-disable-next-line no-empty-pattern -- Playwright requires the fixtures argument
    async ({}, use) => {
      // The order resolves a circle: the API server must be told the app's origin, and the build
      // must be told the server's address. The static server therefore starts on a directory that
      // is still empty, then the API server, and the build fills the directory last.
      const dir = mkdtempSync(join(tmpdir(), 'tessaly-second-origin-'));
      const app = await startStaticServer({ dir });
      const server = await startServer({ CORS_ORIGINS: app.url });
      try {
        await new Promise<void>((resolveBuild, reject) => {
          // The output directory lies outside the app's root, where Vite empties it only when told
          // to. The base address is passed through the environment because Vite puts it into the
          // bundle at build time.
          const build = spawn(
            process.execPath,
            [join(repoRoot, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', dir, '--emptyOutDir'],
            {
              cwd: join(repoRoot, 'app'),
              env: { ...process.env, VITE_API_BASE_URL: `${server.url}/api/` },
              stdio: ['ignore', 'ignore', 'pipe'],
            },
          );
          let errors = '';
          // Kept only for the message of a failed build; the standard output is ignored.
          build.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
          // A build ended by a signal reports null as its code, which is not 0 and so counts as a
          // failure too.
          build.once('exit', (code) =>
            code === 0 ? resolveBuild() : reject(new Error(`The build failed:\n${errors}`)),
          );
        });
        // With worker scope this waits until the worker's tests are done, so one build serves them
        // all. The cleanup below also runs when the build fails.
        await use({ appUrl: app.url, server });
      } finally {
        await app.stop();
        await server.stop();
        rmSync(dir, { recursive: true, force: true });
      }
    },
    // A build takes as long as the machine needs.
    { scope: 'worker', timeout: 0 },
  ],
  // Playwright resolves relative addresses against baseURL, so replacing it points the page at the
  // second origin.
  baseURL: async ({ secondOrigin }, use) => {
    await use(secondOrigin.appUrl);
  },
});

fromAnotherOrigin(
  'the app served from another origin signs in and lists products',
  async ({ page, openApp, secondOrigin }) => {
    const apiCalls: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/')) apiCalls.push(new URL(request.url()).origin);
    });
    await openApp();
    await signInOnScreen(page, secondOrigin.server);
    await openKitchenList(page);
    await expect(page.locator('.product-row-name').first()).not.toBeEmpty();

    expect(new URL(page.url()).origin).toBe(secondOrigin.appUrl);
    // Sets ignore how often an origin was called. A single call to the app's own origin would add
    // a second member and fail, and so would no call at all.
    expect(new Set(apiCalls)).toEqual(new Set([secondOrigin.server.url]));
  },
);
