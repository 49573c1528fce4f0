/**
 * Whether debug lines are written: in development builds, or in a build made with VITE_DEBUG_LOG=1.
 * Vite replaces both values when it builds, so a production build drops the lines altogether and its
 * console stays clean for users and support staff.
 */
export const debugLogEnabled: boolean = import.meta.env.DEV || import.meta.env.VITE_DEBUG_LOG === '1';

/**
 * The debug log: plain console lines. Callers never pass the Authorization header, the token, the
 * one-time password or a sign-in reply.
 */
export function debugLog(...parts: unknown[]): void {
  if (debugLogEnabled) console.log(...parts);
}
