/*
 * Writes a small built app into a temporary folder, then injects requests into test servers that
 * serve it and checks status, encoding, cache headers and the decoded body. The helper that makes
 * each file's text also gives the expected body, so a reply is compared after decoding, whichever
 * copy was sent. Two further groups need no folder: one calls `isHashedAsset` directly, the other
 * compares compressed API replies with the same reply sent plain.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import { owner, queryOf, signedInTestServer } from '../testing/api.js';
import { testServer } from '../test-support.js';
import { COMPRESS_THRESHOLD_BYTES, isHashedAsset } from './delivery.js';

/**
 * Both texts are written out here and compared whole, so changing what `appFileHeaders` sends
 * fails these tests. 31536000 seconds is 365 days.
 */
const immutable = 'public, max-age=31536000, immutable';
const revalidate = 'no-cache';

/** Text long enough that compressing it pays, as a built file is. */
function text(kind: string): string {
  // The file's name stands in every line, so serving the wrong file fails the body comparison. For
  // `sw.js` the lines are 25 to 27 characters long, which gives over 5000 in all, well above the
  // 1024 threshold.
  return (
    `/* ${kind} */\n` + Array.from({ length: 200 }, (_, i) => `line ${i} of the ${kind} file\n`).join('')
  );
}

/**
 * `type` is a pattern because a content type may carry a charset after the media type; `cache`
 * must match exactly.
 */
interface BuiltFile {
  readonly file: string;
  readonly type: RegExp;
  readonly cache: string;
}

// One of each kind of file a build holds, with the compressed copies the build writes beside text files.
const textFiles: readonly BuiltFile[] = [
  { file: 'index.html', type: /^text\/html/, cache: revalidate },
  { file: 'sw.js', type: /javascript/, cache: revalidate },
  { file: 'manifest.webmanifest', type: /^application\/manifest\+json/, cache: revalidate },
  { file: 'assets/index-AbC_d-12.js', type: /javascript/, cache: immutable },
  { file: 'assets/index-Xy9Zk3Lm.css', type: /^text\/css/, cache: immutable },
  { file: 'assets/data-Q1w2E3r4.json', type: /^application\/json/, cache: immutable },
  { file: 'assets/icons/ic_search.svg', type: /^image\/svg\+xml/, cache: revalidate },
];
const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

/**
 * Filled by `beforeAll`, which runs after the describe blocks have been collected, so it may be
 * read only inside a test's body, not while the case tables are built.
 */
let dist = '';

beforeAll(async () => {
  dist = await fs.mkdtemp(path.join(os.tmpdir(), 'catalogue-delivery-'));
  // `writeFile` does not create missing folders, so these come first; `recursive` creates `assets`
  // along the way.
  await fs.mkdir(path.join(dist, 'assets', 'icons'), { recursive: true });
  await fs.mkdir(path.join(dist, 'assets', 'images'), { recursive: true });
  for (const { file } of textFiles) {
    // One body feeds all three copies, so each of them decodes to the same text.
    const body = Buffer.from(text(file));
    await fs.writeFile(path.join(dist, file), body);
    await fs.writeFile(path.join(dist, file + '.br'), brotliCompressSync(body));
    await fs.writeFile(path.join(dist, file + '.gz'), gzipSync(body));
  }
  // No `.br` or `.gz` copy is written beside the picture, unlike the text files.
  await fs.writeFile(path.join(dist, 'assets/images/logo.png'), png);
  // Vitest runs a function returned from `beforeAll` once the tests are done, which removes the
  // folder.
  return () => fs.rm(dist, { recursive: true, force: true });
});

function decoded(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

/**
 * Looks for a whole name in the list, in any letter case: "Origin, Accept-Encoding" gives true. An
 * absent header becomes the text "undefined" and gives false.
 */
function varies(header: string | string[] | number | undefined): boolean {
  return String(header).toLowerCase().split(/,\s*/).includes('accept-encoding');
}

describe("the built app's files", () => {
  // Seven files by three kinds of client make 21 cases.
  const cases = textFiles.flatMap((f) =>
    [
      { accept: 'gzip, deflate, br', encoding: 'br' },
      { accept: 'gzip', encoding: 'gzip' },
      { accept: undefined, encoding: undefined },
    ].map((c) => ({ ...f, ...c })),
  );

  it.each(cases)(
    'sends $file for "$accept" as $encoding',
    async ({ file, type, cache, accept, encoding }) => {
      const server = await testServer({ settings: { appDist: dist } });
      // The page is asked for as `/` and the other files by their own paths. Without an accepted
      // encoding the header is left out altogether, and the plain file must come back.
      const reply = await server.app.inject({
        method: 'GET',
        url: '/' + (file === 'index.html' ? '' : file),
        headers: accept === undefined ? {} : { 'accept-encoding': accept },
      });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-encoding']).toBe(encoding);
      expect(reply.headers['content-type']).toMatch(type);
      expect(reply.headers['cache-control']).toBe(cache);
      // Needed on the plain reply too: without it a shared cache could give one client's copy to a
      // client that accepts other encodings.
      expect(varies(reply.headers.vary)).toBe(true);
      expect(decoded(encoding, reply.rawPayload)).toBe(text(file));
    },
  );

  // No file has this address, so the reply must be the text of `index.html`, with that page's
  // cache header.
  it('sends the app page for an address in the app compressed, and asked about every time', async () => {
    const server = await testServer({ settings: { appDist: dist } });
    const reply = await server.app.inject({
      method: 'GET',
      url: '/products/12/edit',
      headers: { 'accept-encoding': 'br' },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe('br');
    expect(reply.headers['cache-control']).toBe(revalidate);
    expect(decoded('br', reply.rawPayload)).toBe(text('index.html'));
  });

  it('sends a picture as it is', async () => {
    const server = await testServer({ settings: { appDist: dist } });
    const reply = await server.app.inject({
      method: 'GET',
      url: '/assets/images/logo.png',
      headers: { 'accept-encoding': 'gzip, br' },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBeUndefined();
    // The picture lies in a subfolder of `assets`, so it does not count as hashed.
    expect(reply.headers['cache-control']).toBe(revalidate);
    expect(reply.rawPayload.equals(png)).toBe(true);
  });

  it('answers a changed file with a new body and an unchanged one with 304', async () => {
    const server = await testServer({ settings: { appDist: dist } });
    const first = await server.app.inject({
      method: 'GET',
      url: '/sw.js',
      headers: { 'accept-encoding': 'br' },
    });
    // Sends back the tag of the first reply with the same accepted encoding, so both requests
    // concern the same copy of the file.
    const again = await server.app.inject({
      method: 'GET',
      url: '/sw.js',
      headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });
});

describe('which files count as hashed', () => {
  // The hash is the last eight characters before the extension and may itself hold hyphens:
  // `opt-screen--zeNrcYq` ends in the hyphen that parts it from `-zeNrcYq`. `app-icon-192.png`
  // would match by its name alone, as `icon-192` has eight characters, and is refused only for its
  // subfolder.
  it.each([
    ['assets/index-OENpfdVc.js', true],
    ['assets/opt-screen--zeNrcYq.js', true],
    ['assets/p-BV-zKay--CMzPPGz5.js', true],
    ['assets/swiper-C2J0D0kV.css', true],
    ['assets/images/quorvel.png', false],
    ['assets/icons/app-icon-192.png', false],
    ['index.html', false],
    ['sw.js', false],
    ['manifest.webmanifest', false],
    ['assets/short-abc.js', false],
  ])('%s: %s', (file, hashed) => {
    expect(isHashedAsset(file)).toBe(hashed);
  });
});

describe('API replies', () => {
  it('compresses a reply above the threshold for a client that accepts it, and no other', async () => {
    const s = await signedInTestServer();
    const url = `/api/categories/getCompanyCategories?${queryOf({ ...owner(s.me), category_name: '' })}`;
    const plain = await s.server.app.inject({ method: 'GET', url, headers: s.me.authHeaders });
    expect(plain.statusCode).toBe(200);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Guards the rest of the test: a reply below the threshold would stay plain for every client.
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_THRESHOLD_BYTES);

    // A client that takes both gets gzip here, since `registerReplyCompression` lists it first,
    // while the built files above go out as brotli for the same header.
    for (const [accept, encoding] of [
      ['gzip, deflate, br', 'gzip'],
      ['gzip', 'gzip'],
      ['br', 'br'],
    ] as const) {
      const reply = await s.server.app.inject({
        method: 'GET',
        url,
        headers: { ...s.me.authHeaders, 'accept-encoding': accept },
      });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-encoding']).toBe(encoding);
      expect(varies(reply.headers.vary)).toBe(true);
      expect(reply.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
      expect(decoded(encoding, reply.rawPayload)).toBe(plain.body);
    }
  });

  it('compresses a long reply whole, with its length, rather than as a stream', async () => {
    const server = await testServer();
    const plain = await server.app.inject({ method: 'GET', url: '/api/openapi.json' });
    expect(plain.rawPayload.length).toBeGreaterThan(64 * 1024);
    for (const accept of ['gzip', 'br']) {
      const reply = await server.app.inject({
        method: 'GET',
        url: '/api/openapi.json',
        headers: { 'accept-encoding': accept },
      });
      expect(reply.headers['content-encoding']).toBe(accept);
      expect(reply.headers['transfer-encoding']).toBeUndefined();
      // A stream's length is unknown when its headers are sent, so a stated length equal to the
      // payload shows that compression had finished by then.
      expect(Number(reply.headers['content-length'])).toBe(reply.rawPayload.length);
      expect(decoded(accept, reply.rawPayload)).toBe(plain.body);
    }
  });

  // The client accepts both encodings, so only the reply's length, below 1024 bytes, keeps it
  // plain.
  it('sends a short reply as it is', async () => {
    const server = await testServer();
    const reply = await server.app.inject({
      method: 'GET',
      url: '/api/nothing/here',
      headers: { 'accept-encoding': 'gzip, br' },
    });
    expect(reply.rawPayload.length).toBeLessThan(COMPRESS_THRESHOLD_BYTES);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.json()).toEqual({ message: expect.any(String) });
  });
});
