import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { search } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { Pricelist } from '../../models/get-pricelist-model';
import { mainColorCss } from '../../utils/constant/constants-app-views';
import { NavigationService } from '../../utils/navigator';
import { useScreenState } from '../../utils/screen-state';
import { useScreenSize } from '../../utils/screen';
import { AppBar } from '../../widgets/common/app-bar';
import { LoadFailure } from '../../widgets/common/load-failure';
import { ProductsSearchBar } from '../products/show-products-search-bar';
import { PriceListScreenState } from './pricelist-view-page-state';
import './pricelist-view-page.css';

/** The texts of a row, exactly as the list shows them. */
export function priceListRowTexts(row: Pricelist): {
  badge: string;
  name: string;
  products: string;
  createdAt: string;
  status: string;
} {
  const name = row.name ?? '';
  return {
    badge: name === '' ? '' : String.fromCodePoint(name.codePointAt(0) ?? 0),
    name,
    products: 'No of Products :- ' + String(row.productCount ?? 0),
    createdAt: row.createdAt ?? '',
    status: row.status === true ? 'Active' : 'InActive',
  };
}

function PriceListRow({
  row,
  onOpen,
  onStatus,
}: {
  row: Pricelist;
  onOpen: (row: Pricelist) => void;
  onStatus: (row: Pricelist) => void;
}): ReactNode {
  const texts = priceListRowTexts(row);
  const colour = mainColorCss();
  return (
    <li className="pricelist-row">
      <span className="pricelist-badge" style={{ background: colour }} aria-hidden="true">
        {texts.badge}
      </span>
      <span className="pricelist-lines">
        <button type="button" className="pricelist-name" onClick={() => onOpen(row)}>
          {texts.name}
        </button>
        <span className="pricelist-count">{texts.products}</span>
        <span className="pricelist-created">{texts.createdAt}</span>
      </span>
      <button
        type="button"
        className="pricelist-status"
        style={{ background: colour }}
        aria-label={`${texts.status}, change status of ${texts.name}`}
        onClick={() => onStatus(row)}
      >
        {texts.status}
      </button>
    </li>
  );
}

/** The company's price lists: search them, open one, and switch one between active and inactive. */
export default function PriceListScreen(): ReactNode {
  const state = useScreenState(() => new PriceListScreenState());
  const screen = useScreenSize();
  const vm = state.viewModel;
  const model = vm?.pricelist ?? null;
  const bar = state.search;

  return (
    <div className="pricelist-page">
      <AppBar
        title="PRICE LISTS"
        onBack={() => NavigationService.goBack()}
        actions={
          <IonButton aria-label="Search" onClick={bar.toggle}>
            <IonIcon slot="icon-only" icon={search} aria-hidden="true" />
          </IonButton>
        }
      />
      <main className="pricelist-main">
        {model === null ? (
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
              className="pricelist-list-area"
              style={{ height: (bar.searchVisible ? 0.76 : 0.87) * screen.height }}
            >
              {model.pricelists.length === 0 ? (
                <div className="centered">Pricelist Not Available</div>
              ) : (
                <ul className="pricelist-list" aria-label="Price lists">
                  {model.pricelists.map((row, i) => (
                    <PriceListRow
                      key={row.priceListMasterId ?? `row-${i}`}
                      row={row}
                      onOpen={state.openList}
                      onStatus={state.confirmStatusChange}
                    />
                  ))}
                </ul>
              )}
            </div>
          </>
        )}
      </main>
    </div>
  );
}
