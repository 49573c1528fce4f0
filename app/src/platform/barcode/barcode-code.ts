/** The kinds of code the scanner reads: the retail codes on products, Code 128 labels and QR codes. */
export type BarcodeKind = 'ean_13' | 'ean_8' | 'upc_a' | 'upc_e' | 'code_128' | 'qr_code';

export const barcodeKinds: readonly BarcodeKind[] = [
  'ean_13',
  'ean_8',
  'upc_a',
  'upc_e',
  'code_128',
  'qr_code',
];

/**
 * A format name as a decoder gives it, whatever its spelling: ML Kit's "EAN_13", the browser's
 * "ean_13", ZXing's "EAN-13" or "EAN13", "QR Code" or "QRCode". Undefined for any other format.
 */
export function barcodeKindOf(format: string): BarcodeKind | undefined {
  const key = format.toLowerCase().replace(/[^a-z0-9]/g, '');
  return barcodeKinds.find((kind) => kind.replace('_', '') === key);
}

/** Whether the last digit of `digits` is the GS1 check digit of the ones before it. */
function hasGs1CheckDigit(digits: string): boolean {
  let sum = 0;
  // Weights 3 and 1 alternate from the digit next to the check digit leftwards.
  for (let i = digits.length - 2, weight = 3; i >= 0; i--, weight = 4 - weight)
    sum += Number(digits[i]) * weight;
  return (10 - (sum % 10)) % 10 === Number(digits[digits.length - 1]);
}

/** The UPC-A number that a UPC-E code (number system, six digits, check digit) stands for. */
function expandUpcE(code: string): string {
  const [system, d1, d2, d3, d4, d5, d6, check] = code;
  const middle =
    d6 === '0' || d6 === '1' || d6 === '2'
      ? `${d1}${d2}${d6}0000${d3}${d4}${d5}`
      : d6 === '3'
        ? `${d1}${d2}${d3}00000${d4}${d5}`
        : d6 === '4'
          ? `${d1}${d2}${d3}${d4}00000${d5}`
          : `${d1}${d2}${d3}${d4}${d5}0000${d6}`;
  return `${system}${middle}${check}`;
}

const digitCount: Partial<Record<BarcodeKind, number>> = { ean_13: 13, ean_8: 8, upc_a: 12, upc_e: 8 };

/**
 * The text a scanned code stands for in a search or a SKU field, or null when the read cannot be right.
 * Retail codes are kept as the digits printed under them, leading zeros and all, and only when their
 * check digit holds (a misread bar fails it). A UPC-A code reads as 12 digits however the decoder
 * reports it: some report it as an EAN-13 with a leading 0, which is the same number. UPC-E keeps its
 * eight printed digits. Code 128 and QR codes keep their text, on one line and without the spaces or
 * control characters around it.
 */
export function normalizeScannedCode(raw: string, kind: BarcodeKind): string | null {
  const count = digitCount[kind];
  if (count === undefined) {
    const text = raw
      // eslint-disable-next-line no-control-regex -- control characters are what is being removed
      .replace(/[\u0000-\u001f\u007f-\u009f\s]+/g, ' ')
      .trim();
    return text === '' ? null : text;
  }
  const digits = raw.trim();
  if (!/^\d+$/.test(digits) || digits.length !== count) return null;
  if (kind === 'upc_e') {
    if (digits[0] !== '0' && digits[0] !== '1') return null;
    return hasGs1CheckDigit(expandUpcE(digits)) ? digits : null;
  }
  if (!hasGs1CheckDigit(digits)) return null;
  return kind === 'ean_13' && digits.startsWith('0') ? digits.slice(1) : digits;
}

export interface ScannedCode {
  kind: BarcodeKind;
  /** The code as `normalizeScannedCode` gives it. */
  code: string;
}

/** Reads the first code that it can make sense of in one camera frame. */
export interface FrameDecoder {
  decode(frame: ImageData): Promise<ScannedCode | null>;
}
