/*
 * Checks the three-page introduction: what its pages show, how swipes, arrow keys and NEXT turn
 * them, and how SKIP, GET STARTED and back leave it. Most tests open the app without a login
 * response, because a signed-in launch goes straight to the home page. The small locator helpers
 * take a zero-based page index and read the expected wording from one table. After a turn, the
 * tests wait for the new heading before they act again.
 */
import type { Page } from '@playwright/test';
import { expect, readPreference, test } from '../support/fixtures';
import { makeLoginResponse } from '../support/login-response';
import { shownPage, swipePages } from '../support/paged-view';
import { homeTitle, numberField } from '../support/sign-in';

/**
 * Each row is heading, text and image path, matched against what the app draws, so the wording
 * must stay exactly as shown there. `as const` makes the rows fixed tuples, which lets
 * `pages[0][1]` be used without an undefined check.
 */
const pages = [
  ['Easy to Use', 'Quickly find the product you want to its easy interface.', 'assets/images/onb1.png'],
  [
    'High Level Security',
    'Your information is safe with advanced encryption feature.',
    'assets/images/onb2.png',
  ],
  ['7-24 Support', 'Any problem you can quickly support team immediately.', 'assets/images/onb3.png'],
] as const;

/**
 * `toHaveCSS` compares computed values, which browsers report as `rgb(...)`; a hex colour here
 * would not match.
 */
const mainColor = 'rgb(255, 41, 51)';
const lightGrey = 'rgb(224, 224, 224)';

/**
 * The index must be 0 to 2. Beyond that the name is undefined, and the locator would match any
 * heading instead of none.
 */
function title(page: Page, index: number) {
  return page.getByRole('heading', { name: pages[index]?.[0] });
}

function pageView(page: Page) {
  return page.getByRole('region', { name: 'Introduction' });
}

const skip = (page: Page) => page.getByRole('button', { name: 'SKIP' });
const next = (page: Page) => page.getByRole('button', { name: 'NEXT' });
const getStarted = (page: Page) => page.getByRole('button', { name: 'GET STARTED' });

/** The bar of the first two pages: SKIP, the indicator for that page, NEXT; no GET STARTED. */
async function expectBarFor(page: Page, index: number): Promise<void> {
  await expect(skip(page)).toBeVisible();
  await expect(next(page)).toBeVisible();
  // The label counts from one, so index 0 expects `Page 1 of 3`.
  await expect(page.getByRole('img', { name: `Page ${index + 1} of 3` })).toBeVisible();
  await expect(getStarted(page)).toHaveCount(0);
}

test('the introduction shows the first page with its image, title and text', async ({ page, openApp }) => {
  await openApp();

  await expect(title(page, 0)).toBeVisible();
  await expect(page.getByText(pages[0][1])).toBeVisible();
  // Compares the attribute as written, a relative path, and not the resolved address. Narrowing to
  // the shown page keeps the images of the other pages out.
  await expect(shownPage(pageView(page)).locator('img')).toHaveAttribute('src', pages[0][2]);
  await expectBarFor(page, 0);
});

test('the introduction has a white status bar', async ({ page, openApp }) => {
  await openApp();

  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#ffffff');
});

test('swiping to the third page shows GET STARTED alone, and swiping back restores the bar', async ({
  page,
  openApp,
}) => {
  await openApp();

  await swipePages(page, pageView(page), 'left');
  // Waiting for the heading lets the first turn arrive before the next swipe starts.
  await expect(title(page, 1)).toBeVisible();
  await expectBarFor(page, 1);
  await swipePages(page, pageView(page), 'left');

  await expect(title(page, 2)).toBeVisible();
  await expect(page.getByText(pages[2][1])).toBeVisible();
  await expect(getStarted(page)).toBeVisible();
  // A count of zero means that the buttons are gone from the accessible page, so they cannot be
  // reached on the last page.
  await expect(skip(page)).toHaveCount(0);
  await expect(next(page)).toHaveCount(0);

  await swipePages(page, pageView(page), 'right');

  await expect(title(page, 1)).toBeVisible();
  await expectBarFor(page, 1);
});

test('with the focus on the pages, the arrow keys turn them as a swipe does', async ({ page, openApp }) => {
  await openApp();
  // The keys go to whatever has the focus, so without this line they would not reach the pages.
  await pageView(page).focus();

  await page.keyboard.press('ArrowRight');
  await expect(title(page, 1)).toBeVisible();
  await expectBarFor(page, 1);
  // This is the name of the page itself, separate from the indicator, whose label reads `Page 2 of
  // 3`.
  await expect(shownPage(pageView(page))).toHaveAccessibleName('2 of 3');

  await page.keyboard.press('ArrowLeft');
  await expect(title(page, 0)).toBeVisible();
  await expectBarFor(page, 0);
});

test('NEXT turns the pages one by one and the indicator follows', async ({ page, openApp }) => {
  await openApp();
  const marks = page.locator('.onboarding-mark');

  // Stops at index 1 because the last page has no NEXT. The two clicks end on the third page.
  for (const index of [0, 1]) {
    await expect(title(page, index)).toBeVisible();
    for (let mark = 0; mark < 3; mark++) {
      const current = mark === index;
      // The current mark is larger and coloured: on the second page the widths are 6, 10 and 6
      // pixels.
      await expect(marks.nth(mark)).toHaveCSS('width', current ? '10px' : '6px');
      await expect(marks.nth(mark)).toHaveCSS('height', current ? '10px' : '6px');
      await expect(marks.nth(mark)).toHaveCSS('background-color', current ? mainColor : lightGrey);
    }
    await next(page).click();
  }

  await expect(title(page, 2)).toBeVisible();
  await expect(getStarted(page)).toBeVisible();
});

test('GET STARTED is half the screen wide, 42 high and replaces the introduction with the login screen', async ({
  page,
  openApp,
}) => {
  await openApp();
  await next(page).click();
  // Keeps the second click from landing while the first turn is still under way.
  await expect(title(page, 1)).toBeVisible();
  await next(page).click();

  const button = getStarted(page);
  await expect(button).toBeVisible();
  const box = await button.boundingBox();
  const viewport = page.viewportSize();
  expect(box?.height).toBe(42);
  // Allows less than half a pixel of difference, since half of an odd width is not whole. The
  // height above must be exact.
  expect(box?.width).toBeCloseTo((viewport?.width ?? 0) / 2, 0);
  await button.click();

  await expect(numberField(page)).toBeVisible();
  // The heading must be gone, which tells a replaced introduction from one merely covered by the
  // login screen.
  await expect(title(page, 2)).toHaveCount(0);
});

test('SKIP on the first page leads to the login screen, which is then the only screen', async ({
  page,
  openApp,
}) => {
  await openApp();

  await skip(page).click();

  await expect(page.getByRole('heading', { name: 'Phone Number Verification' })).toBeVisible();
  await expect(numberField(page)).toBeVisible();
  await expect(title(page, 0)).toHaveCount(0);

  // Nothing is below the login screen, so back leaves the app.
  await page.goBack();
  await expect(page.getByText('Tessaly App is closed.')).toBeVisible();
});

test('the system back action on the introduction leaves the app', async ({ page, openApp }) => {
  await openApp();
  await expect(title(page, 0)).toBeVisible();

  await page.goBack();

  await expect(page.getByText('Tessaly App is closed.')).toBeVisible();
});

test('opening the introduction records onboard as true at once', async ({ page, openApp }) => {
  await openApp();

  // Polled because the stored value may arrive slightly after the app has opened.
  await expect.poll(() => readPreference(page, 'onboard')).toBe('true');
  await expect(title(page, 0)).toBeVisible();
});

test('with onboard already true and no one signed in, the next launch shows the introduction again', async ({
  page,
  openApp,
}) => {
  // The stored flag alone does not skip the introduction; being signed in does, as the next test
  // shows.
  await openApp({ preferences: { onboard: 'true' } });

  await expect(title(page, 0)).toBeVisible();
  await expect(homeTitle(page)).toHaveCount(0);
});

test('a signed-in launch skips the introduction', async ({ page, openApp }) => {
  await openApp({ loginResponse: makeLoginResponse() });

  await expect(homeTitle(page)).toBeVisible();
  await expect(title(page, 0)).toHaveCount(0);
  // Null means that the key was not written, so a launch that bypasses the introduction leaves no
  // record of it.
  expect(await readPreference(page, 'onboard')).toBeNull();
});
