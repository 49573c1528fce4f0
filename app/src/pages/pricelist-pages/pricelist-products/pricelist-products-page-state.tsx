import type { PricelistDetail } from '../../../models/get-pricelist-products-model';
import { jsonToText } from '../../../utils/api/json-value';
import { ListSearch } from '../../../utils/list-search';
import { Loader } from '../../../utils/loader';
import { ListScroller } from '../../../utils/paging';
import { ScreenState } from '../../../utils/screen-state';
import { ToastUtils } from '../../../widgets/common/toast';
import { screens, type PriceListProductsPageProps, type ProductUpdateScreenProps } from '../../screen-props';
import { GetPriceListViewModel, type PriceListProductsHost } from './pricelist-products-view-model';

/**
 * The selling price as the update screen starts with it: the server's figure as it was written, never
 * rounded, so that a price with paise reaches the field unchanged. Anything but a number or a text is none.
 */
export function sellingPriceText(ppPrice: PricelistDetail['ppPrice']): string | null {
  if (ppPrice === null) return null;
  return ppPrice.kind === 'number' || ppPrice.kind === 'string' ? jsonToText(ppPrice) : null;
}

/** The update screen's arguments for a row of the list shown. */
export function updateScreenArguments(row: PricelistDetail, priceListId: number): ProductUpdateScreenProps {
  return {
    discount: row.productDiscountPercentage ?? 0,
    gst_tax: row.gst === null ? '' : String(row.gst),
    mrp: row.mrp,
    name: row.productName ?? '',
    pp_id: row.ppId,
    prod_id: row.productId,
    prod_variant_id: row.productVariantId,
    selling_price: sellingPriceText(row.ppPrice),
    sku: row.sku ?? '',
    upload_path: row.uploadPath ?? '',
    pricelist_id: priceListId,
  };
}

/** The price list products page's state: the search bar, the paging flags and the row action. */
export class PriceListProductsPageState extends ScreenState implements PriceListProductsHost {
  viewModel: GetPriceListViewModel | undefined;
  readonly search = new ListSearch(
    this,
    () => this.viewModel?.getPriceListApiIntitial() ?? Promise.resolve(),
    { onNewList: () => this.scroller.toTop(), logSubmitted: true },
  );
  isLoading = false;
  pageNumber = 1;
  private readonly scroller = new ListScroller((pixelsBelow) => this._scrollListener(pixelsBelow));
  private readonly loader = new Loader();

  constructor(readonly props: PriceListProductsPageProps) {
    super();
  }

  get PriceListId(): number {
    return this.props.PriceListId;
  }

  get searchText(): string {
    return this.search.text;
  }

  override initState(): void {
    this.viewModel = new GetPriceListViewModel(this);
    void this.viewModel.getPriceListApiIntitial();
  }

  override dispose(): void {
    this.scroller.attach(null);
  }

  /** Given the list's scroll container whenever it appears or goes. */
  readonly attachScroller = (element: HTMLElement | Window | null): void => {
    this.scroller.attach(element);
  };

  private _scrollListener(pixelsBelow: number): void {
    void this.viewModel?.loadMoreWhenNearEnd(pixelsBelow);
  }

  showLoader(): void {
    this.loader.showLoader(this.route);
  }

  hideLoader(): void {
    this.loader.hideLoader(this.route);
  }

  showError(message: string): void {
    ToastUtils.showError(message);
  }

  readonly retryFirstLoad = (): void => {
    void this.viewModel?.retryFirstLoad();
  };

  /** However the update screen closes, the first page is read again so that changed prices show. */
  readonly openRow = async (row: PricelistDetail): Promise<void> => {
    const args = updateScreenArguments(row, this.PriceListId);
    await screens.open('priceUpdate', args);
    void this.viewModel?.getPriceListApiIntitial();
  };
}
