import { ObjectReader } from '../utils/api/decode';

/** A category as JSON, keys in the order the server names them. */
export interface CategoryJson {
  product_cat_id: number | null;
  product_cat_name: string | null;
  category_parent: number | null;
  total_products: number | null;
  children: CategoryJson[] | null;
}

export interface GetCategoriesListModelJson {
  status: boolean | null;
  categories: CategoryJson[];
}

/** One node of the company's category tree; the same record at every level. */
export class Category {
  constructor(
    readonly productCatId: number | null,
    readonly productCatName: string | null,
    readonly categoryParent: number | null,
    readonly totalProducts: number | null,
    /**
     * No list at all (absent or null in the reply) is not the same as an empty list: a category without
     * one opens its products directly, one with a list, even empty, offers its sub-categories first.
     */
    readonly children: readonly Category[] | null,
  ) {}

  static fromJson(reader: ObjectReader): Category {
    return new Category(
      reader.int('product_cat_id'),
      reader.text('product_cat_name'),
      reader.int('category_parent'),
      reader.int('total_products'),
      reader.list('children', Category.fromJson),
    );
  }

  toJson(): CategoryJson {
    return {
      product_cat_id: this.productCatId,
      product_cat_name: this.productCatName,
      category_parent: this.categoryParent,
      total_products: this.totalProducts,
      children: this.children === null ? null : this.children.map((child) => child.toJson()),
    };
  }
}

/** The reply of the company's category tree. */
export class GetCategoriesListModel {
  constructor(
    readonly status: boolean | null,
    readonly categories: readonly Category[],
  ) {}

  /** What a screen holds after a reply that was not 200: no categories. */
  static empty(): GetCategoriesListModel {
    return new GetCategoriesListModel(null, []);
  }

  static fromJson(reader: ObjectReader): GetCategoriesListModel {
    return new GetCategoriesListModel(
      reader.bool('status'),
      reader.requiredList('categories', Category.fromJson),
    );
  }

  toJson(): GetCategoriesListModelJson {
    return {
      status: this.status,
      categories: this.categories.map((category) => category.toJson()),
    };
  }
}

/** Decodes a reply text strictly; throws DecodeError when it does not fit. */
export function getCategoriesListModelFromJson(text: string): GetCategoriesListModel {
  return GetCategoriesListModel.fromJson(ObjectReader.fromText(text));
}
