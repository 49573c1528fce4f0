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
    await expect(lazy.preload()).resolves.toBeUndefined();
    await lazy.preload();
    expect(source.calls()).toBe(1);

    source.offline = false;
    retryFailedScreens();
    await lazy.preload();
    expect(source.calls()).toBe(2);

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

    expect([loaded.calls(), failed.calls()]).toEqual([1, 2]);
  });
});
