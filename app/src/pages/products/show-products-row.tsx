import { IonIcon } from '@ionic/react';
import { trash } from 'ionicons/icons';
import { memo, useState, type ReactNode } from 'react';
import type { Datum } from '../../models/get-category-products-model';
import { jsonToText } from '../../utils/api/json-value';
import { productPlaceholderImage } from './show-products-placeholder';

/** The texts of a row, exactly as the list shows them; numbers as the server sent them. */
export function productRowTexts(row: Datum): {
  name: string;
  mrp: string;
  stock: string;
  price: string;
  saved: string;
} {
  return {
    name: row.productVariantName ?? '',
    mrp: 'M.R.P : ₹ ' + (row.mrp === null ? '' : String(row.mrp)),
    stock: 'Stock : ' + (row.totalStock === null ? '0' : jsonToText(row.totalStock)),
    price: 'Price: ₹ ' + (row.price === null ? '' : String(row.price)) + ' ',
    saved: 'Save Price: ₹ ' + String(row.savedAmount ?? 0) + ' ',
  };
}

function RowPicture({
  url,
  width,
  height,
}: {
  url: string | undefined;
  width: number;
  height: number;
}): ReactNode {
  // A picture that cannot be loaded shows the placeholder rather than a broken image. The failure
  // belongs to its URL: the list reuses a row's element for whichever product a reload puts there.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const src = url === undefined || url === failedUrl ? productPlaceholderImage : url;
  return (
    <img
      className="product-row-picture"
      src={src}
      alt=""
      width={width}
      height={height}
      style={{ width, height }}
      loading="lazy"
      decoding="async"
      onError={() => {
        if (src !== productPlaceholderImage) setFailedUrl(src);
      }}
    />
  );
}

export interface ProductRowProps {
  row: Datum;
  pictureWidth: number;
  pictureHeight: number;
  onOpen: (row: Datum) => void;
  onDelete: (row: Datum) => void;
}

/** One product of the list: picture, name with the delete action, prices and stock. */
export const ProductRow = memo(function ProductRow({
  row,
  pictureWidth,
  pictureHeight,
  onOpen,
  onDelete,
}: ProductRowProps): ReactNode {
  const texts = productRowTexts(row);
  return (
    // A tap anywhere on the row opens the product. For the keyboard, the name is the row's button: its
    // click goes up to the row, and the delete action beside it stays a button of its own.
    <div className="product-row" onClick={() => onOpen(row)}>
      <div className="product-row-body">
        <RowPicture url={row.productImg[0]} width={pictureWidth} height={pictureHeight} />
        <div className="product-row-lines">
          <div className="product-row-title">
            <button type="button" className="product-row-open">
              <span className="product-row-name">{texts.name}</span>
            </button>
            <button
              type="button"
              className="product-row-delete"
              aria-label="Delete"
              onClick={(e) => {
                e.stopPropagation();
                onDelete(row);
              }}
            >
              <IonIcon icon={trash} aria-hidden="true" />
            </button>
          </div>
          <div className="product-row-line">
            <span className="product-row-mrp">{texts.mrp}</span>
            <span className="product-row-stock">{texts.stock}</span>
          </div>
          <div className="product-row-line product-row-price">{texts.price}</div>
          <div className="product-row-line product-row-saved">{texts.saved}</div>
        </div>
      </div>
      <div className="product-row-divider" />
    </div>
  );
});
