/**
 * Checks the build-time settings. A phone build talks to its server over HTTPS; only a server on this
 * machine (loopback) may be reached over plain HTTP, for development. A development phone build
 * (`lanHttp`, see scripts/phone-sync.mjs) may also reach one on the local network over HTTP, which only
 * a debug build of the Android app lets through.
 */
export function checkApiBaseUrl(value: string | undefined, lanHttp = false): string {
  if (value === undefined || value === '') return '/api/';
  if (!value.endsWith('/api/')) {
    throw new Error(`VITE_API_BASE_URL must end with "/api/" (got "${value}")`);
  }
  // A path on the page's own server. "//host/api/" names another server over whatever scheme the page has.
  if (value.startsWith('//')) {
    throw new Error(`VITE_API_BASE_URL must be an https:// URL, or http:// on loopback (got "${value}")`);
  }
  if (value.startsWith('/')) return value;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`VITE_API_BASE_URL is not a URL: "${value}"`);
  }
  if (!url.pathname.endsWith('/api/') || url.search !== '' || url.hash !== '') {
    throw new Error(`VITE_API_BASE_URL must end with "/api/" (got "${value}")`);
  }
  const plainAllowed = isLoopback(url.hostname) || (lanHttp && isLocalNetwork(url.hostname));
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && plainAllowed)) {
    const where = lanHttp ? 'on loopback or the local network' : 'on loopback';
    throw new Error(`VITE_API_BASE_URL must be an https:// URL, or http:// ${where} (got "${value}")`);
  }
  return value;
}

/** `hostname` as URL gives it: IPv6 addresses keep their brackets. */
function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/** Private IPv4 ranges (RFC 1918) and multicast-DNS names, which only a local network can reach. */
function isLocalNetwork(hostname: string): boolean {
  const ipv4 = /^(\d{1,3})\.(\d{1,3})\.\d{1,3}\.\d{1,3}$/.exec(hostname);
  if (ipv4) {
    const [a, b] = [Number(ipv4[1]), Number(ipv4[2])];
    return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
  }
  return /^[a-z0-9-]+(\.[a-z0-9-]+)*\.local$/i.test(hostname);
}

export function checkMainColor(value: string | undefined): string {
  if (value === undefined || value === '') return 'FF2933';
  if (!/^#?[0-9a-fA-F]{6}$/.test(value))
    throw new Error(`VITE_MAIN_COLOR must be six hex digits (got "${value}")`);
  return value;
}

/** A request time-out that is not a positive number would end every request at once. */
export function checkRequestTimeout(value: string | undefined): number {
  if (value === undefined || value === '') return 30_000;
  const ms = Number(value);
  if (!Number.isInteger(ms) || ms <= 0) {
    throw new Error(
      `VITE_REQUEST_TIMEOUT_MS must be a whole number of milliseconds above 0 (got "${value}")`,
    );
  }
  return ms;
}
