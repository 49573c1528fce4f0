import type { FrameDecoder, ScannedCode } from './barcode-code';

/** A frame to read, or none to ask whether the decoder has loaded. */
export interface DecoderRequest {
  id: number;
  frame: ImageData | null;
}

export type DecoderReply = { id: number; result: ScannedCode | null } | { id: number; error: string };

/**
 * ZXing's WebAssembly decoder in a worker of its own. Resolves once the decoder has loaded there, and
 * rejects when it could not be.
 */
export async function createWorkerDecoder(): Promise<FrameDecoder> {
  const worker = new Worker(new URL('./zxing-worker.ts', import.meta.url), { type: 'module' });
  const pending = new Map<number, { resolve: (r: ScannedCode | null) => void; reject: (e: Error) => void }>();
  let nextId = 0;
  const fail = (message: string): void => {
    for (const { reject } of pending.values()) reject(new Error(message));
    pending.clear();
  };
  worker.onmessage = (event: MessageEvent<DecoderReply>) => {
    const reply = event.data;
    const waiting = pending.get(reply.id);
    pending.delete(reply.id);
    if ('error' in reply) waiting?.reject(new Error(reply.error));
    else waiting?.resolve(reply.result);
  };
  worker.onerror = (event) => {
    event.preventDefault();
    fail('The barcode decoder stopped');
  };
  const send = (frame: ImageData | null): Promise<ScannedCode | null> =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject });
      // The frame's pixels move to the worker rather than being copied; the page reads a new one next.
      worker.postMessage({ id, frame } satisfies DecoderRequest, frame ? [frame.data.buffer] : []);
    });
  try {
    await send(null);
  } catch (error) {
    worker.terminate();
    throw error;
  }
  return { decode: (frame) => send(frame) };
}
