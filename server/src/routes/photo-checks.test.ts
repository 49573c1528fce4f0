/*
 * Checks what the server does with the content of an uploaded photo and with its bytes on the way
 * in. Small helpers build files that are hard to come by: PNGs that declare more than they hold,
 * and JPEGs with comments or metadata. The first group uploads them to a shared server with a low
 * pixel limit and looks at the reply and the upload folder. The last test starts a server of its
 * own and streams 64 MB through a real socket while it measures memory.
 */
import fs from 'node:fs/promises';
import http from 'node:http';
import { Readable } from 'node:stream';
import v8 from 'node:v8';
import vm from 'node:vm';
import zlib from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { owner, signedInServer, type Signed } from '../testing/api.js';
import { jpegBytes, sendPhoto } from '../testing/fixtures.js';
import { str } from '../testing/json.js';
import type { TestServer } from '../test-support.js';

let s: Signed;
beforeAll(async () => {
  // One megapixel at most here, so that the photos of these tests stay small.
  s = await signedInServer({ settings: { photoMaxMegapixels: 1, uploadsPerHour: 1000 } });
});
afterAll(() => s.server.close());

/**
 * Builds one PNG chunk. The length counts the data alone, while the checksum covers the type and
 * the data, so a chunk with no data, such as IEND, is still 12 bytes long.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A valid PNG header that declares `width` × `height` pixels, followed by a few compressed rows. */
function declaredPng(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits a channel in RGB, which makes a row three bytes per pixel plus one filter byte, the
  // `width * 3 + 1` used below.
  header.set([8, 2, 0, 0, 0], 8);
  // Rows of zeros compress to almost nothing: what makes such a file a decompression bomb.
  const rows = zlib.deflateSync(Buffer.alloc(Math.min(width * 3 + 1, 1 << 20) * 4));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', rows),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Returns the sharp pipeline and not the bytes, so a caller can still add metadata before
 * `toBuffer`.
 */
const photo = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#c84' } }).jpeg();

/** A JPEG with a comment segment right after its start, as some cameras and editors write one. */
function withComment(jpeg: Buffer, text: string): Buffer {
  const data = Buffer.from(text, 'latin1');
  const length = Buffer.alloc(2);
  // A JPEG segment's length includes its own two bytes: the 12 letters of COMMENT-MARK give 14.
  // The segment goes in after the two-byte start marker, which has to stay first.
  length.writeUInt16BE(data.length + 2);
  return Buffer.concat([jpeg.subarray(0, 2), Buffer.from([0xff, 0xfe]), length, data, jpeg.subarray(2)]);
}

async function stored(server: TestServer, reply: { json: () => unknown }): Promise<Buffer> {
  return fs.readFile(`${server.uploadDir}/${str(reply.json(), 'new_name')}`);
}

/** The files in the upload folder and in its folder of uploads still arriving. */
async function storedFiles(): Promise<string[]> {
  const names = await fs.readdir(s.server.uploadDir, { recursive: true });
  // Only the folder's own entry is dropped. A file left inside it is listed with its path, so an
  // upload that was not cleared away makes the before and after lists differ.
  return names.filter((name) => name !== '.incoming').sort();
}

describe('what an upload is checked for', () => {
  // The cases fail at different points. 1001 × 1000 is just over the limit of one megapixel, and
  // the two larger PNGs must be refused for the size they declare. The 500 × 500 PNG is only
  // 250,000 pixels, so it passes the size check and fails because its rows run out.
  it.each([
    [
      'a photo of more pixels than the setting allows',
      async () => photo(1001, 1000).toBuffer(),
      /1001 × 1000 pixels/,
    ],
    [
      'a 20 KB PNG that declares 50,000 × 50,000 pixels',
      async () => declaredPng(50_000, 50_000),
      /50000 × 50000/,
    ],
    ['a PNG that declares 2,000 × 2,000 pixels', async () => declaredPng(2000, 2000), /2000 × 2000/],
    [
      'a truncated JPEG',
      async () => jpegBytes().subarray(0, Math.floor(jpegBytes().length * 0.6)),
      /read whole/,
    ],
    ['a PNG whose rows stop early', async () => declaredPng(500, 500), /read whole/],
    [
      'a JPEG start followed by a web page',
      async () =>
        Buffer.concat([
          Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
          Buffer.from('<html><script>alert(1)</script>'),
        ]),
      /read whole/,
    ],
    [
      'a WebP header with nothing after it',
      async () => Buffer.from('RIFF\u0024\u0000\u0000\u0000WEBPVP8 '),
      /read whole/,
    ],
  ])('refuses %s with a 422 that names the file, and stores nothing', async (_case, make, message) => {
    // Earlier tests may have left photos in the shared folder, so it is compared with its own
    // state before the upload and not with an empty list.
    const before = await storedFiles();
    const reply = await sendPhoto(s.server, s.me, await make());
    expect(reply.statusCode, reply.body).toBe(422);
    expect(reply.json()).toMatchObject({ errors: { file: [expect.stringMatching(message)] } });
    expect(await storedFiles()).toEqual(before);
  });

  it('takes a photo of exactly the allowed pixels', async () => {
    // 1000 × 1000 is the limit itself, and the refused 1001 × 1000 above is one column more:
    // together they pin down the edge.
    const reply = await sendPhoto(s.server, s.me, await photo(1000, 1000).toBuffer());
    expect(reply.statusCode, reply.body).toBe(200);
  });

  it('stores a photo without any of its metadata, turned upright by its orientation', async () => {
    const marked = await photo(40, 20)
      .withExif({
        IFD0: { Copyright: 'EXIF-MARK', ImageDescription: 'EXIF-MARK' },
        IFD3: {
          GPSLatitudeRef: 'N',
          GPSLatitude: '12/1 58/1 0/1',
          GPSLongitudeRef: 'E',
          GPSLongitude: '77/1 35/1 0/1',
        },
      })
      .withXmp(
        '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">XMP-MARK</rdf:RDF></x:xmpmeta>',
      )
      .withMetadata({ orientation: 6 })
      .toBuffer();
    const sent = withComment(marked, 'COMMENT-MARK');
    // Makes sure the metadata really is in the file being sent. Without this, finding none
    // afterwards would prove nothing.
    const before = await sharp(sent).metadata();
    expect([before.exif, before.xmp, before.orientation]).toEqual([
      expect.any(Buffer),
      expect.any(Buffer),
      6,
    ]);

    const reply = await sendPhoto(s.server, s.me, sent);
    expect(reply.statusCode, reply.body).toBe(200);
    const bytes = await stored(s.server, reply);
    const after = await sharp(bytes).metadata();
    // Orientation 6 asks for a quarter turn, so the 40 × 20 photo must be stored as 20 × 40. The
    // turn has to be made in the pixels, because the tag that asked for it is removed too.
    expect(after).toMatchObject({ format: 'jpeg', width: 20, height: 40 });
    expect([after.exif, after.xmp, after.iptc, after.orientation, after.comments]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    // Searches the raw bytes as well, which would find a mark in a place that sharp's metadata
    // does not report.
    for (const mark of ['EXIF-MARK', 'XMP-MARK', 'COMMENT-MARK', 'GPS']) {
      expect(bytes.includes(Buffer.from(mark)), mark).toBe(false);
    }
  });

  it('stores a photo with a web page after its end as the photo alone', async () => {
    const page = '<html><script>alert(document.cookie)</script></html>';
    // JPEG decoders stop at the end marker, so the photo is still readable and accepted. Storing
    // the bytes as they came would keep the page.
    const reply = await sendPhoto(s.server, s.me, Buffer.concat([jpegBytes(), Buffer.from(page)]));
    expect(reply.statusCode, reply.body).toBe(200);
    expect((await stored(s.server, reply)).includes(Buffer.from('<script>'))).toBe(false);
  });
});

/** V8's collector, which tests may not call otherwise. */
function collector(): () => void {
  v8.setFlagsFromString('--expose-gc');
  // The flag adds `gc` only to contexts created after it is set, so the function is fetched from a
  // new context and not from the global object.
  const gc: unknown = vm.runInNewContext('gc');
  if (typeof gc !== 'function') throw new Error('no gc');
  return () => void Reflect.apply(gc, undefined, []);
}

describe('an upload as it arrives', () => {
  it('goes to disk as it comes: while its last bytes are sent, the server holds no buffer of its size', async () => {
    // A body of its own time: a loaded machine's disk may be slow, and that must hold the upload back
    // rather than end it.
    const { server, me } = await signedInServer({
      settings: { uploadMaxBytes: 200 * 1024 * 1024, requestTimeoutS: 3600 },
    });
    try {
      const size = 64 * 1024 * 1024;
      const boundary = '----catalogue-test-boundary';
      const fields = Object.entries({ type: 'product_regular_images', ...owner(me) })
        .map(
          ([name, value]) =>
            `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
        )
        .join('');
      const start = Buffer.from(
        `${fields}--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.jpg"\r\n\r\n`,
      );
      const end = Buffer.from(`\r\n--${boundary}--\r\n`);
      const gc = collector();
      gc();
      // Buffers are counted under `arrayBuffers`. Collecting first keeps garbage from earlier
      // tests out of the baseline.
      const baseline = process.memoryUsage().arrayBuffers;
      let atLastChunk = 0;
      // One buffer of 256 KB is pushed again and again, 256 times in all, so the sending side adds
      // little to the memory measured in this same process.
      const piece = Buffer.alloc(256 * 1024, 0x41);
      // These are the opening bytes of a JPEG, so the start of the file looks like a photo.
      piece.set([0xff, 0xd8, 0xff, 0xe0], 0);
      let sent = 0;
      const body = new Readable({
        read() {
          if (sent === 0) this.push(start);
          if (sent >= size) {
            this.push(end);
            this.push(null);
            return;
          }
          // True first when 255 pieces, 66,846,720 bytes, have been handed over and one is left.
          // Measured then, a server that kept the body in memory would be holding nearly all of
          // it.
          if (sent + piece.length >= size) {
            gc();
            atLastChunk = process.memoryUsage().arrayBuffers;
          }
          this.push(piece);
          sent += piece.length;
        },
      });
      // Through a real socket, whose back-pressure is what holds a client back while the file is
      // written; an injected request would queue the body in memory whenever the disk is slower.
      await server.app.listen({ port: 0, host: '127.0.0.1' });
      const address = server.app.server.address();
      if (address === null || typeof address === 'string') throw new Error('not listening on a port');
      const statusCode = await new Promise<number | undefined>((resolve, reject) => {
        const request = http.request(
          {
            host: '127.0.0.1',
            port: address.port,
            method: 'POST',
            path: '/api/product/uploadPhotos',
            headers: {
              authorization: me.authHeaders.authorization,
              'content-type': `multipart/form-data; boundary=${boundary}`,
            },
          },
          (response) => {
            // The reply has to be read, even if its body is thrown away, or `end` would not fire
            // and the promise would stay open.
            response.resume();
            response.on('end', () => resolve(response.statusCode));
          },
        );
        request.on('error', reject);
        body.pipe(request);
      });
      // Not a photo past its first bytes, so it is refused once it has arrived whole.
      expect(statusCode).toBe(422);
      // Guards the next check: had the measurement not run, 0 minus the baseline would pass it
      // easily.
      expect(atLastChunk).toBeGreaterThan(0);
      // A body held whole would be all of its 64 MB; what streams holds the socket's and the file's buffers.
      expect(atLastChunk - baseline).toBeLessThan(size / 2);
    } finally {
      await server.close();
    }
  });
});
