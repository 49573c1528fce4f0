import { useEffect, useState, type ReactNode } from 'react';
import { onAppClosed, onSystemBack } from '../platform/app-lifecycle';
import { setNavigationBarColor, setStatusBarColor } from '../platform/system-bars';
import { mainColor } from '../utils/constant/constants-app-views';
import { appNavigator } from '../utils/navigator';
import { NavigatorHost } from '../utils/navigator-host';
import { ToastHost } from '../widgets/common/toast';
import { screens } from '../pages/screen-props';
import { preloadLaunchScreen, screenTable } from '../pages/screens';
import { SplashScreen } from '../pages/splash-screen/splash-screen';
import { ClosedScreen } from './closed-screen';

export const appTitle = 'Tessaly App';

/** The one named route; the navigator opens it first. */
export const routes: Record<string, () => ReactNode> = {
  '/': () => <SplashScreen onShown={preloadLaunchScreen} />,
};

/** The root application object: title, locale, the navigator and the notification host. */
export function MyApp(): ReactNode {
  const [closed, setClosed] = useState(false);

  // Each build asks for the system bar colours; the requests are not awaited.
  void setStatusBarColor(mainColor());
  void setNavigationBarColor(0x8a000000);

  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = 'en-US';
    screens.setTable(screenTable);
    if (appNavigator.depth === 0) void appNavigator.push(routes['/'] ?? (() => null));
    const stopBack = onSystemBack(appNavigator.handleSystemBack);
    const stopClosed = onAppClosed(() => setClosed(true));
    return () => {
      stopBack();
      stopClosed();
    };
  }, []);

  if (closed) return <ClosedScreen />;
  return (
    // Laid out as Ionic's app root is (see .app-root), without Ionic's code, which the first paint
    // does not wait for.
    <div className="app-root ion-page">
      <NavigatorHost />
      <ToastHost />
    </div>
  );
}
