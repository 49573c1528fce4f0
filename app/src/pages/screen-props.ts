import type { ProductDetails } from '../models/get-product-detail-model';
import { appNavigator, ScreenNavigator } from '../utils/navigator';

export interface PinCodeVerificationScreenProps {
  phoneNumber: string;
}

export interface ShowProductPageProps {
  categoryId: number;
  categoryName: string;
  subCategoryName: string;
  subSubCategoryName: string;
}

export interface ProductDetailPageProps {
  productId: number;
}

/** Create mode gives the category and its path; update mode gives the product and `isUpdate` true. */
export interface AddNewProductPageProps {
  categoryId?: number;
  categoryName?: string;
  subCategoryName?: string;
  subSubCategoryName?: string;
  productDetails?: ProductDetails | null;
  isUpdate: boolean;
}

export interface PriceListProductsPageProps {
  /** The `priceListMasterId` of the price list to show. */
  PriceListId: number;
}

/** The values of the tapped row of a price list, and the list they belong to. */
export interface ProductUpdateScreenProps {
  prod_id: number | null;
  prod_variant_id: number | null;
  gst_tax: string;
  pp_id: number | null;
  /** The selling price exactly as the server wrote it; null when the row had none. */
  selling_price: string | null;
  mrp: number | null;
  name: string;
  sku: string;
  discount: number;
  upload_path: string;
  /** The price list the entry belongs to, so the change lands in that list. */
  pricelist_id: number;
}

/**
 * Every screen by name, with the parameters it is opened with (`undefined`: none). Screens open each
 * other through `screens` by these names and never import one another; what each name draws is in the
 * table in `screens.ts`, the one module that imports screens. A new screen is a line here and a line
 * in that table; its component takes `ScreenParams['name']` as its props.
 */
export interface ScreenParams {
  onboarding: undefined;
  login: undefined;
  pinCode: PinCodeVerificationScreenProps;
  home: undefined;
  createCategory: undefined;
  userProfile: undefined;
  products: ShowProductPageProps;
  productDetail: ProductDetailPageProps;
  productEditor: AddNewProductPageProps;
  priceLists: undefined;
  priceListProducts: PriceListProductsPageProps;
  priceUpdate: ProductUpdateScreenProps;
  catalogueFiles: undefined;
}

export type ScreenName = keyof ScreenParams;

/** The screens that the splash screen can lead to. */
export type LaunchScreen = Extract<ScreenName, 'onboarding' | 'home'>;

/** Opens the app's screens by name; the app shell gives it the table at start. */
export const screens = new ScreenNavigator<ScreenParams>(appNavigator);
