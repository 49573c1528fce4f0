/**
 * What the recompression needs to know before it draws: a picture's stored width and height and its
 * EXIF orientation, read from the file's header without decoding the picture.
 */
export interface ImageHeader {
  readonly width: number;
  readonly height: number;
  /** EXIF orientation 1 to 8; 1 when the file has none. */
  readonly orientation: number;
}

function jpegOrientation(view: DataView, start: number, length: number): number {
  // "Exif\0\0" then a TIFF header.
  if (length < 14 || view.getUint32(start) !== 0x45786966 || view.getUint16(start + 4) !== 0) return 1;
  const tiff = start + 6;
  const little = view.getUint16(tiff) === 0x4949;
  const u16 = (at: number): number => view.getUint16(at, little);
  const u32 = (at: number): number => view.getUint32(at, little);
  const end = start + length;
  const ifd = tiff + u32(tiff + 4);
  if (ifd + 2 > end) return 1;
  const count = u16(ifd);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) return 1;
    if (u16(entry) === 0x0112) {
      const value = u16(entry + 8);
      return value >= 1 && value <= 8 ? value : 1;
    }
  }
  return 1;
}

function readJpeg(view: DataView): ImageHeader | null {
  let orientation = 1;
  let at = 2;
  while (at + 4 <= view.byteLength) {
    if (view.getUint8(at) !== 0xff) return null;
    const marker = view.getUint8(at + 1);
    if (marker === 0xff) {
      at++;
      continue;
    }
    const length = view.getUint16(at + 2);
    if (marker === 0xe1) orientation = jpegOrientation(view, at + 4, length - 2);
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      if (at + 9 > view.byteLength) return null;
      return { height: view.getUint16(at + 5), width: view.getUint16(at + 7), orientation };
    }
    at += 2 + length;
  }
  return null;
}

/** The header of a JPEG or PNG file; null for anything else, or a header cut short. */
export function readImageHeader(bytes: ArrayBuffer): ImageHeader | null {
  const view = new DataView(bytes);
  if (view.byteLength >= 4 && view.getUint16(0) === 0xffd8) return readJpeg(view);
  if (view.byteLength >= 24 && view.getUint32(0) === 0x89504e47 && view.getUint32(12) === 0x49484452) {
    return { width: view.getUint32(16), height: view.getUint32(20), orientation: 1 };
  }
  return null;
}

/** The picture's width and height as it is shown, after its orientation turns it. */
export function shownSize(header: ImageHeader): { width: number; height: number } {
  const turned = header.orientation >= 5;
  return turned
    ? { width: header.height, height: header.width }
    : { width: header.width, height: header.height };
}

/**
 * The size limit for a shown width × height: a picture larger than the minimum is scaled down, keeping
 * its proportions, to the smallest size that is still at least that wide and that high; one that is not
 * larger keeps its size (null), since scaling up only adds bytes.
 */
export function downscaleLimit(
  width: number,
  height: number,
  minWidth: number,
  minHeight: number,
): { maxWidth: number } | { maxHeight: number } | null {
  const widthScale = minWidth / width;
  const heightScale = minHeight / height;
  if (widthScale >= 1 || heightScale >= 1) return null;
  // The side that reaches its minimum first is the one that limits the scaling.
  return widthScale >= heightScale ? { maxWidth: minWidth } : { maxHeight: minHeight };
}

/**
 * The size a picture is first reduced to on its way to `target`: the smallest eighth of its size (as a
 * JPEG decoder scales while it decodes) that still covers the target, so that the final, plain scaling
 * works from pixels averaged over blocks rather than skipping pixels. An image element drawn smaller
 * decodes this way, which is what the photos sent so far were made from. Null when no reduction helps.
 */
export function decodeStep(
  width: number,
  height: number,
  target: { width: number; height: number },
): { width: number; height: number } | null {
  const eighths = Math.max(1, Math.ceil(8 * Math.max(target.width / width, target.height / height) - 1e-9));
  if (eighths >= 8) return null;
  return { width: Math.ceil((width * eighths) / 8), height: Math.ceil((height * eighths) / 8) };
}
