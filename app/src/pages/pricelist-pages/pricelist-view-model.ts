import { GetPricelistModel } from '../../models/get-pricelist-model';
import { RestApi } from '../../utils/api/api';
import { describeFailure } from '../../utils/api/request';
import { debugLog } from '../../utils/debug-log';

/** What the price list page gives its view model. */
export interface PriceListPageHost {
  /** The search field's text as typed; the view model trims it. */
  readonly searchText: string;
  readonly mounted: boolean;
  rebuild(): void;
  showError(message: string): void;
}

export type FetchPricelists = (pricelistName: string) => Promise<GetPricelistModel | null>;

/** The company's price lists as the price list page shows them, reloaded whole each time. */
export class PriceListViewModel {
  pricelist: GetPricelistModel | null = null;
  /**
   * Why the last load got no usable reply while no list is held yet, so that the page offers to load
   * again instead of spinning for ever; undefined otherwise.
   */
  firstLoadFailure: string | undefined;

  constructor(
    readonly pageState: PriceListPageHost,
    private readonly fetchLists: FetchPricelists = (name) => RestApi.getPricelistApi(name),
  ) {}

  /** Loads the price lists for the trimmed search text. Never throws; a load without a usable reply keeps the list. */
  async getPricelist(): Promise<void> {
    const host = this.pageState;
    let reply: GetPricelistModel | null;
    try {
      reply = await this.fetchLists(host.searchText.trim());
    } catch (error) {
      debugLog(`Loading the price lists failed: ${String(error)}`);
      const message = describeFailure(error);
      if (this.pricelist === null) this.firstLoadFailure = message;
      host.showError(message);
      if (host.mounted) host.rebuild();
      return;
    }
    this.firstLoadFailure = undefined;
    this.pricelist = reply === null || reply.status === false ? GetPricelistModel.empty() : reply;
    if (host.mounted) host.rebuild();
  }

  /** Loads again after a failed first load; the page shows its progress indicator meanwhile. */
  retryFirstLoad(): Promise<void> {
    this.firstLoadFailure = undefined;
    if (this.pageState.mounted) this.pageState.rebuild();
    return this.getPricelist();
  }
}
