import type { Pricelist } from '../../models/get-pricelist-model';
import { appNavigator } from '../../utils/navigator';
import { showAppDialog } from '../../widgets/common/dialog';
import { screens } from '../screen-props';
import { ListScreenState } from '../list-screen-state';
import { ChangeStatusDialog } from './change-status-dialog';
import { changeStatus, statusToSend, type StatusChangeHost } from './pricelist-status-calls';
import { PriceListViewModel, type PriceListPageHost } from './pricelist-view-model';

/** The price list page's state: the search bar, the status change and the way to a list's products. */
export class PriceListScreenState extends ListScreenState<PriceListViewModel> implements PriceListPageHost {
  /** "true" or "false", set just before each status change. */
  statusToSend: string | undefined;
  /** The `priceListMasterId` of the list being changed, in decimal. */
  idToSend: string | undefined;

  constructor() {
    super({ logSubmitted: true });
  }

  protected createViewModel(): PriceListViewModel {
    return new PriceListViewModel(this);
  }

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
    this.showProgress();
    this.statusToSend = statusToSend(row);
    this.idToSend = row.priceListMasterId === null ? '' : String(row.priceListMasterId);
    await this.changeStatus(dialogId);
    await this.reloadList();
  }

  async changeStatus(dialogId: number): Promise<void> {
    const host: StatusChangeHost = {
      hideProgress: () => this.hideProgress(),
      closeDialog: () => appNavigator.remove(dialogId),
      showSuccess: (message) => this.showSuccess(message),
      showError: (message) => this.showError(message),
    };
    await changeStatus(host, this.statusToSend ?? '', this.idToSend ?? '');
  }
}
