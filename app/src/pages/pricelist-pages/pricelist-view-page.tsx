/*
 * Shows the company's price lists as rows, each with a button for the list's products and one for
 * its status. The screen state holds the view model and the two row actions; this code reads the
 * model on each render and passes the clicked row back to the state. Until a model is held the
 * frame is told the page is not loaded, and a model with no rows gives a plain message instead of
 * a list. Row texts are worked out in a separate function that needs no rendering.
 */
import type { ReactNode } from 'react';
import type { Pricelist } from '../../models/get-pricelist-model';
import { mainColorCss } from '../../utils/constant/constants-app-views';
import { useScreenState } from '../../utils/screen-state';
import { PriceListScreenState } from './pricelist-view-page-state';
import { PriceListFrame } from './price-list-frame';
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
  // The badge takes a whole code point, so a name that starts with an emoji keeps it intact where
  // `name[0]` would give half a surrogate pair. The empty name is handled first, because the
  // fallback 0 would otherwise yield a NUL character. A null count reads "No of Products :- 0",
  // and any status but true reads "InActive", matching `statusToSend`, which asks for "true" on
  // such a row.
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
  const vm = state.viewModel;
  // Null stands for "nothing loaded yet" and feeds `loaded`, whereas `lists` below is empty in
  // that case too, so its length alone cannot tell the two apart.
  const model = vm?.pricelist ?? null;
  const lists = model?.pricelists ?? [];

  // Rows are keyed by id so React can follow them across reloads. A row without one falls back to
  // its position, such as `row-2`, and the prefix keeps that from matching a numeric id.
  return (
    <PriceListFrame
      pageClassName="pricelist-page"
      title="PRICE LISTS"
      bar={state.search}
      loaded={model !== null}
      firstLoadFailure={vm?.firstLoadFailure}
      onRetry={state.retryFirstLoad}
      areaClassName="pricelist-list-area"
    >
      {lists.length === 0 ? (
        <div className="centered">Pricelist Not Available</div>
      ) : (
        <ul className="pricelist-list" aria-label="Price lists">
          {lists.map((row, i) => (
            <PriceListRow
              key={row.priceListMasterId ?? `row-${i}`}
              row={row}
              onOpen={state.openList}
              onStatus={state.confirmStatusChange}
            />
          ))}
        </ul>
      )}
    </PriceListFrame>
  );
}
