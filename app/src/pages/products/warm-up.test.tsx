// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DrawUnseenOptions } from '../../utils/draw-unseen';
import { warmUp as warmUpEditor } from './add-new-product/add-new-product-page';
import { warmUp as warmUpDetail } from './product-detail/product-detail-page';
import { warmUp as warmUpList } from './show-products-page';

/** What each warm-up asked to draw unseen. */
const drawings: { element: ReactNode; options: DrawUnseenOptions }[] = [];

vi.mock('../../utils/draw-unseen', () => ({
  drawUnseen: (element: ReactNode, options: DrawUnseenOptions): Promise<void> => {
    drawings.push({ element, options });
    return Promise.resolve();
  },
}));

// Ionic's elements need a real browser; here they stand as plain elements named like them.
vi.mock('../../widgets/common/ionic-fab', () => ({
  IonFab: ({ children }: { children?: ReactNode }): ReactNode => <div data-element="ion-fab">{children}</div>,
  IonFabButton: ({ children }: { children?: ReactNode }): ReactNode => (
    <div data-element="ion-fab-button">{children}</div>
  ),
}));

afterEach(() => {
  cleanup();
  // The tests share this constant array, so it is emptied in place. Left filled, the second test
  // would find two drawings where `warmUpDrawing` expects one.
  drawings.length = 0;
});

/** Draws what the warm-up asked for, as the browser would, and says whether it counts as drawn. */
async function warmUpDrawing(
  warmUp: () => Promise<void>,
): Promise<{ container: HTMLElement; drawn: boolean }> {
  await warmUp();
  // Exactly one drawing must have been asked for by the time the warm-up resolves. The cast on the
  // next line relies on it, as it tells the compiler that the first entry exists.
  expect(drawings).toHaveLength(1);
  const [{ element, options }] = drawings as [(typeof drawings)[number]];
  const { container } = render(element);
  // The warm-up's own check of being drawn runs on the container as soon as `render` returns, with
  // no waiting, so what it looks for must already be there.
  return { container, drawn: options.drawn(container) };
}

describe('the warm-ups of the product screens', () => {
  it('the product list reads a page of products and draws rows of them and the add button', async () => {
    const { container, drawn } = await warmUpDrawing(warmUpList);
    expect(drawn).toBe(true);
    expect(container.querySelectorAll('.product-row').length).toBeGreaterThan(1);
    expect(container.querySelector('.product-row-name')?.textContent).toBe('Product');
    expect(container.querySelector('[data-element="ion-fab-button"]')).not.toBeNull();
  });

  it('the detail page reads a product and draws its carousel and its sheet', async () => {
    const { container, drawn } = await warmUpDrawing(warmUpDetail);
    expect(drawn).toBe(true);
    expect(container.querySelector('.product-detail-selling')?.textContent).toContain('₹ 100');
    expect(container.querySelectorAll('.product-photo-image').length).toBeGreaterThan(1);
  });

  it('the editor draws its photo strip and its fields, filled in', async () => {
    const { container, drawn } = await warmUpDrawing(warmUpEditor);
    expect(drawn).toBe(true);
    expect(container.querySelector('.add-images-tile')).not.toBeNull();
    // Compared in document order, so moving, adding or removing an input fails the test; an input
    // without the label would show up as null.
    expect(
      Array.from(container.querySelectorAll('input'), (input) => input.getAttribute('aria-label')),
    ).toEqual(['Name', 'SKU', 'MRP', 'Selling price', 'GST']);
  });
});
