import {
  GetPricelistProductsModel,
  type PricelistDetail,
} from '../../../models/get-pricelist-products-model';
import { RestApi } from '../../../utils/api/api';
import { PagedList } from '../../../utils/paged-list';
import type { PagedListHost } from '../../../utils/paging';

/** What the price list products page gives its view model. */
export interface PriceListProductsHost extends PagedListHost {
  readonly PriceListId: number;
}

export type FetchPriceListProducts = (
  page: number,
  priceListId: number,
  productName: string,
) => Promise<GetPricelistProductsModel | null>;

/**
 * The products of one price list: page 1 on open and reload, the next page on scroll. Paging stops only
 * when a page comes without a list (or with a status other than 200); an empty page lets the user ask
 * for the following one.
 */
export class GetPriceListViewModel {
  readonly list: PagedList<GetPricelistProductsModel, GetPricelistProductsModel | null>;

  constructor(
    readonly pageState: PriceListProductsHost,
    fetchPage: FetchPriceListProducts = (page, priceListId, productName) =>
      RestApi.getPriceListProductApi(page, priceListId, productName),
  ) {
    this.list = new PagedList(
      pageState,
      {
        logName: 'price list products',
        searchText: () => pageState.searchText,
        fetch: (page, searchText) => fetchPage(page, pageState.PriceListId, searchText),
        firstPage: (reply) => ({
          list: reply === null || reply.status === false ? GetPricelistProductsModel.empty() : reply,
          more: true,
        }),
      },
      {
        host: pageState,
        nextPage: (reply, held) => {
          const rows = reply?.pricelistDetails;
          return rows ? { kind: 'added', list: held.withRowsAppended(rows), more: true } : { kind: 'end' };
        },
      },
    );
  }

  /** The list held; null until the first load has come back. */
  get pricelistModel(): GetPricelistProductsModel | null {
    return this.list.list;
  }

  get canPanging(): boolean {
    return this.list.canPage;
  }

  /** Why the last page-1 load got no usable reply while no list is held yet; undefined otherwise. */
  get firstLoadFailure(): string | undefined {
    return this.list.firstLoadFailure;
  }

  get rows(): readonly PricelistDetail[] {
    return this.pricelistModel?.pricelistDetails ?? [];
  }

  /** Loads page 1 again after a failed first load; the page shows its progress indicator meanwhile. */
  retryFirstLoad(): Promise<void> {
    return this.list.retryFirstLoad();
  }

  /** Loads page 1 and replaces the list, starting the paging over. Never throws. */
  getPriceListApiIntitial(): Promise<void> {
    return this.list.reload();
  }

  /** Asks for the next page when the list is scrolled near its end (see loadMoreWhenNearEnd). */
  loadMoreWhenNearEnd(pixelsBelow: number): Promise<void> | undefined {
    return this.list.loadMoreWhenNearEnd(pixelsBelow);
  }

  /** Loads the given page and appends its rows. Never throws. */
  getPriceList(page: number): Promise<void> {
    return this.list.loadPage(page);
  }
}
