import { mainColorHex } from '../../config';
import { colorFromHex, cssColor } from '../color';

let cached: number | undefined;

/** The app's main colour as ARGB, computed once on first use. */
export function mainColor(): number {
  cached ??= colorFromHex(mainColorHex);
  return cached;
}

export function mainColorCss(): string {
  return cssColor(mainColor());
}
