/*
 * Connects the product detail page to its view model and to navigation. The view model is created
 * in initState, so the details read as null until then and until a product has loaded. Leaving by
 * the back handler or by close removes the route with the same result.
 */
import type { ProductDetails } from '../../../models/get-product-detail-model';
import { appNavigator } from '../../../utils/navigator';
import { ScreenState } from '../../../utils/screen-state';
import { ToastUtils } from '../../../widgets/common/toast';
import { screens, type ProductDetailPageProps } from '../../screen-props';
import { ProductDetailViewModel, type ProductDetailHost } from './product-detail-view-model';

/** What the detail page hands back to the list, however it is left. */
export const detailPageResult = 'i';

export class ProductDetailPageState extends ScreenState implements ProductDetailHost {
  viewModel: ProductDetailViewModel | undefined;

  constructor(readonly props: ProductDetailPageProps) {
    super();
  }

  get productId(): number {
    return this.props.productId;
  }

  get details(): ProductDetails | null {
    return this.viewModel?.detailModel?.productDetails ?? null;
  }

  override initState(): void {
    this.viewModel = new ProductDetailViewModel(this);
    this.route.setBackHandler(this.close);
    screens.preloadWhenIdle('productEditor');
  }

  override dispose(): void {
    this.route.setBackHandler(undefined);
  }

  showError(message: string): void {
    ToastUtils.showError(message);
  }

  /**
   * An arrow field, so it keeps its this when passed as the back handler.
   */
  readonly close = (): void => {
    appNavigator.remove(this.route.id, detailPageResult);
  };

  readonly edit = async (): Promise<void> => {
    const productDetails = this.details;
    const result = await screens.open('productEditor', { productDetails, isUpdate: true });
    // An undefined result skips the reload; any other fetches the product again, without waiting
    // for it.
    if (result !== undefined) void this.viewModel?.getProductDetailApi();
  };
}
