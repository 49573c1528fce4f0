/*
 * Checks decimalRange against plain comparison: for each range, the anchored pattern must accept a
 * number exactly when it lies between the bounds.
 */
import { describe, expect, it } from 'vitest';
import { decimalRange } from './digits.js';

describe('the decimal texts of a range of whole numbers', () => {
  it.each([
    [1, 2_147_483_647],
    [0, 100],
    [1, 100],
    [1, 1_000_000],
    [0, 1_000_000_000_000],
    [1000, 9999],
    [37, 5821],
    [0, 0],
    [19, 21],
  ])('from %i to %i match exactly the numbers in it, with or without leading zeros', (min, max) => {
    const pattern = new RegExp(`^${decimalRange(min, max)}$`, 'u');
    // Both ends, their neighbours, the powers of ten and a spread of numbers across and beyond the range.
    const probes = [min, max, min - 1, max + 1, 0, 9, 10, 99, 100, 101, 999, 1000, 10_000];
    // This spread runs from min to twice max plus 20, so even the range 0 to 0 is probed up to 20.
    // The next one stays inside the range, to find gaps between the pattern's alternatives.
    for (let i = 0; i <= 400; i++) probes.push(Math.round(min + ((max * 2 + 20 - min) * i) / 400));
    for (let i = 0; i <= 400; i++) probes.push(Math.round(min + ((max - min) * i) / 400));
    // With min 0, min - 1 is -1, which has no digits-only text.
    for (const n of probes.filter((p) => p >= 0)) {
      const inRange = n >= min && n <= max;
      expect([n, pattern.test(String(n)), pattern.test(`00${n}`)]).toEqual([n, inRange, inRange]);
    }
    expect(pattern.test('')).toBe(false);
    expect(pattern.test('-1')).toBe(false);
    expect(pattern.test('1.0')).toBe(false);
  });
});
