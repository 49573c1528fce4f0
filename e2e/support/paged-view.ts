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
 * page cannot scroll, so then only the swipe is made. On a busy machine the browser may take a swipe
 * for a slow drag and snap back to the page it started from; the swipe is then made again.
 */
export async function swipePages(page: Page, view: Locator, direction: 'left' | 'right'): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    const watch = await view.evaluateHandle((element) => {
      if (element.scrollWidth <= element.clientWidth) return { moved: Promise.resolve(true) };
      const start = element.scrollLeft;
      let lifted = false;
      window.addEventListener('touchend', () => (lifted = true), { capture: true, once: true });
      return {
        moved: new Promise<boolean>((resolve) => {
          const onEnd = (): void => {
            const moved = Math.abs(element.scrollLeft - start) >= 1;
            // Before the finger has lifted, an end at the start is an earlier scroll's, not this swipe's.
            if (!moved && !lifted) return;
            element.removeEventListener('scrollend', onEnd);
            resolve(moved);
          };
          element.addEventListener('scrollend', onEnd);
        }),
      };
    });
    await swipe(page, view, direction);
    const moved = await watch.evaluate((w) => w.moved);
    await watch.dispose();
    if (moved) return;
    if (attempt === 3) throw new Error(`Three swipes ${direction} left the paged view on the page it was on`);
  }
}
