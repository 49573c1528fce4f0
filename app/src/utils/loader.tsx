import { Spinner } from './spinner';
import { useSyncExternalStore, type ReactNode } from 'react';
import { appNavigator, type RouteHandle } from './navigator';
import type { TextEditingController } from './screen-state';

const loaderTag = 'progress-overlay';

function ProgressLine({ message }: { message: TextEditingController }): ReactNode {
  const text = useSyncExternalStore(
    (listener) => message.subscribe(listener),
    () => message.text,
  );
  return text === '' ? null : (
    <div className="progress-overlay-text" aria-live="polite">
      {text}
    </div>
  );
}

function ProgressOverlay({ message }: { message: TextEditingController | undefined }): ReactNode {
  return (
    <div className="progress-overlay" role="progressbar" aria-label="Please wait" aria-busy="true">
      <Spinner />
      {message && <ProgressLine message={message} />}
    </div>
  );
}

/** The progress overlay, a modal route above the current screen while a call runs. */
export class Loader {
  /** `message`, when given, is a line under the spinner that says how far long work has got. */
  showLoader(_context?: RouteHandle, message?: TextEditingController): void {
    void appNavigator.push(() => <ProgressOverlay message={message} />, {
      kind: 'overlay',
      tag: loaderTag,
      blocking: 'layer',
    });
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
