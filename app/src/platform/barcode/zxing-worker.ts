/// <reference lib="webworker" />
// Runs ZXing off the page's thread: reading a frame takes a good part of a frame's time, which on the
// page would hold up taps and the sheet's drawing while the camera runs.
import { createZxingDecoder } from './zxing-decoder';
import type { DecoderReply, DecoderRequest } from './zxing-in-worker';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const decoder = createZxingDecoder();

scope.onmessage = (event: MessageEvent<DecoderRequest>) => {
  const { id, frame } = event.data;
  const reply = (message: DecoderReply): void => scope.postMessage(message);
  decoder
    .then((d) => (frame ? d.decode(frame) : null))
    .then(
      (result) => reply({ id, result }),
      (error: unknown) => reply({ id, error: String(error) }),
    );
};
