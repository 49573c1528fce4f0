import { decodeStep, downscaleLimit, readImageHeader, shownSize } from './photo-size';
import { concurrencyLimit } from '../utils/concurrency-limit';
import { thumbnailOf } from './photo-thumbnail';
import { readLocalFile, setLocalThumbnail, writeLocalFile } from './temporary-files';

export interface CompressOptions {
  /** JPEG quality, 0 to 100. */
  readonly quality: number;
  readonly minWidth: number;
  readonly minHeight: number;
  /** Turns the picture upright by its EXIF orientation. */
  readonly correctOrientation: boolean;
}

/**
 * The size a shown width × height is drawn at: scaled down to `limit`'s side keeping its proportions,
 * whole pixels rounded down, never larger than it was.
 */
export function drawnSize(
  width: number,
  height: number,
  limit: { maxWidth: number } | { maxHeight: number } | null,
): { width: number; height: number } {
  if (limit === null) return { width, height };
  const [w, h] =
    'maxWidth' in limit
      ? [limit.maxWidth, (limit.maxWidth * height) / width]
      : [(limit.maxHeight * width) / height, limit.maxHeight];
  // Rounded to 11 decimals first, so that 1439.9999999999998 counts as 1440.
  const whole = (value: number, most: number): number =>
    Math.floor(Number(Math.min(value, most).toFixed(11)));
  return { width: whole(w, width), height: whole(h, height) };
}

/** Full-size decodes take about 50 MB each, so only one is held at a time, whoever asks. */
const decodeOneAtATime = concurrencyLimit(1);

/** A recompressed picture, and a small copy of it for showing when one was asked for. */
interface Recompressed {
  readonly photo: Blob;
  readonly thumbnail: Blob | null;
}

async function recompress(
  source: Blob,
  options: CompressOptions,
  withThumbnail: boolean,
): Promise<Recompressed | null> {
  const header = readImageHeader(await source.slice(0, 256 * 1024).arrayBuffer());
  const shown = header === null ? null : options.correctOrientation ? shownSize(header) : header;
  const limit =
    shown === null ? null : downscaleLimit(shown.width, shown.height, options.minWidth, options.minHeight);
  const canvas = document.createElement('canvas');
  try {
    // The decoded picture lives only until it is drawn; the canvas, a few megabytes, is encoded while
    // the next picture decodes.
    const drawn = await decodeOneAtATime(async () => {
      const size = drawnSize(shown?.width ?? 0, shown?.height ?? 0, limit);
      const step = shown === null ? null : decodeStep(shown.width, shown.height, size);
      const bitmap = await createImageBitmap(source, {
        imageOrientation: options.correctOrientation ? 'from-image' : 'none',
        ...(step === null
          ? {}
          : { resizeWidth: step.width, resizeHeight: step.height, resizeQuality: 'medium' }),
      });
      try {
        if (shown === null) Object.assign(size, drawnSize(bitmap.width, bitmap.height, limit));
        canvas.width = size.width;
        canvas.height = size.height;
        const context = canvas.getContext('2d');
        if (context === null) return false;
        // JPEG has no transparency: what a PNG leaves clear becomes white, not black.
        context.fillStyle = '#fff';
        context.fillRect(0, 0, size.width, size.height);
        context.translate(size.width / 2, size.height / 2);
        context.drawImage(bitmap, -size.width / 2, -size.height / 2, size.width, size.height);
        return true;
      } finally {
        bitmap.close();
      }
    });
    if (!drawn) return null;
    const [photo, thumbnail] = await Promise.all([
      new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', options.quality / 100)),
      withThumbnail ? thumbnailOf(canvas) : null,
    ]);
    return photo === null ? null : { photo, thumbnail };
  } catch {
    return null;
  } finally {
    // A canvas keeps its pixels until it is collected; a zero size gives them up now.
    canvas.width = 0;
    canvas.height = 0;
  }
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
