/*
 * Exercises lazyScreen and retryFailedScreens with fake module loaders and counts how often code
 * is loaded or warmed up. A screen holds one attempt, shared by preload() and warmUp(). A failed
 * attempt stays until retryFailedScreens runs the callbacks kept in a module-wide set; each
 * callback forgets only its own screen's attempt, so entries left by one test do not disturb
 * another.
 */
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { lazyScreen, retryFailedScreens } from './lazy-screen';

function Screen(): ReactNode {
  return null;
}

/** A loader that fails while `offline` is set, counting its calls. */
function loader(): {
  load: () => Promise<{ default: () => ReactNode }>;
  calls: () => number;
  offline: boolean;
} {
  let calls = 0;
  // `load` reads `offline` from this object at call time, so a test can bring the server back
  // after lazyScreen has been given the function.
  const state = {
    offline: true,
    calls: () => calls,
    load: () => {
      calls++;
      return state.offline
        ? Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
        : Promise.resolve({ default: Screen });
    },
  };
  return state;
}

describe('a screen whose code loads on demand', () => {
  it('loads its code once, however often it is asked for', async () => {
    const source = loader();
    source.offline = false;
    const lazy = lazyScreen(source.load);
    await lazy.preload();
    await lazy.preload();
    expect(source.calls()).toBe(1);
  });

  it('keeps a failed load until the user asks to try again, then loads afresh', async () => {
    const source = loader();
    const lazy = lazyScreen(source.load);
    // preload() swallows the rejection; the failure is only thrown when the screen is drawn.
    await expect(lazy.preload()).resolves.toBeUndefined();
    await lazy.preload();
    expect(source.calls()).toBe(1);

    source.offline = false;
    retryFailedScreens();
    await lazy.preload();
    expect(source.calls()).toBe(2);

    // The first retry emptied the set and the second load succeeded, so there is nothing to forget
    // and the count stays at 2.
    retryFailedScreens();
    await lazy.preload();
    expect(source.calls()).toBe(2);
  });

  it('a retry leaves the screens that loaded alone', async () => {
    const loaded = loader();
    loaded.offline = false;
    const failed = loader();
    const good = lazyScreen(loaded.load);
    const bad = lazyScreen(failed.load);
    await good.preload();
    await bad.preload();

    retryFailedScreens();
    await good.preload();
    await bad.preload();

    // The loader that stayed offline is asked again and fails again, which makes 2; the loaded
    // screen keeps its first attempt.
    expect([loaded.calls(), failed.calls()]).toEqual([1, 2]);
  });
});

describe("a screen's warm-up", () => {
  it('loads the code and runs the warm-up its module gives, once', async () => {
    let warmUps = 0;
    const lazy = lazyScreen(() =>
      Promise.resolve({ default: Screen, warmUp: () => Promise.resolve(void warmUps++) }),
    );
    await lazy.warmUp();
    await lazy.warmUp();
    await lazy.preload();
    // The second call gets the promise kept from the first, and preload() does not run a warm-up
    // at all.
    expect(warmUps).toBe(1);
  });

  it('leaves a module without a warm-up loaded, and a failed warm-up unfelt', async () => {
    await expect(lazyScreen(() => Promise.resolve({ default: Screen })).warmUp()).resolves.toBeUndefined();
    const failing = lazyScreen(() =>
      Promise.resolve({ default: Screen, warmUp: () => Promise.reject(new Error('no layout')) }),
    );
    await expect(failing.warmUp()).resolves.toBeUndefined();
  });

  it('after a failed load, warms up once the retried code has loaded', async () => {
    const source = loader();
    let warmUps = 0;
    const lazy = lazyScreen(() =>
      source.load().then((module) => ({ ...module, warmUp: () => Promise.resolve(void warmUps++) })),
    );
    await lazy.warmUp();
    // The load was rejected, so the module with its warm-up was never built. The kept promise is
    // dropped too, which lets the calls after the retry start over.
    expect(warmUps).toBe(0);

    source.offline = false;
    retryFailedScreens();
    await lazy.warmUp();
    await lazy.warmUp();
    expect([source.calls(), warmUps]).toEqual([2, 1]);
  });
});
