import {
  GetPricelistProductsModel,
  type PricelistDetail,
} from '../../../models/get-pricelist-products-model';
import { RestApi } from '../../../utils/api/api';
import { describeFailure } from '../../../utils/api/request';
import { debugLog } from '../../../utils/debug-log';
import { loadMoreWhenNearEnd, type PagedListHost } from '../../../utils/paging';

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
  pricelistModel: GetPricelistProductsModel | null = null;
  canPanging = true;
  /**
   * Why the last page-1 load got no usable reply while no list is held yet, so that the page offers to
   * load again instead of spinning for ever; undefined otherwise.
   */
  firstLoadFailure: string | undefined;
  /**
   * Counts the lists that page-1 replies have put in place. A load-more belongs to the list it was
   * started on; once a newer list has replaced that one its rows would mix two searches, so it is dropped.
   */
  private listGeneration = 0;
  /** The trimmed search text of the list held; text typed but not submitted does not reach a load-more. */
  private listSearchText = '';

  constructor(
    readonly pageState: PriceListProductsHost,
    private readonly fetchPage: FetchPriceListProducts = (page, priceListId, productName) =>
      RestApi.getPriceListProductApi(page, priceListId, productName),
  ) {}

  get rows(): readonly PricelistDetail[] {
    return this.pricelistModel?.pricelistDetails ?? [];
  }

  /** Loads page 1 again after a failed first load; the page shows its progress indicator meanwhile. */
  retryFirstLoad(): Promise<void> {
    this.firstLoadFailure = undefined;
    if (this.pageState.mounted) this.pageState.rebuild();
    return this.getPriceListApiIntitial();
  }

  /** Loads page 1 and replaces the list, starting the paging over. Never throws. */
  async getPriceListApiIntitial(): Promise<void> {
    const host = this.pageState;
    const searchText = host.searchText.trim();
    let reply: GetPricelistProductsModel | null;
    try {
      reply = await this.fetchPage(1, host.PriceListId, searchText);
    } catch (error) {
      // The list stays as it was.
      debugLog(`Loading the price list products failed: ${String(error)}`);
      const message = describeFailure(error);
      if (this.pricelistModel === null) this.firstLoadFailure = message;
      host.showError(message);
      if (host.mounted) host.rebuild();
      return;
    }
    this.firstLoadFailure = undefined;
    this.listGeneration++;
    this.listSearchText = searchText;
    this.pricelistModel =
      reply === null || reply.status === false ? GetPricelistProductsModel.empty() : reply;
    // A new list is paged from its start, whatever the list before it held.
    this.canPanging = true;
    host.pageNumber = 1;
    if (host.mounted) host.rebuild();
  }

  /** Asks for the next page when the list is scrolled near its end (see loadMoreWhenNearEnd). */
  loadMoreWhenNearEnd(pixelsBelow: number): Promise<void> | undefined {
    return loadMoreWhenNearEnd(this.pageState, pixelsBelow, this.canPanging, (page) =>
      this.getPriceList(page),
    );
  }

  /** Loads the given page and appends its rows. Never throws. */
  async getPriceList(page: number): Promise<void> {
    const host = this.pageState;
    const generation = this.listGeneration;
    host.showLoader();
    let reply: GetPricelistProductsModel | null;
    try {
      reply = await this.fetchPage(page, host.PriceListId, this.listSearchText);
    } catch (error) {
      debugLog(`Loading more price list products failed: ${String(error)}`);
      host.hideLoader();
      host.isLoading = false;
      if (generation === this.listGeneration) {
        // The page was not added, so a retry asks for it again.
        host.pageNumber = page - 1;
        host.showError(describeFailure(error));
      }
      if (host.mounted) host.rebuild();
      return;
    }
    host.hideLoader();
    host.isLoading = false;
    if (generation !== this.listGeneration) {
      if (host.mounted) host.rebuild();
      return;
    }
    const rows = reply?.pricelistDetails;
    if (rows) {
      this.pricelistModel = (this.pricelistModel ?? GetPricelistProductsModel.empty()).withRowsAppended(rows);
    } else {
      this.canPanging = false;
    }
    if (host.mounted) host.rebuild();
  }
}
