/*
 * Shows the signed-in user's categories as a grid and leads from there to product lists, the
 * drawer, the create screen and the quit dialog. The state object is also the host of its view
 * model: a load reads the search field from it and reports back by asking for a rebuild or showing
 * a failure. The component draws from what the view model holds, so handlers change the state and
 * do not touch the view. Screens that may change the categories are awaited, and the grid is
 * loaded again once they close.
 */
import { IonButton, IonIcon, IonSpinner } from '../../widgets/common/ionic-elements';
import { add, menu, search } from 'ionicons/icons';
import { useEffect, type ReactNode } from 'react';
import type { Category } from '../../models/get-categories-list-model';
import { loginModelObj } from '../../models/login-model-class';
import { exitApp } from '../../platform/app-lifecycle';
import { mainColorCss } from '../../utils/constant/constants-app-views';
import { debugLog } from '../../utils/debug-log';
import { Loader } from '../../utils/loader';
import { appNavigator } from '../../utils/navigator';
import { useRoute } from '../../utils/navigator-host';
import { useScreenSize } from '../../utils/screen';
import { ScreenState, TextEditingController, useScreenState } from '../../utils/screen-state';
import { useThemeColor } from '../../utils/theme-notifier';
import { AppBar } from '../../widgets/common/app-bar';
import { showModalBottomSheet } from '../../widgets/common/bottom-sheet';
import { AlertDialog, showAppDialog } from '../../widgets/common/dialog';
import { LoadFailure } from '../../widgets/common/load-failure';
import { ToastUtils } from '../../widgets/common/toast';
import { screens } from '../screen-props';
import { CategoryGrid } from './category-grid';
import { HomeDrawer } from './home-drawer';
import { HomePageViewModel, type HomePageHost } from './home-page-model';
import { HomeSearchBar } from './home-search-bar';
import { productListTarget, type ProductListTarget } from './product-list-target';
import { SubCategorySheet } from './sub-category-sheet';
import './home-page.css';

export const noCategoryIdMessage = 'This category cannot be opened: the server sent it without an id.';

export class HomePageState extends ScreenState implements HomePageHost {
  /**
   * Fields are set in order, so searchController does not exist yet when this runs. The view model
   * may keep the host it is given but must not read the search field before a load.
   */
  readonly viewModel: HomePageViewModel = new HomePageViewModel(this);
  searchVisible = false;
  readonly searchController = new TextEditingController();
  /**
   * Read once when the state is made, so the drawer shows this same name for as long as the state
   * lives.
   */
  readonly userFirstName = loginModelObj.getValueForKeyFromLoginResponse({ key: 'user_fname' });

  override initState(): void {
    // Not awaited: the view model turns a failed load into a message or a retry view, so there is
    // nothing to catch here.
    void this.viewModel.getCategoriesApi();
    screens.preloadWhenIdle('products');
  }

  showLoadFailure(message: string): void {
    ToastUtils.showError(message);
  }

  /** Hiding the bar keeps its text, so the reload it starts still filters by what the hidden field holds. */
  toggleSearch(): void {
    // Only hiding the bar starts a load; showing it just reveals the field. The rebuild below runs
    // in both cases and does not wait for the reply.
    if (this.searchVisible) {
      this.searchVisible = false;
      void this.viewModel.getCategoriesApi();
    } else {
      this.searchVisible = true;
    }
    this.rebuild();
  }

  /**
   * The text passed in is only logged. The filter comes from searchController, which the view
   * model reads as the load starts.
   */
  async submitSearch(text: string): Promise<void> {
    await this.loadUnderOverlay();
    // A failed reload keeps the old model and asks for no rebuild, so without this one the clear
    // icon, decided by the page, would not follow the submitted text.
    this.rebuild();
    debugLog(text.toLowerCase());
  }

  async clearSearch(): Promise<void> {
    // Has to come before the load, which reads the field: cleared first, it sends an empty filter
    // and brings back the whole list.
    this.searchController.clear();
    await this.loadUnderOverlay();
    this.rebuild();
  }

  private async loadUnderOverlay(): Promise<void> {
    // The overlay is hidden through a second Loader object, so the route is what ties the two
    // calls together and must be the same in both.
    new Loader().showLoader(this.route);
    try {
      await this.viewModel.getCategoriesApi();
    } finally {
      // In a finally block, so that a load that throws cannot leave the overlay covering the page.
      new Loader().hideLoader(this.route);
    }
  }

  /** A category without a list of children has no sub-categories to offer, so its products open at once. */
  openCategory(category: Category): void {
    // Only null skips the sheet. An empty list of children still opens it, with the category
    // itself as the one choice.
    if (category.children === null) this.openProducts(productListTarget(category));
    else void this.variantsBottomSheet1(category);
  }

  /**
   * The sheet removes its own route before it calls onPick, so the product list opens over the
   * home page and not over the sheet.
   */
  async variantsBottomSheet1(category: Category): Promise<void> {
    await showModalBottomSheet(
      () => <SubCategorySheet category={category} onPick={(target) => this.openProducts(target)} />,
      { label: 'Select Sub-Category' },
    );
  }

  openProducts(target: ProductListTarget): void {
    const { categoryId } = target;
    // Direct taps and picks from the sheet both end here, so this one check covers them. For a
    // grandchild the id is that of the child above it, so a grandchild without an id still opens.
    if (categoryId === null) {
      ToastUtils.showError(noCategoryIdMessage);
      return;
    }
    void screens.open('products', {
      categoryId,
      categoryName: target.categoryName,
      subCategoryName: target.subCategoryName,
      subSubCategoryName: target.subSubCategoryName,
    });
  }

  openDrawer(): void {
    // The drawer takes itself off the navigator before it runs one of these callbacks, so they
    // only need to open their screen.
    void appNavigator.push(
      () => (
        <HomeDrawer
          userFirstName={this.userFirstName}
          onProfile={() => void screens.open('userProfile')}
          onPricelist={() => void screens.open('priceLists')}
          onCatalogueFiles={() => void this.openCatalogueFiles()}
        />
      ),
      { kind: 'overlay', tag: 'drawer' },
    );
  }

  /** An import may have added categories, so the grid is loaded again when its screen closes. */
  async openCatalogueFiles(): Promise<void> {
    // Resolves when the screen closes. The reload after it still filters by the text in the search
    // field, even if the bar is hidden.
    await screens.open('catalogueFiles');
    void this.viewModel.getCategoriesApi();
  }

  /** The create screen closes with "i" or by back; either way the grid may have changed. */
  async addCategory(): Promise<void> {
    await screens.open('createCategory');
    void this.viewModel.getCategoriesApi();
  }

  /**
   * Also what the system back action runs on this page. Cancel or a tap outside closes the dialog
   * and changes nothing else.
   */
  confirmQuit(): void {
    void showAppDialog(() => <QuitDialog />, { barrierDismissible: true });
  }
}

function QuitDialog(): ReactNode {
  const route = useRoute();
  return (
    <AlertDialog
      title="Sign Out"
      content="Do you want to quit?"
      actions={[
        {
          label: 'Ok',
          onPress: () => {
            // Closing does not wait for the deletions; the session entry goes first, so the next start is signed out.
            void loginModelObj.leftFromApplication();
            exitApp();
          },
        },
        { label: 'Cancel', onPress: () => appNavigator.remove(route.id) },
      ]}
    />
  );
}

/** The signed-in user's hub: the company's top-level categories. */
export default function HomePage(): ReactNode {
  const state = useScreenState(() => new HomePageState());
  const route = useRoute();
  const themeColor = useThemeColor();
  const { width } = useScreenSize();

  useEffect(() => {
    // Back on this page asks before quitting. The cleanup takes the handler away so that the route
    // does not keep calling a state whose page is gone.
    route.setBackHandler(() => state.confirmQuit());
    return () => route.setBackHandler(undefined);
  }, [route, state]);

  // Undefined until a first load succeeds. Together with failure it picks the view: neither set
  // shows the spinner, a failure shows the retry view, and a list, even an empty one, shows the
  // page body, where an empty list reads "Category Not Available".
  const categories = state.viewModel.categoriesModel?.categories;
  const failure = state.viewModel.firstLoadFailure;

  return (
    <>
      <AppBar
        title="Category Name"
        background={themeColor}
        foreground="#fff"
        start={
          <IonButton aria-label="Menu" onClick={() => state.openDrawer()} style={{ '--color': '#fff' }}>
            <IonIcon slot="icon-only" icon={menu} aria-hidden="true" />
          </IonButton>
        }
        actions={
          <IonButton
            aria-label="Search"
            aria-pressed={state.searchVisible}
            onClick={() => state.toggleSearch()}
            style={{ '--color': '#fff' }}
          >
            <IonIcon slot="icon-only" icon={search} aria-hidden="true" />
          </IonButton>
        }
      />
      <main className="home-main">
        {categories === undefined ? (
          <div className="home-body">
            {failure !== undefined ? (
              <LoadFailure message={failure} onRetry={() => void state.viewModel.retryFirstLoad()} />
            ) : (
              <div className="centered home-loading" role="progressbar" aria-label="Loading categories">
                <IonSpinner name="circular" />
              </div>
            )}
          </div>
        ) : (
          <div className="home-body">
            {state.searchVisible && (
              <>
                <HomeSearchBar
                  controller={state.searchController}
                  showClear={state.searchController.text !== ''}
                  onSubmit={(text) => void state.submitSearch(text)}
                  onClear={() => void state.clearSearch()}
                />
                <hr className="home-divider" />
              </>
            )}
            <div className={state.searchVisible ? 'home-categories with-search' : 'home-categories'}>
              {categories.length === 0 ? (
                <div className="centered">Category Not Available</div>
              ) : (
                <CategoryGrid categories={categories} width={width} onOpen={(c) => state.openCategory(c)} />
              )}
              <div className="fab-room" />
            </div>
            <div className="home-bottom-gap" />
          </div>
        )}
        <button
          type="button"
          className="home-add-button"
          aria-label="Add"
          style={{ background: mainColorCss() }}
          onClick={() => void state.addCategory()}
        >
          <IonIcon icon={add} aria-hidden="true" />
        </button>
      </main>
    </>
  );
}
