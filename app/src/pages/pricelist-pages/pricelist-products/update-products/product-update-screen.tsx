import type { ReactNode } from 'react';
import { useScreenState } from '../../../../utils/screen-state';
import { useScreenSize } from '../../../../utils/screen';
import { mainColorCss } from '../../../../utils/constant/constants-app-views';
import { AppBar } from '../../../../widgets/common/app-bar';
import { MyTextFormField } from '../../../../widgets/common/custom-textfield';
import { AppForm } from '../../../../widgets/common/form';
import { productPlaceholderImage } from '../../../products/show-products-placeholder';
import type { ProductUpdateScreenProps } from '../../../screen-props';
import { NetworkImage } from '../../../user-profile/network-image';
import {
  ProductUpdateScreenState,
  validateDiscount,
  validateMrp,
  validateSellingPrice,
  validateTax,
} from './product-update-screen-state';
import './product-update-screen.css';

/** One product's selling price, MRP and tax within one price list. */
export default function ProductUpdateScreen(props: ProductUpdateScreenProps): ReactNode {
  const state = useScreenState(() => new ProductUpdateScreenState(props));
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
            <label className="product-update-field">
              <span className="product-update-label">Selling Price</span>
              <MyTextFormField
                label="Selling Price"
                hint={hints.sellingPrice}
                controller={state.sellingPriceController}
                validator={validateSellingPrice}
                keyboardType="number"
              />
            </label>
            <label className="product-update-field">
              <span className="product-update-label">MRP</span>
              <MyTextFormField
                label="MRP"
                hint={hints.mrp}
                controller={state.mrpController}
                validator={validateMrp}
                keyboardType="number"
              />
            </label>
          </div>
          <div className="product-update-row">
            <label className="product-update-field">
              <span className="product-update-label">TAX</span>
              <MyTextFormField
                label="TAX"
                hint={hints.tax}
                controller={state.taxController}
                validator={validateTax}
                keyboardType="number"
              />
            </label>
            <label className="product-update-field">
              <span className="product-update-label">Discount</span>
              <MyTextFormField
                label="Discount"
                hint={hints.discount}
                controller={state.discountController}
                validator={validateDiscount}
                keyboardType="number"
              />
            </label>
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
