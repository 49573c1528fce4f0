/**
 * Settings fixed when the app is built (Vite reads VITE_* variables from the environment or .env files).
 * build-settings.ts checks them at build time.
 */

/** Every endpoint path is appended to this directly. On the web the default is the page's own server. */
export const apiBaseUrl: string = import.meta.env.VITE_API_BASE_URL || '/api/';

/** The main colour as six hexadecimal RGB digits. */
export const mainColorHex: string = import.meta.env.VITE_MAIN_COLOR || 'FF2933';

/** How long a request may take before the app gives up on it and tells the user. */
export const requestTimeoutMs: number = Number(import.meta.env.VITE_REQUEST_TIMEOUT_MS || 30_000);
