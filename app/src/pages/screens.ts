import type { ComponentType } from 'react';
import { lazyScreen } from '../utils/lazy-screen';
import type {
  AddNewProductPageProps,
  PinCodeVerificationScreenProps,
  PriceListProductsPageProps,
  ProductDetailPageProps,
  ProductUpdateScreenProps,
  ShowProductPageProps,
} from './screen-props';

/** Ionic's set-up, which every screen's code needs before it draws; fetched alongside each screen. */
const ionic = (): Promise<unknown> => import('../app-shell/ionic');

/** A screen's code together with Ionic's, fetched side by side. */
function withIonic<P>(
  load: () => Promise<{ default: ComponentType<P> }>,
): () => Promise<{ default: ComponentType<P> }> {
  return () => Promise.all([ionic(), load()]).then(([, screen]) => screen);
}

/**
 * Every screen but the splash screen loads on demand, so that starting the app pays only for what the
 * first screen needs. Screens open each other through these names.
 */
export const OnboardingPage = lazyScreen(withIonic(() => import('./splash-screen/onboarding-page')));
export const LoginPage = lazyScreen(withIonic(() => import('./login-page/login-page')));
export const PinCodeVerificationScreen = lazyScreen<PinCodeVerificationScreenProps>(
  withIonic(() => import('./login-page/opt-screen')),
);
export const HomePage = lazyScreen(withIonic(() => import('./home-page/home-page')));
export const CreateCategory = lazyScreen(
  withIonic(() => import('./home-page/create-category/create-category')),
);
export const UserProfile = lazyScreen(withIonic(() => import('./user-profile/user-profile')));
export const ShowProductPage = lazyScreen<ShowProductPageProps>(
  withIonic(() => import('./products/show-products-page')),
);
export const ProductDetailPage = lazyScreen<ProductDetailPageProps>(
  withIonic(() => import('./products/product-detail/product-detail-page')),
);
export const AddNewProductPage = lazyScreen<AddNewProductPageProps>(
  withIonic(() => import('./products/add-new-product/add-new-product-page')),
);
export const PriceListScreen = lazyScreen(withIonic(() => import('./pricelist-pages/pricelist-view-page')));
export const PriceListProductsPage = lazyScreen<PriceListProductsPageProps>(
  withIonic(() => import('./pricelist-pages/pricelist-products/pricelist-products-page')),
);
export const ProductUpdateScreen = lazyScreen<ProductUpdateScreenProps>(
  withIonic(() => import('./pricelist-pages/pricelist-products/update-products/product-update-screen')),
);

/** The screens that can follow the splash screen, fetched while it shows. */
export function preloadLaunchScreens(): void {
  void OnboardingPage.preload();
  void LoginPage.preload();
  void HomePage.preload();
}
