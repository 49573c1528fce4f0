import fastifyCors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { inspect } from 'node:util';

export interface SecurityOptions {
  /** The PUBLIC_URL setting: photo URLs in replies start with it, so pages may load from it. */
  publicUrl: string | undefined;
  /** Exact origins of other pages allowed to call the API: the phone builds' web views. */
  corsOrigins: readonly string[];
}

function originOf(url: string | undefined): string[] {
  if (url === undefined) return [];
  try {
    return [new URL(url).origin];
  } catch {
    return [];
  }
}

/**
 * The policy the built app runs under: its own scripts, and WebAssembly compiled from its own files (the
 * barcode decoder of browsers without a built-in one; JavaScript's eval stays refused); its own styles
 * plus inline ones (Ionic's components set styles on their elements); photos from this server, `data:` (bundled icons) and
 * `blob:` (photos being prepared for upload, which the app also reads back as bytes: a browser's
 * gallery and camera hand over only a `blob:` address); calls to this server only; the offline shell's service
 * worker and the web app manifest from this server; and no framing by other pages.
 */
export function contentSecurityPolicy(publicUrl: string | undefined): Record<string, string[]> {
  const server = ["'self'", ...originOf(publicUrl)];
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': [...server, 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': [...server, 'data:', 'blob:'],
    'media-src': ["'self'", 'blob:'],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/**
 * The headers that helmet's middleware sets, read once: they are the same on every reply, and running
 * its dozen steps on every request cost more than setting the headers it ends with.
 */
function headersOf(middleware: ReturnType<typeof helmet>): [string, string][] {
  const headers: [string, string][] = [];
  const response = {
    setHeader(name: string, value: unknown) {
      headers.push([name, String(value)]);
    },
    // Helmet removes X-Powered-By, which this server never sets.
    removeHeader() {},
  };
  let finished = false;
  middleware({} as IncomingMessage, response as unknown as ServerResponse, (error?: unknown) => {
    if (error !== undefined) throw error instanceof Error ? error : new Error(inspect(error));
    finished = true;
  });
  if (!finished) throw new Error('The security headers were not all set at once.');
  return headers;
}

/** Security headers on every reply, and CORS for the listed origins only. */
export async function registerSecurityHeaders(app: FastifyInstance, options: SecurityOptions): Promise<void> {
  const setHeaders = helmet({
    contentSecurityPolicy: {
      // Helmet's defaults add upgrade-insecure-requests, which breaks a server on plain http in a LAN.
      useDefaults: false,
      directives: contentSecurityPolicy(options.publicUrl),
    },
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Only ever heeded over HTTPS (behind a proxy); other hosts of the same domain are not ours to bind.
    strictTransportSecurity: { maxAge: 15_552_000, includeSubDomains: false },
    // Photos are shown by the phone builds, whose pages have another origin (see /uploads/).
    crossOriginResourcePolicy: { policy: 'same-origin' },
  });
  const headers = headersOf(setHeaders);
  app.addHook('onRequest', (_request, reply, done) => {
    for (const [name, value] of headers) reply.raw.setHeader(name, value);
    done();
  });
  const allowed = new Set(options.corsOrigins);
  await app.register(fastifyCors, {
    // An exact list: an origin outside it gets no allow headers at all, and never "*".
    origin: (origin, callback) => {
      callback(null, origin !== undefined && allowed.has(origin) ? origin : false);
    },
    // Requests carry a bearer token, never cookies, so credentials are not allowed.
    credentials: false,
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
    maxAge: 600,
  });
}
