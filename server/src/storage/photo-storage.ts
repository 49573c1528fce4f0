import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

/**
 * Where uploaded photos live. Names are chosen here, from random bytes; nothing a client sends
 * becomes part of a path. Another implementation (object storage) can take this one's place.
 */
export interface PhotoStorage {
  readonly directory: string;
  save(bytes: Uint8Array, extension: string): Promise<string>;
  remove(storedName: string): Promise<void>;
}

const STORED_NAME = /^[a-f0-9]{32}\.(jpg|png|webp)$/;

export function isStoredName(name: string): boolean {
  return STORED_NAME.test(name);
}

export function diskPhotoStorage(directory: string): PhotoStorage {
  return {
    directory,
    async save(bytes, extension) {
      await fs.mkdir(directory, { recursive: true });
      const name = `${randomBytes(16).toString('hex')}.${extension}`;
      await fs.writeFile(path.join(directory, name), bytes, { flag: 'wx' });
      return name;
    },
    async remove(storedName) {
      if (!isStoredName(storedName)) return;
      await fs.rm(path.join(directory, storedName), { force: true });
    },
  };
}
