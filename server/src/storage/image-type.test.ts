import { describe, expect, it } from 'vitest';
import { detectImageType } from './image-type.js';

const bytes = (...values: number[]) => Uint8Array.from(values);
const text = (value: string) => Uint8Array.from(Buffer.from(value));

describe('recognising photos by their bytes', () => {
  it.each([
    ['JPEG', bytes(0xff, 0xd8, 0xff, 0xe0, 0, 0x10), 'image/jpeg'],
    ['PNG', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0), 'image/png'],
    ['WebP', text('RIFF\u0000\u0000\u0000\u0000WEBPVP8 '), 'image/webp'],
  ])('knows %s', (_case, data, mediaType) => {
    expect(detectImageType(data)?.mediaType).toBe(mediaType);
  });

  it.each([
    ['an empty file', bytes()],
    ['a truncated JPEG marker', bytes(0xff, 0xd8)],
    ['a RIFF file that is not WebP', text('RIFF\u0000\u0000\u0000\u0000WAVEfmt ')],
    ['a GIF', text('GIF89a')],
    ['text', text('hello')],
  ])('refuses %s', (_case, data) => {
    expect(detectImageType(data)).toBeUndefined();
  });
});
