import type { Category } from '../../models/get-categories-list-model';

/** What the product list opens with: the category whose products it lists and the path of names to it. */
export interface ProductListTarget {
  readonly categoryId: number | null;
  readonly categoryName: string;
  readonly subCategoryName: string;
  readonly subSubCategoryName: string;
}

/**
 * The product list for a tapped category, child or grandchild. A grandchild lists the products of the
 * child above it, while the path of names still ends in the grandchild's name.
 */
export function productListTarget(
  category: Category,
  child?: Category,
  grandchild?: Category,
): ProductListTarget {
  return {
    categoryId: (child ?? category).productCatId,
    categoryName: category.productCatName ?? '',
    subCategoryName: child?.productCatName ?? '',
    subSubCategoryName: grandchild?.productCatName ?? '',
  };
}
