import { appNavigator } from '../../../../utils/navigator';
import { TextEditingController } from '../../../../utils/screen-state';
import { FormKey } from '../../../../widgets/common/form';
import type { ProductUpdateScreenProps } from '../../../screen-props';
import { WriteScreenState } from '../../../write-screen-state';
import { priceUpdateFields, sendPriceUpdate, type PriceUpdateHost } from './price-update-calls';

/** What the update screen hands back when it is left by its back arrow or the system back action. */
export const updateScreenBackResult = 'i';

/** A real number's text, always with a decimal point, as the server's figure is shown (0 gives "0.0"). */
export function realNumberText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/e/i.test(text) ? `${text}.0` : text;
}

/** Each field passes when it holds any text at all; spaces count. */
function required(message: string): (text: string) => string | null {
  return (text) => (text === '' ? message : null);
}

export const validateSellingPrice = required('Enter sp');
export const validateMrp = required('Enter mrp');
export const validateTax = required('Enter tax');

const amount = /^\s*\d+(\.\d+)?\s*$/;

/**
 * The discount the typed selling price gives below the typed MRP, in per cent to two decimals, as the
 * server works it out for the list's rows; empty while either is not an amount. The discount is not
 * stored on its own, so the screen shows it rather than letting it be typed.
 */
export function discountText(sellingPrice: string, mrp: string): string {
  if (!amount.test(sellingPrice) || !amount.test(mrp)) return '';
  const price = Number(sellingPrice);
  const maximum = Number(mrp);
  return realNumberText(maximum <= 0 ? 0 : Math.round(((maximum - price) / maximum) * 10_000) / 100);
}

/** The price update screen's fields, filled once from the tapped row, and its update action. */
export class ProductUpdateScreenState extends WriteScreenState implements PriceUpdateHost {
  readonly formKey = new FormKey();
  readonly sellingPriceController: TextEditingController;
  readonly mrpController: TextEditingController;
  readonly taxController: TextEditingController;
  /** The hints shown while a field is empty: the start text, or the field's short name. */
  readonly hints: { sellingPrice: string; mrp: string; tax: string; discount: string };

  constructor(readonly props: ProductUpdateScreenProps) {
    super();
    const sellingPrice = props.selling_price ?? '';
    const mrp = props.mrp === null ? '' : String(props.mrp);
    const discount = realNumberText(props.discount);
    this.sellingPriceController = new TextEditingController(sellingPrice);
    this.mrpController = new TextEditingController(mrp);
    this.taxController = new TextEditingController(props.gst_tax);
    this.hints = {
      sellingPrice: sellingPrice === '' ? 'SP' : sellingPrice,
      mrp: mrp === '' ? 'MRP' : mrp,
      tax: props.gst_tax === '' ? 'TAX' : props.gst_tax,
      discount,
    };
  }

  override initState(): void {
    this.route.setBackHandler(this.back);
  }

  override dispose(): void {
    this.route.setBackHandler(undefined);
  }

  /** The back arrow and the system back action: nothing is sent. */
  readonly back = (): void => {
    appNavigator.remove(this.route.id, updateScreenBackResult);
  };

  readonly update = async (): Promise<void> => {
    if (!this.formKey.validate()) return;
    const { props } = this;
    const fields = priceUpdateFields(
      {
        prodId: props.prod_id,
        prodVariantId: props.prod_variant_id,
        pricelistId: props.pricelist_id,
        ppId: props.pp_id,
      },
      {
        gstTax: this.taxController.text,
        sellingPrice: this.sellingPriceController.text,
        mrp: this.mrpController.text,
      },
    );
    this.showProgress();
    await sendPriceUpdate(this, fields);
  };

  closeScreen(): void {
    appNavigator.remove(this.route.id);
  }
}
