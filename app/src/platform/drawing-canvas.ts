/**
 * A canvas to draw pictures on out of sight, in the page or in a worker: a worker has no document, so
 * there it is an OffscreenCanvas. Both encode a JPEG with the same encoder, byte for byte.
 */
export type DrawingCanvas = HTMLCanvasElement | OffscreenCanvas;

export function drawingCanvas(width: number, height: number): DrawingCanvas {
  if (typeof document === 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

export function context2d(
  canvas: DrawingCanvas,
): CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null {
  return 'convertToBlob' in canvas ? canvas.getContext('2d') : canvas.getContext('2d');
}

/** `quality` from 0 to 1. */
export function encodeJpeg(canvas: DrawingCanvas, quality: number): Promise<Blob | null> {
  if ('convertToBlob' in canvas)
    return canvas.convertToBlob({ type: 'image/jpeg', quality }).catch(() => null);
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
}

/** A canvas keeps its pixels until it is collected; a zero size gives them up now. */
export function releaseCanvas(canvas: DrawingCanvas): void {
  canvas.width = 0;
  canvas.height = 0;
}
