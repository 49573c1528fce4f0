/**
 * The shortest side, in pixels, of the small copy that the editor's strip shows in place of a prepared
 * photo: a strip tile is about 170 × 180 CSS pixels, which a phone with three device pixels per CSS pixel
 * draws with about 540.
 */
export const thumbnailShortSide = 540;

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
 * A small JPEG copy of a drawn picture, so that a strip of photos holds a few megabytes of pixels rather
 * than tens. Null when the picture is small already.
 */
export async function thumbnailOf(picture: HTMLCanvasElement): Promise<Blob | null> {
  const size = thumbnailSize(picture.width, picture.height);
  if (size === null) return null;
  const canvas = document.createElement('canvas');
  try {
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (context === null) return null;
    context.imageSmoothingQuality = 'medium';
    context.drawImage(picture, 0, 0, size.width, size.height);
    return await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.8));
  } finally {
    // A canvas keeps its pixels until it is collected; a zero size gives them up now.
    canvas.width = 0;
    canvas.height = 0;
  }
}
