// Runs in Chromium for `npm run bench:scan`: the app's WebAssembly decoder on 640 × 480 camera frames.
import { createZxingDecoder } from '../app/src/platform/barcode/zxing-decoder';
import { ean13Picture, frameHeight, frameWidth, withCheckDigit } from '../e2e/support/ean13';

export interface ScanBenchResult {
  loadMs: number;
  /** Per frame showing a code, and whether it was read right. */
  withCodeMs: number[];
  read: number;
  /** The codes not read right, with what was read instead. */
  misses: string[];
  /** Per frame showing no code (what the scanner sees while the user aims). */
  withoutCodeMs: number[];
  /** Drawing the same frame and reading its pixels back, which the scanner does for every frame. */
  captureMs: number[];
}

declare global {
  interface Window {
    runScanBench(frames: number): Promise<ScanBenchResult>;
  }
}

/** A small deterministic random source, so that every run sees the same frames. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * A camera-like frame: the grey picture moved sideways, with less contrast than print on white and
 * sensor noise; or, without a code, a noisy gradient.
 */
function frame(code: string | null, next: () => number): ImageData {
  const grey = code ? ean13Picture(code) : null;
  const shift = Math.round((next() - 0.5) * 40);
  const data = new Uint8ClampedArray(frameWidth * frameHeight * 4);
  for (let y = 0; y < frameHeight; y++) {
    for (let x = 0; x < frameWidth; x++) {
      const source = grey
        ? (grey[y * frameWidth + Math.min(frameWidth - 1, Math.max(0, x - shift))] ?? 255)
        : (x + y) / 4.5;
      const value = 40 + (source / 255) * 170 + (next() - 0.5) * 40;
      const at = (y * frameWidth + x) * 4;
      data[at] = value;
      data[at + 1] = value;
      data[at + 2] = value;
      data[at + 3] = 255;
    }
  }
  return new ImageData(data, frameWidth, frameHeight);
}

window.runScanBench = async (frames) => {
  const next = random(28);
  const codes = Array.from({ length: frames }, () =>
    withCheckDigit(Array.from({ length: 12 }, () => Math.floor(next() * 10)).join('')),
  );
  const withCode = codes.map((c) => frame(c, next));
  const withoutCode = codes.map(() => frame(null, next));

  const started = performance.now();
  const decoder = await createZxingDecoder();
  const loadMs = performance.now() - started;

  const canvas = document.createElement('canvas');
  canvas.width = frameWidth;
  canvas.height = frameHeight;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('No 2D canvas');
  const bitmaps = await Promise.all(withCode.map((f) => createImageBitmap(f)));

  const result: ScanBenchResult = {
    loadMs,
    withCodeMs: [],
    read: 0,
    misses: [],
    withoutCodeMs: [],
    captureMs: [],
  };
  // One warm-up decode, then the three kinds of work interleaved frame by frame.
  await decoder.decode(withCode[0] ?? withoutCode[0] ?? new ImageData(1, 1));
  for (let i = 0; i < frames; i++) {
    let t = performance.now();
    const found = await decoder.decode(withCode[i] ?? new ImageData(1, 1));
    result.withCodeMs.push(performance.now() - t);
    // An EAN-13 starting with 0 reads as its 12-digit UPC-A.
    const expected = codes[i]?.startsWith('0') ? codes[i]?.slice(1) : codes[i];
    if (found?.code === expected) result.read++;
    else result.misses.push(`${codes[i]} read as ${found?.code ?? 'nothing'}`);

    t = performance.now();
    await decoder.decode(withoutCode[i] ?? new ImageData(1, 1));
    result.withoutCodeMs.push(performance.now() - t);

    t = performance.now();
    const bitmap = bitmaps[i];
    if (bitmap) context.drawImage(bitmap, 0, 0);
    context.getImageData(0, 0, frameWidth, frameHeight);
    result.captureMs.push(performance.now() - t);
  }
  return result;
};
