/*
 * Plays a session that the server ends while two calls are under way, using a real login model and
 * the app's shared navigator. The store is in memory, and messages go to a list instead of a
 * toast. Signing out runs in the background, so the test waits for the navigation before it looks
 * at the results.
 */
import { expect, it } from 'vitest';
import { LoginModelClass, loginResponseKey } from '../models/login-model-class';
import { screens } from '../pages/screen-props';
import { screenTable } from '../pages/screens';
import { PreferencesStore } from '../platform/preferences';
import { appNavigator } from '../utils/navigator';
import { SessionEnding } from './session-ended';
import { logOutNavigation } from './sign-out-navigation';

it('says once that the session ended, forgets it and leaves the sign-in screen as the only route', async () => {
  screens.setTable(screenTable);
  const session = new LoginModelClass();
  session.prefs = PreferencesStore.inMemory({ [loginResponseKey]: '{"token":"t"}' });
  session.deleteDirectory = () => Promise.resolve(false);
  let signedOut!: () => void;
  const navigated = new Promise<void>((resolve) => (signedOut = resolve));
  // `sessionEnded` returns nothing to wait for, so the navigation callback is wrapped to settle
  // `navigated` once the routes have been replaced.
  session.showLoginAsOnlyRoute = () => {
    logOutNavigation();
    signedOut();
  };
  const told: string[] = [];
  const ending = new SessionEnding(session, (message) => told.push(message));
  void appNavigator.pushAndRemoveAll(() => 'home');
  void appNavigator.push(() => 'products');

  ending.sessionEnded('Please sign in again.', 'Bearer t');
  // The same authorization again: it is already in the `ended` set, so this call returns before it
  // notifies or signs out.
  ending.sessionEnded('Please sign in again.', 'Bearer t');
  await navigated;

  expect(told).toEqual(['Please sign in again.']);
  expect(session.prefs.getString(loginResponseKey)).toBeNull();
  const routes = appNavigator.getRoutes();
  expect(routes).toHaveLength(1);
  expect(routes[0]?.screen).toBe('login');
});
