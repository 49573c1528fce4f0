// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Loader } from './loader';
import { appNavigator } from './navigator';
import { NavigatorHost } from './navigator-host';

/**
 * Shared by the tests through the Save button, so its count is reset before each one.
 */
const tapped = vi.fn();

function pageRoute(): HTMLElement {
  const route = document.querySelector<HTMLElement>('.route-page');
  if (!route) throw new Error('no page');
  return route;
}

function saveButton(): HTMLButtonElement {
  const button = document.querySelector<HTMLButtonElement>('.save');
  if (!button) throw new Error('no button');
  return button;
}

/** Sends a key to whatever has the focus; gives whether something kept its default action from it. */
function press(key: string): boolean {
  // The event must be cancelable, or preventDefault() would have no effect and defaultPrevented
  // would stay false whatever the handlers did.
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  (document.activeElement ?? document.body).dispatchEvent(event);
  return event.defaultPrevented;
}

describe('the progress overlay over a screen', () => {
  beforeEach(() => {
    tapped.mockReset();
    render(<NavigatorHost />);
    // The host is already subscribed, so act() flushes its redraw and the button exists before the
    // test looks for it.
    act(() => {
      void appNavigator.pushAndRemoveAll(() => (
        <button type="button" className="save" onClick={tapped}>
          Save
        </button>
      ));
    });
  });
  afterEach(() => {
    // The navigator outlives the test, so unmounting alone would leave its routes. This swaps
    // them, with any overlay still open, for one that draws nothing.
    act(() => void appNavigator.pushAndRemoveAll(() => null));
    cleanup();
  });

  it('leaves the screen beneath as it is but hidden from screen readers, and keeps its input from it', () => {
    act(() => saveButton().focus());
    act(() => new Loader().showLoader());

    // The loader's route blocks as a layer, so no inert overlay stands above the page. The page is
    // still covered, because an overlay is on top, and that sets aria-hidden.
    expect(pageRoute().hasAttribute('inert')).toBe(false);
    expect(pageRoute().getAttribute('aria-hidden')).toBe('true');
    // The focus left the hidden screen for the overlay, and cannot be led back into it.
    expect(pageRoute().contains(document.activeElement)).toBe(false);
    expect(press('Tab')).toBe(true);
    // A button that is not inert can still be focused by script, so the overlay itself has to keep
    // the focus out.
    act(() => saveButton().focus());
    expect(pageRoute().contains(document.activeElement)).toBe(false);
    // A click an assistive technology sends straight to a control beneath does not reach it.
    act(() => saveButton().click());
    expect(tapped).not.toHaveBeenCalled();

    act(() => new Loader().hideLoader());
    expect(document.activeElement).toBe(saveButton());
    expect(pageRoute().hasAttribute('aria-hidden')).toBe(false);
    act(() => saveButton().click());
    expect(tapped).toHaveBeenCalledTimes(1);
  });

  it('does not move the focus when it was not on the screen beneath', () => {
    act(() => new Loader().showLoader());
    expect(document.activeElement).toBe(document.body);
    act(() => new Loader().hideLoader());
    expect(document.activeElement).toBe(document.body);
  });

  it('lets Escape through to the back action, which closes it', () => {
    act(() => saveButton().focus());
    act(() => new Loader().showLoader());
    expect(press('Escape')).toBe(false);
  });

  it('under a dialog leaves the screen beneath inert', () => {
    act(() => new Loader().showLoader());
    // At index 2 this overlay makes everything below it inert, the page at 0 included. Once it is
    // popped, only the loader's layer at index 1 remains and the page is no longer inert.
    act(() => void appNavigator.push(() => <p>dialog</p>, { kind: 'overlay' }));
    expect(pageRoute().hasAttribute('inert')).toBe(true);
    act(() => appNavigator.pop());
    expect(pageRoute().hasAttribute('inert')).toBe(false);
  });
});
