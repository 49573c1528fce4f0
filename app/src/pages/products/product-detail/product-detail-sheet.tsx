import { IonIcon } from '../../../widgets/common/ionic-elements';
import { pencil } from 'ionicons/icons';
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import type { ProductDetails } from '../../../models/get-product-detail-model';
import { ShrinkToFitText } from './product-detail-shrink-text';

/** Movement, in pixels, before a press on the sheet becomes a drag, so that a tap does not move it. */
const dragSlop = 6;

/** The lines of the sheet, exactly as shown; absent lines are null. */
export function productDetailTexts(details: ProductDetails | null): {
  name: string;
  sku: string | null;
  mrp: string | null;
  sellingPrice: string;
} {
  return {
    name: details?.productName ?? '',
    sku: details?.sku != null ? 'SKU : ' + details.sku : null,
    mrp: details?.mrp != null ? 'MRP : ₹ ' + String(details.mrp) : null,
    sellingPrice: '₹ ' + String(details?.sellingPrice ?? 0),
  };
}

export interface DetailSheetProps {
  details: ProductDetails | null;
  /** The height the sheet starts at and cannot be dragged below. */
  minHeight: number;
  onEdit: () => void;
}

/** The sheet over the lower part of the page, dragged up to the full height of the page. */
export function DetailSheet({ details, minHeight, onEdit }: DetailSheetProps): ReactNode {
  const sheet = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState<number | null>(null);
  const drag = useRef<{ pointerId: number; startY: number; startHeight: number; dragging: boolean } | null>(
    null,
  );
  const texts = productDetailTexts(details);

  const maxHeight = (): number => sheet.current?.parentElement?.clientHeight ?? minHeight;
  const clamp = (value: number): number =>
    Math.min(Math.max(value, minHeight), Math.max(minHeight, maxHeight()));

  const onPointerDown = (e: PointerEvent): void => {
    // A press on a button is a tap on that button; capturing it would take its click away.
    if (e.target instanceof Element && e.target.closest('button')) return;
    sheet.current?.setPointerCapture(e.pointerId);
    drag.current = {
      pointerId: e.pointerId,
      startY: e.clientY,
      startHeight: sheet.current?.getBoundingClientRect().height ?? minHeight,
      dragging: false,
    };
  };
  const onPointerMove = (e: PointerEvent): void => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    const dy = d.startY - e.clientY;
    if (!d.dragging) {
      if (Math.abs(dy) < dragSlop) return;
      d.dragging = true;
    }
    setHeight(clamp(d.startHeight + dy));
  };
  const endDrag = (e: PointerEvent): void => {
    if (drag.current?.pointerId !== e.pointerId) return;
    drag.current = null;
  };

  return (
    <div
      ref={sheet}
      className="product-detail-sheet"
      style={{ height: height === null ? minHeight : clamp(height) }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={endDrag}
      onPointerCancel={endDrag}
    >
      <div className="product-detail-card">
        <div className="product-detail-handle" aria-hidden="true" />
        <div className="product-detail-edit-row">
          <button type="button" className="product-detail-edit" aria-label="Edit" onClick={onEdit}>
            <IonIcon icon={pencil} aria-hidden="true" />
          </button>
        </div>
        <h1 className="product-detail-name">
          <ShrinkToFitText text={texts.name} maxFontSize={28} minFontSize={14} maxLines={5} />
        </h1>
        {texts.sku !== null && <div className="product-detail-sku">{texts.sku}</div>}
        {texts.mrp !== null && <div className="product-detail-mrp">{texts.mrp}</div>}
        <div className="product-detail-selling">
          Selling Price : <span className="product-detail-selling-amount">{texts.sellingPrice}</span>
        </div>
      </div>
    </div>
  );
}
