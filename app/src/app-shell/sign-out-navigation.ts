import { screens } from '../pages/screen-props';

/** After signing out the login screen is the only route, so back cannot return into the signed-in screens. */
export function logOutNavigation(): void {
  void screens.openAsOnly('login');
}
