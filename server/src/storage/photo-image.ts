import fs from 'node:fs/promises';
import sharp, { type Metadata } from 'sharp';
import { detectImageType, type ImageType } from './image-type.js';

export type PreparedPhoto = ImageType & { byteSize: number; width: number; height: number };

export type PhotoRefusal =
  | { refused: 'not-a-photo' }
  | { refused: 'too-many-pixels'; width: number; height: number }
  | { refused: 'broken' };

const FORMATS = { 'image/jpeg': 'jpeg', 'image/png': 'png', 'image/webp': 'webp' } as const;

// A decoded photo is large (a 12-megapixel one takes 36 MB), and libvips keeps memory per thread and in
// a cache of past operations: one photo at a time per process, on one thread, with no cache, keeps a
// burst of uploads from multiplying that. One photo's work is still well under a second.
sharp.cache(false);
sharp.concurrency(1);
const AT_ONCE = 1;
let running = 0;
const waiting: (() => void)[] = [];

async function oneAtATime<T>(work: () => Promise<T>): Promise<T> {
  if (running >= AT_ONCE) await new Promise<void>((resolve) => waiting.push(resolve));
  running++;
  try {
    return await work();
  } finally {
    running--;
    waiting.shift()?.();
  }
}

async function firstBytes(file: string): Promise<Uint8Array> {
  const handle = await fs.open(file, 'r');
  try {
    const { buffer, bytesRead } = await handle.read(Buffer.alloc(16), 0, 16, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/**
 * Decodes the photo in `input` whole and writes it again to `output`, in its own format, turned
 * upright by its orientation tag and with no metadata at all (no EXIF, GPS position, XMP, IPTC or
 * comments). What is stored is thereby only what a decoder made of the pixels: a file that is also
 * something else, or that ends early, does not survive. A header that declares more than `maxPixels`
 * is refused before anything is decoded, which is what a decompression bomb needs.
 */
export async function preparePhoto(
  input: string,
  output: string,
  maxPixels: number,
): Promise<PreparedPhoto | PhotoRefusal> {
  const type = detectImageType(await firstBytes(input));
  if (type === undefined) return { refused: 'not-a-photo' };
  const options = { limitInputPixels: maxPixels, failOn: 'truncated' as const };
  let header: Metadata;
  try {
    // Reads the header only, so the pixel bound is checked before the pixels are decoded.
    header = await sharp(input, { limitInputPixels: false }).metadata();
  } catch {
    return { refused: 'broken' };
  }
  if (header.format !== FORMATS[type.mediaType]) return { refused: 'broken' };
  const { width, height } = header;
  if (width * height > maxPixels) return { refused: 'too-many-pixels', width, height };
  try {
    const written = await oneAtATime(() => {
      const image = sharp(input, options).autoOrient();
      if (type.mediaType === 'image/jpeg') image.jpeg({ quality: 85 });
      else if (type.mediaType === 'image/png') image.png();
      else image.webp({ quality: 85 });
      return image.toFile(output);
    });
    return { ...type, byteSize: written.size, width: written.width, height: written.height };
  } catch {
    await fs.rm(output, { force: true });
    return { refused: 'broken' };
  }
}
