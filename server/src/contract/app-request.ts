import type { SignedIn, TestServer } from '../test-support.js';

/** The app's query string: keys in the app's order, every value percent-encoded (spaces as %20). */
export function appQuery(params: [string, string][]): string {
  return new URLSearchParams(params).toString().replaceAll('+', '%20');
}

/** A read call as the app makes it: the session's bearer token and the JSON media type. */
export async function appGet(
  server: TestServer,
  session: SignedIn,
  path: string,
  params: [string, string][],
): Promise<{ status: number; body: string }> {
  const reply = await server.app.inject({
    method: 'GET',
    url: `/api/${path}?${appQuery(params)}`,
    headers: { ...session.authHeaders, 'content-type': 'application/json' },
  });
  return { status: reply.statusCode, body: reply.body };
}
