/*
 * Checks the header reader and the size arithmetic of the photo pipeline on small hand-built
 * inputs, without decoding a picture. Two helpers write just enough JPEG or PNG bytes for the
 * reader. The later groups follow a photo through its sizes: the limit that still covers 1920 ×
 * 1080, the size drawn, the reduced decode on the way there and the small copy.
 */
import { describe, expect, it } from 'vitest';
import { decodeStep, downscaleLimit, readImageHeader, shownSize } from './photo-size';
import { drawnSize } from './photo-recompression';
import { thumbnailSize } from './photo-thumbnail';

/** A JPEG header: SOI, an optional EXIF APP1 with an orientation, and a baseline frame of that size. */
function jpegHeader(width: number, height: number, orientation?: number, littleEndian = false): ArrayBuffer {
  const bytes: number[] = [0xff, 0xd8];
  if (orientation !== undefined) {
    const u16 = (n: number): number[] => (littleEndian ? [n & 0xff, n >> 8] : [n >> 8, n & 0xff]);
    const u32 = (n: number): number[] =>
      littleEndian
        ? [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, n >>> 24]
        : [n >>> 24, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
    // A TIFF block with its directory at offset 8 and one entry: tag 0x0112, type 3 (a 16-bit
    // number), count 1. The value fills the first two bytes of a four-byte field, so two zeros pad
    // it; the final zero offset says that no directory follows.
    const tiff = [
      ...(littleEndian ? [0x49, 0x49] : [0x4d, 0x4d]),
      ...u16(42),
      ...u32(8),
      ...u16(1),
      ...u16(0x0112),
      ...u16(3),
      ...u32(1),
      ...u16(orientation),
      0,
      0,
      ...u32(0),
    ];
    const app1 = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
    // A segment's length counts its own two bytes but not the marker: 6 bytes of Exif prefix and
    // 26 of TIFF give 34.
    bytes.push(0xff, 0xe1, (app1.length + 2) >> 8, (app1.length + 2) & 0xff, ...app1);
  }
  bytes.push(0xff, 0xdb, 0, 4, 0, 0); // a quantisation table segment to step over
  // The frame stores height before width, and its length 17 is 8 fixed bytes plus 3 for each of
  // the 3 components.
  bytes.push(
    0xff,
    0xc0,
    0,
    17,
    8,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    3,
    ...new Array<number>(9).fill(0),
  );
  return new Uint8Array(bytes).buffer;
}

function pngHeader(width: number, height: number): ArrayBuffer {
  const view = new DataView(new ArrayBuffer(24));
  [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].forEach((b, i) => view.setUint8(i, b));
  view.setUint32(8, 13);
  view.setUint32(12, 0x49484452);
  view.setUint32(16, width);
  view.setUint32(20, height);
  return view.buffer;
}

describe('reading a picture header', () => {
  it.each([
    ['a JPEG without EXIF', jpegHeader(4000, 3000), { width: 4000, height: 3000, orientation: 1 }],
    [
      'a JPEG turned by EXIF (big-endian)',
      jpegHeader(4000, 3000, 6),
      { width: 4000, height: 3000, orientation: 6 },
    ],
    [
      'a JPEG turned by EXIF (little-endian)',
      jpegHeader(640, 480, 8, true),
      { width: 640, height: 480, orientation: 8 },
    ],
    ['a PNG', pngHeader(1000, 800), { width: 1000, height: 800, orientation: 1 }],
  ])('reads %s', (_case, bytes, expected) => {
    expect(readImageHeader(bytes)).toEqual(expected);
  });

  // The start marker and the table segment take 2 + 6 bytes, so the cut at 8 leaves whole segments
  // but no frame.
  it.each([
    ['a GIF', new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61]).buffer],
    ['a JPEG cut before its frame', jpegHeader(10, 10).slice(0, 8)],
    ['nothing', new ArrayBuffer(0)],
  ])('gives null for %s', (_case, bytes) => {
    expect(readImageHeader(bytes)).toBeNull();
  });

  it.each([
    [1, { width: 4000, height: 3000 }],
    [3, { width: 4000, height: 3000 }],
    [6, { width: 3000, height: 4000 }],
    [8, { width: 3000, height: 4000 }],
  ])('shows orientation %i as %o', (orientation, shown) => {
    expect(shownSize({ width: 4000, height: 3000, orientation })).toEqual(shown);
  });
});

describe('the downscale limit for 1920 × 1080', () => {
  // The larger scale decides: 4000 × 3000 needs 0.48 by width and 0.36 by height, so the width
  // limits it. A scale of 1 or more on either side gives null, as for 3000 × 1000, where 1080 /
  // 1000 is 1.08.
  it.each([
    ['4000 × 3000 is limited by its width', 4000, 3000, { maxWidth: 1920 }],
    ['3000 × 4000 is limited by its width', 3000, 4000, { maxWidth: 1920 }],
    ['a 6000 × 2000 panorama is limited by its height', 6000, 2000, { maxHeight: 1080 }],
    ['1000 × 800 keeps its size', 1000, 800, null],
    ['3000 × 1000, already lower than 1080, keeps its size', 3000, 1000, null],
    ['1920 × 1440 keeps its size', 1920, 1440, null],
  ])('%s', (_case, width, height, limit) => {
    expect(downscaleLimit(width, height, 1920, 1080)).toEqual(limit);
  });

  it.each([
    [4000, 3000],
    [3000, 4000],
    [6000, 2000],
    [4001, 2251],
  ])(
    'scales %i × %i to a size that still covers 1920 × 1080, with one side on its minimum',
    (width, height) => {
      const limit = downscaleLimit(width, height, 1920, 1080);
      const scale =
        limit === null ? 1 : 'maxWidth' in limit ? limit.maxWidth / width : limit.maxHeight / height;
      // The 1e-9 keeps a product that falls a hair below a whole number from losing a pixel to the
      // rounding down.
      const [w, h] = [Math.floor(width * scale + 1e-9), Math.floor(height * scale + 1e-9)];

      expect(w).toBeGreaterThanOrEqual(1920);
      expect(h).toBeGreaterThanOrEqual(1080);
      expect(w === 1920 || h === 1080).toBe(true);
    },
  );
});

describe('drawnSize', () => {
  // Fractions are dropped: 1080 × 4032 / 1960 is about 2221.7, drawn as 2221.
  it.each([
    [4000, 3000, { maxWidth: 1920 }, { width: 1920, height: 1440 }],
    [3000, 4000, { maxWidth: 1080 }, { width: 1080, height: 1440 }],
    [4032, 1960, { maxHeight: 1080 }, { width: 2221, height: 1080 }],
    [1000, 800, null, { width: 1000, height: 800 }],
    // A limit never makes a side larger than the picture's own.
    [1919, 1079, { maxWidth: 1920 }, { width: 1919, height: 1079 }],
  ] as const)('draws %i × %i limited to %j at %j', (width, height, limit, size) => {
    expect(drawnSize(width, height, limit)).toEqual(size);
  });
});

describe('decodeStep', () => {
  // The target's share of the picture is rounded up to whole eighths: 1920 / 4000 is 3.84 eighths,
  // so 4, giving 2000 × 1500. From 2000 × 1500 it is 7.68, so 8, which is the whole picture and
  // gives null.
  it.each([
    // Half of a 12-megapixel photo still covers 1920 × 1440; an eighth covers a small copy.
    [4000, 3000, { width: 1920, height: 1440 }, { width: 2000, height: 1500 }],
    [4032, 3024, { width: 480, height: 360 }, { width: 504, height: 378 }],
    // Sides that do not divide by eight round up, as a JPEG decoder's do.
    [4001, 3001, { width: 500, height: 375 }, { width: 501, height: 376 }],
    [2800, 2100, { width: 1920, height: 1440 }, { width: 2100, height: 1575 }],
    // Nothing to gain when only the whole picture covers the target.
    [2000, 1500, { width: 1920, height: 1440 }, null],
  ] as const)('reduces %i × %i for %j to %j', (width, height, target, step) => {
    expect(decodeStep(width, height, target)).toEqual(step);
  });
});

describe('thumbnailSize', () => {
  // Half of 2221 is 1110.5, expected here as 1111, whereas drawnSize would drop the fraction.
  it.each([
    [1920, 1440, { width: 720, height: 540 }],
    [1440, 1920, { width: 540, height: 720 }],
    [2221, 1080, { width: 1111, height: 540 }],
    [540, 400, null],
    [300, 200, null],
  ] as const)('gives %i × %i a small copy of %j', (width, height, size) => {
    expect(thumbnailSize(width, height)).toEqual(size);
  });
});
