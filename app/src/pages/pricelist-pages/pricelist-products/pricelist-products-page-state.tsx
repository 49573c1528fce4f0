import type { PricelistDetail } from '../../../models/get-pricelist-products-model';
import { jsonToText } from '../../../utils/api/json-value';
import { screens, type PriceListProductsPageProps, type ProductUpdateScreenProps } from '../../screen-props';
import { ListScreenState } from '../../list-screen-state';
import { GetPriceListViewModel, type PriceListProductsHost } from './pricelist-products-view-model';

/**
 * The selling price as the update screen starts with it: the server's figure as it was written, never
 * rounded, so that a price with paise reaches the field unchanged. Anything but a number or a text is none.
 */
export function sellingPriceText(ppPrice: PricelistDetail['ppPrice']): string | null {
  if (ppPrice === null) return null;
  return ppPrice.kind === 'number' || ppPrice.kind === 'string' ? jsonToText(ppPrice) : null;
}

/** The update screen's arguments for a row of the list shown. */
export function updateScreenArguments(row: PricelistDetail, priceListId: number): ProductUpdateScreenProps {
  return {
    discount: row.productDiscountPercentage ?? 0,
    gst_tax: row.gst === null ? '' : String(row.gst),
    mrp: row.mrp,
    name: row.productName ?? '',
    pp_id: row.ppId,
    prod_id: row.productId,
    prod_variant_id: row.productVariantId,
    selling_price: sellingPriceText(row.ppPrice),
    sku: row.sku ?? '',
    upload_path: row.uploadPath ?? '',
    pricelist_id: priceListId,
  };
}

/** The price list products page's state: the search bar, the paging flags and the row action. */
export class PriceListProductsPageState
  extends ListScreenState<GetPriceListViewModel>
  implements PriceListProductsHost
{
  constructor(readonly props: PriceListProductsPageProps) {
    super({ scrollToTopOnNewList: true, logSubmitted: true });
  }

  get PriceListId(): number {
    return this.props.PriceListId;
  }

  protected createViewModel(): GetPriceListViewModel {
    return new GetPriceListViewModel(this);
  }

  /** However the update screen closes, the first page is read again so that changed prices show. */
  readonly openRow = async (row: PricelistDetail): Promise<void> => {
    const args = updateScreenArguments(row, this.PriceListId);
    await screens.open('priceUpdate', args);
    void this.reloadList();
  };
}
