import { IonButton, IonIcon, IonSpinner } from '../../widgets/common/ionic-elements';
import { IonFab, IonFabButton } from '../../widgets/common/ionic-fab';
import { add, search } from 'ionicons/icons';
import { memo, useCallback, type ReactNode } from 'react';
import { NavigationService } from '../../utils/navigator';
import { useScreenState } from '../../utils/screen-state';
import { readableColumnPx, useScreenSize } from '../../utils/screen';
import { AppBar } from '../../widgets/common/app-bar';
import { LoadFailure } from '../../widgets/common/load-failure';
import type { ShowProductPageProps } from '../screen-props';
import { getCategoryProductsModelFromJson, type Datum } from '../../models/get-category-products-model';
import { drawUnseen } from '../../utils/draw-unseen';
import { ShowProductPageState } from './show-products-page-state';
import { ProductsList } from './show-products-list';
import { ProductsSearchBar } from './show-products-search-bar';
import './show-products-page.css';

const goBack = (): void => NavigationService.goBack();

/**
 * The title bar and the add button do not change with the list, so the page's rebuilds (one at each
 * page load) leave their Ionic components alone.
 */
const ProductsTitleBar = memo(function ProductsTitleBar({ onSearch }: { onSearch: () => void }): ReactNode {
  return (
    <AppBar
      title="PRODUCTS"
      onBack={goBack}
      actions={
        <IonButton aria-label="Search" onClick={onSearch}>
          <IonIcon slot="icon-only" icon={search} aria-hidden="true" />
        </IonButton>
      }
    />
  );
});

const AddProductButton = memo(function AddProductButton({ onAdd }: { onAdd: () => void }): ReactNode {
  return (
    <IonFab vertical="bottom" horizontal="end" slot="fixed" className="products-add">
      <IonFabButton aria-label="Add" onClick={onAdd}>
        <IonIcon icon={add} aria-hidden="true" />
      </IonFabButton>
    </IonFab>
  );
});

const noAction = (): void => {};

/** A page of products as the server sends it, without photos, so that a warm-up asks the server for nothing. */
function warmUpReply(): string {
  const data = Array.from({ length: 10 }, (_, i) => ({
    product_variant_id: i + 1,
    product_id: i + 1,
    product_variant_name: 'Product',
    type: 'Product',
    status: 'active',
    price: 100,
    mrp: 200,
    total_stock: 1,
    saved_amount: 100,
    product_img: [],
  }));
  return JSON.stringify({
    status: true,
    category_products: { current_page: 1, data, last_page: 1, per_page: '20', total: data.length },
  });
}

/**
 * The list's first-time work, done unseen while the page is idle: reading a page of products, setting
 * up the virtual list and drawing its rows and the add button. Done at the first opening instead, it
 * made the first opening take two to three times as long as the next ones.
 */
export async function warmUp(): Promise<void> {
  const rows = getCategoryProductsModelFromJson(warmUpReply()).categoryProducts?.data ?? [];
  const width = Math.min(window.innerWidth, readableColumnPx);
  const height = Math.round(0.87 * window.innerHeight);
  await drawUnseen(
    <div className="show-products-page">
      <main className="products-main">
        <div className="products-list-area" style={{ height }}>
          <ProductsList
            rows={rows}
            pictureWidth={Math.round(0.27 * width)}
            pictureHeight={Math.round(0.13 * window.innerHeight)}
            onOpen={noAction}
            onDelete={noAction}
            scrollerRef={noAction}
          />
        </div>
        <AddProductButton onAdd={noAction} />
      </main>
    </div>,
    { width, height, drawn: (root) => root.querySelector('.product-row') !== null },
  );
}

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
  const addProduct = useCallback(() => void state.createProduct(), [state]);
  const pictureWidth = Math.round(0.27 * screen.width);
  const pictureHeight = Math.round(0.13 * screen.height);

  return (
    <div className="show-products-page">
      <ProductsTitleBar onSearch={state.search.toggle} />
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
                <ProductsList
                  rows={rows}
                  pictureWidth={pictureWidth}
                  pictureHeight={pictureHeight}
                  onOpen={openRow}
                  onDelete={deleteRow}
                  scrollerRef={state.attachScroller}
                />
              )}
            </div>
          </>
        )}
        <AddProductButton onAdd={addProduct} />
      </main>
    </div>
  );
}
