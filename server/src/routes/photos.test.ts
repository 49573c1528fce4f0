/*
 * Takes product photos through upload, serving and deletion over the API, and checks the upload
 * folder as well as the replies. Each test that needs a server starts its own, so settings can
 * differ from test to test. Refusals are mostly checked by listing the folder before and after,
 * which shows that nothing was left behind. `displayName` is the one function called directly,
 * without a server.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { get, multipart, owner, post, signedInTestServer, upload, type Signed } from '../testing/api.js';
import { firstProduct, jpegBytes, pngBytes, sendPhoto } from '../testing/fixtures.js';
import { at, list, str } from '../testing/json.js';
import type { SignedIn, TestServer, TestServerOptions } from '../test-support.js';
import { displayName } from './photos.js';
import sharp from 'sharp';

function start(options: TestServerOptions = {}): Promise<Signed> {
  return signedInTestServer(options);
}

const send = sendPhoto;

/**
 * Made at the top level because the table of cases below uses the bytes while the tests are still
 * being collected, before any hook could run.
 */
const webp = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#3a7' } })
  .webp()
  .toBuffer();

/** The files in the upload folder, with any that uploads left in its folder of files still arriving. */
async function filesIn(dir: string): Promise<string[]> {
  // The arrival folder itself is left out, but a file in it is still listed, so an unfinished
  // upload counts as something stored.
  return (await fs.readdir(dir, { recursive: true })).filter((name) => name !== '.incoming').sort();
}

describe('product/uploadPhotos', () => {
  it.each([
    ['a JPEG', jpegBytes(), 'jpg', 'image/jpeg'],
    ['a PNG', pngBytes(), 'png', 'image/png'],
    ['a WebP', webp, 'webp', 'image/webp'],
  ])('stores %s under a random name and serves it at upload_path', async (_case, bytes, extension, type) => {
    const { server, me } = await start();
    const reply = await send(server, me, bytes, `holiday.${extension}`);
    expect(reply.statusCode).toBe(200);
    // The stored name is 32 random hex digits plus the extension, while the name that was sent
    // comes back only as `original_name`.
    expect(reply.json()).toMatchObject({
      status: true,
      message: expect.stringMatching(/\.$/),
      token: expect.stringMatching(/^[a-f0-9]{32}$/),
      upload_path: expect.stringMatching(
        new RegExp(`^http://localhost(:\\d+)?/uploads/[a-f0-9]{32}\\.${extension}$`),
      ),
      original_name: `holiday.${extension}`,
      type: 'product_regular_images',
    });
    // An injected request goes straight to the app, so only the path of the returned URL is used.
    const served = await server.app.inject({
      method: 'GET',
      url: new URL(str(reply.json(), 'upload_path')).pathname,
    });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe(type);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    // What is served is the photo decoded and written again: the same pixels' size and format.
    const [sent, stored] = [await sharp(bytes).metadata(), await sharp(served.rawPayload).metadata()];
    expect([stored.format, stored.width, stored.height]).toEqual([sent.format, sent.width, sent.height]);
    // The size reported is that of the file as stored, which can differ from the bytes sent
    // because the photo is written again.
    expect(reply.json()).toMatchObject({ size: served.rawPayload.length });
  });

  it('uses PUBLIC_URL for upload_path when it is set', async () => {
    const { server, me } = await start({ settings: { publicUrl: 'https://catalogue.example' } });
    const reply = await send(server, me, jpegBytes());
    expect(str(reply.json(), 'upload_path')).toMatch(
      /^https:\/\/catalogue\.example\/uploads\/[a-f0-9]{32}\.jpg$/,
    );
  });

  // Only a plain `https`, in either case, may give https; everything else falls back to http. The
  // pair `https, javascript` also ends up as http, so an https in first place is not enough.
  it.each([
    ['https', 'https://localhost/'],
    ['http', 'http://localhost/'],
    ['HTTPS', 'https://localhost/'],
    ['javascript', 'http://localhost/'],
    ['https, javascript', 'http://localhost/'],
    ['data', 'http://localhost/'],
    ['ftp', 'http://localhost/'],
  ])('behind a trusted proxy, starts photo URLs for X-Forwarded-Proto %j with %j', async (proto, prefix) => {
    const { server, me } = await start({ settings: { trustProxy: true } });
    // No upload is needed: the first product already has photos, and its details carry their URLs.
    const reply = await server.app.inject({
      method: 'GET',
      url: `/api/product/productdetails?${new URLSearchParams({ ...owner(me), product_id: String(firstProduct(server).productId) }).toString()}`,
      headers: { ...me.authHeaders, 'x-forwarded-proto': proto, host: 'localhost' },
    });
    const photos = list(reply.json(), 'product_details', 'product_attachment');
    // An empty list would let the loop below pass without checking anything.
    expect(photos.length).toBeGreaterThan(0);
    for (const photo of photos) expect(str(photo, 'upload_path').startsWith(prefix)).toBe(true);
  });

  // The file names all end in a photo's extension, so the refusal has to come from the content.
  it.each([
    ['a text file named like a photo', Buffer.from('hello, this is not a picture'), 'notes.jpg'],
    ['an HTML page', Buffer.from('<html><script>alert(1)</script></html>'), 'page.png'],
    ['a PDF', Buffer.from('%PDF-1.7\n'), 'scan.webp'],
  ])('refuses %s with 422 and stores nothing', async (_case, bytes, filename) => {
    const { server, me } = await start();
    const before = await filesIn(server.uploadDir);
    const reply = await send(server, me, bytes, filename);
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toMatchObject({ errors: { file: [expect.stringMatching(/not a photo/)] } });
    expect(await filesIn(server.uploadDir)).toEqual(before);
  });

  it('refuses a photo larger than the upload limit and stores nothing', async () => {
    const { server, me } = await start({ settings: { uploadMaxBytes: 4096 } });
    const before = await filesIn(server.uploadDir);
    // The 8192 zero bytes alone exceed the limit of 4096, however small the JPEG is. The file
    // still starts as a real photo, so its size is the reason for refusal, and the message gives
    // the limit as 4 KB.
    const big = Buffer.concat([jpegBytes(), Buffer.alloc(8192)]);
    const reply = await send(server, me, big);
    expect(reply.statusCode).toBe(413);
    expect(reply.json()).toMatchObject({ message: expect.stringMatching(/larger than 4 KB/) });
    expect(await filesIn(server.uploadDir)).toEqual(before);
  });

  it('keeps a ../ file name out of the path: the photo lands in the upload folder under its own name', async () => {
    const { server, me } = await start();
    const outside = path.join(os.tmpdir(), 'evil.jpg');
    // Clears away a file that something earlier may have left there, which would make the last
    // check fail for the wrong reason.
    await fs.rm(outside, { force: true });
    const before = await filesIn(server.uploadDir);
    const reply = await send(server, me, jpegBytes(), '../../../../tmp/evil.jpg');
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ original_name: 'evil.jpg' });
    // What is new in the folder must be exactly one file, the one the reply names.
    const added = (await filesIn(server.uploadDir)).filter((f) => !before.includes(f));
    expect(added).toEqual([str(reply.json(), 'new_name')]);
    expect(added[0]).toMatch(/^[a-f0-9]{32}\.jpg$/);
    // `stat` rejects when there is no such file, so this shows that nothing was written outside
    // the folder.
    await expect(fs.stat(outside)).rejects.toThrow();
  });

  // Only the last part of a path is kept, with backslashes counting as separators too, and control
  // characters are dropped. When nothing usable is left, as with `..`, the name becomes `photo`
  // plus the extension passed in: `photo.png`.
  it.each([
    ['a plain name', 'IMG_2041.jpg', 'jpg', 'IMG_2041.jpg'],
    ['a Windows path', 'C:\\photos\\cat.jpg', 'jpg', 'cat.jpg'],
    ['dots only', '..', 'png', 'photo.png'],
    ['control characters', 'a\u0000b\nc.jpg', 'jpg', 'abc.jpg'],
  ])('shows %s as a harmless display name', (_case, filename, extension, shown) => {
    expect(displayName(filename, extension)).toBe(shown);
  });

  it('answers 422 when no file part is sent', async () => {
    const { server, me } = await start();
    const reply = await upload(server, { type: 'product_regular_images', ...owner(me) }, undefined, me);
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toMatchObject({ errors: { file: [expect.stringMatching(/\.$/)] } });
  });

  // The header goes on naming the form's real boundary while `spoil` changes the body. Dropping
  // the last 40 bytes means the closing boundary never arrives whole; the other body does not
  // contain it at all.
  it.each([
    ['a body cut off inside a part', (b: Buffer) => b.subarray(0, b.length - 40)],
    ['a body without its boundary', () => Buffer.from('not a form at all')],
  ])('answers 400 with a JSON message to %s and stores nothing', async (_case, spoil) => {
    const { server, me } = await start();
    const before = await filesIn(server.uploadDir);
    const form = multipart(
      { type: 'product_regular_images', ...owner(me) },
      { name: 'file', filename: 'a.jpg', bytes: jpegBytes() },
    );
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/product/uploadPhotos',
      headers: { authorization: me.authHeaders.authorization, 'content-type': form.contentType },
      payload: spoil(form.body),
    });
    expect(reply.statusCode).toBe(400);
    // The message must be alone in the reply: `toEqual` would fail on an `errors` entry such as
    // the 422 replies carry.
    expect(reply.json()).toEqual({ message: expect.stringMatching(/\.$/) });
    expect(await filesIn(server.uploadDir)).toEqual(before);
  });

  it('answers 422 when the body is JSON instead of a form', async () => {
    const { server, me } = await start();
    const reply = await post(
      server,
      'product/uploadPhotos',
      { ...owner(me), type: 'product_regular_images' },
      me,
    );
    expect(reply.statusCode).toBe(422);
  });

  it('stores nothing for a request without a token', async () => {
    const { server } = await start();
    const before = await filesIn(server.uploadDir);
    // No signed-in user is passed. The company and user ids among the fields must not stand in for
    // a session.
    const reply = await upload(
      server,
      { type: 'product_regular_images', comp_id: '1', logged_in_userid: '1' },
      {
        name: 'file',
        filename: 'a.jpg',
        bytes: jpegBytes(),
      },
    );
    expect(reply.statusCode).toBe(401);
    expect(await filesIn(server.uploadDir)).toEqual(before);
  });
});

describe('product/deletePhoto', () => {
  // Reads the photos of the first product through the API, which is where a test gets the token of
  // a photo that is attached to a product.
  async function attachedPhoto(server: TestServer, auth: SignedIn) {
    const product = firstProduct(server);
    const reply = await get(
      server,
      'product/productdetails',
      { ...owner(auth), product_id: product.productId, source: 'product_app' },
      auth,
    );
    return { product, attachments: list(reply.json(), 'product_details', 'product_attachment') };
  }

  it("removes a product's photo by its token", async () => {
    const { server, me } = await start();
    const { product, attachments } = await attachedPhoto(server, me);
    const token = str(attachments[0], 'token');
    const reply = await post(server, 'product/deletePhoto', { token, ...owner(me) }, me);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: true, message: expect.stringMatching(/\.$/) });
    // Reads the product again, since the reply to the deletion does not show whether the photo is
    // gone from it.
    const after = await get(
      server,
      'product/productdetails',
      { ...owner(me), product_id: product.productId, source: 'product_app' },
      me,
    );
    expect(
      list(after.json(), 'product_details', 'product_attachment').map((a) => at(a, 'token')),
    ).not.toContain(token);
  });

  it('removes the file of a photo that nothing else shows', async () => {
    const { server, me } = await start();
    // This photo is never attached to a product, so nothing else needs its file and the deletion
    // must take it off the disk.
    const uploaded = (await send(server, me, jpegBytes())).json();
    const reply = await post(
      server,
      'product/deletePhoto',
      { token: str(uploaded, 'token'), ...owner(me) },
      me,
    );
    expect(reply.statusCode).toBe(200);
    expect(await filesIn(server.uploadDir)).not.toContain(str(uploaded, 'new_name'));
  });

  it('answers 404 for a token it does not know', async () => {
    const { server, me } = await start();
    // Thirty-two times `f` has the shape of a real token, so it gets past the input check and
    // fails only when it is looked up: a 404, not a 422.
    expect(
      (await post(server, 'product/deletePhoto', { token: 'f'.repeat(32), ...owner(me) }, me)).statusCode,
    ).toBe(404);
  });

  it("answers 403 for another company's photo", async () => {
    const { server, me, other } = await start();
    // The photo is uploaded as the other company and deleted as `me`. The token is real, so the
    // answer is 403 and not the 404 given for an unknown one.
    const theirs = (await send(server, other, jpegBytes())).json();
    expect(
      (await post(server, 'product/deletePhoto', { token: str(theirs, 'token'), ...owner(me) }, me))
        .statusCode,
    ).toBe(403);
  });

  // `undefined` disappears when the body is written as JSON, so the first case sends no `token` at
  // all.
  it.each([
    ['missing', undefined],
    ['a number', 12],
    ['empty', ''],
  ])('answers 422 when the token is %s', async (_case, token) => {
    const { server, me } = await start();
    const reply = await post(server, 'product/deletePhoto', { token, ...owner(me) }, me);
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toMatchObject({ errors: { token: [expect.stringMatching(/\.$/)] } });
  });
});
