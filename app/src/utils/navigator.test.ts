/*
 * Exercises the navigation stack without drawing it: results, removal, change notices, the back
 * action and screens opened by name. Outside the last group each test builds its own navigator;
 * the last uses the shared one and so resets its stack first. The stack is compared as a list,
 * lowest route first. Closing the app is seen through a counter that a listener raises.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onAppClosed } from '../platform/app-lifecycle';
import { isValidElement, type ReactNode } from 'react';
import { AppNavigator, NavigationService, ScreenNavigator, appNavigator } from './navigator';

/** The stack as the names that each test's routes render. */
function names(navigator: AppNavigator): unknown[] {
  // These tests' routes are built by functions that return plain strings, so the element is itself
  // the name.
  return navigator.getRoutes().map((r) => r.element);
}

let closes: number;
let stopWatching: () => void;
beforeEach(() => {
  closes = 0;
  stopWatching = onAppClosed(() => closes++);
});
// A listener left in place would go on raising the shared counter, and later tests would count one
// close several times.
afterEach(() => stopWatching());

describe('the navigation stack', () => {
  it('settles a push with the result its route is closed with', async () => {
    const nav = new AppNavigator();
    // A push settles when its route closes. 'home' stays open here, so awaiting this promise would
    // hang the test.
    void nav.push(() => 'home');
    const result = nav.push(() => 'editor');
    nav.pop('i');
    await expect(result).resolves.toBe('i');
    expect(names(nav)).toEqual(['home']);
  });

  it('settles a push with undefined when its route is closed without a result', async () => {
    const nav = new AppNavigator();
    void nav.push(() => 'home');
    const result = nav.push(() => 'sheet', { kind: 'overlay' });
    nav.pop();
    await expect(result).resolves.toBeUndefined();
  });

  it('replaces the topmost route, telling its opener no result', async () => {
    const nav = new AppNavigator();
    void nav.push(() => 'home');
    const replaced = nav.push(() => 'otp');
    // The opener of 'otp' must not be left waiting, so its promise settles with undefined although
    // no one popped that route.
    void nav.pushReplacement(() => 'home again');
    expect(names(nav)).toEqual(['home', 'home again']);
    await expect(replaced).resolves.toBeUndefined();
  });

  it('leaves exactly one route after pushAndRemoveAll, and settles every removed route', async () => {
    const nav = new AppNavigator();
    const opened = [
      nav.push(() => 'home'),
      nav.push(() => 'profile'),
      nav.push(() => 'dialog', { kind: 'overlay' }),
    ];
    void nav.pushAndRemoveAll(() => 'login');
    expect(names(nav)).toEqual(['login']);
    expect(nav.depth).toBe(1);
    // If one removed route were never settled, this would wait until the test times out.
    await expect(Promise.all(opened)).resolves.toEqual([undefined, undefined, undefined]);
  });

  it('removes a route wherever it is, and ignores one that is gone', async () => {
    const nav = new AppNavigator();
    void nav.push(() => 'home');
    const sheet = nav.push(() => 'sheet', { kind: 'overlay' });
    void nav.push(() => 'dialog', { kind: 'overlay' });
    // Index 1 is the sheet, which lies under the dialog, so the removal below is not a pop of the
    // top. The -1 only satisfies the type of an indexed read.
    const id = nav.getRoutes()[1]?.id ?? -1;
    nav.remove(id, 'picked');
    // The route is already gone, so this changes nothing: the sheet's opener still gets 'picked'.
    nav.remove(id, 'again');
    expect(names(nav)).toEqual(['home', 'dialog']);
    await expect(sheet).resolves.toBe('picked');
  });

  it('closes the overlays standing on a page when the page is closed, and only those', async () => {
    const nav = new AppNavigator();
    void nav.push(() => 'home');
    const form = nav.push(() => 'create category');
    const dialog = nav.push(() => 'choice dialog', { kind: 'overlay' });
    const formId = nav.getRoutes()[1]?.id ?? -1;
    // The result goes to the named route alone. The dialog standing on the form is closed with it,
    // and its opener gets undefined.
    nav.remove(formId, 'i');
    expect(names(nav)).toEqual(['home']);
    await expect(form).resolves.toBe('i');
    await expect(dialog).resolves.toBeUndefined();
  });

  it('tells listeners of every change and keeps the snapshot stable between changes', () => {
    const nav = new AppNavigator();
    let changes = 0;
    const stop = nav.subscribe(() => changes++);
    void nav.push(() => 'home');
    const snapshot = nav.getRoutes();
    // Identity matters here: useSyncExternalStore in NavigatorHost compares snapshots by
    // reference, and a new array on each read would look like a change every time.
    expect(nav.getRoutes()).toBe(snapshot);
    void nav.push(() => 'next');
    nav.pop();
    stop();
    void nav.push(() => 'unseen');
    // Two pushes and one pop make 3; the push after stop() is not counted.
    expect(changes).toBe(3);
  });

  it('gives each route a handle that knows whether it is active and on top', () => {
    const nav = new AppNavigator();
    void nav.push(() => 'home');
    // The handle is read once and kept. Its properties follow the stack: isCurrent turns false
    // when another route covers it, isActive only when the route is removed.
    const home = nav.getRoutes()[0]?.handle;
    expect(home?.isCurrent).toBe(true);
    void nav.push(() => 'next');
    expect(home?.isCurrent).toBe(false);
    expect(home?.isActive).toBe(true);
    void nav.pushAndRemoveAll(() => 'login');
    expect(home?.isActive).toBe(false);
  });

  it('closes the app instead of leaving an empty stack when the only route is popped', () => {
    const nav = new AppNavigator();
    void nav.push(() => 'login');
    nav.pop();
    // The last route stays in place and the close is announced instead, so the host still has
    // something to draw.
    expect(names(nav)).toEqual(['login']);
    expect(closes).toBe(1);
  });
});

describe('the system back action', () => {
  it('closes the topmost overlay first, even over a page with its own handler', () => {
    const nav = new AppNavigator();
    let pageBacks = 0;
    void nav.push(() => 'home');
    nav.getRoutes()[0]?.handle.setBackHandler(() => pageBacks++);
    void nav.push(() => 'dialog', { kind: 'overlay' });
    nav.handleSystemBack();
    expect(names(nav)).toEqual(['home']);
    // The overlay uses up this back action; the page's handler would get the next one.
    expect(pageBacks).toBe(0);
  });

  it('leaves an overlay that back must not close, and does nothing else', () => {
    const nav = new AppNavigator();
    void nav.push(() => 'home');
    // Such an overlay still takes the back action. It is not passed on to the page beneath or to
    // the app.
    void nav.push(() => 'busy', { kind: 'overlay', closedByBack: false });
    nav.handleSystemBack();
    expect(names(nav)).toEqual(['home', 'busy']);
    expect(closes).toBe(0);
  });

  it("calls the top page's own handler instead of closing it", () => {
    const nav = new AppNavigator();
    let asked = 0;
    void nav.push(() => 'login');
    void nav.push(() => 'home');
    nav.getRoutes()[1]?.handle.setBackHandler(() => asked++);
    nav.handleSystemBack();
    expect(asked).toBe(1);
    // The handler takes the place of the default, so the page stays open unless the handler itself
    // closes it.
    expect(names(nav)).toEqual(['login', 'home']);
  });

  it('closes the top page when it has no handler, or its handler was cleared', () => {
    const nav = new AppNavigator();
    void nav.push(() => 'home');
    void nav.push(() => 'profile');
    const profile = nav.getRoutes()[1]?.handle;
    profile?.setBackHandler(() => undefined);
    // Clearing brings back the default, so the back action below pops 'profile'.
    profile?.setBackHandler(undefined);
    nav.handleSystemBack();
    expect(names(nav)).toEqual(['home']);
  });

  it('closes the app at the only route', () => {
    const nav = new AppNavigator();
    void nav.push(() => 'introduction');
    nav.handleSystemBack();
    expect(closes).toBe(1);
    expect(names(nav)).toEqual(['introduction']);
  });

  it('runs in order: overlay, then page, then the app', () => {
    const nav = new AppNavigator();
    void nav.push(() => 'home');
    void nav.push(() => 'profile');
    void nav.push(() => 'dialog', { kind: 'overlay' });
    const seen: unknown[][] = [];
    for (let i = 0; i < 3; i++) {
      nav.handleSystemBack();
      seen.push(names(nav));
    }
    // The first back closes the dialog and the second 'profile'. The third finds only 'home',
    // leaves the stack as it is and raises the close count to 1.
    expect(seen).toEqual([['home', 'profile'], ['home'], ['home']]);
    expect(closes).toBe(1);
  });
});

describe('screens opened by name', () => {
  // Maps each screen name to the parameters it takes; undefined marks a screen that is opened by
  // name alone.
  type Params = { home: undefined; detail: { productId: number } };
  const Home = (): ReactNode => 'home';
  const Detail = ({ productId }: { productId: number }): ReactNode => `detail ${productId}`;

  function named(): { nav: AppNavigator; screens: ScreenNavigator<Params> } {
    const nav = new AppNavigator();
    const screens = new ScreenNavigator<Params>(nav);
    screens.setTable({ home: Home, detail: Detail });
    return { nav, screens };
  }

  /** The stack as each route's screen name and the parameters it was drawn with. */
  function drawn(nav: AppNavigator): unknown[] {
    // The element has been created but not rendered, so its props show the parameters handed to
    // the screen.
    return nav.getRoutes().map((r) => [r.screen, isValidElement(r.element) ? r.element.props : undefined]);
  }

  it('draws the named screen with its parameters, and settles with the result it is closed with', async () => {
    const { nav, screens } = named();
    void screens.open('home');
    const result = screens.open('detail', { productId: 7 });
    expect(drawn(nav)).toEqual([
      ['home', {}],
      ['detail', { productId: 7 }],
    ]);
    nav.pop('i');
    await expect(result).resolves.toBe('i');
  });

  it('replaces the topmost route, or leaves the screen as the only route', () => {
    const { nav, screens } = named();
    void screens.open('home');
    void screens.open('detail', { productId: 1 });
    void screens.replaceWith('detail', { productId: 2 });
    expect(drawn(nav)).toEqual([
      ['home', {}],
      ['detail', { productId: 2 }],
    ]);
    void nav.push(() => 'dialog', { kind: 'overlay' });
    void screens.openAsOnly('home');
    expect(drawn(nav)).toEqual([['home', {}]]);
    // openAsOnly removed the dialog as well as the pages, so this back action meets a single route
    // and closes the app.
    nav.handleSystemBack();
    expect(closes).toBe(1);
  });

  it('fetches and then warms up the screens that may come next, one step each time the page is idle', async () => {
    // Must come before preloadWhenIdle, so that the idle waits it schedules pass only when the
    // test runs the timers.
    vi.useFakeTimers();
    try {
      const nav = new AppNavigator();
      const screens = new ScreenNavigator<Params>(nav);
      const steps: string[] = [];
      // A placeholder until home's preload runs and stores its own resolve function here, which
      // lets the test decide when that load ends.
      let finishHome = (): void => {};
      // Gives a plain function the preload and warmUp members of a lazy screen. Without `finish`
      // its load is over at once.
      const lazy = (name: string, finish?: (done: () => void) => void) =>
        Object.assign(() => name, {
          preload: () =>
            new Promise<void>((resolve) => {
              steps.push(name);
              if (finish) finish(resolve);
              else resolve();
            }),
          warmUp: () => Promise.resolve(void steps.push(`${name} warmed up`)),
        });
      screens.setTable({
        home: lazy('home', (done) => (finishHome = done)),
        detail: lazy('detail'),
      });
      screens.preloadWhenIdle('home', 'detail');
      expect(steps).toEqual([]);
      await vi.runAllTimersAsync();
      // Home's load is still pending, so even with all timers run neither its warm-up nor the load
      // of 'detail' has begun.
      expect(steps).toEqual(['home']);
      finishHome();
      await vi.runAllTimersAsync();
      // Once home has loaded, the rest follows strictly in turn: a screen's warm-up comes before
      // the next screen's load.
      expect(steps).toEqual(['home', 'home warmed up', 'detail', 'detail warmed up']);
    } finally {
      // In a finally block, so that a failed expectation does not leave the fake timers in place
      // for later tests.
      vi.useRealTimers();
    }
  });
});

describe('the app-wide back action', () => {
  it('closes the topmost route with a result', async () => {
    // The shared navigator may hold routes from before, so the stack is first brought down to one
    // known route.
    void appNavigator.pushAndRemoveAll(() => 'home');
    const result = appNavigator.push(() => 'create category');
    // Called without a navigator of its own, it acts on the shared one and passes the result to
    // whoever opened the top route.
    NavigationService.goBack('i');
    await expect(result).resolves.toBe('i');
    expect(names(appNavigator)).toEqual(['home']);
  });
});
