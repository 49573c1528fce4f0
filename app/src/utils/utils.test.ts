import { describe, expect, it } from 'vitest';
import { colorFromHex, cssColor } from './utils';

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
  it.each([
    [0xffff2933, '#ff2933'],
    [0xff000000, '#000000'],
    [0x8a000000, 'rgba(0, 0, 0, 0.54)'],
    [0x00ffffff, 'rgba(255, 255, 255, 0)'],
  ])('writes %i as %s', (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });
});
