import { GetPricelistModel } from '../../models/get-pricelist-model';
import { RestApi } from '../../utils/api/api';
import { PagedList, type ListHost } from '../../utils/paged-list';

/** What the price list page gives its view model. */
export interface PriceListPageHost extends ListHost {
  /** The search field's text as typed; the view model trims it. */
  readonly searchText: string;
}

export type FetchPricelists = (pricelistName: string) => Promise<GetPricelistModel | null>;

/** The company's price lists as the price list page shows them, reloaded whole each time. */
export class PriceListViewModel {
  readonly list: PagedList<GetPricelistModel, GetPricelistModel | null>;

  constructor(
    readonly pageState: PriceListPageHost,
    fetchLists: FetchPricelists = (name) => RestApi.getPricelistApi(name),
  ) {
    this.list = new PagedList(pageState, {
      logName: 'price lists',
      searchText: () => pageState.searchText,
      fetch: (_page, searchText) => fetchLists(searchText),
      firstPage: (reply) => ({
        list: reply === null || reply.status === false ? GetPricelistModel.empty() : reply,
        more: false,
      }),
    });
  }

  /** The lists held; null until the first load has come back. */
  get pricelist(): GetPricelistModel | null {
    return this.list.list;
  }

  /** Why the last load got no usable reply while no list is held yet; undefined otherwise. */
  get firstLoadFailure(): string | undefined {
    return this.list.firstLoadFailure;
  }

  /** Loads the price lists for the trimmed search text. Never throws; a load without a usable reply keeps the list. */
  getPricelist(): Promise<void> {
    return this.list.reload();
  }

  /** Loads again after a failed first load; the page shows its progress indicator meanwhile. */
  retryFirstLoad(): Promise<void> {
    return this.list.retryFirstLoad();
  }
}
