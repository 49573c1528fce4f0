import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

export interface DrawUnseenOptions {
  /** The size to draw at, in CSS pixels: the size the screen gives the drawing. */
  readonly width: number;
  readonly height: number;
  /** Whether the drawing has done its first-time work (for instance, a list has drawn its rows). */
  readonly drawn: (root: ParentNode) => boolean;
  /** Animation frames to wait for `drawn` at most. */
  readonly maxFrames?: number;
}

const nextFrame = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => resolve()));

/**
 * Copies of the page's stylesheets for a shadow root, so that the drawing there is styled, laid out and
 * measured as on the page; resolves once they apply. A linked sheet comes from the browser's cache.
 */
async function withPageStyles(shadow: ShadowRoot): Promise<void> {
  const copies = Array.from(document.head.querySelectorAll('link[rel="stylesheet"], style'), (sheet) =>
    sheet.cloneNode(true),
  );
  shadow.adoptedStyleSheets = [...document.adoptedStyleSheets];
  shadow.append(...copies);
  await Promise.all(
    copies
      .filter((copy) => copy instanceof HTMLLinkElement)
      .map(
        (link) =>
          new Promise<void>((resolve) => {
            link.addEventListener('load', () => resolve(), { once: true });
            link.addEventListener('error', () => resolve(), { once: true });
          }),
      ),
  );
}

/**
 * Draws `element` once where the user can neither see nor reach it, waits until it has drawn (its
 * observers have measured it and it has laid out), and takes it away again. A screen's warm-up draws
 * its heaviest parts this way while the page is idle, so that its first opening does not pay for
 * compiling their code, setting up their libraries and laying out their text for the first time. The
 * drawing sits in a closed shadow root, styled by copies of the page's stylesheets, so that nothing
 * that looks the page's elements up (the page's own code, assistive technology, browser tests) ever
 * finds it.
 */
export async function drawUnseen(element: ReactNode, options: DrawUnseenOptions): Promise<void> {
  const host = document.createElement('div');
  host.setAttribute('aria-hidden', 'true');
  host.inert = true;
  Object.assign(host.style, {
    position: 'fixed',
    top: '0',
    left: '0',
    width: `${options.width}px`,
    height: `${options.height}px`,
    visibility: 'hidden',
    pointerEvents: 'none',
    zIndex: '-1',
    contain: 'strict',
  });
  const shadow = host.attachShadow({ mode: 'closed' });
  const container = document.createElement('div');
  container.style.height = '100%';
  document.body.append(host);
  const root = createRoot(container);
  try {
    await withPageStyles(shadow);
    shadow.append(container);
    root.render(element);
    const maxFrames = options.maxFrames ?? 10;
    for (let frame = 0; frame < maxFrames && !options.drawn(shadow); frame++) await nextFrame();
    // One more frame, for the layout and observers that the drawn content sets off.
    await nextFrame();
  } finally {
    root.unmount();
    host.remove();
  }
}
