/*
 * Draws the form that edits one product's selling price, MRP and tax within one price list. The
 * screen state object owns the text controllers, the form key, the hints and the update and back
 * actions, and the components here only connect them to inputs. Typed text lands in the
 * controllers, each editable field brings its own validator, and submitting the form runs
 * `state.update()`. The discount is derived from two of those controllers on each change, so it
 * has no controller or validator of its own.
 */
import { useSyncExternalStore, type ReactNode } from 'react';
import { useScreenState } from '../../../../utils/screen-state';
import { useScreenSize } from '../../../../utils/screen';
import { mainColorCss } from '../../../../utils/constant/constants-app-views';
import { AppBar } from '../../../../widgets/common/app-bar';
import { MyTextFormField, type MyTextFormFieldProps } from '../../../../widgets/common/custom-textfield';
import { AppForm } from '../../../../widgets/common/form';
import { productPlaceholderImage } from '../../../products/show-products-placeholder';
import type { ProductUpdateScreenProps } from '../../../screen-props';
import { NetworkImage } from '../../../user-profile/network-image';
import {
  discountText,
  ProductUpdateScreenState,
  validateMrp,
  validateSellingPrice,
  validateTax,
} from './product-update-screen-state';
import './product-update-screen.css';

/** A numeric field with its label shown above it. */
function PriceField(
  props: Pick<MyTextFormFieldProps, 'hint' | 'controller' | 'validator'> & { label: string },
): ReactNode {
  // `keyboardType` comes after the spread, so the numeric keyboard wins over anything the props
  // carry. The spread also passes `label` on to the text field.
  return (
    <label className="product-update-field">
      <span className="product-update-label">{props.label}</span>
      <MyTextFormField {...props} keyboardType="number" />
    </label>
  );
}

/** The discount that the typed selling price and MRP give, shown as they are typed; it cannot be typed. */
function DiscountField({ state }: { state: ProductUpdateScreenState }): ReactNode {
  const subscribe = (listener: () => void): (() => void) => {
    // Both controllers are watched because either price changes the discount. With one left out,
    // typing in that field would leave a stale figure on screen until something else rendered it.
    const stops = [state.sellingPriceController, state.mrpController].map((c) => c.subscribe(listener));
    // React calls this when the field goes away or gets a new `subscribe`. As `subscribe` is a new
    // function on each render, the listeners are dropped and added again after each one, so both
    // have to be released here.
    return () => stops.forEach((stop) => stop());
  };
  // React compares successive snapshots with `Object.is`, so the result has to stay equal while
  // the two texts do. An object built afresh on each call would keep the component rendering
  // without end.
  const discount = useSyncExternalStore(subscribe, () =>
    discountText(state.sellingPriceController.text, state.mrpController.text),
  );
  // `readOnly` lets React accept a `value` without an `onChange` handler. The hint shows through
  // whenever the computed text is empty.
  return (
    <label className="product-update-field">
      <span className="product-update-label">Discount</span>
      <div className="text-field">
        <input
          className="text-field-input product-update-discount"
          type="text"
          readOnly
          value={discount}
          placeholder={state.hints.discount}
        />
      </div>
    </label>
  );
}

/** One product's selling price, MRP and tax within one price list. */
export default function ProductUpdateScreen(props: ProductUpdateScreenProps): ReactNode {
  const state = useScreenState(() => new ProductUpdateScreenState(props));
  // The picture takes a fifth of the screen height, rounded to whole pixels: a height of 812 gives
  // 162.4, hence 162.
  const screen = useScreenSize();
  const { hints } = state;

  return (
    <div className="product-update-screen">
      <AppBar title={props.name} onBack={state.back} />
      <main className="product-update-scroll">
        <AppForm formKey={state.formKey} onSubmit={() => void state.update()} className="product-update-form">
          <div className="product-update-picture" style={{ height: Math.round(screen.height / 5) }}>
            <NetworkImage url={props.upload_path} placeholder={productPlaceholderImage} alt="" />
          </div>
          <div className="product-update-divider" />
          <h2 className="product-update-name">{props.name}</h2>
          <div className="product-update-sku">{'SKU : ' + props.sku}</div>
          <div className="product-update-row">
            <PriceField
              label="Selling Price"
              hint={hints.sellingPrice}
              controller={state.sellingPriceController}
              validator={validateSellingPrice}
            />
            <PriceField
              label="MRP"
              hint={hints.mrp}
              controller={state.mrpController}
              validator={validateMrp}
            />
          </div>
          <div className="product-update-row">
            <PriceField
              label="TAX"
              hint={hints.tax}
              controller={state.taxController}
              validator={validateTax}
            />
            <DiscountField state={state} />
          </div>
          <button
            type="submit"
            className="primary-button product-update-submit"
            style={{ background: mainColorCss() }}
          >
            Update
          </button>
        </AppForm>
      </main>
    </div>
  );
}
