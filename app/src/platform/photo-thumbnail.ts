import { context2d, drawingCanvas, encodeJpeg, releaseCanvas, type DrawingCanvas } from './drawing-canvas';
import { decodeStep, readImageHeader, shownSize } from './photo-size';

/**
 * The shortest side, in pixels, of the small copy that the editor's strip shows in place of a prepared
 * photo: a strip tile is about 170 × 180 CSS pixels, which a phone with three device pixels per CSS pixel
 * draws with about 540.
 */
export const thumbnailShortSide = 540;

/**
 * The shortest side, in pixels, of the small copy shown under the spinner of a photo still being
 * prepared: softer than the strip's own small copies, which replace it once the photo is ready.
 */
export const previewShortSide = 360;

/**
 * The size of the small copy of a width × height picture: its proportions, with the shorter side
 * `shortSide`; null when the picture is no larger than that already.
 */
export function thumbnailSize(
  width: number,
  height: number,
  shortSide: number = thumbnailShortSide,
): { width: number; height: number } | null {
  const scale = shortSide / Math.min(width, height);
  if (!(scale < 1)) return null;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * Draws the picture at `size` and encodes it as a small JPEG. The canvas is drawn and its snapshot taken
 * before the first await, so the picture may be given up as soon as this is called.
 */
async function smallJpeg(
  picture: CanvasImageSource,
  size: { width: number; height: number },
): Promise<Blob | null> {
  const canvas = drawingCanvas(size.width, size.height);
  try {
    const context = context2d(canvas);
    if (context === null) return null;
    context.imageSmoothingQuality = 'medium';
    context.drawImage(picture, 0, 0, size.width, size.height);
    return await encodeJpeg(canvas, 0.8);
  } finally {
    releaseCanvas(canvas);
  }
}

/**
 * A small JPEG copy of a drawn picture, so that a strip of photos holds a few megabytes of pixels rather
 * than tens. Null when the picture is small already.
 */
export async function thumbnailOf(picture: DrawingCanvas): Promise<Blob | null> {
  const size = thumbnailSize(picture.width, picture.height);
  return size === null ? null : smallJpeg(picture, size);
}

/**
 * A small upright copy of a JPEG photo, made without decoding the photo at full size: a JPEG decoder
 * gives a quarter or an eighth of the picture for a fraction of the time and memory of the whole (about
 * 3 MB and 60 ms for a 12-megapixel photo, against 48 MB and 150 ms), so the strip can show a photo long
 * before its recompression has finished. Null where that is not possible: no WebCodecs `ImageDecoder`
 * (it is what decodes at a smaller size), a decoder that does not turn the picture by its orientation,
 * a file that is not a JPEG, or a picture no larger than the small copy.
 */
export async function previewOf(source: Blob): Promise<Blob | null> {
  if (typeof ImageDecoder === 'undefined') return null;
  const head = await source.slice(0, 256 * 1024).arrayBuffer();
  if (head.byteLength < 2 || new DataView(head).getUint16(0) !== 0xffd8) return null;
  const header = readImageHeader(head);
  if (header === null) return null;
  const shown = shownSize(header);
  const smallest = thumbnailSize(header.width, header.height, previewShortSide);
  if (smallest === null) return null;
  // Decoded at the smallest fraction that still covers the small copy, and kept at that size.
  const decoded = decodeStep(header.width, header.height, smallest) ?? header;
  const turned = header.orientation >= 5;
  const size = turned ? { width: decoded.height, height: decoded.width } : decoded;
  let decoder: ImageDecoder | undefined;
  try {
    decoder = new ImageDecoder({
      // Read as a stream, the file's bytes are the decoder's own and go when it is closed, not when the
      // page's next garbage collection comes.
      data: source.stream(),
      type: 'image/jpeg',
      desiredWidth: decoded.width,
      desiredHeight: decoded.height,
    });
    const { image } = await decoder.decode();
    try {
      // Decoders that turn the picture say by how much; one that does not would show it on its side.
      const upright =
        (header.orientation === 1 || 'rotation' in image) &&
        Math.sign(image.displayWidth - image.displayHeight) === Math.sign(shown.width - shown.height);
      return upright ? await smallJpeg(image, size) : null;
    } finally {
      image.close();
    }
  } catch {
    return null;
  } finally {
    decoder?.close();
  }
}
