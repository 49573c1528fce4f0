import type { Locator, Page } from '@playwright/test';
import { swipe } from './sign-in';

/** The pages of a paged view (the introduction, a carousel) that a screen reader can reach: the one shown. */
export function shownPage(view: Locator): Locator {
  return view.getByRole('group');
}

/** Every page of a paged view, the ones not shown included (but not the copies a wrapping view keeps). */
export function allPages(view: Locator): Locator {
  return view.getByRole('group', { includeHidden: true });
}

/**
 * Swipes a finger across a paged view and waits until it has come to rest on another page: the browser
 * reports the end of the scroll at a place other than where the swipe started. A view with a single
 * page cannot scroll, so then only the swipe is made.
 */
export async function swipePages(page: Page, view: Locator, direction: 'left' | 'right'): Promise<void> {
  const watch = await view.evaluateHandle((element) => {
    if (element.scrollWidth <= element.clientWidth) return { settled: Promise.resolve() };
    const start = element.scrollLeft;
    return {
      settled: new Promise<void>((resolve) => {
        const onEnd = (): void => {
          if (Math.abs(element.scrollLeft - start) < 1) return;
          element.removeEventListener('scrollend', onEnd);
          resolve();
        };
        element.addEventListener('scrollend', onEnd);
      }),
    };
  });
  await swipe(page, view, direction);
  await watch.evaluate((w) => w.settled);
  await watch.dispose();
}
