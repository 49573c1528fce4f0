import { memo, useCallback, type CSSProperties, type ReactNode } from 'react';
import type { Datum } from '../../models/get-category-products-model';
import { FixedHeightList } from '../../widgets/common/fixed-height-list';
import { ProductRow, useRowHeight } from './show-products-row';

/** Rows drawn beyond the visible part of the list on each side, so a quick scroll does not show gaps. */
const overscanRows = 3;

/** The list ends with room for the add button, so that the last row can scroll clear of it. */
function ListEnd(): ReactNode {
  return <div className="fab-room" />;
}

const listEnd = <ListEnd />;

export interface ProductsListProps {
  rows: readonly Datum[];
  pictureWidth: number;
  pictureHeight: number;
  onOpen: (row: Datum) => void;
  onDelete: (row: Datum) => void;
  /** Given the list's scroll container whenever it appears or goes. */
  scrollerRef: (element: HTMLElement | null) => void;
}

/**
 * The products, drawn only around the visible part. Given the same callbacks and sizes, a row that is
 * drawn is not drawn again when a page is added, the screen is rebuilt or another row changes.
 */
export const ProductsList = memo(function ProductsList({
  rows,
  pictureWidth,
  pictureHeight,
  onOpen,
  onDelete,
  scrollerRef,
}: ProductsListProps): ReactNode {
  const rowContent = useCallback(
    (_index: number, row: Datum) => (
      <ProductRow
        row={row}
        pictureWidth={pictureWidth}
        pictureHeight={pictureHeight}
        onOpen={onOpen}
        onDelete={onDelete}
      />
    ),
    [pictureWidth, pictureHeight, onOpen, onDelete],
  );
  const { rowHeight, probe } = useRowHeight(pictureWidth, pictureHeight);
  return (
    <>
      {probe}
      {rowHeight !== undefined && (
        <FixedHeightList
          className="products-list"
          // Every row is as high as the tallest row can be, so the list places rows without measuring any.
          style={{ height: '100%', '--product-row-height': `${rowHeight}px` } as CSSProperties}
          itemHeight={rowHeight}
          items={rows}
          footer={listEnd}
          scrollerRef={scrollerRef}
          overscan={overscanRows}
          renderItem={rowContent}
        />
      )}
    </>
  );
});
