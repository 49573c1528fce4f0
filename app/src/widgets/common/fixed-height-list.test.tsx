// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { memo, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { drawnRange, FixedHeightList } from './fixed-height-list';

describe('drawnRange', () => {
  // Columns are scrollTop, viewport height, item height, count and overscan. At 1050 the view
  // covers items 10 to 20, since 1050 / 100 rounds down to 10 and 2050 / 100 rounds up to 21 as
  // the exclusive end; two more on each side give 8 to 23. At 9000 with 20 items left, both ends
  // are cut to 20, which is an empty range and not a negative one.
  it.each([
    ['the top of a long list', 0, 1000, 100, 500, 2, { start: 0, end: 12 }],
    ['part-way, between two items', 1050, 1000, 100, 500, 2, { start: 8, end: 23 }],
    ['the end of the list', 49000, 1000, 100, 500, 2, { start: 488, end: 500 }],
    ['a list shorter than its view', 0, 1000, 100, 4, 2, { start: 0, end: 4 }],
    ['an overscroll above the top', -80, 1000, 100, 500, 2, { start: 0, end: 12 }],
    ['a scroll past the end after the list shrank', 9000, 1000, 100, 20, 2, { start: 20, end: 20 }],
    ['an empty list', 0, 1000, 100, 0, 2, { start: 0, end: 0 }],
    ['no height yet', 0, 1000, 0, 500, 2, { start: 0, end: 0 }],
  ] as const)('%s', (_case, scrollTop, viewport, height, count, overscan, expected) => {
    expect(drawnRange(scrollTop, viewport, height, count, overscan)).toEqual(expected);
  });
});

describe('FixedHeightList', () => {
  /** Items drawn, by index, each time an item is drawn. */
  const drawn: number[] = [];
  const items = Array.from({ length: 1000 }, (_, i) => i);
  // Memoised on the index alone, so `drawn` records an item when it is first mounted but not when
  // the list merely draws itself again around it.
  const Item = memo(function Item({ index }: { index: number }): ReactNode {
    drawn.push(index);
    return <span>{`Item ${index}`}</span>;
  });
  /** Items the list asked for, each time it drew itself. */
  let asked = 0;
  // Counts calls made by the list itself, which happen even for items whose memo then skips the
  // drawing. It is one function for all tests, so its identity never causes a redraw.
  const renderItem = (index: number): ReactNode => {
    asked++;
    return <Item index={index} />;
  };
  let frames: FrameRequestCallback[] = [];

  beforeEach(() => {
    drawn.length = 0;
    frames = [];
    // Frames are queued instead of run, so a test decides when the list reads its scroll position.
    // The returned id is at least 1, which matters because the list takes 0 to mean that no frame
    // is pending.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
      frames.push(callback);
      return frames.length;
    });
    vi.spyOn(window, 'cancelAnimationFrame').mockImplementation(() => {});
    // The test DOM does no layout, so without this the list would find no height and go on using
    // the window's.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(1000);
  });
  afterEach(() => {
    // Unmounting comes before the mocks are restored, because a list with a frame still pending
    // passes its made-up id to cancelAnimationFrame.
    cleanup();
    vi.restoreAllMocks();
  });

  const runFrames = (): void =>
    act(() => {
      // The queue is swapped out before it runs, so a frame requested by a callback waits for the
      // next call.
      const due = frames;
      frames = [];
      for (const callback of due) callback(performance.now());
    });

  function renderList(): { scroller: HTMLElement; indices: () => number[] } {
    const view = render(
      <FixedHeightList items={items} itemHeight={100} overscan={2} renderItem={renderItem} />,
    );
    const scroller = view.container.firstElementChild as HTMLElement;
    const indices = (): number[] =>
      Array.from(scroller.querySelectorAll('[data-index]'), (el) => Number(el.getAttribute('data-index')));
    return { scroller, indices };
  }

  // The event is dispatched by hand so that the list's listener has run by the time this returns;
  // the list itself changes only after runFrames.
  const scrollTo = (scroller: HTMLElement, top: number): void => {
    scroller.scrollTop = top;
    scroller.dispatchEvent(new Event('scroll'));
  };

  it('draws the items in view and a few more, placed at their offsets in a spacer as high as all of them', () => {
    const { scroller, indices } = renderList();
    // The first state is worked out from the window's height; the layout effect then reads the
    // mocked 1000, so ten items in view and two below make 12.
    expect(indices()).toEqual([...Array(12).keys()]);
    const spacer = scroller.firstElementChild as HTMLElement;
    expect(spacer.style.height).toBe('100000px');
    expect((scroller.querySelector('[data-index="7"]') as HTMLElement).style.transform).toBe(
      'translateY(700px)',
    );
  });

  it('reads the scrolls of a frame once and draws only the items that came into range', () => {
    const { scroller, indices } = renderList();
    drawn.length = 0;

    for (const top of [200, 350, 500]) scrollTo(scroller, top);
    expect(frames).toHaveLength(1);
    runFrames();

    // Only the last position counts: at 500 the view covers items 5 to 14, and the overscan widens
    // that to 3 to 16. Items 3 to 11 were already mounted, so just 12 to 16 are drawn.
    expect(indices()).toEqual([...Array(17).keys()].slice(3));
    expect(drawn).toEqual([12, 13, 14, 15, 16]);
  });

  it('draws nothing again when a scroll leaves the range as it was', () => {
    const { scroller, indices } = renderList();
    // This first scroll is needed because it moves the range's end from 12 to 13, as 1030 / 100
    // rounds up to 11. At 60 the result is 13 again, so the second scroll changes nothing.
    scrollTo(scroller, 30);
    runFrames();
    drawn.length = 0;
    asked = 0;
    const before = indices();

    scrollTo(scroller, 60);
    runFrames();

    expect(asked).toBe(0);
    expect(indices()).toEqual(before);
  });

  it('keeps the item at the top of the view there when the items get another height', () => {
    const view = render(
      <FixedHeightList items={items} itemHeight={100} overscan={2} renderItem={renderItem} />,
    );
    const scroller = view.container.firstElementChild as HTMLElement;
    scrollTo(scroller, 4020);
    runFrames();

    view.rerender(<FixedHeightList items={items} itemHeight={50} overscan={2} renderItem={renderItem} />);

    // Item 40 was at the top, 20 pixels past its start; 4020 / 100 * 50 gives 2010, the same place
    // within it. An offset left at 4020 would show item 80 instead.
    expect(scroller.scrollTop).toBe(2010);
    expect(scroller.querySelector('[data-index="40"]')).not.toBeNull();
  });

  it('gives its scroll container to the page while it is shown', () => {
    const given: (HTMLElement | null)[] = [];
    const view = render(
      <FixedHeightList
        items={items}
        itemHeight={100}
        overscan={2}
        renderItem={renderItem}
        scrollerRef={(element) => given.push(element)}
      />,
    );
    const scroller = view.container.firstElementChild;
    view.unmount();

    // The list redraws itself after its first layout, but its props still hold the same callback,
    // so the ref is not detached and attached again in between.
    expect(given).toEqual([scroller, null]);
  });
});
