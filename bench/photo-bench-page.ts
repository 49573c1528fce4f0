/**
 * The page side of `npm run bench:photos`: the app's own recompression against a bare canvas encode of
 * the same output size, in the same page, one after the other.
 */
import { compressImage } from '../app/src/platform/image-compressor';
import { galleryCompression } from '../app/src/utils/utils';

export interface PhotoBenchResult {
  readonly input: { width: number; height: number; bytes: number };
  readonly output: { width: number; height: number; bytes: number };
  readonly recompressMs: number[];
  readonly floorMs: number[];
  readonly floorBytes: number;
}

/** A camera-like picture: soft gradients, shapes and fine grain, so JPEG has real detail to keep. */
async function cameraPicture(width: number, height: number): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas');
  const sky = context.createLinearGradient(0, 0, width, height);
  sky.addColorStop(0, '#6aa5d8');
  sky.addColorStop(0.5, '#e8d7b0');
  sky.addColorStop(1, '#3c6e3a');
  context.fillStyle = sky;
  context.fillRect(0, 0, width, height);
  let seed = 7;
  const random = (): number => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  for (let i = 0; i < 400; i++) {
    context.fillStyle = `hsla(${Math.floor(random() * 360)}, 55%, ${30 + Math.floor(random() * 50)}%, 0.6)`;
    context.beginPath();
    context.arc(random() * width, random() * height, (random() * width) / 20, 0, Math.PI * 2);
    context.fill();
  }
  const grain = context.getImageData(0, 0, width, height);
  for (let i = 0; i < grain.data.length; i += 4) {
    const n = (random() - 0.5) * 24;
    grain.data[i] = (grain.data[i] ?? 0) + n;
    grain.data[i + 1] = (grain.data[i + 1] ?? 0) + n;
    grain.data[i + 2] = (grain.data[i + 2] ?? 0) + n;
  }
  context.putImageData(grain, 0, 0);
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('No JPEG'))), 'image/jpeg', 0.92),
  );
}

/** The floor: decode the same file, draw it at the output size and encode it, with nothing else. */
async function bareEncode(source: Blob, width: number, height: number, quality: number): Promise<Blob> {
  const url = URL.createObjectURL(source);
  try {
    const image = new Image();
    await new Promise((resolve, reject) => {
      image.onload = resolve;
      image.onerror = reject;
      image.src = url;
    });
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    canvas.getContext('2d')?.drawImage(image, 0, 0, width, height);
    return await new Promise((resolve, reject) =>
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('No JPEG'))), 'image/jpeg', quality),
    );
  } finally {
    URL.revokeObjectURL(url);
  }
}

async function sizeOf(blob: Blob): Promise<{ width: number; height: number }> {
  const bitmap = await createImageBitmap(blob);
  const size = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return size;
}

async function run(width: number, height: number, runs: number): Promise<PhotoBenchResult> {
  const input = await cameraPicture(width, height);
  const recompressMs: number[] = [];
  const floorMs: number[] = [];
  let output: Blob | null = null;
  let floor: Blob | null = null;
  // One unmeasured round first, so neither side pays for warming up the decoder and encoder.
  for (let i = -1; i < runs; i++) {
    const start = performance.now();
    output = await compressImage(input, galleryCompression);
    const recompressed = performance.now() - start;
    if (!output) throw new Error('The recompression wrote nothing');
    const outSize = await sizeOf(output);
    const floorStart = performance.now();
    floor = await bareEncode(input, outSize.width, outSize.height, galleryCompression.quality / 100);
    const floorTime = performance.now() - floorStart;
    if (i >= 0) {
      recompressMs.push(recompressed);
      floorMs.push(floorTime);
    }
  }
  if (!output || !floor) throw new Error('Nothing was measured');
  return {
    input: { width, height, bytes: input.size },
    output: { ...(await sizeOf(output)), bytes: output.size },
    recompressMs,
    floorMs,
    floorBytes: floor.size,
  };
}

declare global {
  interface Window {
    runPhotoBench: (width: number, height: number, runs: number) => Promise<PhotoBenchResult>;
  }
}

window.runPhotoBench = run;
