/** Shortest text that can be a mobile number; longer texts are left for the server to judge. */
const minimumLength = 10;

/**
 * The mobile number field's check. It looks at the text exactly as typed, so a trailing space counts
 * towards the length; the number is trimmed only when it is sent.
 */
export function validateMobileNumber(text: string): string | null {
  if (text.length === 0) return 'Enter mobile number';
  if (text.length < minimumLength) return 'Enter a valid mobile number';
  return null;
}
