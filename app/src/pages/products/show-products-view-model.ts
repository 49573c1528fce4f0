import { GetCategoryProductsModel, type Datum } from '../../models/get-category-products-model';
import { RestApi } from '../../utils/api/api';
import { describeFailure } from '../../utils/api/request';
import { debugLog } from '../../utils/debug-log';
import { loadMoreWhenNearEnd, type PagedListHost } from '../../utils/paging';

/** Rows per page; a shorter page is the last one. */
export const productsPageSize = 20;

export const loadMoreFailedMessage = 'Could not load more products. Please try again.';

/** What the product list page gives its view model. */
export interface ProductsPageHost extends PagedListHost {
  readonly categoryId: number;
}

export type FetchProductsPage = (
  categoryId: number,
  productName: string,
  page: number,
) => Promise<GetCategoryProductsModel | null>;

/** The product list's rows and paging state: page 1 on open and reload, the next page on scroll. */
export class ProductsViewModel {
  /** Number of pages loaded into the list so far. */
  page = 0;
  canPaging = true;
  productlist: GetCategoryProductsModel | null = null;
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
  /**
   * The trimmed search text of the list held. Text typed but not yet submitted must not reach a
   * load-more, or the next page of another search would be appended to this one.
   */
  private listSearchText = '';

  constructor(
    readonly pageState: ProductsPageHost,
    private readonly fetchPage: FetchProductsPage = (categoryId, productName, page) =>
      RestApi.getCategoryProductsApi(categoryId, productName, page),
  ) {}

  get rows(): readonly Datum[] {
    return this.productlist?.categoryProducts?.data ?? [];
  }

  /** Loads page 1 again after a failed first load; the page shows its progress indicator meanwhile. */
  retryFirstLoad(): Promise<void> {
    this.firstLoadFailure = undefined;
    if (this.pageState.mounted) this.pageState.rebuild();
    return this.getProductApiInitial();
  }

  /** Loads page 1 and replaces the list, starting the paging over. Never throws. */
  async getProductApiInitial(): Promise<void> {
    const host = this.pageState;
    const searchText = host.searchText.trim();
    let reply: GetCategoryProductsModel | null;
    try {
      reply = await this.fetchPage(host.categoryId, searchText, 1);
    } catch (error) {
      // The list stays as it was; on a first load the page offers to load again.
      debugLog(`Loading the products failed: ${String(error)}`);
      const message = describeFailure(error);
      host.showError(message);
      if (this.productlist === null) {
        this.firstLoadFailure = message;
        if (host.mounted) host.rebuild();
      }
      return;
    }
    this.firstLoadFailure = undefined;
    this.listGeneration++;
    this.listSearchText = searchText;
    this.productlist = reply ?? GetCategoryProductsModel.empty();
    // A reload starts the paging over, so the next load-more asks for page 2 of this list, whatever
    // the earlier list held.
    this.canPaging = true;
    this.page = 0;
    host.pageNumber = 1;
    if (reply?.categoryProducts && reply.categoryProducts.data.length < productsPageSize)
      this.canPaging = false;
    this.page++;
    if (host.mounted) host.rebuild();
  }

  /** Asks for the next page when the list is scrolled near its end (see loadMoreWhenNearEnd). */
  loadMoreWhenNearEnd(pixelsBelow: number): Promise<void> | undefined {
    return loadMoreWhenNearEnd(this.pageState, pixelsBelow, this.canPaging, (page) =>
      this.getProductApi(page),
    );
  }

  /** Loads the given page and appends its rows. Never throws. */
  async getProductApi(page: number): Promise<void> {
    const host = this.pageState;
    const generation = this.listGeneration;
    host.showLoader();
    let reply: GetCategoryProductsModel | null;
    try {
      reply = await this.fetchPage(host.categoryId, this.listSearchText, page);
    } catch (error) {
      debugLog(`Loading more products failed: ${String(error)}`);
      host.hideLoader();
      this.endFailedLoadMore(generation, describeFailure(error));
      return;
    }
    host.hideLoader();
    if (generation !== this.listGeneration) {
      host.isLoading = false;
      if (host.mounted) host.rebuild();
      return;
    }
    const rows = reply?.categoryProducts?.data;
    if (!reply || !rows) {
      this.endFailedLoadMore(generation, loadMoreFailedMessage);
      return;
    }
    const held = this.productlist?.categoryProducts;
    this.productlist = held
      ? new GetCategoryProductsModel(this.productlist?.status ?? null, held.withRowsAppended(rows))
      : reply;
    host.isLoading = false;
    if (rows.length < productsPageSize) this.canPaging = false;
    this.page++;
    if (this.page === reply.categoryProducts?.lastPage) this.canPaging = false;
    if (host.mounted) host.rebuild();
  }

  /**
   * A load-more that brought no page: the page may ask again, and the page counter
   * names the last page the list really holds, so that the retry asks for the same page.
   */
  private endFailedLoadMore(generation: number, message: string): void {
    const host = this.pageState;
    host.isLoading = false;
    if (generation === this.listGeneration) {
      host.pageNumber = this.page;
      host.showError(message);
    }
    if (host.mounted) host.rebuild();
  }
}
