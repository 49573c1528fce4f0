import { useCallback, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';

/** The items a list draws: from `start` up to, not including, `end`. */
export interface DrawnRange {
  readonly start: number;
  readonly end: number;
}

/**
 * The items a list of `count` items, each `itemHeight` high, draws when scrolled to `scrollTop` with a
 * view `viewportHeight` high: the ones in view and `overscan` more on each side.
 */
export function drawnRange(
  scrollTop: number,
  viewportHeight: number,
  itemHeight: number,
  count: number,
  overscan: number,
): DrawnRange {
  if (count <= 0 || !(itemHeight > 0)) return { start: 0, end: 0 };
  const top = Math.max(0, scrollTop);
  const first = Math.floor(top / itemHeight);
  const last = Math.ceil((top + Math.max(0, viewportHeight)) / itemHeight);
  const start = Math.min(count, Math.max(0, first - overscan));
  const end = Math.min(count, Math.max(start, last + overscan));
  return { start, end };
}

export interface FixedHeightListProps<T> {
  readonly items: readonly T[];
  /** Every item's height, in CSS pixels. */
  readonly itemHeight: number;
  /** Items drawn beyond the visible part on each side, so that a quick scroll does not show gaps. */
  readonly overscan: number;
  /** Draws one item; the same function on every render lets memoised items skip drawing again. */
  readonly renderItem: (index: number, item: T) => ReactNode;
  /** Drawn after the last item, in the scroll container's flow. */
  readonly footer?: ReactNode;
  readonly className?: string;
  readonly style?: CSSProperties;
  /** Given the scroll container whenever it appears or goes. */
  readonly scrollerRef?: (element: HTMLElement | null) => void;
}

/** The spacer holds every item's place; what changes inside it is laid out and painted there alone. */
const spacerStyle: CSSProperties = { position: 'relative', contain: 'strict' };
const itemStyle: CSSProperties = { position: 'absolute', top: 0, left: 0, right: 0 };

/**
 * A scrolling list whose items all have one height, drawn only around the visible part. The items are
 * placed at their offsets inside a spacer as high as all of them, so the browser lays out and paints only
 * the drawn ones and never measures any. Scrolling is read once per frame at most, off a passive
 * listener, and draws anew only when the drawn range changes: in between, the browser scrolls alone.
 */
export function FixedHeightList<T>({
  items,
  itemHeight,
  overscan,
  renderItem,
  footer,
  className,
  style,
  scrollerRef,
}: FixedHeightListProps<T>): ReactNode {
  const scroller = useRef<HTMLDivElement | null>(null);
  // Until the container has been laid out, it is taken as high as the window.
  const viewport = useRef(typeof window === 'undefined' ? 0 : window.innerHeight);
  const shown = useRef({ count: items.length, itemHeight, overscan });
  shown.current = { count: items.length, itemHeight, overscan };
  const [range, setRange] = useState<DrawnRange>(() =>
    drawnRange(0, viewport.current, itemHeight, items.length, overscan),
  );
  // The range of the last draw: an unchanged range asks React for nothing, not even to compare states.
  const current = useRef(range);
  current.current = range;

  const update = useCallback((): void => {
    const el = scroller.current;
    if (!el) return;
    if (el.clientHeight > 0) viewport.current = el.clientHeight;
    const { count, itemHeight: height, overscan: extra } = shown.current;
    const next = drawnRange(el.scrollTop, viewport.current, height, count, extra);
    if (current.current.start === next.start && current.current.end === next.end) return;
    current.current = next;
    setRange(next);
  }, []);

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return undefined;
    let frame = 0;
    const onScroll = (): void => {
      if (frame !== 0) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        update();
      });
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    const resized = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(update);
    resized?.observe(el);
    return () => {
      el.removeEventListener('scroll', onScroll);
      resized?.disconnect();
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [update]);

  // A new height keeps the item at the top of the view there; more or fewer items keep the offset.
  const previousHeight = useRef(itemHeight);
  useLayoutEffect(() => {
    const el = scroller.current;
    if (el && previousHeight.current !== itemHeight && previousHeight.current > 0) {
      el.scrollTop = Math.round((el.scrollTop / previousHeight.current) * itemHeight);
    }
    previousHeight.current = itemHeight;
    update();
  }, [itemHeight, items.length, overscan, update]);

  const attach = useCallback(
    (element: HTMLDivElement | null): void => {
      scroller.current = element;
      scrollerRef?.(element);
    },
    [scrollerRef],
  );

  const drawn: ReactNode[] = [];
  const end = Math.min(range.end, items.length);
  for (let index = range.start; index < end; index++) {
    drawn.push(
      <div
        key={index}
        data-index={index}
        style={{ ...itemStyle, height: itemHeight, transform: `translateY(${index * itemHeight}px)` }}
      >
        {renderItem(index, items[index] as T)}
      </div>,
    );
  }

  return (
    // Focusable, as a scrolling region must be for the keyboard to scroll it.
    <div ref={attach} className={className} style={{ overflowY: 'auto', ...style }} tabIndex={0}>
      <div style={{ ...spacerStyle, height: items.length * itemHeight }}>{drawn}</div>
      {footer}
    </div>
  );
}
