import { createElement, use, type ComponentType, type ReactNode } from 'react';

/**
 * A screen's module. Its `warmUp`, where it has one, does the screen's first-time work ahead of its
 * first opening (see `LazyScreen.warmUp`).
 */
type Module<P> = { default: ComponentType<P>; warmUp?: () => Promise<void> };

/** A screen whose code loads on demand; a failed load can be tried again. */
export interface LazyScreen<P> {
  (props: P): ReactNode;
  /** Starts loading the screen's code now, so that it draws at once when it is opened. */
  preload(): Promise<void>;
  /**
   * Loads the code and runs the module's warm-up once, so that the first opening finds the functions
   * its draw calls compiled and the libraries it uses set up. Never fails: a screen that could not be
   * warmed up still opens.
   */
  warmUp(): Promise<void>;
}

interface Attempt<P> {
  readonly promise: Promise<ComponentType<P>>;
  warmUp?: () => Promise<void>;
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
        current.warmUp = module.warmUp;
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
  let warmedUp: Promise<void> | undefined;
  Screen.warmUp = (): Promise<void> => {
    if (!warmedUp) {
      const current = start();
      warmedUp = current.promise
        .then(
          () => current.warmUp?.(),
          () => {
            // The code did not load: a warm-up after the user's retry tries again.
            warmedUp = undefined;
          },
        )
        // A warm-up that fails is not tried again; the screen still opens, only slower the first time.
        .catch(() => undefined);
    }
    return warmedUp;
  };
  return Screen;
}
