import { lazy } from 'react';

/**
 * Every screen but the splash screen loads on demand, so that starting the app pays only for what the
 * first screen needs. Screens open each other through these names.
 */
export const OnboardingPage = lazy(() => import('./splash-screen/onboarding-page'));
export const LoginPage = lazy(() => import('./login-page/login-page'));
export const PinCodeVerificationScreen = lazy(() => import('./login-page/opt-screen'));
export const HomePage = lazy(() => import('./home-page/home-page'));
export const CreateCategory = lazy(() => import('./home-page/create-category/create-category'));
export const UserProfile = lazy(() => import('./user-profile/user-profile'));
export const ShowProductPage = lazy(() => import('./products/show-products-page'));
export const ProductDetailPage = lazy(() => import('./products/product-detail/product-detail-page'));
export const AddNewProductPage = lazy(() => import('./products/add-new-product/add-new-product-page'));
export const PriceListScreen = lazy(() => import('./pricelist-pages/pricelist-view-page'));
