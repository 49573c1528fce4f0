import { CategoriesViewModel, type CategoriesPageState } from '../categories-view-model';

/** Loads every category of the company, for the create-category screen's choice dialogs. */
export class CategoryViewModel extends CategoriesViewModel<CategoriesPageState> {
  protected nameFilter(): string {
    return '';
  }
}
