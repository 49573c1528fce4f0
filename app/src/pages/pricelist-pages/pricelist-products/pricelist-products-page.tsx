import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { search } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { NavigationService } from '../../../utils/navigator';
import { useScreenState } from '../../../utils/screen-state';
import { useScreenSize } from '../../../utils/screen';
import { AppBar } from '../../../widgets/common/app-bar';
import { LoadFailure } from '../../../widgets/common/load-failure';
import { ProductsSearchBar } from '../../products/show-products-search-bar';
import type { PriceListProductsPageProps } from '../../screen-props';
import { PriceListProductsPageState } from './pricelist-products-page-state';
import { PriceListProductRow } from './pricelist-products-row';
import './pricelist-products-page.css';

/** Rows drawn beyond the visible part of the list, in pixels, so a quick scroll does not show gaps. */
const overscanPx = 400;

/** The products of one price list with their MRP and selling price, a page at a time as the user scrolls. */
export default function PriceListProductsPage(props: PriceListProductsPageProps): ReactNode {
  const state = useScreenState(() => new PriceListProductsPageState(props));
  const screen = useScreenSize();
  const vm = state.viewModel;
  const list = vm?.pricelistModel ?? null;
  const rows = vm?.rows ?? [];
  const bar = state.search;

  return (
    <div className="pricelist-products-page">
      <AppBar
        title="PRICE LIST NAME"
        onBack={() => NavigationService.goBack()}
        actions={
          <IonButton aria-label="Search" onClick={bar.toggle}>
            <IonIcon slot="icon-only" icon={search} aria-hidden="true" />
          </IonButton>
        }
      />
      <main className="pricelist-main">
        {list === null ? (
          vm?.firstLoadFailure !== undefined ? (
            <LoadFailure message={vm.firstLoadFailure} onRetry={state.retryFirstLoad} />
          ) : (
            <div className="centered">
              <IonSpinner name="circular" aria-label="Loading" />
            </div>
          )
        ) : (
          <>
            {bar.searchVisible && <ProductsSearchBar search={bar} />}
            <div
              className="pricelist-products-list-area"
              style={{ height: (bar.searchVisible ? 0.76 : 0.87) * screen.height }}
            >
              {rows.length === 0 ? (
                <div className="centered">Products Not Available</div>
              ) : (
                <Virtuoso
                  className="pricelist-products-list"
                  style={{ height: '100%' }}
                  data={rows}
                  scrollerRef={state.attachScroller}
                  increaseViewportBy={overscanPx}
                  itemContent={(_index, row) => (
                    <PriceListProductRow
                      row={row}
                      pictureSize={Math.round(0.18 * screen.width)}
                      onOpen={(r) => void state.openRow(r)}
                    />
                  )}
                />
              )}
            </div>
          </>
        )}
      </main>
    </div>
  );
}
