import { ListSearch } from '../utils/list-search';
import type { PagedList } from '../utils/paged-list';
import { ListScroller, type PagedListHost } from '../utils/paging';
import { WriteScreenState } from './write-screen-state';

/** A view model whose list loads through the paged-list block. */
export interface ListViewModel {
  readonly list: PagedList<unknown, unknown>;
}

export interface ListScreenOptions {
  /** A search or clear shows the new list from its first row. */
  readonly scrollToTopOnNewList?: boolean;
  /** Writes each submitted search text, in lower case, to the debug log. */
  readonly logSubmitted?: boolean;
}

/**
 * The state of a screen that shows a list read from the server: its view model, made when the screen is
 * first built and loading the first page at once; the search bar, which reloads the list; the progress
 * overlay and error notifications the list and the screen's write calls ask for; and, for a paged list, the scroll container whose
 * scrolls ask for the next page and the flags of the load-more in flight.
 */
export abstract class ListScreenState<V extends ListViewModel>
  extends WriteScreenState
  implements PagedListHost
{
  viewModel: V | undefined;
  readonly search: ListSearch;
  isLoading = false;
  pageNumber = 1;
  private readonly scroller = new ListScroller((pixelsBelow) => {
    void this.viewModel?.list.loadMoreWhenNearEnd(pixelsBelow);
  });

  constructor(options: ListScreenOptions = {}) {
    super();
    this.search = new ListSearch(this, () => this.reloadList(), {
      onNewList: options.scrollToTopOnNewList ? () => this.scroller.toTop() : undefined,
      logSubmitted: options.logSubmitted,
    });
  }

  protected abstract createViewModel(): V;

  get searchText(): string {
    return this.search.text;
  }

  override initState(): void {
    this.viewModel = this.createViewModel();
    void this.reloadList();
  }

  override dispose(): void {
    this.scroller.attach(null);
  }

  /** Loads the list's first page again, starting its paging over. */
  reloadList(): Promise<void> {
    return this.viewModel?.list.reload() ?? Promise.resolve();
  }

  readonly retryFirstLoad = (): void => {
    void this.viewModel?.list.retryFirstLoad();
  };

  /** Given the list's scroll container whenever it appears or goes. */
  readonly attachScroller = this.scroller.attach;
}
