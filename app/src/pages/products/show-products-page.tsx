import { IonButton, IonIcon, IonSpinner } from '../../widgets/common/ionic-elements';
import { IonFab, IonFabButton } from '../../widgets/common/ionic-fab';
import { add, search } from 'ionicons/icons';
import { useCallback, type ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { NavigationService } from '../../utils/navigator';
import { useScreenState } from '../../utils/screen-state';
import { useScreenSize } from '../../utils/screen';
import { AppBar } from '../../widgets/common/app-bar';
import { LoadFailure } from '../../widgets/common/load-failure';
import type { ShowProductPageProps } from '../screen-props';
import type { Datum } from '../../models/get-category-products-model';
import { ShowProductPageState } from './show-products-page-state';
import { ProductRow } from './show-products-row';
import { ProductsSearchBar } from './show-products-search-bar';
import './show-products-page.css';

/** Rows drawn beyond the visible part of the list, in pixels, so a quick scroll does not show gaps. */
const overscanPx = 400;

/** The list ends with room for the add button, so that the last row can scroll clear of it. */
function ListEnd(): ReactNode {
  return <div className="fab-room" />;
}

const listComponents = { Footer: ListEnd };

/** A category's products, 20 at a time as the user scrolls, with search, detail, create and delete. */
export default function ShowProductPage(props: ShowProductPageProps): ReactNode {
  const state = useScreenState(() => new ShowProductPageState(props));
  const screen = useScreenSize();
  const list = state.viewModel?.productlist ?? null;
  const rows = state.viewModel?.rows ?? [];
  const failure = state.viewModel?.firstLoadFailure;
  // The same callbacks and sizes on every render, so a row the list has drawn is not drawn again
  // when another row, a page load or the search changes the screen.
  const openRow = useCallback((row: Datum) => void state.openProduct(row), [state]);
  const deleteRow = useCallback((row: Datum) => void state.confirmDelete(row), [state]);
  const pictureWidth = Math.round(0.27 * screen.width);
  const pictureHeight = Math.round(0.13 * screen.height);
  const rowContent = useCallback(
    (_index: number, row: Datum) => (
      <ProductRow
        row={row}
        pictureWidth={pictureWidth}
        pictureHeight={pictureHeight}
        onOpen={openRow}
        onDelete={deleteRow}
      />
    ),
    [pictureWidth, pictureHeight, openRow, deleteRow],
  );

  return (
    <div className="show-products-page">
      <AppBar
        title="PRODUCTS"
        onBack={() => NavigationService.goBack()}
        actions={
          <IonButton aria-label="Search" onClick={state.search.toggle}>
            <IonIcon slot="icon-only" icon={search} aria-hidden="true" />
          </IonButton>
        }
      />
      <main className="products-main">
        {list === null ? (
          <>
            {failure !== undefined ? (
              <LoadFailure message={failure} onRetry={state.retryFirstLoad} />
            ) : (
              <div className="centered">
                <IonSpinner name="circular" aria-label="Loading" />
              </div>
            )}
          </>
        ) : (
          <>
            {state.search.searchVisible && <ProductsSearchBar search={state.search} />}
            <div
              className="products-list-area"
              style={{ height: (state.search.searchVisible ? 0.76 : 0.87) * screen.height }}
            >
              {rows.length === 0 ? (
                <div className="centered">Products Not Available</div>
              ) : (
                <Virtuoso
                  className="products-list"
                  style={{ height: '100%' }}
                  data={rows}
                  components={listComponents}
                  scrollerRef={state.attachScroller}
                  increaseViewportBy={overscanPx}
                  itemContent={rowContent}
                />
              )}
            </div>
          </>
        )}
        <IonFab vertical="bottom" horizontal="end" slot="fixed" className="products-add">
          <IonFabButton aria-label="Add" onClick={() => void state.createProduct()}>
            <IonIcon icon={add} aria-hidden="true" />
          </IonFabButton>
        </IonFab>
      </main>
    </div>
  );
}
