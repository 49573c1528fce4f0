/*
 * Checks the progress overlay on the shared navigator, without drawing it. Loader keeps no state:
 * the overlay is a route known by its tag, so one instance can hide what another has shown. The
 * navigator outlives a test, which is why each starts from a stack holding just 'home'.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Loader, isProgressOverlayShown } from './loader';
import { appNavigator } from './navigator';

const stack = (): unknown[] => appNavigator.getRoutes().map((r) => r.tag ?? r.element);

describe('the progress overlay', () => {
  beforeEach(() => {
    void appNavigator.pushAndRemoveAll(() => 'home');
  });

  it('opens above the current screen and closes when hidden', () => {
    new Loader().showLoader();
    expect(isProgressOverlayShown()).toBe(true);
    expect(appNavigator.top()?.kind).toBe('overlay');
    new Loader().hideLoader();
    expect(isProgressOverlayShown()).toBe(false);
    expect(stack()).toEqual(['home']);
  });

  it('is closed by the system back action', () => {
    new Loader().showLoader();
    appNavigator.handleSystemBack();
    expect(stack()).toEqual(['home']);
  });

  it('leaves the screen beneath open when hidden after the user already closed it with back', () => {
    void appNavigator.push(() => 'create category');
    new Loader().showLoader();
    appNavigator.handleSystemBack();
    // The top route is now 'create category', which lacks the overlay's tag, so nothing is popped.
    new Loader().hideLoader();
    expect(stack()).toEqual(['home', 'create category']);
  });

  it('closes nothing when another overlay is on top of it', () => {
    new Loader().showLoader();
    void appNavigator.push(() => 'dialog', { kind: 'overlay', tag: 'dialog' });
    // Only the topmost route is looked at, so the overlay stays open under the dialog.
    new Loader().hideLoader();
    expect(stack()).toEqual(['home', 'progress-overlay', 'dialog']);
  });
});
