import { GetProductDetailModel } from '../../../models/get-product-detail-model';
import { RestApi } from '../../../utils/api/api';
import { PagedList, type ListHost } from '../../../utils/paged-list';

/** What the detail page gives its view model. */
export interface ProductDetailHost extends ListHost {
  readonly productId: number;
}

/** One page of the photo carousel. */
export interface PhotoView {
  /** The photo's full URL; null when the server gave none, which shows as a failed photo. */
  readonly url: string | null;
}

export type FetchProductDetail = (productId: number) => Promise<GetProductDetailModel | null>;

/** What the detail page shows: the last reply held and its photos. */
interface HeldDetail {
  readonly model: GetProductDetailModel;
  readonly photoViews: readonly PhotoView[];
}

/** Loads one product's record for the detail page, at once on creation and again on request. */
export class ProductDetailViewModel {
  /** The first load, started by the constructor. */
  readonly firstLoad: Promise<void>;
  private readonly held: PagedList<HeldDetail, GetProductDetailModel | null>;

  constructor(
    readonly pageState: ProductDetailHost,
    fetchDetail: FetchProductDetail = (id) => RestApi.getproductDetailApi(id),
  ) {
    this.held = new PagedList(pageState, {
      logName: 'product',
      fetch: () => fetchDetail(pageState.productId),
      // A reply without a product keeps the photos shown.
      firstPage: (reply, held) => ({
        list:
          reply === null
            ? { model: GetProductDetailModel.empty(), photoViews: held?.photoViews ?? [] }
            : {
                model: reply,
                photoViews: (reply.productDetails?.productAttachment ?? []).map((a) => ({
                  url: a.uploadPath,
                })),
              },
        more: false,
      }),
    });
    this.firstLoad = this.getProductDetailApi();
  }

  /** The last reply held; undefined until the first load has completed. */
  get detailModel(): GetProductDetailModel | undefined {
    return this.held.list?.model;
  }

  get photoViews(): readonly PhotoView[] {
    return this.held.list?.photoViews ?? [];
  }

  /** Why the last load got no usable reply while nothing is held yet; undefined otherwise. */
  get firstLoadFailure(): string | undefined {
    return this.held.firstLoadFailure;
  }

  /** Loads again after a failed first load; the page shows its progress indicator meanwhile. */
  retryFirstLoad(): Promise<void> {
    return this.held.retryFirstLoad();
  }

  /** Loads the product and replaces what is held; the reply that arrives last wins. Never throws. */
  getProductDetailApi(): Promise<void> {
    return this.held.reload();
  }
}
