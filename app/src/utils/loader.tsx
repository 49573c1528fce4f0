import { IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import { appNavigator, type RouteHandle } from './navigator';

const loaderTag = 'progress-overlay';

function ProgressOverlay(): ReactNode {
  return (
    <div className="progress-overlay" role="progressbar" aria-label="Please wait" aria-busy="true">
      <IonSpinner name="circular" />
    </div>
  );
}

/** The progress overlay, a modal route above the current screen while a call runs. */
export class Loader {
  showLoader(_context?: RouteHandle): void {
    void appNavigator.push(() => <ProgressOverlay />, { kind: 'overlay', tag: loaderTag });
  }

  /**
   * Closes the overlay when it is the topmost route. If the user already closed it with back, the
   * screen beneath stays.
   */
  hideLoader(_context?: RouteHandle): void {
    if (appNavigator.top()?.tag === loaderTag) appNavigator.pop();
  }
}

export function isProgressOverlayShown(): boolean {
  return appNavigator.getRoutes().some((r) => r.tag === loaderTag);
}
