import type { ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { useScreenState } from '../../../utils/screen-state';
import { useScreenSize } from '../../../utils/screen';
import type { PriceListProductsPageProps } from '../../screen-props';
import { PriceListProductsPageState } from './pricelist-products-page-state';
import { PriceListProductRow } from './pricelist-products-row';
import { PriceListFrame } from '../price-list-frame';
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

  return (
    <PriceListFrame
      pageClassName="pricelist-products-page"
      title="PRICE LIST NAME"
      bar={state.search}
      loaded={list !== null}
      firstLoadFailure={vm?.firstLoadFailure}
      onRetry={state.retryFirstLoad}
      areaClassName="pricelist-products-list-area"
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
    </PriceListFrame>
  );
}
