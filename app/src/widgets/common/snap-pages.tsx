import {
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
import './snap-pages.css';

/** Turns the pages from code, as a button does. */
export interface SnapPagesHandle {
  /** Moves to the page, animated (linear) over the given time, and settles there. */
  turnTo(index: number, durationMs: number): void;
}

export interface SnapPagesProps {
  readonly count: number;
  /** Draws a page; called once more for each copy that a wrapping view shows beside its ends. */
  readonly renderPage: (index: number) => ReactNode;
  /** After the last page comes the first again, and before the first the last. */
  readonly wrap: boolean;
  /** The accessible name of the whole view. */
  readonly label: string;
  readonly className?: string;
  readonly pageClassName?: string;
  /** Called when the view comes to rest on another page, by a swipe, the keyboard or `turnTo`. */
  readonly onSettled?: (index: number) => void;
  readonly handle?: Ref<SnapPagesHandle>;
}

/** Where scrollend is missing (older WebKit), the view counts as at rest once scrolling paused this long. */
const restFallbackMs = 120;

function prefersReducedMotion(): boolean {
  return window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * A row of pages, each as wide as the view, that the user swipes through: the browser's own scrolling
 * with snapping, so a swipe follows the finger and flings as every other scroll on the phone does, and
 * the arrow keys turn the pages once the view has the focus. A wrapping view keeps a copy of the last
 * page before the first and of the first after the last, and when it comes to rest on a copy it moves,
 * unseen, to the page the copy stands for.
 */
export function SnapPages({
  count,
  renderPage,
  wrap,
  label,
  className,
  pageClassName,
  onSettled,
  handle,
}: SnapPagesProps): ReactNode {
  const scroller = useRef<HTMLDivElement>(null);
  const strip = useRef<HTMLDivElement>(null);
  const [current, setCurrent] = useState(0);
  const index = Math.min(current, Math.max(0, count - 1));
  const wrapping = wrap && count > 1;
  // What the scroll listeners read: the props of the last draw, and whether a turn is under way.
  const latest = useRef({ index, wrapping, count, onSettled, turning: false });
  Object.assign(latest.current, { index, wrapping, count, onSettled });

  /** Reads the page the view rests on, stepping off a copy onto the page it stands for. */
  const settle = (): void => {
    const view = scroller.current;
    const state = latest.current;
    if (!view || state.turning || view.clientWidth === 0) return;
    const width = view.clientWidth;
    let slot = Math.round(view.scrollLeft / width);
    if (state.wrapping) {
      if (slot === 0) slot = state.count;
      else if (slot === state.count + 1) slot = 1;
      if (Math.abs(view.scrollLeft - slot * width) >= 1) view.scrollLeft = slot * width;
      slot -= 1;
    }
    const settled = Math.min(Math.max(slot, 0), state.count - 1);
    if (settled === state.index) return;
    state.index = settled;
    setCurrent(settled);
    state.onSettled?.(settled);
  };
  const settleRef = useRef(settle);
  settleRef.current = settle;

  // Puts the view on the current page when it first draws and when the pages change.
  useLayoutEffect(() => {
    const view = scroller.current;
    if (view) view.scrollLeft = (wrapping ? index + 1 : index) * view.clientWidth;
    // Only a change of the pages moves the view; the index follows the view, not the other way round.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- see above
  }, [count, wrapping]);

  useEffect(() => {
    const view = scroller.current;
    if (!view) return;
    if ('onscrollend' in window) {
      const onEnd = (): void => settleRef.current();
      view.addEventListener('scrollend', onEnd);
      return () => view.removeEventListener('scrollend', onEnd);
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onScroll = (): void => {
      clearTimeout(timer);
      timer = setTimeout(() => settleRef.current(), restFallbackMs);
    };
    view.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      clearTimeout(timer);
      view.removeEventListener('scroll', onScroll);
    };
  }, []);

  useImperativeHandle(handle, () => {
    const turnTo = (target: number, durationMs: number): void => {
      const view = scroller.current;
      const row = strip.current;
      const state = latest.current;
      if (!view || !row || state.turning) return;
      const clamped = Math.min(Math.max(target, 0), state.count - 1);
      const from = view.scrollLeft;
      const to = (state.wrapping ? clamped + 1 : clamped) * view.clientWidth;
      if (from === to || durationMs <= 0 || prefersReducedMotion()) {
        view.scrollLeft = to;
        settleRef.current();
        return;
      }
      // The scroll position jumps to the page at once and the row is slid from where it was drawn, so
      // the turn takes exactly its time at an even pace, which a smooth scroll does not promise.
      state.turning = true;
      view.style.scrollSnapType = 'none';
      view.scrollLeft = to;
      row.style.transition = 'none';
      row.style.transform = `translateX(${to - from}px)`;
      row.getBoundingClientRect();
      row.style.transition = `transform ${durationMs}ms linear`;
      row.style.transform = '';
      const done = (): void => {
        row.removeEventListener('transitionend', done);
        row.removeEventListener('transitioncancel', done);
        row.style.transition = '';
        view.style.scrollSnapType = '';
        state.turning = false;
        settleRef.current();
      };
      row.addEventListener('transitionend', done);
      row.addEventListener('transitioncancel', done);
    };
    return { turnTo };
  }, []);

  const pageClass = pageClassName ? `snap-page ${pageClassName}` : 'snap-page';
  const copy = (of: number, key: string): ReactNode => (
    <div key={key} className={pageClass} aria-hidden="true" inert>
      {renderPage(of)}
    </div>
  );
  return (
    <div
      ref={scroller}
      className={className ? `snap-pages ${className}` : 'snap-pages'}
      role="region"
      aria-roledescription="carousel"
      aria-label={label}
      tabIndex={count > 1 ? 0 : undefined}
    >
      <div ref={strip} className="snap-pages-row">
        {wrapping && copy(count - 1, 'before-first')}
        {Array.from({ length: count }, (_, i) => (
          <div
            key={i}
            className={pageClass}
            role="group"
            aria-roledescription="slide"
            aria-label={`${i + 1} of ${count}`}
            aria-hidden={i !== index || undefined}
          >
            {renderPage(i)}
          </div>
        ))}
        {wrapping && copy(0, 'after-last')}
      </div>
    </div>
  );
}
