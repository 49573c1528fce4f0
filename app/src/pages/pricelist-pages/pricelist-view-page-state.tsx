import type { Pricelist } from '../../models/get-pricelist-model';
import { ListSearch } from '../../utils/list-search';
import { Loader } from '../../utils/loader';
import { appNavigator } from '../../utils/navigator';
import { ScreenState } from '../../utils/screen-state';
import { showAppDialog } from '../../widgets/common/dialog';
import { ToastUtils } from '../../widgets/common/toast';
import { screens } from '../screen-props';
import { ChangeStatusDialog } from './change-status-dialog';
import { changeStatus, statusToSend, type StatusChangeHost } from './pricelist-status-calls';
import { PriceListViewModel, type PriceListPageHost } from './pricelist-view-model';

/** The price list page's state: the search bar, the status change and the way to a list's products. */
export class PriceListScreenState extends ScreenState implements PriceListPageHost {
  viewModel: PriceListViewModel | undefined;
  /** "true" or "false", set just before each status change. */
  statusToSend: string | undefined;
  /** The `priceListMasterId` of the list being changed, in decimal. */
  idToSend: string | undefined;
  readonly search = new ListSearch(this, () => this.viewModel?.getPricelist() ?? Promise.resolve(), {
    logSubmitted: true,
  });
  private readonly loader = new Loader();

  get searchText(): string {
    return this.search.text;
  }

  override initState(): void {
    this.viewModel = new PriceListViewModel(this);
    void this.viewModel.getPricelist();
  }

  showLoader(): void {
    this.loader.showLoader(this.route);
  }

  hideLoader(): void {
    this.loader.hideLoader(this.route);
  }

  showError(message: string): void {
    ToastUtils.showError(message);
  }

  readonly retryFirstLoad = (): void => {
    void this.viewModel?.retryFirstLoad();
  };

  /** Nothing is reloaded when the products page closes. */
  readonly openList = (row: Pricelist): void => {
    const id = row.priceListMasterId ?? 0;
    void screens.open('priceListProducts', { PriceListId: id });
  };

  readonly confirmStatusChange = (row: Pricelist): void => {
    void showAppDialog(() => (
      <ChangeStatusDialog onYes={(dialogId) => void this.changeStatusOf(row, dialogId)} />
    ));
  };

  /**
   * "Yes" in the dialog: the overlay covers the dialog while the change runs, and the list is read again
   * whatever the outcome, so that each row shows the status the server now holds.
   */
  async changeStatusOf(row: Pricelist, dialogId: number): Promise<void> {
    this.showLoader();
    this.statusToSend = statusToSend(row);
    this.idToSend = row.priceListMasterId === null ? '' : String(row.priceListMasterId);
    await this.changeStatus(dialogId);
    await this.viewModel?.getPricelist();
  }

  async changeStatus(dialogId: number): Promise<void> {
    const host: StatusChangeHost = {
      hideProgress: () => this.hideLoader(),
      closeDialog: () => appNavigator.remove(dialogId),
      showSuccess: (message) => ToastUtils.showSuccess(message),
      showError: (message) => this.showError(message),
    };
    await changeStatus(host, this.statusToSend ?? '', this.idToSend ?? '');
  }
}
