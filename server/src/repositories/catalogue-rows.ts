/*
 * The shapes of catalogue rows as the repositories give and take them, in one place, so that the
 * repositories, the replies and the routes all import them from here and not from each other.
 */

/** Folds a name for the "contains" searches: the stored search names are folded the same way. */
export function foldForSearch(text: string): string {
  return text.normalize('NFC').toLowerCase();
}

export interface CategoryNode {
  id: number;
  parentId: number | null;
  name: string;
  searchName: string;
  hadChildren: boolean;
  productCount: number;
}

export interface CategoryOwner {
  id: number;
  companyId: number;
  name: string;
}

export interface NewCategory {
  companyId: number;
  parentId: number | null;
  name: string;
  description: string;
  status: string;
  source: string;
  createdAt: string;
}

/** Some rows of a product list, as the JSON array text of the reply's `data`, and how many. */
export interface ListingPage {
  count: number;
  data: string;
}

export interface StoredUpload {
  id: number;
  companyId: number;
  token: string;
  storedName: string;
  originalName: string;
  type: string;
  author: number;
  productId: number | null;
  createdAt: string;
}

export interface ProductDetailsRow {
  productId: number;
  companyId: number;
  categoryId: number;
  categoryName: string;
  name: string;
  description: string;
  brandName: string;
  hsn: string;
  type: string;
  productStatus: string;
  addBy: number;
  createdAt: string;
  variantId: number;
  sku: string;
  sellingPrice: number;
  mrp: number;
  gst: number;
  minQty: number;
  qtyCases: number;
  variantStatus: string;
  orgId: number;
}

/** A price entry of a variant, as its product's details show it. */
export interface VariantPriceEntry {
  entryId: number;
  priceListId: number;
  listName: string;
  productId: number;
  variantId: number;
  price: number;
}

export interface ProductWithParts {
  product: ProductDetailsRow;
  attachments: StoredUpload[];
  prices: VariantPriceEntry[];
}

export interface VariantRef {
  variantId: number;
  productId: number;
  companyId: number;
  categoryId: number;
}

export interface PriceEntryInput {
  /** The entry to change, or null to add one. */
  entryId: number | null;
  priceListId: number;
  price: number;
}

export interface ProductInput {
  companyId: number;
  userId: number;
  categoryId: number;
  name: string;
  type: string;
  sku: string;
  gst: number;
  sellingPrice: number;
  mrp: number;
  minQty: number;
  status: string;
  priceEntries: PriceEntryInput[];
  uploadTokens: string[];
  now: string;
}

export interface PriceListSummary {
  id: number;
  companyId: number;
  name: string;
  active: boolean;
  visibilityStatus: string;
  productCount: number;
  createdAt: string;
  updatedAt: string;
}

/** A price list entry as a price list's page shows it, with the product facts of its row. */
export interface PriceEntryRow {
  entryId: number;
  priceListId: number;
  companyId: number;
  productId: number;
  variantId: number;
  price: number;
  mrp: number;
  gst: number;
  minQty: number;
  qtyInCases: number;
  productName: string;
  categoryId: number;
  sku: string;
  hsn: string;
  /** Stored file name of the product's first photo, if it has one. */
  firstPhoto: string | null;
}

export interface EntryRef {
  entryId: number;
  priceListId: number;
  companyId: number;
  productId: number;
  variantId: number;
}

export interface EntryChange {
  price: number;
  mrp: number;
  gst: number;
  minQty: number;
  qtyInCases: number;
}

export interface NewPriceList {
  companyId: number;
  name: string;
  active: boolean;
  createdAt: string;
}
