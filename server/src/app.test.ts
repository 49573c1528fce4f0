import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { get, owner, signedInTestServer } from './testing/api.js';
import { testServer } from './test-support.js';

/**
 * Must finish before the server is built, since buildApp looks for index.html once, at that
 * moment, to choose between serving the app and the build hint. Call it from within a running
 * test, because onTestFinished ties the folder's removal to that test.
 */
async function builtApp(): Promise<string> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'catalogue-dist-'));
  onTestFinished(() => fs.rm(dir, { recursive: true, force: true }));
  await fs.writeFile(
    path.join(dir, 'index.html'),
    '<!doctype html><title>Tessaly</title><div id="root"></div>',
  );
  await fs.mkdir(path.join(dir, 'assets'));
  await fs.writeFile(path.join(dir, 'assets', 'app.js'), 'console.log("app")');
  return dir;
}

describe('serving the web app', () => {
  // The root is served as the static index, while the two deeper paths match no file and reach the
  // not-found handler, which sends the same page for the browser's router to resolve.
  it.each(['/', '/home', '/products/12/edit'])('answers %s with the app page', async (url) => {
    const server = await testServer({ settings: { appDist: await builtApp() } });
    const reply = await server.app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    expect(reply.body).toContain('<title>Tessaly</title>');
  });

  it("serves the app's own files", async () => {
    const server = await testServer({ settings: { appDist: await builtApp() } });
    const reply = await server.app.inject({ method: 'GET', url: '/assets/app.js' });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toBe('console.log("app")');
  });

  // Both are GETs, so only their prefixes keep them from getting the app page with a 200, which a
  // client expecting data or a photo would misread.
  it.each(['/api/nothing/here', '/uploads/missing.jpg'])(
    'answers %s with a JSON 404, not the app page',
    async (url) => {
      const server = await testServer({ settings: { appDist: await builtApp() } });
      const reply = await server.app.inject({ method: 'GET', url });
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toEqual({ message: expect.stringMatching(/\.$/) });
    },
  );

  it('tells how to build the app when it has not been built', async () => {
    const server = await testServer();
    const reply = await server.app.inject({ method: 'GET', url: '/' });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain('npm run build');
  });
});

describe('replies to bad requests', () => {
  // The first two fail while the JSON is parsed; the third is refused earlier, as no parser is
  // registered for its type.
  it.each([
    ['a body that is not JSON', '{"user_number": ', 'application/json', 400],
    ['an empty JSON body', '', 'application/json', 400],
    ['a body of an unknown type', '<a/>', 'application/xml', 415],
  ])('answers %s with a JSON error', async (_case, payload, type, status) => {
    const server = await testServer();
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/user/getstatus',
      headers: { 'content-type': type },
      payload,
    });
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ message: expect.stringMatching(/\.$/) });
  });

  // A list is valid JSON, so it passes the parser that gives 400 above and is refused for its
  // shape instead.
  it('answers a body that is a JSON list with 422', async () => {
    const server = await testServer();
    const reply = await server.app.inject({ method: 'POST', url: '/api/user/getstatus', payload: [1, 2] });
    expect(reply.statusCode).toBe(422);
  });

  it('answers a server fault with a 500 that shows no detail', async () => {
    const { server: s, me } = await signedInTestServer();
    // A table that has gone makes the query fail inside the server.
    await s.database.db.schema.alterTable('price_lists').renameTo('price_lists_gone').execute();
    const reply = await get(s, 'pricelistsetting/getallpricelist', { ...owner(me), pricelist_name: '' }, me);
    expect(reply.statusCode).toBe(500);
    expect(reply.json()).toEqual({ message: 'Something went wrong on the server. Please try again.' });
    // Looks in the raw body for the table's name, stack trace lines and source file names.
    expect(reply.body).not.toMatch(/price_lists|at |\.ts/);
  });
});
