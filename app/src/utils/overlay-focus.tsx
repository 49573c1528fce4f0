import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';

/** The element that had the focus when the overlay was first drawn, before the page beneath lost it. */
function useOpener(): HTMLElement | null {
  const [opener] = useState(() =>
    document.activeElement instanceof HTMLElement ? document.activeElement : null,
  );
  return opener;
}

/** Whether `target` lies in a route drawn before (so beneath) or after (so above) the route `route`. */
function routeOrder(route: Element, target: EventTarget | null): 'beneath' | 'above' | 'own' | 'none' {
  if (!(target instanceof Element)) return 'none';
  const other = target.closest('.route');
  if (other === null) return 'none';
  if (other === route) return 'own';
  return other.compareDocumentPosition(route) & Node.DOCUMENT_POSITION_FOLLOWING ? 'beneath' : 'above';
}

const focusable =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

function focusableIn(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(focusable)).filter(
    (el) => !el.closest('[inert]') && el.getClientRects().length > 0,
  );
}

/**
 * The focus rules of a modal dialog, for every overlay route: focus moves into the overlay when it
 * opens (to the control marked data-initial-focus, else the first one), Tab cycles within it, and when it closes focus returns to the control that had it before.
 * (The routes beneath are inert while such an overlay is up, so they cannot take focus anyway.)
 */
export function OverlayFocus({ children }: { children: ReactNode }): ReactNode {
  const scope = useRef<HTMLDivElement>(null);
  const opener = useOpener();

  useEffect(() => {
    const container = scope.current;
    if (container && !container.contains(document.activeElement)) {
      const chosen = container.querySelector<HTMLElement>('[data-initial-focus]');
      const [first] = focusableIn(container);
      (chosen ?? first ?? container).focus({ preventScroll: true });
    }
    return () => {
      // Not when the overlay led to another screen: the opener's screen is covered then, and the new
      // screen's title takes the focus.
      if (opener?.isConnected && !opener.closest('[inert]')) opener.focus({ preventScroll: true });
    };
  }, [opener]);

  const onKeyDown = (e: KeyboardEvent): void => {
    const container = scope.current;
    if (e.key !== 'Tab' || !container) return;
    const items = focusableIn(container);
    const first = items[0];
    const last = items[items.length - 1];
    if (!first || !last) {
      e.preventDefault();
      return;
    }
    const active = document.activeElement;
    if (e.shiftKey && (active === first || active === container)) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && active === last) {
      e.preventDefault();
      first.focus();
    }
  };

  return (
    <div ref={scope} className="overlay-focus" tabIndex={-1} onKeyDown={onKeyDown}>
      {children}
    </div>
  );
}

/**
 * The input rules of an overlay that leaves the routes beneath it as they are (see OverlayBlocking):
 * its full-screen layer takes every tap, and keys, the clicks an assistive technology sends and the focus
 * are kept from the routes beneath here, so that showing it changes nothing the browser must restyle
 * beneath. The focus moves onto the layer only when it was in a route beneath (hidden from screen
 * readers meanwhile), and goes back there when the overlay closes. Escape still reaches the app's back
 * action, which closes the overlay.
 */
export function InputLayer({ children }: { children: ReactNode }): ReactNode {
  const scope = useRef<HTMLDivElement>(null);
  const opener = useOpener();

  useEffect(() => {
    const layer = scope.current;
    const route = layer?.closest('.route');
    if (!layer || !route) return;
    const beneath = (target: EventTarget | null): boolean => routeOrder(route, target) === 'beneath';
    const onKey = (e: globalThis.KeyboardEvent): void => {
      const where = routeOrder(route, e.target);
      // Tab would lead the focus into a route beneath, the overlay having no control of its own.
      const blocked = e.key === 'Tab' ? where !== 'above' : where === 'beneath' && e.key !== 'Escape';
      if (!blocked) return;
      e.preventDefault();
      e.stopPropagation();
    };
    const onClick = (e: Event): void => {
      if (!beneath(e.target)) return;
      e.preventDefault();
      e.stopPropagation();
    };
    const onFocus = (e: FocusEvent): void => {
      if (beneath(e.target)) layer.focus({ preventScroll: true });
    };
    const movedFocus = beneath(document.activeElement);
    if (movedFocus) layer.focus({ preventScroll: true });
    document.addEventListener('keydown', onKey, true);
    document.addEventListener('click', onClick, true);
    document.addEventListener('focusin', onFocus, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      document.removeEventListener('click', onClick, true);
      document.removeEventListener('focusin', onFocus, true);
      const focusLeftWithLayer = document.activeElement === null || document.activeElement === document.body;
      if (movedFocus && focusLeftWithLayer && opener?.isConnected && !opener.closest('[inert]')) {
        opener.focus({ preventScroll: true });
      }
    };
  }, [opener]);

  return (
    <div ref={scope} className="overlay-focus" tabIndex={-1}>
      {children}
    </div>
  );
}
