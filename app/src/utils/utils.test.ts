/*
 * Checks the colour helpers and the naming of temporary photos against fixed values, with the
 * random source passed in so that each name is predictable.
 */
import { describe, expect, it } from 'vitest';
import { colorFromHex, cssColor, temporaryPhotoName } from './utils';

describe('colorFromHex', () => {
  it.each([
    ['FF2933', 0xffff2933],
    ['#FF2933', 0xffff2933],
    ['ff2933', 0xffff2933],
    ['#000000', 0xff000000],
    ['FFFFFF', 0xffffffff],
  ])('reads %s as the opaque colour %i', (hex, argb) => {
    expect(colorFromHex(hex)).toBe(argb);
  });

  it('gives the same colour with and without a leading "#"', () => {
    expect(colorFromHex('#FF2933')).toBe(colorFromHex('FF2933'));
  });
});

describe('cssColor', () => {
  // The top byte is the alpha: 0xff gives the short hex form, while 0x8a is 138, and 138 / 255 is
  // written as 0.54.
  it.each([
    [0xffff2933, '#ff2933'],
    [0xff000000, '#000000'],
    [0x8a000000, 'rgba(0, 0, 0, 0.54)'],
    [0x00ffffff, 'rgba(255, 255, 255, 0)'],
  ])('writes %i as %s', (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });
});

describe('temporaryPhotoName', () => {
  it.each([
    [0, '0.jpg'],
    [0.5, '5000000.jpg'],
    [0.99999999, '9999999.jpg'],
  ])('names a photo by an integer below 10,000,000: %f gives %s', (value, name) => {
    expect(temporaryPhotoName(() => value)).toBe(name);
  });

  it('writes the integer without leading zeros', () => {
    // 0.00000425 times 10,000,000 is 42.5, which is rounded down to 42 and not padded to seven
    // digits.
    expect(temporaryPhotoName(() => 0.00000425)).toBe('42.jpg');
  });
});
