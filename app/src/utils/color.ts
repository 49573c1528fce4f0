/*
 * The colour helpers, in a module of their own: the first screen needs them, and utils.ts, which offers
 * them too, also holds the photo helpers with their image libraries, which it must not pull in.
 */

/** An RGB hex text (six digits, "#" optional) as an opaque 32-bit ARGB colour. */
export function colorFromHex(hex: string): number {
  return parseInt('FF' + hex.replaceAll('#', ''), 16);
}

/** A 32-bit ARGB colour as a CSS colour. */
export function cssColor(argb: number): string {
  const alpha = Math.floor(argb / 0x1000000) & 0xff;
  const rgb = argb & 0xffffff;
  if (alpha === 0xff) return '#' + rgb.toString(16).padStart(6, '0');
  return `rgba(${(rgb >> 16) & 0xff}, ${(rgb >> 8) & 0xff}, ${rgb & 0xff}, ${Math.round((alpha / 255) * 100) / 100})`;
}
