import { isPlatform } from '@ionic/core/components';
import { IonIcon, IonSpinner } from '../../../widgets/common/ionic-elements';
import { arrowBack, chevronBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { getProductDetailModelFromJson } from '../../../models/get-product-detail-model';
import { drawUnseen } from '../../../utils/draw-unseen';
import { useScreenState } from '../../../utils/screen-state';
import { readableColumnPx, useScreenSize } from '../../../utils/screen';
import { productPlaceholderImage } from '../show-products-placeholder';
import { LoadFailure } from '../../../widgets/common/load-failure';
import type { ProductDetailPageProps } from '../../screen-props';
import { ProductDetailPageState } from './product-detail-page-state';
import { PhotoCarousel } from './product-detail-photo-carousel';
import { DetailSheet } from './product-detail-sheet';
import './product-detail-page.css';

/** The carousel takes this share of the screen height. */
const carouselShare = 1 / 1.9;
/** The sheet starts at, and cannot be dragged below, this share of the screen height. */
const sheetShare = 0.53;

const noAction = (): void => {};

/** A product as the server sends it, its photos the placeholder, so that a warm-up asks the server for nothing. */
const warmUpReply = JSON.stringify({
  status: true,
  product_details: {
    product_id: 1,
    product_name: 'Product',
    sku: 'SKU',
    selling_price: 100,
    mrp: 200,
    created_at: '2025-01-01 00:00:00',
    product_attachment: [1, 2].map((id) => ({
      id,
      upload_path: productPlaceholderImage,
      regdate: '2025-01-01 00:00:00',
    })),
    price_list: [],
  },
});

/**
 * The page's first-time work, done unseen while the page is idle: reading a product, drawing the photo
 * carousel with its wrapping copies and the sheet, whose name is fitted to its lines.
 */
export async function warmUp(): Promise<void> {
  const details = getProductDetailModelFromJson(warmUpReply).productDetails ?? null;
  const photos = (details?.productAttachment ?? []).map((a) => ({ url: a.uploadPath }));
  const width = Math.min(window.innerWidth, readableColumnPx);
  const height = window.innerHeight;
  await drawUnseen(
    <div className="product-detail-page">
      <main className="product-detail-body">
        <PhotoCarousel photos={photos} height={height * carouselShare} onPageChanged={noAction} />
        <DetailSheet details={details} minHeight={height * sheetShare} onEdit={noAction} />
      </main>
    </div>,
    { width, height, drawn: (root) => root.querySelector('.product-detail-selling') !== null },
  );
}

/** One product: its photos, name, SKU and prices, with the edit action. Always closes with "i". */
export default function ProductDetailPage(props: ProductDetailPageProps): ReactNode {
  const state = useScreenState(() => new ProductDetailPageState(props));
  const screen = useScreenSize();
  const vm = state.viewModel;
  const loaded = vm?.detailModel !== undefined;
  const failure = vm?.firstLoadFailure;

  return (
    <div className="product-detail-page">
      <main className="product-detail-body">
        {!loaded || !vm ? (
          failure !== undefined ? (
            <LoadFailure message={failure} onRetry={() => void vm?.retryFirstLoad()} />
          ) : (
            <div className="centered">
              <IonSpinner name="circular" aria-label="Loading" />
            </div>
          )
        ) : (
          <>
            <PhotoCarousel
              photos={vm.photoViews}
              height={screen.height * carouselShare}
              onPageChanged={() => state.rebuild()}
            />
            <button type="button" className="product-detail-back" aria-label="Back" onClick={state.close}>
              <IonIcon icon={isPlatform('android') ? arrowBack : chevronBack} aria-hidden="true" />
            </button>
            <DetailSheet
              details={state.details}
              minHeight={screen.height * sheetShare}
              onEdit={() => void state.edit()}
            />
          </>
        )}
      </main>
      <footer className="product-detail-close-bar">
        <button type="button" className="primary-button product-detail-close" onClick={state.close}>
          CLOSE
        </button>
      </footer>
    </div>
  );
}
