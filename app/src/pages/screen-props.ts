import type { ProductDetails } from '../models/get-product-detail-model';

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
