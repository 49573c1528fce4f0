/**
 * Checks the build-time settings. A phone build talks to its server over HTTPS; only a server on this
 * machine (loopback) may be reached over plain HTTP, for development.
 */
export function checkApiBaseUrl(value: string | undefined): string {
  if (value === undefined || value === '') return '/api/';
  if (!value.endsWith('/api/')) {
    throw new Error(`VITE_API_BASE_URL must end with "/api/" (got "${value}")`);
  }
  if (value.startsWith('/')) return value;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`VITE_API_BASE_URL is not a URL: "${value}"`);
  }
  const loopback = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname) || url.hostname.startsWith('127.');
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new Error(`VITE_API_BASE_URL must be an https:// URL, or http:// on loopback (got "${value}")`);
  }
  return value;
}

export function checkMainColor(value: string | undefined): string {
  if (value === undefined || value === '') return 'FF2933';
  if (!/^#?[0-9a-fA-F]{6}$/.test(value)) throw new Error(`VITE_MAIN_COLOR must be six hex digits (got "${value}")`);
  return value;
}
