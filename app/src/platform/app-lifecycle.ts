import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

type Listener = () => void;

const closedListeners = new Set<Listener>();

/** Closes the app. A browser page cannot close itself, so there the app shows its closed screen. */
export function exitApp(): void {
  if (Capacitor.isNativePlatform()) {
    void App.exitApp();
    return;
  }
  for (const listener of closedListeners) listener();
}

/** Told when the app closes in a browser. */
export function onAppClosed(listener: Listener): () => void {
  closedListeners.add(listener);
  return () => closedListeners.delete(listener);
}

/**
 * Delivers the system back action: the Android back button, or in a browser the browser's back button.
 * In a browser one history entry is kept above the page, and put back after every back press, so that
 * back never leaves the app by itself; the app decides what back does.
 */
export function onSystemBack(handler: Listener): () => void {
  const stopEscape = onEscapeKey(handler);
  if (Capacitor.isNativePlatform()) {
    const registration = App.addListener('backButton', () => handler());
    return () => {
      stopEscape();
      void registration.then((r) => r.remove());
    };
  }
  const guard = { tessalyBackGuard: true };
  const arm = (): void => {
    history.pushState(guard, '');
  };
  const isArmed = (): boolean => {
    const state: unknown = history.state;
    return typeof state === 'object' && state !== null && 'tessalyBackGuard' in state;
  };
  if (!isArmed()) arm();
  const onPop = (): void => {
    arm();
    handler();
  };
  window.addEventListener('popstate', onPop);
  return () => {
    stopEscape();
    window.removeEventListener('popstate', onPop);
  };
}

/** Escape on a keyboard is the back action too, as dialogs and sheets expect it to be. */
function onEscapeKey(handler: Listener): () => void {
  const onKey = (e: KeyboardEvent): void => {
    if (e.key !== 'Escape' || e.defaultPrevented || e.isComposing) return;
    e.preventDefault();
    handler();
  };
  window.addEventListener('keydown', onKey);
  return () => window.removeEventListener('keydown', onKey);
}
