/*
 * Pins a rule of length alone: empty text has its own message, fewer than ten characters get the
 * other, and spaces and letters count like digits.
 */
import { describe, expect, it } from 'vitest';
import { validateMobileNumber } from './mobile-number-validator';

describe('validateMobileNumber', () => {
  it.each([
    ['', 'Enter mobile number'],
    ['9', 'Enter a valid mobile number'],
    ['987654321', 'Enter a valid mobile number'],
    ['         ', 'Enter a valid mobile number'],
    ['987654321 ', null],
    ['9876543210', null],
    ['abcdefghij', null],
    ['+91 98765 43210 00', null],
  ])('judges %j as %j', (text, message) => {
    expect(validateMobileNumber(text)).toBe(message);
  });
});
