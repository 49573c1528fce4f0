import { lazyScreen } from '../utils/lazy-screen';
import type {
  AddNewProductPageProps,
  PinCodeVerificationScreenProps,
  PriceListProductsPageProps,
  ProductDetailPageProps,
  ProductUpdateScreenProps,
  ShowProductPageProps,
} from './screen-props';

/**
 * Every screen but the splash screen loads on demand, so that starting the app pays only for what the
 * first screen needs. Screens open each other through these names.
 */
export const OnboardingPage = lazyScreen(() => import('./splash-screen/onboarding-page'));
export const LoginPage = lazyScreen(() => import('./login-page/login-page'));
export const PinCodeVerificationScreen = lazyScreen<PinCodeVerificationScreenProps>(
  () => import('./login-page/opt-screen'),
);
export const HomePage = lazyScreen(() => import('./home-page/home-page'));
export const CreateCategory = lazyScreen(() => import('./home-page/create-category/create-category'));
export const UserProfile = lazyScreen(() => import('./user-profile/user-profile'));
export const ShowProductPage = lazyScreen<ShowProductPageProps>(
  () => import('./products/show-products-page'),
);
export const ProductDetailPage = lazyScreen<ProductDetailPageProps>(
  () => import('./products/product-detail/product-detail-page'),
);
export const AddNewProductPage = lazyScreen<AddNewProductPageProps>(
  () => import('./products/add-new-product/add-new-product-page'),
);
export const PriceListScreen = lazyScreen(() => import('./pricelist-pages/pricelist-view-page'));
export const PriceListProductsPage = lazyScreen<PriceListProductsPageProps>(
  () => import('./pricelist-pages/pricelist-products/pricelist-products-page'),
);
export const ProductUpdateScreen = lazyScreen<ProductUpdateScreenProps>(
  () => import('./pricelist-pages/pricelist-products/update-products/product-update-screen'),
);

/** The screens that can follow the splash screen, fetched while it shows. */
export function preloadLaunchScreens(): void {
  void OnboardingPage.preload();
  void LoginPage.preload();
  void HomePage.preload();
}
