import { useEffect, type RefObject } from 'react';

/** A screen's title: its first top-level heading, or the title of its title bar. */
const titleSelector = 'h1, ion-title';

/**
 * Moves the focus to a new screen's title once the title is drawn (a screen whose code is still loading
 * shows a spinner first), so that a screen reader reads where the user now is and the keyboard starts
 * at the top of the screen. A screen that has put the focus somewhere itself keeps it.
 */
export function usePageTitleFocus(route: RefObject<HTMLElement | null>, enabled: boolean): void {
  useEffect(() => {
    const container = route.current;
    if (!enabled || !container) return;
    const focusTitle = (): boolean => {
      if (container.contains(document.activeElement) && document.activeElement !== container) return true;
      const title = container.querySelector<HTMLElement>(titleSelector);
      if (!title) return false;
      // Ionic keeps a title bar's title hidden, and so unable to take the focus, until it has drawn it;
      // trying earlier would only make the browser work out the screen's styles and layout once more.
      if (title.localName === 'ion-title' && !title.classList.contains('hydrated')) return false;
      if (!title.hasAttribute('tabindex')) title.setAttribute('tabindex', '-1');
      if (!title.classList.contains('screen-title-focus')) title.classList.add('screen-title-focus');
      title.focus({ preventScroll: true });
      // A title bar's title cannot take the focus until Ionic has drawn it; the next change tries again.
      return document.activeElement === title;
    };
    if (focusTitle()) return;
    // A screen's first drawing changes its elements many times over; one try per frame is enough.
    let frame = 0;
    const observer = new MutationObserver(() => {
      if (frame !== 0) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        if (focusTitle()) observer.disconnect();
      });
    });
    observer.observe(container, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['class'],
    });
    return () => {
      observer.disconnect();
      cancelAnimationFrame(frame);
    };
  }, [route, enabled]);
}
