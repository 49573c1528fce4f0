import { GetProductDetailModel } from '../../../models/get-product-detail-model';
import { RestApi } from '../../../utils/api/api';
import { describeFailure } from '../../../utils/api/request';
import { debugLog } from '../../../utils/debug-log';

/** What the detail page gives its view model. */
export interface ProductDetailHost {
  readonly productId: number;
  readonly mounted: boolean;
  rebuild(): void;
  showError(message: string): void;
}

/** One page of the photo carousel. */
export interface PhotoView {
  /** The photo's full URL; null when the server gave none, which shows as a failed photo. */
  readonly url: string | null;
}

export type FetchProductDetail = (productId: number) => Promise<GetProductDetailModel | null>;

/** Loads one product's record for the detail page, at once on creation and again on request. */
export class ProductDetailViewModel {
  /** The last reply held; undefined until the first load has completed. */
  detailModel: GetProductDetailModel | undefined;
  /** Why the last load got no usable reply while nothing is held yet; undefined otherwise. */
  firstLoadFailure: string | undefined;
  photoViews: readonly PhotoView[] = [];
  /** The first load, started by the constructor. */
  readonly firstLoad: Promise<void>;

  constructor(
    readonly pageState: ProductDetailHost,
    private readonly fetchDetail: FetchProductDetail = (id) => RestApi.getproductDetailApi(id),
  ) {
    this.firstLoad = this.getProductDetailApi();
  }

  /** Loads again after a failed first load; the page shows its progress indicator meanwhile. */
  retryFirstLoad(): Promise<void> {
    this.firstLoadFailure = undefined;
    if (this.pageState.mounted) this.pageState.rebuild();
    return this.getProductDetailApi();
  }

  /** Loads the product and replaces what is held; the reply that arrives last wins. Never throws. */
  async getProductDetailApi(): Promise<void> {
    const host = this.pageState;
    let reply: GetProductDetailModel | null;
    try {
      reply = await this.fetchDetail(host.productId);
    } catch (error) {
      debugLog(`Loading the product failed: ${String(error)}`);
      const message = describeFailure(error);
      host.showError(message);
      if (this.detailModel === undefined) {
        this.firstLoadFailure = message;
        if (host.mounted) host.rebuild();
      }
      return;
    }
    this.firstLoadFailure = undefined;
    if (reply === null) {
      this.detailModel = GetProductDetailModel.empty();
    } else {
      this.detailModel = reply;
      this.photoViews = (reply.productDetails?.productAttachment ?? []).map((a) => ({ url: a.uploadPath }));
    }
    if (host.mounted) host.rebuild();
  }
}
