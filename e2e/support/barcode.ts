import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ean13Picture, frameHeight, frameWidth } from './ean13';

/**
 * Writes the picture as a one-frame Y4M video (4:2:0, grey, so both colour planes are neutral), which
 * Chromium's fake camera plays in a loop, and gives its path.
 */
export function writeBarcodeVideo(code: string): string {
  const header = Buffer.from(`YUV4MPEG2 W${frameWidth} H${frameHeight} F30:1 Ip A1:1 C420jpeg\nFRAME\n`);
  const chroma = Buffer.alloc((frameWidth / 2) * (frameHeight / 2) * 2, 128);
  const file = path.join(os.tmpdir(), `barcode-${code}-${process.pid}.y4m`);
  fs.writeFileSync(file, Buffer.concat([header, ean13Picture(code), chroma]));
  return file;
}
