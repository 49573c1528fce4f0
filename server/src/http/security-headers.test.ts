/*
 * Sends injected requests to test servers and checks the security and CORS headers that come back.
 * Two servers are shared by the tests: one signed in and running with the default origins, one
 * whose list of origins is replaced by a single local address. The sign-in made before the tests
 * supplies the ids and auth headers for the API calls, so both servers must stay open until the
 * last test has finished.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_CORS_ORIGINS } from '../settings.js';
import { get, owner, signedInServer, type Signed } from '../testing/api.js';
import { createTestServer, type TestServer } from '../test-support.js';

let signed: Signed;
let custom: TestServer;

beforeAll(async () => {
  signed = await signedInServer();
  custom = await createTestServer({ settings: { corsOrigins: ['http://127.0.0.1:5173'] } });
});

afterAll(async () => {
  await signed.server.close();
  await custom.close();
});

/**
 * With an undefined origin the header is left out altogether, as in a request from the page
 * itself, rather than sent empty. The ids and token belong to the signed-in server, so only there
 * can the reply be expected to be 200.
 */
function categories(server: TestServer, origin: string | undefined) {
  return server.app.inject({
    method: 'GET',
    url: `/api/categories/getCompanyCategories?comp_id=${signed.me.compId}&logged_in_userid=${signed.me.userId}`,
    headers: { ...signed.me.authHeaders, ...(origin === undefined ? {} : { origin }) },
  });
}

/**
 * Imitates what a browser asks before a cross-origin POST with a token and a JSON body. It carries
 * no Authorization value itself, so it can be sent to either server.
 */
function preflight(server: TestServer, origin: string) {
  return server.app.inject({
    method: 'OPTIONS',
    url: '/api/product/addProducts',
    headers: {
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'authorization,content-type',
    },
  });
}

describe('security headers', () => {
  it.each([
    ['the app page', '/'],
    ['another page address', '/products/12'],
    ['an API reply', '/api/categories/getCompanyCategories'],
    ['an unknown API address', '/api/nothing'],
  ])('are on %s', async (_case, url) => {
    const reply = await signed.server.app.inject({ method: 'GET', url });
    const csp = String(reply.headers['content-security-policy']);
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval';");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("worker-src 'self'");
    expect(csp).not.toContain('upgrade-insecure-requests');
    expect(reply.headers['x-frame-options']).toBe('DENY');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['referrer-policy']).toBe('no-referrer');
  });

  it('let pages load photos and call the API at PUBLIC_URL', async () => {
    const server = await createTestServer({ settings: { publicUrl: 'https://catalogue.example.com' } });
    try {
      const csp = String(
        (await server.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'],
      );
      expect(csp).toContain("img-src 'self' https://catalogue.example.com data: blob:");
      expect(csp).toContain("connect-src 'self' https://catalogue.example.com data: blob:");
    } finally {
      await server.close();
    }
  });

  it('let other origins show the photos', async () => {
    const reply = await get(
      signed.server,
      'product/productdetails',
      {
        ...owner(signed.me),
        product_id: signed.server.companies[0]?.products[0]?.productId ?? 0,
      },
      signed.me,
    );
    // The photo address is taken from the raw reply text, so the test doesn't depend on which
    // member holds it. The pattern wants 32 hexadecimal digits before .jpg.
    const photo = /\/uploads\/[a-f0-9]{32}\.jpg/.exec(reply.body)?.[0];
    expect(photo).toBeDefined();
    const served = await signed.server.app.inject({ method: 'GET', url: photo ?? '' });
    expect(served.statusCode).toBe(200);
    // The shared hook sets this header to same-origin on every request, so the value seen here has
    // to be put in place later, while the photo is being served.
    expect(served.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });
});

describe('CORS', () => {
  it.each(DEFAULT_CORS_ORIGINS)('lets the phone build at %s call the API by default', async (origin) => {
    const reply = await categories(signed.server, origin);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['access-control-allow-origin']).toBe(origin);
    expect(reply.headers['access-control-allow-credentials']).toBeUndefined();
    // The allow header differs by caller, so a cache between them must keep replies for different
    // origins apart.
    expect(reply.headers.vary).toMatch(/Origin/);

    const asked = await preflight(signed.server, origin);
    expect(asked.statusCode).toBe(204);
    expect(asked.headers['access-control-allow-origin']).toBe(origin);
    expect(String(asked.headers['access-control-allow-headers'])).toMatch(/Authorization/);
    expect(String(asked.headers['access-control-allow-methods'])).toMatch(/POST/);
  });

  // Origins are compared whole, so one that merely begins like an allowed origin gets nothing, and
  // neither does localhost on an unlisted port. The text 'null' is what browsers send for pages
  // without a usable origin, such as sandboxed frames.
  it.each(['https://evil.example', 'null', 'capacitor://localhost.evil.example', 'http://localhost:8081'])(
    'gives %s no allow headers',
    async (origin) => {
      for (const reply of [await categories(signed.server, origin), await preflight(signed.server, origin)]) {
        expect(reply.headers['access-control-allow-origin']).toBeUndefined();
        expect(reply.headers['access-control-allow-credentials']).toBeUndefined();
      }
    },
  );

  it('adds nothing to requests from the page itself', async () => {
    const reply = await categories(signed.server, undefined);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('takes its list from CORS_ORIGINS, and the defaults are then left out', async () => {
    expect((await preflight(custom, 'http://127.0.0.1:5173')).headers['access-control-allow-origin']).toBe(
      'http://127.0.0.1:5173',
    );
    expect(
      (await preflight(custom, 'capacitor://localhost')).headers['access-control-allow-origin'],
    ).toBeUndefined();
  });
});
