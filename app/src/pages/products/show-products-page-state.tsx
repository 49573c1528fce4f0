import type { ReactNode } from 'react';
import type { Datum } from '../../models/get-category-products-model';
import {
  authorisedHeaders,
  describeFailure,
  sessionIds,
  writeCall,
  type HttpReply,
} from '../../utils/api/request';
import { reportStatusReply } from '../../utils/api/write-reply';
import { Loader } from '../../utils/loader';
import { appNavigator, NavigationService } from '../../utils/navigator';
import { ListSearch } from '../../utils/list-search';
import { ListScroller } from '../../utils/paging';
import { ScreenState } from '../../utils/screen-state';
import { AlertDialog, showAppDialog } from '../../widgets/common/dialog';
import { ToastUtils } from '../../widgets/common/toast';
import { useRoute } from '../../utils/navigator-host';
import { ProductDetailPage } from '../screens';
import { ProductEditor } from './show-products-editor';
import type { ShowProductPageProps } from '../screen-props';
import { ProductsViewModel, type ProductsPageHost } from './show-products-view-model';

export const deleteFallbackText = 'Something Went Wrong';
/** Shown when the server confirms a deletion without saying anything. */
export const deletedText = 'Product deleted';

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
    await NavigationService.goTo(() => (
      <ProductEditor
        categoryId={categoryId}
        categoryName={categoryName}
        subCategoryName={subCategoryName}
        subSubCategoryName={subSubCategoryName}
        isUpdate={false}
      />
    ));
    void this.viewModel?.getProductApiInitial();
  };

  readonly openProduct = async (row: Datum): Promise<void> => {
    const result = await NavigationService.goTo(() => <ProductDetailPage productId={row.productId ?? 0} />);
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
    const { userId, compId } = sessionIds();
    let reply: HttpReply;
    try {
      reply = await writeCall(
        'product/deleteProductVariant',
        authorisedHeaders(),
        {
          logged_in_userid: userId,
          comp_id: compId,
          product_variant_id: this.productVariantId ?? 0,
          source: 'app',
        },
        { logReply: true },
      );
    } catch (error) {
      this.hideLoader();
      ToastUtils.showError(describeFailure(error));
      return;
    }
    // The list reloads whatever the server said, so it shows what the server now holds.
    void this.viewModel?.getProductApiInitial();
    this.hideLoader();
    if (reportStatusReply(reply, { success: deletedText, failure: deleteFallbackText })) this.rebuild();
  }
}
