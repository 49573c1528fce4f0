/**
 * The national 10-digit form of an Indian mobile number, as users are stored. People type numbers
 * with spaces, hyphens, a +91 or 0091 country code or a leading 0; all of these are accepted.
 */
export function normaliseMobile(input: string): string | undefined {
  let digits = input.trim().replace(/[\s\-().]/g, '');
  if (digits.startsWith('+91')) digits = digits.slice(3);
  else if (digits.startsWith('0091')) digits = digits.slice(4);
  else if (/^91\d{10}$/.test(digits)) digits = digits.slice(2);
  else if (/^0\d{10}$/.test(digits)) digits = digits.slice(1);
  return /^\d{10}$/.test(digits) ? digits : undefined;
}
