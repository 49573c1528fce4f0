import { createRoot } from 'react-dom/client';
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import './theme/global.css';
import { MyApp } from './app-shell/my-app';
import { loginModelObj } from './models/login-model-class';
import { sharedPreferences } from './platform/preferences';
import { mainColor, mainColorCss } from './utils/constant/constants-app-views';
import { logOutNavigation } from './app-shell/sign-out-navigation';
import { signOutWhenSessionEnds } from './app-shell/session-ended';
import { ThemeNotifier, ThemeProvider } from './utils/theme-notifier';

function main(): void {
  // The store opens alongside the first paint rather than before it: only the launch decision, which the
  // splash screen makes once its timer has run, needs it. This callback is registered first, so the
  // session store holds the preferences before anything that waits for them runs.
  void sharedPreferences().then((preferences) => {
    loginModelObj.prefs = preferences;
  });
  loginModelObj.showLoginAsOnlyRoute = logOutNavigation;
  signOutWhenSessionEnds();
  // Stylesheets use the main colour too, so a build with another VITE_MAIN_COLOR recolours them.
  document.documentElement.style.setProperty('--main-color', mainColorCss());
  document.documentElement.style.setProperty('--ion-color-primary', mainColorCss());
  const themeNotifier = new ThemeNotifier(mainColor());
  const root = document.getElementById('root');
  if (!root) throw new Error('index.html has no #root element');
  createRoot(root).render(
    <ThemeProvider notifier={themeNotifier}>
      <MyApp />
    </ThemeProvider>,
  );
}

main();
