/** Left-hand digits of odd parity (L); the right-hand ones (R) are their complement, G is R reversed. */
const lCodes = [
  '0001101',
  '0011001',
  '0010011',
  '0111101',
  '0100011',
  '0110001',
  '0101111',
  '0111011',
  '0110111',
  '0001011',
];
/** Which of the six left-hand digits take the G code, by the first digit (which is not drawn itself). */
const parities = [
  'LLLLLL',
  'LLGLGG',
  'LLGGLG',
  'LLGGGL',
  'LGLLGG',
  'LGGLLG',
  'LGGGLL',
  'LGLGLG',
  'LGLGGL',
  'LGGLGL',
];

const complement = (bits: string): string => [...bits].map((b) => (b === '1' ? '0' : '1')).join('');

/** The 95 modules (1 = bar) of an EAN-13 code, from its 13 digits. */
export function ean13Modules(code: string): string {
  if (!/^\d{13}$/.test(code)) throw new Error(`An EAN-13 code has 13 digits, not "${code}"`);
  const digits = [...code].map(Number);
  const parity = parities[digits[0] ?? 0] ?? '';
  let modules = '101';
  for (let i = 1; i <= 6; i++) {
    const l = lCodes[digits[i] ?? 0] ?? '';
    modules += parity[i - 1] === 'G' ? [...complement(l)].reverse().join('') : l;
  }
  modules += '01010';
  for (let i = 7; i <= 12; i++) modules += complement(lCodes[digits[i] ?? 0] ?? '');
  return modules + '101';
}

export const frameWidth = 640;
export const frameHeight = 480;

/**
 * One 640×480 grey picture (one byte a pixel, 0 black) of the code's bars, 5 pixels a module, centred
 * on white with more than the quiet zone EAN-13 asks for on either side.
 */
export function ean13Picture(code: string): Uint8Array {
  const modules = ean13Modules(code);
  const moduleWidth = 5;
  const left = Math.floor((frameWidth - modules.length * moduleWidth) / 2);
  const top = 90;
  const bottom = frameHeight - 90;
  const pixels = new Uint8Array(frameWidth * frameHeight).fill(255);
  for (let y = top; y < bottom; y++) {
    for (let m = 0; m < modules.length; m++) {
      if (modules[m] !== '1') continue;
      const start = y * frameWidth + left + m * moduleWidth;
      pixels.fill(0, start, start + moduleWidth);
    }
  }
  return pixels;
}

/** The EAN-13 code of twelve digits with its check digit appended. */
export function withCheckDigit(twelve: string): string {
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(twelve[i]) * (i % 2 === 0 ? 1 : 3);
  return twelve + String((10 - (sum % 10)) % 10);
}
