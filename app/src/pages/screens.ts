import type { ComponentType } from 'react';
import { lazyScreen } from '../utils/lazy-screen';
import type { ScreenTable } from '../utils/navigator';
import { whenIdle } from '../utils/when-idle';
import { screens, type LaunchScreen, type ScreenParams } from './screen-props';

/** Ionic's set-up, which every screen's code needs before it draws; fetched alongside each screen. */
const ionic = (): Promise<unknown> => import('../app-shell/ionic');

/** A screen's code together with Ionic's, fetched side by side. */
function withIonic<P>(
  load: () => Promise<{ default: ComponentType<P> }>,
): () => Promise<{ default: ComponentType<P> }> {
  return () => Promise.all([ionic(), load()]).then(([, screen]) => screen);
}

/**
 * The navigator's table: what each screen name draws. The one module that imports screens; they open
 * each other by name through `screens` (see `ScreenParams`). Every screen but the splash screen loads on
 * demand, so that starting the app pays only for what the first screen needs.
 */
export const screenTable: ScreenTable<ScreenParams> = {
  // The introduction draws no Ionic component, so a new user's launch waits for none of Ionic's code.
  onboarding: lazyScreen(() => import('./splash-screen/onboarding-page')),
  login: lazyScreen(withIonic(() => import('./login-page/login-page'))),
  pinCode: lazyScreen(withIonic(() => import('./login-page/opt-screen'))),
  home: lazyScreen(withIonic(() => import('./home-page/home-page'))),
  createCategory: lazyScreen(withIonic(() => import('./home-page/create-category/create-category'))),
  userProfile: lazyScreen(withIonic(() => import('./user-profile/user-profile'))),
  products: lazyScreen(withIonic(() => import('./products/show-products-page'))),
  productDetail: lazyScreen(withIonic(() => import('./products/product-detail/product-detail-page'))),
  productEditor: lazyScreen(withIonic(() => import('./products/add-new-product/add-new-product-page'))),
  priceLists: lazyScreen(withIonic(() => import('./pricelist-pages/pricelist-view-page'))),
  priceListProducts: lazyScreen(
    withIonic(() => import('./pricelist-pages/pricelist-products/pricelist-products-page')),
  ),
  priceUpdate: lazyScreen(
    withIonic(() => import('./pricelist-pages/pricelist-products/update-products/product-update-screen')),
  ),
  catalogueFiles: lazyScreen(withIonic(() => import('./catalogue-files/catalogue-files-page'))),
};

/** The screens that can follow the splash screen, with what each loads before it draws. */
const launchSteps: Record<LaunchScreen, readonly (() => Promise<unknown>)[]> = {
  onboarding: [() => screens.preload('onboarding')],
  home: [ionic, () => screens.preload('home')],
};

/**
 * Fetches the code of the screen that the splash screen leads to while it shows, and no other screen's.
 * A production build names each launch screen's files in index.html; they are fetched and compiled but
 * not run, so the page stays responsive. A development build loads the screen instead.
 */
export function preloadLaunchScreen(name: LaunchScreen): void {
  const named =
    document.querySelector<HTMLMetaElement>(`meta[name="launch-preloads"][data-screen="${name}"]`)?.content ??
    '';
  const files = named.split(' ').filter((f) => f !== '');
  if (files.length === 0) {
    void screens.preload(name);
    return;
  }
  for (const file of files) {
    const href = new URL(file, document.baseURI).href;
    if (document.querySelector(`link[href="${href}"]`)) continue;
    const link = document.createElement('link');
    // Stylesheets are applied at once (they style only their own screens), so that loading the screen
    // finds them in place rather than asking for them again.
    if (file.endsWith('.css')) {
      link.rel = 'stylesheet';
    } else {
      link.rel = 'modulepreload';
    }
    link.href = href;
    document.head.append(link);
  }
  // Then the code is run, one part each time the browser is idle (Ionic's first, the largest), so that
  // the screen draws at once when the splash ends and no part holds the page up for long.
  const steps = [...launchSteps[name]];
  const next = (): void => {
    const step = steps.shift();
    if (step) whenIdle(() => void step().then(next, next));
  };
  next();
}
