import type { Generated, Insertable, Selectable } from 'kysely';

/**
 * Row types of the catalogue database. Times that the server compares are epoch milliseconds;
 * times that replies show are ISO 8601 texts. Flags are 0/1 integers so both dialects agree.
 */
export interface CompaniesTable {
  id: Generated<number>;
  name: string;
  org_id: number;
  logo_file: string | null;
  catalogue_version: Generated<number>;
  created_at: string;
}

export interface UsersTable {
  id: Generated<number>;
  company_id: number;
  mobile: string;
  first_name: string;
  last_name: string;
  email: string;
  created_at: string;
}

export type OtpState = 'pending' | 'used' | 'burnt' | 'replaced';

export interface OtpCodesTable {
  id: Generated<number>;
  mobile: string;
  client_address: string;
  salt: string;
  code_hash: string;
  attempts: number;
  state: OtpState;
  created_ms: number;
  expires_ms: number;
}

export interface SignInFailuresTable {
  id: Generated<number>;
  mobile: string;
  failed_ms: number;
}

export interface SignInRequestsTable {
  id: Generated<number>;
  client_address: string;
  otp_id: number | null;
  requested_ms: number;
}

export interface SessionsTable {
  id: Generated<number>;
  token_hash: string;
  user_id: number;
  company_id: number;
  created_ms: number;
  expires_ms: number;
}

export interface CategoriesTable {
  id: Generated<number>;
  company_id: number;
  parent_id: number | null;
  name: string;
  search_name: string;
  description: string;
  status: string;
  source: string;
  /** 1 once any child was created, so a category whose children were all removed still reports an empty list. */
  had_children: number;
  /** Kept by triggers: the variants filed directly under this category (not below it). */
  product_count: number;
  created_at: string;
}

export interface ProductsTable {
  id: Generated<number>;
  company_id: number;
  category_id: number;
  name: string;
  description: string;
  brand_name: string;
  hsn: string;
  type: string;
  status: string;
  add_by: number;
  created_at: string;
}

export interface ProductVariantsTable {
  id: Generated<number>;
  product_id: number;
  company_id: number;
  category_id: number;
  name: string;
  search_name: string;
  sku: string;
  selling_price: number;
  mrp: number;
  gst: number;
  min_qty: number;
  qty_cases: number;
  status: string;
  /** The quantity in stock; the product saves leave it as it is. */
  stock: Generated<number>;
  created_at: string;
}

/** One row per category and per category at or above it, itself included; written when the category is made. */
export interface CategoryAncestorsTable {
  category_id: number;
  ancestor_id: number;
}

/** Kept by triggers: one row per variant and per category at or above the variant's own: the products "of a category and below". */
export interface CategoryListingTable {
  ancestor_id: number;
  variant_id: number;
}

/** Kept by triggers: how many listing rows of one category fall in each block of variant ids; lets deep pages skip whole blocks. */
export interface ListingBlocksTable {
  ancestor_id: number;
  block: number;
  row_count: number;
}

export interface UploadsTable {
  id: Generated<number>;
  company_id: number;
  token: string;
  stored_name: string;
  original_name: string;
  media_type: string;
  byte_size: number;
  type: string;
  author: number;
  product_id: number | null;
  created_at: string;
}

export interface PriceListsTable {
  id: Generated<number>;
  company_id: number;
  name: string;
  search_name: string;
  active: number;
  visibility_status: string;
  /** Kept by triggers: the entries of this list. */
  product_count: number;
  created_at: string;
  updated_at: string;
}

export interface PriceListEntriesTable {
  id: Generated<number>;
  price_list_id: number;
  company_id: number;
  product_id: number;
  variant_id: number;
  price: number;
  mrp: number;
  gst: number;
  min_qty: number;
  qty_in_cases: number;
  created_at: string;
}

/** Kept by triggers: each price list entry filed under every ancestor of its variant's category. */
export interface PriceListListingTable {
  price_list_id: number;
  ancestor_id: number;
  variant_id: number;
}

/** Kept by triggers: how many entries of a price list are filed under a category. */
export interface PriceListCategoryCountsTable {
  price_list_id: number;
  ancestor_id: number;
  entry_count: number;
}

/** Kept by triggers: the variants whose name or category a catalogue version changed, added or removed. */
export interface VariantChangesTable {
  company_id: number;
  version: number;
  variant_id: number;
}

export interface Database {
  companies: CompaniesTable;
  users: UsersTable;
  otp_codes: OtpCodesTable;
  sign_in_failures: SignInFailuresTable;
  sign_in_requests: SignInRequestsTable;
  sessions: SessionsTable;
  categories: CategoriesTable;
  products: ProductsTable;
  product_variants: ProductVariantsTable;
  category_ancestors: CategoryAncestorsTable;
  category_listing: CategoryListingTable;
  listing_blocks: ListingBlocksTable;
  uploads: UploadsTable;
  price_lists: PriceListsTable;
  price_list_entries: PriceListEntriesTable;
  price_list_listing: PriceListListingTable;
  price_list_category_counts: PriceListCategoryCountsTable;
  variant_changes: VariantChangesTable;
}

export type CategoryRow = Selectable<CategoriesTable>;
export type VariantRow = Selectable<ProductVariantsTable>;
export type ProductRow = Selectable<ProductsTable>;
export type UploadRow = Selectable<UploadsTable>;
export type PriceListRow = Selectable<PriceListsTable>;
export type NewVariant = Insertable<ProductVariantsTable>;
