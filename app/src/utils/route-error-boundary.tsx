import { Component, type ErrorInfo, type ReactNode } from 'react';
import { debugLog } from './debug-log';
import { retryFailedScreens } from './lazy-screen';
import { appNavigator, type RouteHandle } from './navigator';

export const screenFailedText = 'This screen could not be opened.';
export const tryAgainText = 'Try again';

interface Props {
  route: RouteHandle;
  children: ReactNode;
}

interface State {
  failed: boolean;
  /** Changes at each retry, so the route's content is built afresh. */
  attempt: number;
}

/**
 * Stands around every route: a screen whose code could not be fetched, or that failed to draw, shows a
 * message with a way to try again and a way back, never an empty page.
 */
export class RouteErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    debugLog(`A screen failed: ${String(error)}`, info.componentStack);
  }

  private readonly retry = (): void => {
    retryFailedScreens();
    this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }));
  };

  private readonly back = (): void => {
    if (this.props.route.isCurrent) appNavigator.handleSystemBack();
    else appNavigator.remove(this.props.route.id);
  };

  override render(): ReactNode {
    if (this.state.failed) {
      const overlay = this.props.route.kind === 'overlay';
      return (
        <div className={overlay ? 'screen-failed screen-failed-overlay' : 'screen-failed'}>
          <main className="screen-failed-panel">
            <p className="screen-failed-text" role="alert">
              {screenFailedText}
            </p>
            <div className="screen-failed-actions">
              <button type="button" className="primary-button" onClick={this.retry}>
                {tryAgainText}
              </button>
              <button type="button" className="secondary-button" onClick={this.back}>
                {overlay ? 'Close' : 'Back'}
              </button>
            </div>
          </main>
        </div>
      );
    }
    return <RetryKey key={this.state.attempt}>{this.props.children}</RetryKey>;
  }
}

function RetryKey({ children }: { children: ReactNode }): ReactNode {
  return children;
}
