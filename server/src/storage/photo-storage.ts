import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

/**
 * Where uploaded photos live. Names are chosen here, from random bytes; nothing a client sends
 * becomes part of a path. Another implementation (object storage) can take this one's place.
 *
 * An upload arrives in a file of its own under `.incoming/` (which is never served: its name starts
 * with a dot), is checked and re-encoded there, and only then placed under its stored name.
 */
export interface PhotoStorage {
  readonly directory: string;
  save(bytes: Uint8Array, extension: string): Promise<string>;
  /** A new stored name for a photo of this extension; no file has it yet. */
  newName(extension: string): string;
  /** A new path for a file that is still arriving or being prepared; its folder exists. */
  incomingPath(): Promise<string>;
  /** Moves a prepared file from its incoming path to the stored name. */
  place(incoming: string, storedName: string): Promise<void>;
  remove(storedName: string): Promise<void>;
  /** Removes incoming files last changed before `beforeMs`, left by uploads that never finished. */
  removeIncomingBefore(beforeMs: number): Promise<number>;
}

const STORED_NAME = /^[a-f0-9]{32}\.(jpg|png|webp)$/;
const INCOMING = '.incoming';

export function isStoredName(name: string): boolean {
  return STORED_NAME.test(name);
}

export function diskPhotoStorage(directory: string): PhotoStorage {
  const incomingDir = path.join(directory, INCOMING);
  const newName = (extension: string) => `${randomBytes(16).toString('hex')}.${extension}`;
  return {
    directory,
    newName,
    async save(bytes, extension) {
      await fs.mkdir(directory, { recursive: true });
      const name = newName(extension);
      await fs.writeFile(path.join(directory, name), bytes, { flag: 'wx' });
      return name;
    },
    async incomingPath() {
      await fs.mkdir(incomingDir, { recursive: true });
      return path.join(incomingDir, `${randomBytes(16).toString('hex')}.part`);
    },
    async place(incoming, storedName) {
      if (!isStoredName(storedName) || path.dirname(incoming) !== incomingDir) {
        throw new Error('A photo is placed only from its incoming file to a stored name.');
      }
      await fs.rename(incoming, path.join(directory, storedName));
    },
    async remove(storedName) {
      if (!isStoredName(storedName)) return;
      await fs.rm(path.join(directory, storedName), { force: true });
    },
    async removeIncomingBefore(beforeMs) {
      const names = await fs.readdir(incomingDir).catch(() => [] as string[]);
      let removed = 0;
      for (const name of names) {
        const file = path.join(incomingDir, name);
        const stat = await fs.stat(file).catch(() => undefined);
        if (stat === undefined || stat.mtimeMs >= beforeMs) continue;
        await fs.rm(file, { force: true });
        removed++;
      }
      return removed;
    },
  };
}
