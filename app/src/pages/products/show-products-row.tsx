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

/**
 * The delete action's bin, drawn as plain SVG: a web-component icon per row costs its own shadow root,
 * style recalculation and an asynchronous load for every row the list brings into view.
 */
function TrashIcon(): ReactNode {
  return (
    <svg className="product-row-delete-icon" viewBox="0 0 512 512" aria-hidden="true" focusable="false">
      <path d="M432 96h-96V72a40 40 0 0 0-40-40h-80a40 40 0 0 0-40 40v24H80a16 16 0 0 0 0 32h17l19 304.92c1.42 26.85 22 47.08 48 47.08h184c26.13 0 46.3-19.78 48-47l19-305h17a16 16 0 0 0 0-32M192.57 416H192a16 16 0 0 1-16-15.43l-8-224a16 16 0 1 1 32-1.14l8 224A16 16 0 0 1 192.57 416M272 400a16 16 0 0 1-32 0V176a16 16 0 0 1 32 0Zm32-304h-96V72a7.91 7.91 0 0 1 8-8h80a7.91 7.91 0 0 1 8 8Zm32 304.57A16 16 0 0 1 320 416h-.58A16 16 0 0 1 304 399.43l8-224a16 16 0 1 1 32 1.14Z" />
    </svg>
  );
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
              <TrashIcon />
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
