/*
 * Checks which id and names the product list opens with for each depth of a three-level tree, and
 * what becomes of missing names.
 */
import { describe, expect, it } from 'vitest';
import { Category } from '../../models/get-categories-list-model';
import { productListTarget } from './product-list-target';

/**
 * Without a third argument the category has null children, which means no list at all and not an
 * empty one.
 */
function makeCategory(id: number | null, name: string | null, children: Category[] | null = null): Category {
  return new Category(id, name, null, null, children);
}

/**
 * Built from the leaf up, since a parent takes its children when it is constructed.
 */
const socks = makeCategory(111, 'Socks');
const men = makeCategory(11, 'Men', [socks]);
const apparel = makeCategory(1, 'Apparel', [men]);

describe('productListTarget', () => {
  it.each([
    [
      'the category itself',
      [apparel],
      { categoryId: 1, categoryName: 'Apparel', subCategoryName: '', subSubCategoryName: '' },
    ],
    [
      'a child',
      [apparel, men],
      { categoryId: 11, categoryName: 'Apparel', subCategoryName: 'Men', subSubCategoryName: '' },
    ],
    [
      'a grandchild, by the id of its parent',
      [apparel, men, socks],
      { categoryId: 11, categoryName: 'Apparel', subCategoryName: 'Men', subSubCategoryName: 'Socks' },
    ],
  ] as const)('opens %s with its id and path of names', (_case, path, expected) => {
    // Shorter paths leave child or grandchild undefined, the same as omitting the argument:
    // [apparel, men] gives no grandchild and so an empty last name.
    const [category, child, grandchild] = path;
    expect(productListTarget(category, child, grandchild)).toEqual(expected);
  });

  it('gives empty names for names the server left out', () => {
    const unnamedChild = makeCategory(5, null);
    expect(productListTarget(makeCategory(4, null, [unnamedChild]), unnamedChild)).toEqual({
      categoryId: 5,
      categoryName: '',
      subCategoryName: '',
      subSubCategoryName: '',
    });
  });
});
