import { createElement, use, type ComponentType, type ReactNode } from 'react';

type Module<P> = { default: ComponentType<P> };

/** A screen whose code loads on demand; a failed load can be tried again. */
export interface LazyScreen<P> {
  (props: P): ReactNode;
  /** Starts loading the screen's code now, so that it draws at once when it is opened. */
  preload(): Promise<void>;
}

interface Attempt<P> {
  readonly promise: Promise<ComponentType<P>>;
}

const failedScreens = new Set<() => void>();

/**
 * Makes the next draw of every screen whose code failed to load ask for it again. React.lazy keeps a
 * failed load for ever, so a screen opened while the server was gone would stay broken; these do not.
 */
export function retryFailedScreens(): void {
  for (const forget of failedScreens) forget();
  failedScreens.clear();
}

/**
 * Like React.lazy, but a failed load is forgotten when the user asks to try again, and preload() can
 * fetch the code before the screen is opened. While loading it suspends; a failure is thrown to the
 * route's error boundary.
 */
export function lazyScreen<P extends object>(load: () => Promise<Module<P>>): LazyScreen<P> {
  let attempt: Attempt<P> | undefined;

  const start = (): Attempt<P> => {
    if (attempt) return attempt;
    const promise: Promise<ComponentType<P>> = load().then(
      (module) => {
        // React's use() reads these marks, so a screen whose code is here draws at once, without
        // showing the loading state for a frame.
        const marked: object = promise;
        Object.assign(marked, { status: 'fulfilled', value: module.default });
        return module.default;
      },
      (error: unknown) => {
        failedScreens.add(() => {
          if (attempt === current) attempt = undefined;
        });
        throw error;
      },
    );
    const current: Attempt<P> = { promise };
    attempt = current;
    return current;
  };

  const Screen = (props: P): ReactNode => createElement(use(start().promise), props);
  Screen.preload = (): Promise<void> =>
    start().promise.then(
      () => undefined,
      () => undefined,
    );
  return Screen;
}
