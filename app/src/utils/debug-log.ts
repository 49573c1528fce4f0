/**
 * The debug log: plain console lines. Callers never pass the Authorization header, the token, the
 * one-time password or a sign-in reply.
 */
export function debugLog(...parts: unknown[]): void {
  console.log(...parts);
}
