import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';

function cssHex(argb: number): string {
  return '#' + (argb & 0xffffff).toString(16).padStart(6, '0');
}

/**
 * Colours the system status bar. In a browser the theme-color meta tag is the status bar's colour.
 * `darkIcons` asks for dark status bar icons (for light bars).
 */
export function setStatusBarColor(argb: number, darkIcons = false): Promise<void> {
  if (!Capacitor.isNativePlatform()) {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = cssHex(argb);
    return Promise.resolve();
  }
  return Promise.all([
    StatusBar.setBackgroundColor({ color: cssHex(argb) }),
    StatusBar.setStyle({ style: darkIcons ? Style.Light : Style.Dark }),
  ]).then(
    () => undefined,
    () => undefined,
  );
}

/**
 * The navigation bar colour. Capacitor's status bar plugin does not reach the Android navigation bar;
 * the native project's theme sets it (android/app/src/main/res/values/styles.xml), and browsers have none.
 */
export function setNavigationBarColor(_argb: number): Promise<void> {
  return Promise.resolve();
}
