import { describeFailure } from './api/request';
import { debugLog } from './debug-log';
import { loadMoreWhenNearEnd, type PagedListHost } from './paging';

/** What a loaded list needs from its screen; a paged list needs a PagedListHost. */
export interface ListHost {
  readonly mounted: boolean;
  rebuild(): void;
  showError(message: string): void;
}

/** The list a first-page reply puts in place, and whether a next page may be asked for. */
export interface FirstPage<L> {
  readonly list: L;
  readonly more: boolean;
}

/** How a later page's reply reads. */
export type NextPage<L> =
  /** Rows were added: the held list with them, and whether a further page may be asked for. */
  | { readonly kind: 'added'; readonly list: L; readonly more: boolean }
  /** The reply holds no page: paging stops, and nothing is told. */
  | { readonly kind: 'end' }
  /** The reply holds no page: the user is told, and the same page may be asked for again. */
  | { readonly kind: 'failed'; readonly message: string };

/** How a list is paged: the screen that asks for pages, and how a later page's reply reads. */
export interface Paging<L, R> {
  readonly host: PagedListHost;
  /** Reads the reply to page `page`; `held` holds the pages before it. */
  nextPage(reply: R, held: L, page: number): NextPage<L>;
}

export interface ListSource<L, R> {
  /** Asks for a page (1 for the first) of the list of the trimmed search text. Throws without a reply. */
  fetch(page: number, searchText: string): Promise<R>;
  /** The list a reply to a first-page load puts in place; `held` is the list it replaces, if any. */
  firstPage(reply: R, held: L | null): FirstPage<L>;
  /** The search text as typed (trimmed here); none for a list without search. */
  searchText?(): string;
  /** What is being loaded, for the debug log: "Loading the X failed", "Loading more X failed". */
  readonly logName: string;
}

/**
 * A list read from the server one page at a time: the first page on open and on every reload (which
 * starts the paging over), the next page when the screen asks (see loadMoreWhenNearEnd), counting the
 * pages it holds and stopping where the source says the list ends. A load-more belongs to the list it
 * was started on: once a newer first page has replaced that list, its reply would mix two searches and
 * is dropped. A first load that gets no usable reply leaves `firstLoadFailure` set, so that the screen
 * offers to load again instead of spinning for ever. Loads never throw; without a reply the list stays
 * as it was and the user is told. A list without `paging` is loaded whole, each time.
 */
export class PagedList<L, R> {
  /** The list held; null until a first load has come back. */
  list: L | null = null;
  /** Number of pages the list holds. */
  pagesLoaded = 0;
  /** Whether a next page may be asked for. */
  canPage = true;
  /** Why the last first-page load got no usable reply while no list is held yet; undefined otherwise. */
  firstLoadFailure: string | undefined;
  /** Counts the lists that first-page replies have put in place. */
  private generation = 0;
  /** The trimmed search text of the list held; text typed but not submitted does not reach a load-more. */
  private listSearchText = '';

  constructor(
    private readonly host: ListHost,
    private readonly source: ListSource<L, R>,
    private readonly paging?: Paging<L, R>,
  ) {}

  /** Loads the first page and replaces the list, starting the paging over. */
  async reload(): Promise<void> {
    const host = this.host;
    const searchText = (this.source.searchText?.() ?? '').trim();
    let reply: R;
    try {
      reply = await this.source.fetch(1, searchText);
    } catch (error) {
      debugLog(`Loading the ${this.source.logName} failed: ${String(error)}`);
      const message = describeFailure(error);
      host.showError(message);
      if (this.list === null) {
        this.firstLoadFailure = message;
        if (host.mounted) host.rebuild();
      }
      return;
    }
    this.firstLoadFailure = undefined;
    this.generation++;
    this.listSearchText = searchText;
    const first = this.source.firstPage(reply, this.list);
    this.list = first.list;
    this.pagesLoaded = 1;
    this.canPage = first.more;
    if (this.paging) this.paging.host.pageNumber = 1;
    if (host.mounted) host.rebuild();
  }

  /** Loads the first page again after a failed first load; the screen shows its spinner meanwhile. */
  retryFirstLoad(): Promise<void> {
    this.firstLoadFailure = undefined;
    if (this.host.mounted) this.host.rebuild();
    return this.reload();
  }

  /** Asks for the next page when the list is scrolled near its end. */
  loadMoreWhenNearEnd(pixelsBelow: number): Promise<void> | undefined {
    if (!this.paging) return undefined;
    return loadMoreWhenNearEnd(this.paging.host, pixelsBelow, this.canPage, (page) => this.loadPage(page));
  }

  /** Loads the given page and adds its rows; the screen has marked a load-more in flight. */
  async loadPage(page: number): Promise<void> {
    if (!this.paging) return;
    const paging = this.paging;
    const host = paging.host;
    const generation = this.generation;
    // The request goes out first: drawing the overlay then overlaps the wait for the reply.
    const request = (async () => this.source.fetch(page, this.listSearchText))();
    host.showProgress();
    let reply: R;
    try {
      reply = await request;
    } catch (error) {
      debugLog(`Loading more ${this.source.logName} failed: ${String(error)}`);
      host.hideProgress();
      this.endFailedLoadMore(host, generation, describeFailure(error));
      return;
    }
    host.hideProgress();
    if (generation !== this.generation || this.list === null) {
      host.isLoading = false;
      if (host.mounted) host.rebuild();
      return;
    }
    const next = paging.nextPage(reply, this.list, this.pagesLoaded + 1);
    if (next.kind === 'failed') {
      this.endFailedLoadMore(host, generation, next.message);
      return;
    }
    host.isLoading = false;
    if (next.kind === 'added') {
      this.list = next.list;
      this.pagesLoaded++;
      this.canPage = next.more;
    } else {
      this.canPage = false;
    }
    if (host.mounted) host.rebuild();
  }

  /**
   * A load-more that brought no page: the screen may ask again, and its page counter names the last
   * page the list really holds, so that the retry asks for the same page.
   */
  private endFailedLoadMore(host: PagedListHost, generation: number, message: string): void {
    host.isLoading = false;
    if (generation === this.generation) {
      host.pageNumber = this.pagesLoaded;
      host.showError(message);
    }
    if (host.mounted) host.rebuild();
  }
}
