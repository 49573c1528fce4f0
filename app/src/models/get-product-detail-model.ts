/** Decoded by the product detail resource; filled in with the products screens. */
export interface ProductDetails {
  readonly productId: number | null;
}
