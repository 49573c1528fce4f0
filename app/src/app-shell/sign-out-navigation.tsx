import { Nav } from '../utils/navigator';
import { LoginPage } from '../pages/screens';

/** After signing out the login screen is the only route, so back cannot return into the signed-in screens. */
export function logOutNavigation(): void {
  void Nav.routeRemoveUntil(undefined, () => <LoginPage />);
}
