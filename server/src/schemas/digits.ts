/**
 * A regular expression for the decimal texts of the whole numbers from `min` to `max`, so that a schema
 * can say which numbers it takes as texts as exactly as `minimum` and `maximum` say it for JSON numbers.
 * Leading zeros are allowed ("012" is 12), as the app's forms send what was typed.
 */
export function decimalRange(min: number, max: number): string {
  if (!Number.isSafeInteger(min) || !Number.isSafeInteger(max) || min < 0 || max < min) {
    throw new Error(`no decimal range from ${min} to ${max}`);
  }
  const parts: string[] = [];
  if (min === 0) parts.push('0');
  const from = Math.max(min, 1);
  // Lengths whose every number is in range are one term, such as [1-9]\d{0,8} for 1 to 999999999.
  let whole: [number, number] | undefined;
  for (let length = String(from).length; length <= String(max).length; length++) {
    const lo = Math.max(from, 10 ** (length - 1));
    const hi = Math.min(max, 10 ** length - 1);
    if (lo === 10 ** (length - 1) && hi === 10 ** length - 1) {
      whole = [whole?.[0] ?? length, length];
      continue;
    }
    if (whole !== undefined) parts.push(allOfLengths(whole));
    whole = undefined;
    if (lo <= hi) parts.push(sameLength(String(lo), String(hi)));
  }
  if (whole !== undefined) parts.push(allOfLengths(whole));
  return `0*(?:${parts.join('|')})`;
}

function allOfLengths([shortest, longest]: [number, number]): string {
  const rest = shortest === longest ? anyDigits(shortest - 1) : `\\d{${shortest - 1},${longest - 1}}`;
  return `[1-9]${rest}`;
}

const digitClass = (lo: string, hi: string) =>
  lo === hi ? lo : lo === '0' && hi === '9' ? '\\d' : `[${lo}-${hi}]`;
const anyDigits = (count: number) => (count === 0 ? '' : count === 1 ? '\\d' : `\\d{${count}}`);
const group = (pattern: string) => (pattern.includes('|') ? `(?:${pattern})` : pattern);

/** The texts from `lo` to `hi`, both of the same number of digits. */
function sameLength(lo: string, hi: string): string {
  const rest = lo.length - 1;
  const [first = '', low = ''] = [lo[0], lo.slice(1)];
  const [top = '', high = ''] = [hi[0], hi.slice(1)];
  if (rest === 0) return digitClass(first, top);
  if (first === top) return `${first}${group(sameLength(low, high))}`;
  // A side that starts or ends its digit's whole run joins the digits between.
  const fromLow = /^0*$/.test(low);
  const toHigh = /^9*$/.test(high);
  const parts = fromLow ? [] : [`${first}${group(sameLength(low, '9'.repeat(rest)))}`];
  const next = fromLow ? Number(first) : Number(first) + 1;
  const before = toHigh ? Number(top) : Number(top) - 1;
  if (next === 0 && before === 9) parts.push(anyDigits(rest + 1));
  else if (next <= before) parts.push(`${digitClass(String(next), String(before))}${anyDigits(rest)}`);
  if (!toHigh) parts.push(`${top}${group(sameLength('0'.repeat(rest), high))}`);
  return parts.join('|');
}
