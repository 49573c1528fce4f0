import { CategoriesViewModel, type CategoriesPageState } from './categories-view-model';

/** The home page as its view model sees it. */
export interface HomePageHost extends CategoriesPageState {
  /** The search field; its text is read at each load. */
  readonly searchController: { readonly text: string };
}

/** Loads the home page's categories, filtered by the search field's text. */
export class HomePageViewModel extends CategoriesViewModel<HomePageHost> {
  protected nameFilter(): string {
    return this.pageState.searchController.text.trim();
  }
}
