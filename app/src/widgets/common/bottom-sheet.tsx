/*
 * Shows content in a panel over the current screen by pushing an overlay route whose builder wraps
 * that content in a barrier and a dialog panel. The barrier and the close button both end the
 * sheet in the same way, by removing the route they were drawn in, which they get from useRoute.
 * The caller holds the promise that the push returned.
 */
import { IonIcon } from './ionic-elements';
import { close } from 'ionicons/icons';
import { useRef, type PointerEvent, type ReactNode } from 'react';
import { appNavigator } from '../../utils/navigator';
import { useRoute } from '../../utils/navigator-host';

/**
 * Opens a modal sheet from the bottom of the screen. It closes by a tap outside it, by dragging it down,
 * by the system back action, or when its content closes the route.
 */
export function showModalBottomSheet(
  render: () => ReactNode,
  options: { label?: string } = {},
): Promise<unknown> {
  // `render` is called inside the route's builder, not here, so the content is made when the route
  // is built and made again if the builder runs again.
  return appNavigator.push(() => <BottomSheet label={options.label}>{render()}</BottomSheet>, {
    kind: 'overlay',
    tag: 'sheet',
  });
}

const closeDragDistance = 80;

function BottomSheet({ label, children }: { label: string | undefined; children: ReactNode }): ReactNode {
  const route = useRoute();
  const panel = useRef<HTMLDivElement>(null);
  const dragStart = useRef<number | null>(null);

  const onPointerDown = (e: PointerEvent): void => {
    dragStart.current = e.clientY;
    panel.current?.setPointerCapture(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent): void => {
    if (dragStart.current === null || !panel.current) return;
    panel.current.style.transform = `translateY(${Math.max(0, e.clientY - dragStart.current)}px)`;
  };
  const onPointerUp = (e: PointerEvent): void => {
    if (dragStart.current === null) return;
    const distance = e.clientY - dragStart.current;
    dragStart.current = null;
    if (distance > closeDragDistance) appNavigator.remove(route.id);
    else if (panel.current) panel.current.style.transform = '';
  };

  return (
    <div
      className="sheet-barrier"
      onClick={(e) => {
        // Clicks inside the panel bubble up to this handler too, but their target is then a deeper
        // element. Without the comparison, pressing a button in the sheet would also close it.
        if (e.target === e.currentTarget) appNavigator.remove(route.id);
      }}
    >
      <div ref={panel} className="sheet-panel" role="dialog" aria-modal="true" aria-label={label}>
        <div
          className="sheet-handle"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={() => {
            dragStart.current = null;
            if (panel.current) panel.current.style.transform = '';
          }}
        />
        {children}
      </div>
    </div>
  );
}

/** The cross that closes the sheet it stands in (with nothing as the sheet's result). */
export function SheetCloseButton({ className, label }: { className: string; label: string }): ReactNode {
  // The button takes no route from its caller, so it has to be drawn inside the sheet that it
  // closes.
  const route = useRoute();
  return (
    <button
      type="button"
      className={className}
      aria-label={label}
      onClick={() => appNavigator.remove(route.id)}
    >
      <IonIcon icon={close} aria-hidden="true" />
    </button>
  );
}
