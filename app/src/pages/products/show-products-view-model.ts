import { GetCategoryProductsModel, type Datum } from '../../models/get-category-products-model';
import { RestApi } from '../../utils/api/api';
import { PagedList } from '../../utils/paged-list';
import type { PagedListHost } from '../../utils/paging';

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
  readonly list: PagedList<GetCategoryProductsModel, GetCategoryProductsModel | null>;

  constructor(
    readonly pageState: ProductsPageHost,
    fetchPage: FetchProductsPage = (categoryId, productName, page) =>
      RestApi.getCategoryProductsApi(categoryId, productName, page),
  ) {
    this.list = new PagedList(
      pageState,
      {
        logName: 'products',
        searchText: () => pageState.searchText,
        fetch: (page, searchText) => fetchPage(pageState.categoryId, searchText, page),
        // A short first page is the whole list.
        firstPage: (reply) => ({
          list: reply ?? GetCategoryProductsModel.empty(),
          more: !(reply?.categoryProducts && reply.categoryProducts.data.length < productsPageSize),
        }),
      },
      {
        host: pageState,
        // A short page, or the page the server names as the last, ends the list; a reply without rows
        // is a failed load that may be tried again.
        nextPage: (reply, held, page) => {
          const rows = reply?.categoryProducts?.data;
          if (!reply || !rows) return { kind: 'failed', message: loadMoreFailedMessage };
          const heldPages = held.categoryProducts;
          return {
            kind: 'added',
            list: heldPages
              ? new GetCategoryProductsModel(held.status, heldPages.withRowsAppended(rows))
              : reply,
            more: rows.length >= productsPageSize && page !== reply.categoryProducts?.lastPage,
          };
        },
      },
    );
  }

  /** The list held; null until the first load has come back. */
  get productlist(): GetCategoryProductsModel | null {
    return this.list.list;
  }

  /** Number of pages loaded into the list so far. */
  get page(): number {
    return this.list.pagesLoaded;
  }

  get canPaging(): boolean {
    return this.list.canPage;
  }

  /** Why the last page-1 load got no usable reply while no list is held yet; undefined otherwise. */
  get firstLoadFailure(): string | undefined {
    return this.list.firstLoadFailure;
  }

  get rows(): readonly Datum[] {
    return this.productlist?.categoryProducts?.data ?? [];
  }

  /** Loads page 1 again after a failed first load; the page shows its progress indicator meanwhile. */
  retryFirstLoad(): Promise<void> {
    return this.list.retryFirstLoad();
  }

  /** Loads page 1 and replaces the list, starting the paging over. Never throws. */
  getProductApiInitial(): Promise<void> {
    return this.list.reload();
  }

  /** Asks for the next page when the list is scrolled near its end (see loadMoreWhenNearEnd). */
  loadMoreWhenNearEnd(pixelsBelow: number): Promise<void> | undefined {
    return this.list.loadMoreWhenNearEnd(pixelsBelow);
  }

  /** Loads the given page and appends its rows. Never throws. */
  getProductApi(page: number): Promise<void> {
    return this.list.loadPage(page);
  }
}
