import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, owner, post } from '../testing/api.js';
import { createTestServer, type SignedIn, type TestServer } from '../test-support.js';

let server: TestServer;

beforeAll(async () => {
  server = await createTestServer();
});

afterAll(async () => {
  await server.close();
});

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
    expect((await signOut(phone)).statusCode).toBe(401);
    expect((await categories(tablet)).statusCode).toBe(200);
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
    const reply = await signOut(me, { comp_id: String(me.compId + 1), logged_in_userid: String(me.userId) });
    expect(reply.statusCode).toBe(403);
    expect((await categories(me)).statusCode).toBe(200);
  });
});
