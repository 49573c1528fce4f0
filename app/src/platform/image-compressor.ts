import Compressor from 'compressorjs';
import { downscaleLimit, readImageHeader, shownSize } from './photo-size';
import { readLocalFile, writeLocalFile } from './temporary-files';

export interface CompressOptions {
  /** JPEG quality, 0 to 100. */
  readonly quality: number;
  readonly minWidth: number;
  readonly minHeight: number;
  /** Turns the picture upright by its EXIF orientation. */
  readonly correctOrientation: boolean;
  readonly keepExif: boolean;
}

/**
 * Recompresses a picture to JPEG. A picture larger than the minimum size is scaled down to the smallest
 * size that still covers it; a smaller one keeps its size. Gives null when the picture cannot be read.
 */
export async function compressImage(source: Blob, options: CompressOptions): Promise<Blob | null> {
  const header = readImageHeader(await source.slice(0, 256 * 1024).arrayBuffer());
  const shown = header === null ? null : options.correctOrientation ? shownSize(header) : header;
  const limit =
    shown === null ? null : downscaleLimit(shown.width, shown.height, options.minWidth, options.minHeight);
  // A file read back from the disk may come without a media type, which the compressor needs.
  const image = source.type.startsWith('image/') ? source : new Blob([source], { type: 'image/jpeg' });
  return new Promise((resolve) => {
    new Compressor(image, {
      strict: false,
      mimeType: 'image/jpeg',
      quality: options.quality / 100,
      checkOrientation: options.correctOrientation,
      retainExif: options.keepExif,
      ...limit,
      success: (result) => resolve(result),
      error: () => resolve(null),
    });
  });
}

/** Reads the file at `sourcePath`, recompresses it and writes the JPEG at `targetPath`; null when nothing was written. */
export async function compressFile(
  sourcePath: string,
  targetPath: string,
  options: CompressOptions,
): Promise<string | null> {
  const compressed = await compressImage(await readLocalFile(sourcePath), options);
  if (compressed === null || compressed.size === 0) return null;
  await writeLocalFile(targetPath, compressed);
  return targetPath;
}
