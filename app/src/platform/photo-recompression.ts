import { context2d, drawingCanvas, encodeJpeg, releaseCanvas, type DrawingCanvas } from './drawing-canvas';
import { decodeStep, downscaleLimit, readImageHeader, shownSize } from './photo-size';
import { thumbnailOf } from './photo-thumbnail';

export interface CompressOptions {
  /** JPEG quality, 0 to 100. */
  readonly quality: number;
  readonly minWidth: number;
  readonly minHeight: number;
  /** Turns the picture upright by its EXIF orientation. */
  readonly correctOrientation: boolean;
}

/** A recompressed picture, and a small copy of it for showing when one was asked for. */
export interface Recompressed {
  readonly photo: Blob;
  readonly thumbnail: Blob | null;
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

/** Runs the decode and the drawing of a picture, for a caller that holds few full-size decodes at once. */
export type DecodeTurn = <T>(task: () => Promise<T>) => Promise<T>;

/**
 * Recompresses a picture to JPEG, in the page or in a worker alike, without its EXIF block (which may
 * hold where it was taken). A picture larger than the minimum size is scaled down to the smallest size
 * that still covers it; a smaller one keeps its size. Null when the picture cannot be read.
 *
 * The picture is decoded into an ImageBitmap, which is given up as soon as it is drawn: its full-size
 * pixels (about 50 MB for a 12-megapixel photo) live only inside `turn`, and the canvas, a few
 * megabytes, is encoded after it.
 */
export async function recompressPicture(
  source: Blob,
  options: CompressOptions,
  withThumbnail: boolean,
  turn: DecodeTurn = (task) => task(),
): Promise<Recompressed | null> {
  const header = readImageHeader(await source.slice(0, 256 * 1024).arrayBuffer());
  const shown = header === null ? null : options.correctOrientation ? shownSize(header) : header;
  const limit =
    shown === null ? null : downscaleLimit(shown.width, shown.height, options.minWidth, options.minHeight);
  let canvas: DrawingCanvas | null = null;
  try {
    canvas = await turn(async () => {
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
        const drawn = drawingCanvas(size.width, size.height);
        const context = context2d(drawn);
        if (context === null) {
          releaseCanvas(drawn);
          return null;
        }
        // JPEG has no transparency: what a PNG leaves clear becomes white, not black.
        context.fillStyle = '#fff';
        context.fillRect(0, 0, size.width, size.height);
        context.translate(size.width / 2, size.height / 2);
        context.drawImage(bitmap, -size.width / 2, -size.height / 2, size.width, size.height);
        return drawn;
      } finally {
        bitmap.close();
      }
    });
    if (canvas === null) return null;
    const [photo, thumbnail] = await Promise.all([
      encodeJpeg(canvas, options.quality / 100),
      withThumbnail ? thumbnailOf(canvas) : null,
    ]);
    return photo === null ? null : { photo, thumbnail };
  } catch {
    return null;
  } finally {
    if (canvas !== null) releaseCanvas(canvas);
  }
}
