/** Content this close to the end of a list, in pixels, asks for the next page. */
export const loadMoreThresholdPx = 100;

/** What a page with a paged list gives the view model that loads it. */
export interface PagedListHost {
  /** The search field's text as typed; the view model trims it. */
  readonly searchText: string;
  /** A load-more is in flight; the page sets it, the view model clears it. */
  isLoading: boolean;
  /** Number of the last page the list holds. */
  pageNumber: number;
  readonly mounted: boolean;
  rebuild(): void;
  showProgress(): void;
  hideProgress(): void;
  showError(message: string): void;
}

/**
 * The scroll rule of a paged list: with less than the threshold of content below the visible part, pages
 * left and no load-more in flight, mark one in flight and ask for the next page. Gives the load when one
 * was started.
 */
export function loadMoreWhenNearEnd(
  host: PagedListHost,
  pixelsBelow: number,
  canPage: boolean,
  loadPage: (page: number) => Promise<void>,
): Promise<void> | undefined {
  if (!(pixelsBelow < loadMoreThresholdPx) || !canPage || host.isLoading) return undefined;
  host.isLoading = true;
  host.rebuild();
  host.pageNumber++;
  return loadPage(host.pageNumber);
}

/** The scroll container of a paged list: reports its scrolls and how much content lies below its view. */
export class ListScroller {
  private element: HTMLElement | null = null;

  constructor(private readonly onScroll: (pixelsBelow: number) => void) {}

  /** Given the list's scroll container whenever it appears or goes. */
  readonly attach = (element: HTMLElement | Window | null): void => {
    this.element?.removeEventListener('scroll', this.listener);
    this.element = element instanceof HTMLElement ? element : null;
    this.element?.addEventListener('scroll', this.listener, { passive: true });
  };

  /** A list for another search text is read from its first row. */
  toTop(): void {
    if (this.element) this.element.scrollTop = 0;
  }

  private readonly listener = (): void => {
    const el = this.element;
    if (el) this.onScroll(el.scrollHeight - el.scrollTop - el.clientHeight);
  };
}
