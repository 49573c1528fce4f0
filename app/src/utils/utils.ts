import { compressFile, type CompressOptions } from '../platform/image-compressor';
import { temporaryDirectoryPath, writeLocalFile } from '../platform/temporary-files';

/** An RGB hex text (six digits, "#" optional) as an opaque 32-bit ARGB colour. */
export function colorFromHex(hex: string): number {
  return parseInt('FF' + hex.replaceAll('#', ''), 16);
}

/** A 32-bit ARGB colour as a CSS colour. */
export function cssColor(argb: number): string {
  const alpha = Math.floor(argb / 0x1000000) & 0xff;
  const rgb = argb & 0xffffff;
  if (alpha === 0xff) return '#' + rgb.toString(16).padStart(6, '0');
  return `rgba(${(rgb >> 16) & 0xff}, ${(rgb >> 8) & 0xff}, ${rgb & 0xff}, ${Math.round((alpha / 255) * 100) / 100})`;
}

/** A file name for a temporary photo: a random integer below 10,000,000 and ".jpg". */
export function temporaryPhotoName(random: () => number = Math.random): string {
  return `${Math.floor(random() * 10_000_000)}.jpg`;
}

/** The recompression of gallery photos before they are uploaded. */
export const galleryCompression: CompressOptions = {
  quality: 50,
  minWidth: 1920,
  minHeight: 1080,
  correctOrientation: true,
  keepExif: false,
};

// eslint-disable-next-line @typescript-eslint/no-extraneous-class -- the file helpers' one named home, as callers know them (Utils.byteDataToFile, ...)
export class Utils {
  /** Writes exactly the bytes of the view to a new temporary file and gives its path. */
  static async byteDataToFile(bytes: Uint8Array<ArrayBuffer>, random: () => number = Math.random): Promise<string> {
    const path = `${await temporaryDirectoryPath()}/${temporaryPhotoName(random)}`;
    await writeLocalFile(path, new Blob([bytes], { type: 'image/jpeg' }));
    return path;
  }

  /** Writes a recompressed JPEG copy of the file to a new temporary file; null when none was written. */
  static async compressAndGetFile(path: string, random: () => number = Math.random): Promise<string | null> {
    const target = `${await temporaryDirectoryPath()}/${temporaryPhotoName(random)}`;
    return compressFile(path, target, galleryCompression);
  }
}
