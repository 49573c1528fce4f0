/*
 * Checks that the default main colour agrees in its ARGB and CSS forms.
 */
import { expect, it } from 'vitest';
import { mainColor, mainColorCss } from './constants-app-views';

it('makes the main colour the opaque colour 0xFFFF2933 when the build sets none', () => {
  expect(mainColor()).toBe(0xffff2933);
  expect(mainColorCss()).toBe('#ff2933');
});
