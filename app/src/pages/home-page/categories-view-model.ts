import { GetCategoriesListModel } from '../../models/get-categories-list-model';
import { RestApi } from '../../utils/api/api';
import { describeFailure } from '../../utils/api/request';
import { debugLog } from '../../utils/debug-log';

/** What a screen gives the view model that loads its categories. */
export interface CategoriesPageState {
  /** Whether the screen is still shown. */
  readonly mounted: boolean;
  rebuild(): void;
  /** Tells the user that a load ended without a usable reply. */
  showLoadFailure(message: string): void;
}

/** The categories read call; tests give a fake server. */
export type CategoriesSource = (nameFilter: string) => Promise<GetCategoriesListModel | null>;

export const restCategoriesSource: CategoriesSource = (nameFilter) => RestApi.getCategoriesApi(nameFilter);

/**
 * Holds a screen's last category reply. A reply other than 200 leaves an empty model; a load without a
 * usable reply keeps what was held and leaves the screen as it was, so a failed search never wipes the
 * grid the user was looking at.
 */
export abstract class CategoriesViewModel<S extends CategoriesPageState> {
  /** The last reply held; absent until the first load has completed. */
  categoriesModel: GetCategoriesListModel | undefined;
  /**
   * Why the last load got no usable reply while no reply is held yet, so that the screen can offer to
   * load again instead of waiting for ever; undefined otherwise.
   */
  firstLoadFailure: string | undefined;

  constructor(
    readonly pageState: S,
    private readonly source: CategoriesSource = restCategoriesSource,
  ) {}

  /** The name filter of the next load. */
  protected abstract nameFilter(): string;

  /** Loads again after a failed first load; the screen shows its progress indicator meanwhile. */
  retryFirstLoad(): Promise<void> {
    this.firstLoadFailure = undefined;
    this.pageState.rebuild();
    return this.getCategoriesApi();
  }

  /** Loads the tree and asks the screen to rebuild; never rejects. */
  async getCategoriesApi(): Promise<void> {
    let reply: GetCategoriesListModel | null;
    try {
      reply = await this.source(this.nameFilter());
    } catch (error) {
      debugLog('Loading the categories failed: ' + String(error));
      const message = describeFailure(error);
      if (!this.pageState.mounted) return;
      this.pageState.showLoadFailure(message);
      // Only a screen with nothing to show changes: it offers to load again.
      if (this.categoriesModel === undefined) {
        this.firstLoadFailure = message;
        this.pageState.rebuild();
      }
      return;
    }
    this.categoriesModel = reply ?? GetCategoriesListModel.empty();
    this.firstLoadFailure = undefined;
    this.pageState.rebuild();
  }
}
