/*
 * Checks that the accepted ways of typing a number all come down to the same ten digits, and that
 * other text gives undefined.
 */
import { describe, expect, it } from 'vitest';
import { normaliseMobile } from './mobile-number.js';

describe('mobile numbers', () => {
  it.each([
    ['9876543210', '9876543210'],
    ['  9876543210 ', '9876543210'],
    ['+91 98765 43210', '9876543210'],
    ['+919876543210', '9876543210'],
    ['0091 98765-43210', '9876543210'],
    ['919876543210', '9876543210'],
    ['09876543210', '9876543210'],
    ['(98765) 43210', '9876543210'],
  ])('reads %j as %s', (input, expected) => {
    expect(normaliseMobile(input)).toBe(expected);
  });

  // Eleven digits pass only with a leading 0, so 98765432101 is refused, not cut to ten.
  it.each(['', '98765', 'abcdefghij', '98765432101', '+1 555 123 4567'])('refuses %j', (input) => {
    expect(normaliseMobile(input)).toBeUndefined();
  });
});
