import { isPlatform } from '@ionic/core/components';
import { IonIcon, IonSpinner } from '../../../widgets/common/ionic-elements';
import { arrowBack, chevronBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useScreenState } from '../../../utils/screen-state';
import { useScreenSize } from '../../../utils/screen';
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
