import { GetPricelistModel } from '../../../models/get-pricelist-model';
import { RestApi } from '../../../utils/api/api';
import { describeFailure } from '../../../utils/api/request';
import { debugLog } from '../../../utils/debug-log';

/** What the editor gives the view model that loads its price lists. */
export interface PriceListEditorHost {
  readonly mounted: boolean;
  rebuild(): void;
}

export type PricelistSource = (pricelistName: string) => Promise<GetPricelistModel | null>;

/** The company's price lists, offered by the editor's "Select PriceList" dialog. */
export class PriceListViewModel {
  /** Null until the first load has completed; then always a model. */
  pricelistModel: GetPricelistModel | null = null;
  /** Why the last load gave nothing to choose from, when it got no usable reply; the dialog says so. */
  loadFailure: string | null = null;

  constructor(
    readonly pageState: PriceListEditorHost,
    private readonly source: PricelistSource = (name) => RestApi.getPricelistApi(name),
  ) {}

  /**
   * Loads every list of the company; a refused or failed load leaves the dialog empty. Never rejects.
   * Nothing is announced while the user fills in the form: the dialog tells of a failure when opened.
   */
  async getPricelist(): Promise<void> {
    let reply: GetPricelistModel | null;
    try {
      reply = await this.source('');
    } catch (error) {
      debugLog('Loading the price lists failed: ' + String(error));
      this.pricelistModel ??= GetPricelistModel.empty();
      this.loadFailure = describeFailure(error);
      if (this.pageState.mounted) this.pageState.rebuild();
      return;
    }
    this.pricelistModel = reply ?? GetPricelistModel.empty();
    this.loadFailure = null;
    if (this.pageState.mounted) this.pageState.rebuild();
  }
}
