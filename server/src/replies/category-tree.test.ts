/*
 * Runs categoryTree over one fixed set of six categories and checks the order, the nesting, the
 * filtering, the totals and the parent ids it returns. The node helper fills in the fields a case
 * does not care about, and names reduces a reply to nested names, so the shape tests compare short
 * literals. The tests of totals and parent ids read the reply objects directly.
 */
import { describe, expect, it } from 'vitest';
import type { CategoryNode } from '../repositories/catalogue-rows.js';
import { categoryTree, type CategoryReply } from './category-tree.js';

/**
 * The extra fields are spread last, so they override the defaults. The search name is the
 * lower-cased name, which is why the filter 'KITCHEN' can match only once it has been folded too.
 */
function node(
  id: number,
  parentId: number | null,
  name: string,
  extra: Partial<CategoryNode> = {},
): CategoryNode {
  return {
    id,
    parentId,
    name,
    searchName: name.toLowerCase(),
    hadChildren: false,
    productCount: 0,
    ...extra,
  };
}

// Kitchen > (Cookware > Pans, Storage), Garden (never had children), Offers (children all removed)
const nodes = [
  node(1, null, 'Kitchen', { hadChildren: true, productCount: 1 }),
  node(2, 1, 'Cookware', { hadChildren: true, productCount: 2 }),
  node(3, 2, 'Pans', { productCount: 4 }),
  node(4, 1, 'Storage', { productCount: 8 }),
  node(5, null, 'Garden', { productCount: 16 }),
  node(6, null, 'Offers', { hadChildren: true }),
];

/**
 * A category without children becomes a plain string and one with a list becomes an object, even
 * when the list is empty. That keeps 'Garden' and { Offers: [] } apart.
 */
function names(tree: CategoryReply[]): unknown[] {
  return tree.map((c) =>
    c.children === undefined ? c.product_cat_name : { [c.product_cat_name]: names(c.children) },
  );
}

describe('the category tree', () => {
  it('nests every category, sorted by name, with children absent or empty as they were', () => {
    expect(names(categoryTree(nodes, ''))).toEqual([
      'Garden',
      { Kitchen: [{ Cookware: ['Pans'] }, 'Storage'] },
      { Offers: [] },
    ]);
  });

  it('counts the products of a category and of everything below it', () => {
    // Picking by position relies on the sorting by name: Garden, Kitchen, Offers.
    const [garden, kitchen] = categoryTree(nodes, '');
    expect(garden?.total_products).toBe(16);
    // Kitchen's own 1, Cookware's 2 + 4 with Pans, and Storage's 8 make 15.
    expect(kitchen?.total_products).toBe(15);
    expect(kitchen?.children?.[0]?.total_products).toBe(6);
  });

  it.each([
    ['a leaf keeps the path above it', 'pans', [{ Kitchen: [{ Cookware: ['Pans'] }] }]],
    ['a parent keeps its whole subtree', 'cookware', [{ Kitchen: [{ Cookware: ['Pans'] }] }]],
    [
      'a top-level match keeps everything below',
      'KITCHEN',
      [{ Kitchen: [{ Cookware: ['Pans'] }, 'Storage'] }],
    ],
    ['a text inside names matches', 'rde', ['Garden']],
    ['no match gives an empty tree', 'zzz', []],
  ])('filters by name: %s', (_case, filter, expected) => {
    expect(names(categoryTree(nodes, filter))).toEqual(expected);
  });

  it('gives each category its parent id and null at the top', () => {
    const [, kitchen] = categoryTree(nodes, '');
    expect(kitchen).toMatchObject({
      product_cat_id: 1,
      category_parent: null,
      children: [
        { product_cat_id: 2, category_parent: 1 },
        { product_cat_id: 4, category_parent: 1 },
      ],
    });
  });
});
