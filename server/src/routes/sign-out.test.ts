/*
 * Tests signing out against one server that all the cases share. Each case that needs a session
 * signs in for itself, so ending a session in one does not disturb the next. The category list
 * serves as the probe: it answers 200 while a token's session lives and 401 once it has ended,
 * which is how the effect of a logout is seen from outside.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, owner, post, secondServer } from '../testing/api.js';
import { createTestServer, OTHER_COMPANY_MOBILE, type SignedIn, type TestServer } from '../test-support.js';

let server: TestServer;

beforeAll(async () => {
  server = await createTestServer();
});

afterAll(async () => {
  await server.close();
});

/**
 * The ids default to the session's own. The last case passes others, to be refused.
 */
function signOut(auth: SignedIn, ids: object = owner(auth)) {
  return post(server, 'user/logout', ids, auth);
}

function categories(auth: SignedIn) {
  return get(server, 'categories/getCompanyCategories', { ...owner(auth), category_name: '' }, auth);
}

describe('user/logout', () => {
  it('ends the session of its token, so the next request with it gets 401, and leaves other sessions alone', async () => {
    const phone = await server.signIn();
    const tablet = await server.signIn();
    expect((await categories(phone)).statusCode).toBe(200);

    const reply = await signOut(phone);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: true, message: 'You are signed out.' });

    const after = await categories(phone);
    expect(after.statusCode).toBe(401);
    expect(after.json()).toEqual({ message: expect.stringMatching(/sign in again/) });
    // Logging out twice is not a quiet success: the ended token is turned away by the logout route
    // as well.
    expect((await signOut(phone)).statusCode).toBe(401);
    expect((await categories(tablet)).statusCode).toBe(200);
  });

  it('ends the session at once for another server on the same database', async () => {
    const me = await server.signIn();
    const other = await secondServer(server);
    const mine = () => get(other, 'categories/getCompanyCategories', { ...owner(me), category_name: '' }, me);
    // Asking the second server before the logout matters. Had it remembered the token as valid
    // from this request, the same request after the logout would still get 200.
    expect((await mine()).statusCode).toBe(200);
    expect((await signOut(me)).statusCode).toBe(200);
    expect((await mine()).statusCode).toBe(401);
  });

  it('gives each of many requests sent together the answer of its own token', async () => {
    const demo = await server.signIn();
    const other = await server.signIn(OTHER_COMPANY_MOBILE);
    const gone = await server.signIn();
    expect((await signOut(gone)).statusCode).toBe(200);
    // Keeps demo's ids and other headers and swaps only the bearer token, so a 401 can be put down
    // to the token alone.
    const unknown: SignedIn = {
      ...demo,
      authHeaders: { ...demo.authHeaders, authorization: `Bearer ${'x'.repeat(43)}` },
    };
    const alone = { demo: (await categories(demo)).body, other: (await categories(other)).body };
    // The two companies' lists must differ, or the comparison below could not notice one company's
    // answer being given to the other.
    expect(alone.demo).not.toBe(alone.other);

    const together = await Promise.all(
      [demo, other, gone, unknown, other, demo, gone, other].map((auth) => categories(auth)),
    );
    // Promise.all keeps the order of its input, so position 3 (`gone`) and position 4 (`unknown`)
    // must be the 401s, however the replies were interleaved.
    expect(together.map((reply) => reply.statusCode)).toEqual([200, 200, 401, 401, 200, 200, 401, 200]);
    expect(together.map((reply) => reply.body)).toEqual([
      alone.demo,
      alone.other,
      expect.any(String),
      expect.any(String),
      alone.other,
      alone.demo,
      expect.any(String),
      alone.other,
    ]);
    // Someone else's ids in the same round are still refused.
    const [wrong, right] = await Promise.all([
      get(server, 'categories/getCompanyCategories', { ...owner(demo), category_name: '' }, other),
      categories(demo),
    ]);
    expect([wrong.statusCode, right.statusCode]).toEqual([403, 200]);
  });

  it('needs a valid token', async () => {
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/user/logout',
      payload: { comp_id: '1', logged_in_userid: '1' },
    });
    expect(reply.statusCode).toBe(401);
  });

  it('refuses ids that are not the session’s own, and keeps the session', async () => {
    const me = await server.signIn();
    // Only the company id is wrong. The token itself is valid, hence 403 and not 401, and the
    // session must survive the refusal.
    const reply = await signOut(me, { comp_id: String(me.compId + 1), logged_in_userid: String(me.userId) });
    expect(reply.statusCode).toBe(403);
    expect((await categories(me)).statusCode).toBe(200);
  });
});
