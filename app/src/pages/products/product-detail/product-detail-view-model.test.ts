/*
 * Checks what the view model holds after each kind of answer: a product, a null product, a null
 * reply and a rejected fetch. Each case builds its own host and view model through setUp and waits
 * for the first load before it reloads, retries or looks at the outcome. The host counts rebuilds
 * and collects error messages, while the asked array records the product ids passed to the fetch
 * function.
 */
import { describe, expect, it } from 'vitest';
import {
  getProductDetailModelFromJson,
  type GetProductDetailModel,
} from '../../../models/get-product-detail-model';
import { NoReplyError, noConnectionMessage } from '../../../utils/api/request';
import {
  ProductDetailViewModel,
  type FetchProductDetail,
  type ProductDetailHost,
} from './product-detail-view-model';

class FakeHost implements ProductDetailHost {
  readonly productId = 101;
  mounted = true;
  rebuilds = 0;
  readonly errors: string[] = [];
  rebuild(): void {
    this.rebuilds++;
  }
  showError(message: string): void {
    this.errors.push(message);
  }
}

/**
 * The record goes through JSON text and the real decoder, so these cases also rely on how the
 * decoder reads product_details.
 */
function reply(productDetails: unknown): GetProductDetailModel {
  return getProductDetailModelFromJson(JSON.stringify({ status: true, product_details: productDetails }));
}

function withPhotos(...urls: string[]): GetProductDetailModel {
  return reply({
    product_name: 'Steel Bottle',
    created_at: '2025-06-01 09:00:00',
    product_attachment: urls.map((url, i) => ({ id: i, upload_path: url, regdate: '2025-06-01 09:00:00' })),
  });
}

/** The view model over a server that gives the listed replies in turn. */
function setUp(...replies: (GetProductDetailModel | null | Error)[]): {
  host: FakeHost;
  vm: ProductDetailViewModel;
  asked: number[];
} {
  const host = new FakeHost();
  const asked: number[] = [];
  const fetch: FetchProductDetail = (id) => {
    asked.push(id);
    // Replies are taken in call order; once the list is used up, a further load gets null, a reply
    // without a product.
    const next = replies.shift() ?? null;
    // An Error in the list becomes a rejected promise, so one list can mix failures and products.
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  };
  // Creating the view model starts the first load, so the replies and the asked array must be
  // ready before this line.
  return { host, vm: new ProductDetailViewModel(host, fetch), asked };
}

describe('loading a product for the detail page', () => {
  it('asks for the page product at once and holds its photos in order', async () => {
    const { host, vm, asked } = setUp(withPhotos('https://x/1.jpg', 'https://x/2.jpg'));
    // The load has been started by the constructor, but its promise cannot settle before this
    // synchronous line runs.
    expect(vm.detailModel).toBeUndefined();

    await vm.firstLoad;

    expect(asked).toEqual([101]);
    expect(vm.detailModel?.productDetails?.productName).toBe('Steel Bottle');
    expect(vm.photoViews).toEqual([{ url: 'https://x/1.jpg' }, { url: 'https://x/2.jpg' }]);
    expect(host.rebuilds).toBe(1);
  });

  it('holds a model without a product and no photos when product_details is null', async () => {
    const { vm } = setUp(reply(null));

    await vm.firstLoad;

    expect(vm.detailModel?.productDetails).toBeNull();
    expect(vm.photoViews).toEqual([]);
  });

  it('holds the empty model and keeps the photos shown after a refused reload', async () => {
    const { vm } = setUp(withPhotos('https://x/1.jpg'), null);
    await vm.firstLoad;

    await vm.getProductDetailApi();

    // The null reply was replaced by the empty model, while the photo views were carried over from
    // the detail held before.
    expect(vm.detailModel?.status).toBeNull();
    expect(vm.detailModel?.productDetails).toBeNull();
    expect(vm.photoViews).toEqual([{ url: 'https://x/1.jpg' }]);
  });

  it('changes nothing and tells the user once when a load gets no reply', async () => {
    const { host, vm } = setUp(withPhotos('https://x/1.jpg'), new NoReplyError('offline'));
    await vm.firstLoad;
    const held = vm.detailModel;

    await vm.getProductDetailApi();

    // Compares identity: the very same model object must still be held.
    expect(vm.detailModel).toBe(held);
    expect(host.errors).toEqual([noConnectionMessage]);
    // The one rebuild belongs to the first load; the failed reload adds none.
    expect(host.rebuilds).toBe(1);
  });

  it('stays without a model on a first load that gets no reply, and offers to load again', async () => {
    const { host, vm } = setUp(new NoReplyError('offline'));

    await vm.firstLoad;

    expect(vm.detailModel).toBeUndefined();
    expect(vm.firstLoadFailure).toBe(noConnectionMessage);
    expect(host.errors).toHaveLength(1);
    // With nothing held, the failure does cause a rebuild, which lets the page swap its spinner
    // for the failure message.
    expect(host.rebuilds).toBe(1);
  });

  it('loads again on retry after a failed first load', async () => {
    const { vm, asked } = setUp(new NoReplyError('offline'), withPhotos('https://x/1.jpg'));
    await vm.firstLoad;

    const retry = vm.retryFirstLoad();
    // Looked at before the retry is awaited: the old failure has to go as soon as the retry
    // starts, or the page would keep showing it instead of the spinner.
    expect(vm.firstLoadFailure).toBeUndefined();
    await retry;

    expect(asked).toEqual([101, 101]);
    expect(vm.photoViews).toEqual([{ url: 'https://x/1.jpg' }]);
    expect(vm.firstLoadFailure).toBeUndefined();
  });
});
