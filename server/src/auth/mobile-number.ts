/** What people type between the digits of a number: spaces, hyphens, dots and brackets. */
const SEPARATORS = '[\\s\\-().]*';
const spaced = (text: string) => [...text].map((c) => (c === '+' ? '\\+' : c)).join(SEPARATORS);

/**
 * An Indian mobile number as people type it: 10 digits, with a +91, 0091, 91 or 0 before them and
 * separators anywhere. The request schema takes exactly these texts.
 */
export const MOBILE_PATTERN = `^${SEPARATORS}(?:${['+91', '0091', '91', '0'].map(spaced).join('|')})?(?:${SEPARATORS}\\d){10}${SEPARATORS}$`;

const MOBILE = new RegExp(MOBILE_PATTERN, 'u');

/** The national 10-digit form of an Indian mobile number, as users are stored. */
export function normaliseMobile(input: string): string | undefined {
  if (!MOBILE.test(input)) return undefined;
  // The last ten digits are the number whatever came before them.
  return input.replace(/\D/g, '').slice(-10);
}
