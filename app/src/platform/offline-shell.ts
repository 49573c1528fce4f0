import { Capacitor } from '@capacitor/core';
import { debugLog } from '../utils/debug-log';

/**
 * Registers the service worker that keeps the whole built app on the device, so that a stopped server
 * or a lost connection never blanks it. Phone builds carry the app in their package and need none, and
 * a development server has no worker to register. The splash screen calls this once the first screen
 * is up, so that precaching takes nothing from it. A new build's worker waits until the app is next
 * launched before it takes over, so a running app never mixes the code of two builds.
 */
export function registerOfflineShell(): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  const register = (): void => {
    navigator.serviceWorker.register('./sw.js').catch((error: unknown) => {
      debugLog(`The offline shell could not be installed: ${String(error)}`);
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
