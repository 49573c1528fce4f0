import { concurrencyLimit } from '../utils/concurrency-limit';
import { recompressInWorker } from './photo-recompression-workers';
import { recompressPicture, type CompressOptions, type Recompressed } from './photo-recompression';
import { readLocalFile, setLocalThumbnail, writeLocalFile } from './temporary-files';

export type { CompressOptions } from './photo-recompression';

/**
 * Where the page decodes pictures itself, full-size decodes take about 50 MB each, so only one is held
 * at a time, whoever asks; the canvas, a few megabytes, is encoded while the next picture decodes.
 */
const decodeOneAtATime = concurrencyLimit(1);

/** In workers where the browser has them, else in the page. */
async function recompress(
  source: Blob,
  options: CompressOptions,
  withThumbnail: boolean,
): Promise<Recompressed | null> {
  const inWorker = await recompressInWorker({ source, options, withThumbnail });
  return inWorker !== null
    ? inWorker.result
    : recompressPicture(source, options, withThumbnail, decodeOneAtATime);
}

/**
 * Recompresses a picture to JPEG, without its EXIF block (which may hold where it was taken). A picture
 * larger than the minimum size is scaled down to the smallest size that still covers it; a smaller one
 * keeps its size. Gives null when the picture cannot be read.
 *
 * The picture is decoded into an ImageBitmap, which is given up as soon as it is drawn, and the canvas
 * with it: decoded through an image element, a full-size photo's 50 MB of pixels stay in the page's
 * memory long after, and ten photos in a row can take a phone's browser past what it may use.
 */
export async function compressImage(source: Blob, options: CompressOptions): Promise<Blob | null> {
  return (await recompress(source, options, false))?.photo ?? null;
}

/**
 * Reads the file at `sourcePath`, recompresses it and writes the JPEG at `targetPath`, with a small copy
 * of it for showing; null when nothing was written.
 */
export async function compressFile(
  sourcePath: string,
  targetPath: string,
  options: CompressOptions,
): Promise<string | null> {
  const compressed = await recompress(await readLocalFile(sourcePath), options, true);
  if (compressed === null || compressed.photo.size === 0) return null;
  await writeLocalFile(targetPath, compressed.photo);
  if (compressed.thumbnail !== null) setLocalThumbnail(targetPath, compressed.thumbnail);
  return targetPath;
}
