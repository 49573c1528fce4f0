/*
 * Turns one price list entry into a tappable row: the texts are worked out apart from the layout,
 * then set beside the picture. The row holds no state and hands the tapped entry back to its
 * caller. Because the component is wrapped in memo, it is drawn again only when a prop is no
 * longer identical to the last one.
 */
import { memo, type ReactNode } from 'react';
import type { PricelistDetail } from '../../../models/get-pricelist-products-model';
import { jsonToText } from '../../../utils/api/json-value';
import { productPlaceholderImage } from '../../products/show-products-placeholder';
import { NetworkImage } from '../../user-profile/network-image';

/** The texts of a row, exactly as the list shows them; amounts as the server sent them. */
export function priceListRowTexts(row: PricelistDetail): {
  name: string;
  sku: string;
  variantId: string;
  mrp: string;
  sellingPrice: string;
} {
  // A null member becomes an empty text, but the amounts keep their label: an mrp of 120 gives
  // "MRP: ₹ 120", a null one just "MRP: ₹ ". Zero is not null, so it is shown as 0.
  return {
    name: row.productName ?? '',
    sku: row.sku ?? '',
    variantId: row.productVariantId === null ? '' : String(row.productVariantId),
    mrp: 'MRP: ₹ ' + (row.mrp === null ? '' : String(row.mrp)),
    sellingPrice: 'SP: ₹ ' + (row.ppPrice === null ? '' : jsonToText(row.ppPrice)),
  };
}

export interface PriceListProductRowProps {
  row: PricelistDetail;
  pictureSize: number;
  /**
   * Gets the whole entry, so the caller can read members the row does not show.
   */
  onOpen: (row: PricelistDetail) => void;
}

/** One product of a price list: picture, name, SKU and variant, MRP and selling price. One tap target. */
export const PriceListProductRow = memo(function PriceListProductRow({
  row,
  pictureSize,
  onOpen,
}: PriceListProductRowProps): ReactNode {
  const texts = priceListRowTexts(row);
  return (
    <button type="button" className="pricelist-product-row" onClick={() => onOpen(row)}>
      <span className="pricelist-product-picture" style={{ width: pictureSize, height: pictureSize }}>
        <NetworkImage url={row.uploadPath ?? ''} placeholder={productPlaceholderImage} alt="" />
      </span>
      <span className="pricelist-product-lines">
        <span className="pricelist-product-name">{texts.name}</span>
        <span className="pricelist-product-sku">{texts.sku}</span>
        <span className="pricelist-product-variant">{texts.variantId}</span>
      </span>
      <span className="pricelist-product-prices">
        <span className="pricelist-product-mrp">{texts.mrp}</span>
        <span className="pricelist-product-sp">{texts.sellingPrice}</span>
      </span>
    </button>
  );
});
