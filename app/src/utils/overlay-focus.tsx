import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';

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
 * (The routes beneath are inert while an overlay is up, so they cannot take focus anyway.)
 */
export function OverlayFocus({ children }: { children: ReactNode }): ReactNode {
  const scope = useRef<HTMLDivElement>(null);
  // Read while the overlay is first drawn, before the page beneath turns inert and loses its focus.
  const [opener] = useState(() =>
    document.activeElement instanceof HTMLElement ? document.activeElement : null,
  );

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
