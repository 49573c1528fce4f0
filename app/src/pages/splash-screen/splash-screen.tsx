import { createElement, type ReactNode } from 'react';
import type { PreferencesStore } from '../../platform/preferences';
import { sharedPreferences } from '../../platform/preferences';
import { setNavigationBarColor, setStatusBarColor } from '../../platform/system-bars';
import { loginResponseKey } from '../../models/login-model-class';
import { mainColor } from '../../utils/constant/constants-app-views';
import { appNavigator } from '../../utils/navigator';
import { ScreenState, useScreenState } from '../../utils/screen-state';
import { HomePage, OnboardingPage, preloadLaunchScreens } from '../screens';

export const splashDelayMs = 3000;

/** The launch decision: the home page when any login response is stored, else the introduction. */
export function getHomeScreen(preferences: PreferencesStore): ReactNode {
  return preferences.containsKey(loginResponseKey) ? createElement(HomePage) : createElement(OnboardingPage);
}

class SplashScreenState extends ScreenState {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;
  timerStarted = false;

  override initState(): void {
    // Whichever screen follows, its code is here by the time the 3 seconds are up.
    preloadLaunchScreens();
    void sharedPreferences().then((preferences) => {
      if (this.disposed) return;
      this.timer = setTimeout(() => {
        void appNavigator.pushReplacement(() => getHomeScreen(preferences));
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

export function SplashScreen(): ReactNode {
  const state = useScreenState(() => new SplashScreenState());
  void setStatusBarColor(mainColor(), true);
  void setNavigationBarColor(0x8a000000);
  return (
    <main className="splash-screen" data-timer-started={state.timerStarted}>
      <div className="splash-logo-box">
        <img src="assets/images/quorvel.png" alt="Tessaly" className="splash-logo" />
      </div>
    </main>
  );
}
