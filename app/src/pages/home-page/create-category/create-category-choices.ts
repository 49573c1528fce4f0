import type { Category } from '../../../models/get-categories-list-model';
import { debugLog } from '../../../utils/debug-log';

/**
 * The choice state of the create-category screen. One `selectedIndex` serves both choice dialogs, and
 * `parentIdText`, written by both, is the id sent as the new category's parent.
 */
export interface CategoryChoices {
  selectedIndex: number;
  parentName: string | undefined;
  subCategoryName: string | undefined;
  parentIdText: string | undefined;
  subCategories: readonly Category[];
}

export function initialChoices(): CategoryChoices {
  return {
    selectedIndex: 0,
    parentName: undefined,
    subCategoryName: undefined,
    parentIdText: undefined,
    subCategories: [],
  };
}

/** Choosing a parent offers its children as sub-categories; the sub-category name shown stays. */
export function chooseParent(choices: CategoryChoices, index: number, category: Category): void {
  choices.selectedIndex = index;
  choices.parentIdText = String(category.productCatId);
  choices.parentName = category.productCatName ?? '0';
  choices.subCategories = category.children ?? [];
}

/**
 * The parent dialog's Submit. Without a tap it takes the first category. Says whether the dialog may
 * close: with no categories there is nothing to accept.
 */
export function submitParent(choices: CategoryChoices, categories: readonly Category[]): boolean {
  const first = categories[0];
  if (first === undefined) return false;
  debugLog(JSON.stringify(choices.subCategories.map((c) => c.toJson())));
  choices.subCategoryName = undefined;
  choices.parentIdText ??= String(first.productCatId);
  choices.parentName ??= first.productCatName ?? undefined;
  return true;
}

/** A chosen sub-category is sent as the new category's parent. */
export function chooseSubCategory(choices: CategoryChoices, index: number, subCategory: Category): void {
  choices.selectedIndex = index;
  choices.parentIdText = String(subCategory.productCatId);
  choices.subCategoryName = subCategory.productCatName ?? '0';
}

export type AddCategoryBody = {
  comp_id: string;
  logged_in_userid: string;
  category_name: string;
  category_id: string;
  category_parent: string;
  status: string;
  source: string;
  category_description: string;
};

/** The body of categories/addCategories, members in the order the server reads them. */
export function addCategoryBody(fields: {
  compId: string;
  userId: string;
  name: string;
  description: string;
  parentIdText: string | undefined;
}): AddCategoryBody {
  return {
    comp_id: fields.compId,
    logged_in_userid: fields.userId,
    category_name: fields.name,
    category_id: 'new',
    category_parent: fields.parentIdText ?? 'null',
    status: 'active',
    source: 'product_app',
    category_description: fields.description,
  };
}
