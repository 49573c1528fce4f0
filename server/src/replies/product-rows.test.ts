/*
 * Checks the links and row numbers that pageMembers computes for a paged list. The link cases
 * compare its own quick encoding with that of URLSearchParams, and the counting cases cover the
 * first and last page, a page past the end and an empty list.
 */
import { describe, expect, it } from 'vitest';
import { pageMembers } from './product-rows.js';

const path = 'http://127.0.0.1:8080/api/categories/getProductCategorywise';

describe('the paging members of a list', () => {
  it.each([
    ['plain ids', { comp_id: '1', category_id: '7', limit: '20' }],
    ['a search text to encode', { product_name: 'steel & glass 50% off ü+', sku: 'A/B C' }],
    ['empty values', { product_name: '', sku: '' }],
    ['the characters written as they are', { product_name: 'A-z_0.9*', sku: '-' }],
    ['characters next to them', { product_name: "~!'()", sku: 'a+b', 'the name': 'x' }],
    ['no query at all', {}],
  ])('link every page with the query in order and the page number last: %s', (_case, query) => {
    // Page 2 of 95 rows at 20 a page: ceil(95 / 20) gives 5 pages, so the next page is 3 and the
    // previous one 1.
    const members = pageMembers({ path, query }, 2, 20, 95, 20);
    // The platform's encoder is the reference. The page is spread in last because the order of the
    // keys is the order in the link.
    const link = (n: number) => `${path}?${new URLSearchParams({ ...query, page: String(n) }).toString()}`;
    expect(members).toMatchObject({
      first_page_url: link(1),
      last_page_url: link(5),
      next_page_url: link(3),
      prev_page_url: link(1),
    });
  });

  // On page 5 the rows start at (5 - 1) * 20 + 1 = 81 and end at 81 + 15 - 1 = 95. With no rows
  // both ends are null, yet an empty list still has one page.
  it.each([
    ['the first page', 1, 95, 20, { from: 1, to: 20, last_page: 5, prev_page_url: null }],
    ['the last page', 5, 95, 15, { from: 81, to: 95, last_page: 5, next_page_url: null }],
    ['a page past the end', 7, 95, 0, { from: null, to: null, next_page_url: null }],
    ['an empty list', 1, 0, 0, { from: null, to: null, last_page: 1, next_page_url: null }],
  ])('count the rows of %s', (_case, page, total, count, expected) => {
    expect(pageMembers({ path, query: {} }, page, 20, total, count)).toMatchObject(expected);
  });
});
