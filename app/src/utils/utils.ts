import { compressFile, type CompressOptions } from '../platform/image-compressor';
import { temporaryDirectoryPath, writeLocalFile } from '../platform/temporary-files';

export { colorFromHex, cssColor } from './color';

/** A file name for a temporary photo: a random integer below 10,000,000 and ".jpg". */
export function temporaryPhotoName(random: () => number = Math.random): string {
  return `${Math.floor(random() * 10_000_000)}.jpg`;
}

/** The recompression of gallery photos before they are uploaded. */
export const galleryCompression: CompressOptions = {
  quality: 50,
  minWidth: 1920,
  minHeight: 1080,
  correctOrientation: true,
};

// eslint-disable-next-line @typescript-eslint/no-extraneous-class -- the file helpers' one named home, as callers know them (Utils.pictureToFile, ...)
export class Utils {
  /**
   * Writes exactly the picture's bytes to a new temporary file and gives its path. In a browser the file
   * is the picture itself, not a copy of its bytes.
   */
  static async pictureToFile(picture: Blob, random: () => number = Math.random): Promise<string> {
    const path = `${await temporaryDirectoryPath()}/${temporaryPhotoName(random)}`;
    await writeLocalFile(path, picture);
    return path;
  }

  /** Writes a recompressed JPEG copy of the file to a new temporary file; null when none was written. */
  static async compressAndGetFile(path: string, random: () => number = Math.random): Promise<string | null> {
    const target = `${await temporaryDirectoryPath()}/${temporaryPhotoName(random)}`;
    return compressFile(path, target, galleryCompression);
  }
}
