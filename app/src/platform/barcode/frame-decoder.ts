import { barcodeKinds, barcodeKindOf, normalizeScannedCode, type FrameDecoder } from './barcode-code';

export type { FrameDecoder } from './barcode-code';

interface DetectedBarcode {
  rawValue: string;
  format: string;
}

interface BarcodeDetectorLike {
  detect(image: ImageData): Promise<DetectedBarcode[]>;
}

interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

/** The browser's own detector, when it reads the retail codes at least (it runs outside the page's thread). */
async function browserDetector(): Promise<FrameDecoder | null> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (!Detector) return null;
  let supported: string[];
  try {
    supported = await Detector.getSupportedFormats();
  } catch {
    return null;
  }
  const formats = barcodeKinds.filter((kind) => supported.includes(kind));
  if (!formats.includes('ean_13')) return null;
  const detector = new Detector({ formats });
  return {
    async decode(frame) {
      for (const found of await detector.detect(frame)) {
        const kind = barcodeKindOf(found.format);
        const code = kind && normalizeScannedCode(found.rawValue, kind);
        if (kind && code) return { kind, code };
      }
      return null;
    },
  };
}

/**
 * The browser's barcode detector where there is one, else ZXing's WebAssembly build in a worker, which
 * is fetched only now (the first time a scanner opens), so that no launch pays for it. The decoder is
 * kept for the next scan; one that failed to load is tried again then.
 */
export function loadFrameDecoder(): Promise<FrameDecoder> {
  loaded ??= pickDecoder().catch((error: unknown) => {
    loaded = undefined;
    throw error;
  });
  return loaded;
}

let loaded: Promise<FrameDecoder> | undefined;

async function pickDecoder(): Promise<FrameDecoder> {
  const own = await browserDetector();
  if (own) return own;
  const { createWorkerDecoder } = await import('./zxing-in-worker');
  return createWorkerDecoder();
}
