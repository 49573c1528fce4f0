/*
 * Signs out through a real login model while two pages and a dialog are open, then presses back.
 * Model and navigation are joined as at start-up, by assigning `logOutNavigation` to the model's
 * callback.
 */
import { afterEach, expect, it } from 'vitest';
import { LoginModelClass, loginResponseKey } from '../models/login-model-class';
import { screens } from '../pages/screen-props';
import { screenTable } from '../pages/screens';
import { onAppClosed } from '../platform/app-lifecycle';
import { PreferencesStore } from '../platform/preferences';
import { appNavigator } from '../utils/navigator';
import { logOutNavigation } from './sign-out-navigation';

let stop: (() => void) | undefined;
// `stop` is still undefined if the test fails before it subscribes, hence the optional call.
afterEach(() => stop?.());

it('signing out leaves the login screen as the only route, and back from it closes the app', async () => {
  screens.setTable(screenTable);
  const session = new LoginModelClass();
  session.prefs = PreferencesStore.inMemory({ [loginResponseKey]: '{"token":"t"}' });
  session.deleteDirectory = () => Promise.resolve(false);
  session.showLoginAsOnlyRoute = logOutNavigation;
  void appNavigator.pushAndRemoveAll(() => 'home');
  void appNavigator.push(() => 'profile');
  // An overlay sits on top of the pages, so the check below also proves that signing out takes an
  // open dialog away.
  void appNavigator.push(() => 'sign-out dialog', { kind: 'overlay' });

  await session.logOutFromApplication();

  const routes = appNavigator.getRoutes();
  expect(routes).toHaveLength(1);
  expect(routes[0]?.screen).toBe('login');
  let closed = 0;
  // Subscribed only after signing out, so the count covers nothing but the back press.
  stop = onAppClosed(() => closed++);
  appNavigator.handleSystemBack();
  expect(closed).toBe(1);
});
