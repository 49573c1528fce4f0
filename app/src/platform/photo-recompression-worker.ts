/// <reference lib="webworker" />
// Recompresses photos off the page's thread, so that the page stays free to draw the strip while a
// batch of photos is prepared, and one worker encodes its photo while the next decodes in another.
import { context2d, drawingCanvas, releaseCanvas } from './drawing-canvas';
import { recompressPicture } from './photo-recompression';
import type { RecompressionReply, RecompressionRequest } from './photo-recompression-workers';

const scope = self as unknown as DedicatedWorkerGlobalScope;

/** Whether this worker can decode and draw at all; some browsers give workers no 2D canvas. */
function canRecompress(): boolean {
  if (typeof OffscreenCanvas === 'undefined' || typeof createImageBitmap === 'undefined') return false;
  const probe = drawingCanvas(1, 1);
  const drawable = context2d(probe) !== null && 'convertToBlob' in probe;
  releaseCanvas(probe);
  return drawable;
}

scope.postMessage({ ready: canRecompress() } satisfies RecompressionReply);

scope.onmessage = (event: MessageEvent<RecompressionRequest>) => {
  const { source, options, withThumbnail } = event.data;
  const drawn = (): void => scope.postMessage({ drawn: true } satisfies RecompressionReply);
  // The page gives the next decode to another worker once this one's picture is drawn.
  const afterDecode = async <T>(task: () => Promise<T>): Promise<T> => {
    try {
      return await task();
    } finally {
      drawn();
    }
  };
  void recompressPicture(source, options, withThumbnail, afterDecode).then((result) =>
    scope.postMessage({ result } satisfies RecompressionReply),
  );
};
