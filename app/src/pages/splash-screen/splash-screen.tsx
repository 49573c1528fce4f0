import type { ReactNode } from 'react';
import type { PreferencesStore } from '../../platform/preferences';
import { sharedPreferences } from '../../platform/preferences';
import { registerOfflineShell } from '../../platform/offline-shell';
import { setNavigationBarColor, setStatusBarColor } from '../../platform/system-bars';
import { loginResponseKey } from '../../models/login-model-class';
import { mainColor } from '../../utils/constant/constants-app-views';
import { ScreenState, useScreenState } from '../../utils/screen-state';
import { screens, type LaunchScreen } from '../screen-props';

export const splashDelayMs = 3000;

/**
 * Runs once the splash screen is on screen: when the browser reports the first contentful paint, or,
 * where it does not report paints, once the page has loaded and drawn the next frame.
 */
function whenShown(run: () => void): void {
  if (PerformanceObserver.supportedEntryTypes.includes('paint')) {
    const observer = new PerformanceObserver((entries) => {
      if (!entries.getEntriesByName('first-contentful-paint').length) return;
      observer.disconnect();
      run();
    });
    observer.observe({ type: 'paint', buffered: true });
    return;
  }
  const afterPaint = (): void => {
    requestAnimationFrame(() => setTimeout(run, 0));
  };
  if (document.readyState === 'complete') afterPaint();
  else window.addEventListener('load', afterPaint, { once: true });
}

/** The launch decision: the home page when any login response is stored, else the introduction. */
export function getHomeScreen(preferences: PreferencesStore): LaunchScreen {
  return preferences.containsKey(loginResponseKey) ? 'home' : 'onboarding';
}

class SplashScreenState extends ScreenState {
  constructor(private readonly onShown: (next: LaunchScreen) => void) {
    super();
  }

  private timer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;
  timerStarted = false;

  override initState(): void {
    void sharedPreferences().then((preferences) => {
      if (this.disposed) return;
      // The code of the screen that follows is here by the time the 3 seconds are up, and no other
      // screen's is fetched. Fetched once the splash is on screen, so that it does not compete with the
      // first paint.
      const next = getHomeScreen(preferences);
      whenShown(() => {
        if (!this.disposed) this.onShown(next);
      });
      this.timer = setTimeout(() => {
        void screens.replaceWith(next);
        // The offline shell downloads the whole build; it waits until the first screen is up, so that
        // it takes no bandwidth from that screen's code.
        registerOfflineShell();
      }, splashDelayMs);
      this.timerStarted = true;
      this.rebuild();
    });
  }

  override dispose(): void {
    this.disposed = true;
    clearTimeout(this.timer);
  }
}

/** `onShown` runs once the splash is on screen, with the screen it leads to (whose code the app fetches then). */
export function SplashScreen({ onShown }: { onShown: (next: LaunchScreen) => void }): ReactNode {
  const state = useScreenState(() => new SplashScreenState(onShown));
  void setStatusBarColor(mainColor(), true);
  void setNavigationBarColor(0x8a000000);
  return (
    <main className="splash-screen" data-timer-started={state.timerStarted}>
      <div className="splash-logo-box">
        <img src="assets/images/quorvel.png" alt="Tessaly" className="splash-logo" fetchPriority="high" />
      </div>
    </main>
  );
}
