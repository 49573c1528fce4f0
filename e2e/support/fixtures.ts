import { test as base, expect, type Page } from '@playwright/test';
import { startServer, type TestServer } from './server';
import { startStaticServer } from './static-server';

export { expect };

/** The preferences store keeps each key in localStorage under this prefix in a browser. */
export const preferencesPrefix = 'CapacitorStorage.';

export interface AppOptions {
  /** The stored login response text; absent for a signed-out app. */
  loginResponse?: string;
  /** Other stored preferences. */
  preferences?: Record<string, string>;
}

interface Fixtures {
  /** Fails the test on any uncaught error in the page. */
  pageErrors: string[];
  /** Opens the app, lets the splash time pass and waits until the splash screen is gone. */
  openApp: (options?: AppOptions) => Promise<void>;
}

interface WorkerFixtures {
  /** The built app on a plain static server; tests answer its server calls with page.route. */
  staticApp: { url: string };
}

const withApp = base.extend<Fixtures, WorkerFixtures>({
  staticApp: [
    // eslint-disable-next-line no-empty-pattern -- Playwright requires the fixtures argument
    async ({}, use) => {
      const app = await startStaticServer();
      await use(app);
      await app.stop();
    },
    { scope: 'worker' },
  ],
  pageErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(String(error)));
      await use(errors);
      expect(errors, 'uncaught errors in the page').toEqual([]);
    },
    { auto: true },
  ],
  openApp: async ({ page }, use) => {
    await use(async (options = {}) => {
      await seedPreferences(page, options);
      await page.clock.install();
      await page.goto('/');
      // The splash screen marks itself once its 3-second timer runs; only then can time be moved on.
      await page.locator('.splash-screen[data-timer-started="true"]').waitFor();
      await page.clock.fastForward(3000);
      await expect(page.locator('.splash-screen')).toHaveCount(0);
    });
  },
});

/** Tests whose server calls are all answered by the test (page.route). */
export const test = withApp.extend({
  baseURL: async ({ staticApp }, use) => {
    await use(staticApp.url);
  },
});

/** Tests against a real catalogue server with a fresh database, shared by the tests of one worker. */
export const realTest = withApp.extend<object, { server: TestServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern -- Playwright requires the fixtures argument
    async ({}, use) => {
      const server = await startServer();
      await use(server);
      await server.stop();
    },
    { scope: 'worker', timeout: 300_000 },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
});

/** Writes preferences before any app script runs, once per test (not again on reload). */
export async function seedPreferences(page: Page, options: AppOptions): Promise<void> {
  const entries: Record<string, string> = { ...options.preferences };
  if (options.loginResponse !== undefined) entries.loginResponse = options.loginResponse;
  await page.addInitScript(
    ({ entries, prefix }) => {
      const flag = '__tessalySeeded';
      if (sessionStorage.getItem(flag)) return;
      sessionStorage.setItem(flag, '1');
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(prefix + key, value);
    },
    { entries, prefix: preferencesPrefix },
  );
}

/** Reads a stored preference, or null. */
export function readPreference(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), preferencesPrefix + key);
}
