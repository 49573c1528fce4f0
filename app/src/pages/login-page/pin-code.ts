/** Number of cells of the one-time code. */
export const pinLength = 4;

/**
 * What the code field keeps of a change: its digits, at most `length` of them. Pasted or autofilled
 * codes often come with spaces or a dash, and the number keyboard can still deliver other characters.
 */
export function pinDigits(text: string, length = pinLength): string {
  return text.replace(/\D/g, '').slice(0, length);
}
