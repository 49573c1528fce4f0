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
 * Draws `element` once where the user can neither see nor reach it, waits until it has drawn (its
 * observers have measured it and it has laid out), and takes it away again. A screen's warm-up draws
 * its heaviest parts this way while the page is idle, so that its first opening does not pay for
 * compiling their code and setting up their libraries. The drawing sits in a closed shadow root, so
 * that nothing that looks the page's elements up (the page's own code, assistive technology, browser
 * tests) ever finds it.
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
  shadow.append(container);
  document.body.append(host);
  const root = createRoot(container);
  try {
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
