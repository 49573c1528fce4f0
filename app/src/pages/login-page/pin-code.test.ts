/*
 * Runs pinDigits over a table of typed and pasted texts, with the length left at its default of
 * four.
 */
import { describe, expect, it } from 'vitest';
import { pinDigits } from './pin-code';

describe('pinDigits', () => {
  it.each([
    ['', ''],
    ['12', '12'],
    ['1234', '1234'],
    ['12345', '1234'],
    ['12 34', '1234'],
    ['1-2a3', '123'],
    ['abcd', ''],
  ])('keeps the digits of %j as %j', (text, kept) => {
    expect(pinDigits(text)).toBe(kept);
  });
});
