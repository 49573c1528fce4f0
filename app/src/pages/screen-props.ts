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
