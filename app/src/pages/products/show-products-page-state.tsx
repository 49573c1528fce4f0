/*
 * Holds the state behind the product list page and carries out its actions: creating, opening and
 * deleting a product. Each action waits for the screen or dialog it opened, and then reloads the
 * list, sends the delete request or stops. Opening and deleting let the result of that wait
 * decide; creating does not look at it.
 */
import type { ReactNode } from 'react';
import type { Datum } from '../../models/get-category-products-model';
import { appNavigator } from '../../utils/navigator';
import { AlertDialog, showAppDialog } from '../../widgets/common/dialog';
import { useRoute } from '../../utils/navigator-host';
import { ListScreenState } from '../list-screen-state';
import { DeleteProductCalls } from './delete-product-calls';
import { screens, type ShowProductPageProps } from '../screen-props';
import { ProductsViewModel, type ProductsPageHost } from './show-products-view-model';

function DeleteProductDialog(): ReactNode {
  // The route's id lets the buttons close this very dialog. Yes closes it with true, the one
  // result that confirmDelete accepts; Cancel passes no result.
  const route = useRoute();
  return (
    <AlertDialog
      title="Delete Product"
      content="Are you sure want to delete product?"
      actions={[
        { label: 'Yes', onPress: () => appNavigator.remove(route.id, true) },
        { label: 'Cancel', onPress: () => appNavigator.remove(route.id), focusFirst: true },
      ]}
    />
  );
}

/** The product list's state: the search bar, the paging flags and the actions of the page. */
export class ShowProductPageState extends ListScreenState<ProductsViewModel> implements ProductsPageHost {
  /**
   * Set by confirmDelete before the dialog opens and read by deleteProductRequest once the user
   * has agreed.
   */
  productVariantId: number | undefined;
  private readonly deleteCalls = new DeleteProductCalls();

  constructor(readonly props: ShowProductPageProps) {
    super({ scrollToTopOnNewList: true });
  }

  get categoryId(): number {
    return this.props.categoryId;
  }

  override initState(): void {
    super.initState();
    // These are the two screens that createProduct and openProduct open.
    screens.preloadWhenIdle('productDetail', 'productEditor');
  }

  protected createViewModel(): ProductsViewModel {
    return new ProductsViewModel(this);
  }

  readonly createProduct = async (): Promise<void> => {
    const { categoryId, categoryName, subCategoryName, subSubCategoryName } = this.props;
    await screens.open('productEditor', {
      categoryId,
      categoryName,
      subCategoryName,
      subSubCategoryName,
      isUpdate: false,
    });
    // Runs whatever the editor returned, so the list is reloaded even when the user left without
    // saving. It is not awaited, so createProduct finishes before the reload does.
    void this.reloadList();
  };

  readonly openProduct = async (row: Datum): Promise<void> => {
    const result = await screens.open('productDetail', { productId: row.productId ?? 0 });
    // Without a result the list stays as it is; any other value, even false, leads to a reload.
    if (result === undefined) return;
    await this.reloadList();
    this.rebuild();
  };

  readonly confirmDelete = async (row: Datum): Promise<void> => {
    this.productVariantId = row.productVariantId ?? 0;
    const confirmed = await showAppDialog(() => <DeleteProductDialog />);
    if (confirmed !== true) return;
    // Shown only after the confirmation; the hideProgress callback passed along with the request
    // is what takes it away again.
    this.showProgress();
    await this.deleteProductRequest();
  };

  async deleteProductRequest(): Promise<void> {
    const deleted = await this.deleteCalls.deleteProductRequest(
      {
        hideProgress: () => this.hideProgress(),
        reloadList: () => void this.reloadList(),
        showSuccess: (message) => this.showSuccess(message),
        showError: (message) => this.showError(message),
      },
      this.productVariantId ?? 0,
    );
    if (deleted) this.rebuild();
  }
}
