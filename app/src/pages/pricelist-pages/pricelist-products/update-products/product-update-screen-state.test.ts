/*
 * Checks the discount worked out from two typed amounts, and the decimal point added to whole
 * numbers.
 */
import { describe, expect, it } from 'vitest';
import { discountText, realNumberText } from './product-update-screen-state';

describe('the discount shown', () => {
  // Selling at 2 with an MRP of 3 gives 3333.33, rounded to 3333 and divided by 100: 33.33.
  it.each<[string, string, string]>([
    ['450', '500', '10.0'],
    ['500', '500', '0.0'],
    ['0', '500', '100.0'],
    ['2', '3', '33.33'],
    ['449.75', '500', '10.05'],
    [' 90 ', '100', '10.0'],
    ['120', '100', '-20.0'],
    ['5', '0', '0.0'],
    ['', '500', ''],
    ['450', '', ''],
    ['abc', '500', ''],
    ['4,50', '500', ''],
  ])('is worked out from S P "%s" and MRP "%s" as "%s"', (sellingPrice, mrp, shown) => {
    expect(discountText(sellingPrice, mrp)).toBe(shown);
  });

  it.each<[number, string]>([
    [0, '0.0'],
    [10, '10.0'],
    [12.5, '12.5'],
  ])('writes %d as "%s"', (value, text) => {
    expect(realNumberText(value)).toBe(text);
  });
});
