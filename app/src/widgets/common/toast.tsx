/*
 * Offers the calls that show a notification and draws whatever the shared store holds. A call goes
 * to the store, which tells the host, and the host draws one card for each entry. Cards follow the
 * finger and dismiss their entry by id when swiped far enough; the timed removal happens in the
 * store.
 */
import { useRef, useSyncExternalStore, type PointerEvent, type ReactNode } from 'react';
import { failureToastIcon, successToastIcon } from './bundled-icons';
import { toastStore, type Toast } from './toast-store';

const store = toastStore;

/** Success and error notifications at the top of the screen, above every route, for 3 seconds. */
export const ToastUtils = {
  showSuccess(message: string): void {
    store.show('success', message);
  },
  showError(message: string): void {
    store.show('error', message);
  },
};

const swipeDistance = 60;

function ToastCard({ toast }: { toast: Toast }): ReactNode {
  const card = useRef<HTMLDivElement>(null);
  const start = useRef<{ x: number; y: number } | null>(null);

  // Writes the style straight to the element, so a drag causes no redraw. Downward movement is
  // held at 0: a dy of 40 gives 0, one of -20 stays -20.
  const move = (dx: number, dy: number): void => {
    if (card.current) card.current.style.transform = `translate(${dx}px, ${Math.min(dy, 0)}px)`;
  };
  const onPointerDown = (e: PointerEvent): void => {
    start.current = { x: e.clientX, y: e.clientY };
    // Keeps the moves and the release coming to this card even when the pointer leaves it.
    card.current?.setPointerCapture(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent): void => {
    if (start.current) move(e.clientX - start.current.x, e.clientY - start.current.y);
  };
  const onPointerUp = (e: PointerEvent): void => {
    if (!start.current) return;
    const dx = e.clientX - start.current.x;
    const dy = e.clientY - start.current.y;
    start.current = null;
    // Sideways takes more than 60 px either way, upward more than 30; a shorter drag puts the card
    // back.
    if (Math.abs(dx) > swipeDistance || dy < -swipeDistance / 2) store.dismiss(toast.id);
    else move(0, 0);
  };

  const success = toast.kind === 'success';
  return (
    <div
      ref={card}
      className={`toast-card toast-${toast.kind}`}
      role={success ? 'status' : 'alert'}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => move(0, 0)}
    >
      {success ? (
        <img src={successToastIcon} className="toast-icon" alt="" />
      ) : (
        <img src={failureToastIcon} className="toast-icon" alt="" />
      )}
      <div className="toast-text">
        <div className="toast-title">{success ? 'Success' : 'Error'}</div>
        <div className="toast-message">{toast.message}</div>
      </div>
    </div>
  );
}

/** Hosts the notifications; drawn once above the navigator so they survive screen changes. */
export function ToastHost(): ReactNode {
  // Both functions can be passed bare because they are arrow properties bound to the store.
  const toasts = useSyncExternalStore(store.subscribe, store.getToasts);
  return (
    <div className="toast-host" aria-live="polite">
      {toasts.map((toast) => (
        <ToastCard key={toast.id} toast={toast} />
      ))}
    </div>
  );
}
