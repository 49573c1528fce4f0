import { memo, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { Datum } from '../../models/get-category-products-model';
import { jsonToText } from '../../utils/api/json-value';
import { RowPicture } from './show-products-row-picture';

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

export interface ProductRowProps {
  row: Datum;
  pictureWidth: number;
  pictureHeight: number;
  onOpen: (row: Datum) => void;
  onDelete: (row: Datum) => void;
}

/** The members of a product that its row shows or acts on. */
function shownMembers(row: Datum): readonly unknown[] {
  return [
    row.productVariantName,
    row.mrp,
    row.totalStock === null ? null : jsonToText(row.totalStock),
    row.price,
    row.savedAmount,
    row.productImg[0],
    row.productId,
    row.productVariantId,
  ];
}

/**
 * Whether a row would draw the same: a reload replaces every product of the list with a new record,
 * and only the rows whose product shows something new are drawn again.
 */
export function sameRowProps(before: ProductRowProps, after: ProductRowProps): boolean {
  if (
    before.pictureWidth !== after.pictureWidth ||
    before.pictureHeight !== after.pictureHeight ||
    before.onOpen !== after.onOpen ||
    before.onDelete !== after.onDelete
  ) {
    return false;
  }
  if (before.row === after.row) return true;
  const a = shownMembers(before.row);
  const b = shownMembers(after.row);
  return a.every((value, i) => Object.is(value, b[i]));
}

/** A row's name with the delete action, prices and stock. */
function RowLines({
  texts,
  onDelete,
}: {
  texts: ReturnType<typeof productRowTexts>;
  onDelete?: () => void;
}): ReactNode {
  return (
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
            onDelete?.();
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
  );
}

/** One product of the list: picture, name with the delete action, prices and stock. */
export const ProductRow = memo(function ProductRow({
  row,
  pictureWidth,
  pictureHeight,
  onOpen,
  onDelete,
}: ProductRowProps): ReactNode {
  return (
    // A tap anywhere on the row opens the product. For the keyboard, the name is the row's button: its
    // click goes up to the row, and the delete action beside it stays a button of its own.
    <div className="product-row" onClick={() => onOpen(row)}>
      <div className="product-row-body">
        <RowPicture url={row.productImg[0]} width={pictureWidth} height={pictureHeight} />
        <RowLines texts={productRowTexts(row)} onDelete={() => onDelete(row)} />
      </div>
      <div className="product-row-divider" />
    </div>
  );
}, sameRowProps);

/** A row's height beyond its picture: the padding above and below it and the divider. */
const rowChromePx = 8 + 8 + 1;

/** Texts as long as a row can show: a name over both of its lines, and every other line. */
const tallestTexts = {
  name: 'W '.repeat(200),
  mrp: 'M.R.P : ₹ 0',
  stock: 'Stock : 0',
  price: 'Price: ₹ 0 ',
  saved: 'Save Price: ₹ 0 ',
};

/**
 * The height every row of the list is given, in CSS pixels: the picture's or the tallest texts', as the
 * browser lays them out with the fonts of the moment, with the row's padding and divider. The list
 * draws a hidden, inert copy of a row with those texts, measures it and takes it out again, so that it
 * never has to measure the rows themselves as they come into view. Undefined until first measured.
 */
export function useRowHeight(
  pictureWidth: number,
  pictureHeight: number,
): {
  rowHeight: number | undefined;
  probe: ReactNode;
} {
  const [measured, setMeasured] = useState<{ key: string; height: number }>();
  const key = `${pictureWidth}x${pictureHeight}`;
  const probe = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = probe.current;
    if (!element || measured?.key === key) return;
    // Where nothing is laid out (a test's DOM) the copy measures 0, and a row is as high as its picture.
    const height = Math.max(Math.ceil(element.getBoundingClientRect().height), pictureHeight + rowChromePx);
    setMeasured({ key, height });
  }, [key, measured, pictureHeight]);
  // While the rows are measured anew for other picture sizes, the list keeps the height it has.
  if (measured?.key === key) return { rowHeight: measured.height, probe: null };
  return {
    rowHeight: measured?.height,
    probe: (
      <div ref={probe} className="product-row-probe" aria-hidden="true" inert>
        <div className="product-row-body">
          <div className="product-row-picture" style={{ width: pictureWidth, height: pictureHeight }} />
          <RowLines texts={tallestTexts} />
        </div>
        <div className="product-row-divider" />
      </div>
    ),
  };
}
