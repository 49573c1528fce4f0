import type { ReactNode } from 'react';
import type { Datum } from '../../models/get-category-products-model';
import { Loader } from '../../utils/loader';
import { appNavigator } from '../../utils/navigator';
import { ListSearch } from '../../utils/list-search';
import { ListScroller } from '../../utils/paging';
import { ScreenState } from '../../utils/screen-state';
import { AlertDialog, showAppDialog } from '../../widgets/common/dialog';
import { ToastUtils } from '../../widgets/common/toast';
import { useRoute } from '../../utils/navigator-host';
import { DeleteProductCalls } from './delete-product-calls';
import { screens, type ShowProductPageProps } from '../screen-props';
import { ProductsViewModel, type ProductsPageHost } from './show-products-view-model';

export { deletedText, deleteFallbackText } from './delete-product-calls';

function DeleteProductDialog(): ReactNode {
  const route = useRoute();
  return (
    <AlertDialog
      title="Delete Product"
      content="Are you sure want to delete product?"
      actions={[
        { label: 'Yes', onPress: () => appNavigator.remove(route.id, true) },
        { label: 'Cancel', onPress: () => appNavigator.remove(route.id) },
      ]}
    />
  );
}

/** The product list's state: the search bar, the paging flags and the actions of the page. */
export class ShowProductPageState extends ScreenState implements ProductsPageHost {
  viewModel: ProductsViewModel | undefined;
  readonly search = new ListSearch(this, () => this.viewModel?.getProductApiInitial() ?? Promise.resolve(), {
    onNewList: () => this.scroller.toTop(),
  });
  isLoading = false;
  pageNumber = 1;
  productVariantId: number | undefined;
  private readonly scroller = new ListScroller((pixelsBelow) => {
    void this.viewModel?.loadMoreWhenNearEnd(pixelsBelow);
  });
  private readonly loader = new Loader();
  private readonly deleteCalls = new DeleteProductCalls();

  constructor(readonly props: ShowProductPageProps) {
    super();
  }

  get categoryId(): number {
    return this.props.categoryId;
  }

  get searchText(): string {
    return this.search.text;
  }

  override initState(): void {
    this.viewModel = new ProductsViewModel(this);
    void this.viewModel.getProductApiInitial();
  }

  override dispose(): void {
    this.scroller.attach(null);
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

  /** Given the list's scroll container whenever it appears or goes. */
  readonly attachScroller = this.scroller.attach;

  readonly createProduct = async (): Promise<void> => {
    const { categoryId, categoryName, subCategoryName, subSubCategoryName } = this.props;
    await screens.open('productEditor', {
      categoryId,
      categoryName,
      subCategoryName,
      subSubCategoryName,
      isUpdate: false,
    });
    void this.viewModel?.getProductApiInitial();
  };

  readonly openProduct = async (row: Datum): Promise<void> => {
    const result = await screens.open('productDetail', { productId: row.productId ?? 0 });
    if (result === undefined) return;
    await this.viewModel?.getProductApiInitial();
    this.rebuild();
  };

  readonly confirmDelete = async (row: Datum): Promise<void> => {
    this.productVariantId = row.productVariantId ?? 0;
    const confirmed = await showAppDialog(() => <DeleteProductDialog />);
    if (confirmed !== true) return;
    this.showLoader();
    await this.deleteProductRequest();
  };

  async deleteProductRequest(): Promise<void> {
    const deleted = await this.deleteCalls.deleteProductRequest(
      {
        hideProgress: () => this.hideLoader(),
        reloadList: () => void this.viewModel?.getProductApiInitial(),
        showSuccess: (message) => ToastUtils.showSuccess(message),
        showError: (message) => ToastUtils.showError(message),
      },
      this.productVariantId ?? 0,
    );
    if (deleted) this.rebuild();
  }
}
