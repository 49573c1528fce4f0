/*
 * Exercises the browser branch of the temporary files, where photos sit in module-level maps that
 * outlive a single test.
 */
import { describe, expect, it } from 'vitest';
import { deleteDirectoryContents } from './directories';
import { localFileUrl, readLocalFile, temporaryDirectoryPath, writeLocalFile } from './temporary-files';

describe("a browser's temporary photos", () => {
  it('are kept under their path, replaced by a new write, and forgotten when the temporary directory is cleared', async () => {
    const path = `${await temporaryDirectoryPath()}/4417.jpg`;
    await writeLocalFile(path, new Blob(['first']));
    await writeLocalFile(path, new Blob(['second']));

    expect(await (await readLocalFile(path)).text()).toBe('second');
    // This call creates the object URL and caches it by path, so the empty address expected after
    // clearing proves that the cached URL was dropped along with the Blob.
    expect(localFileUrl(path)).toMatch(/^blob:/);

    await deleteDirectoryContents('temporary');

    await expect(readLocalFile(path)).rejects.toThrow('No such file');
    expect(localFileUrl(path)).toBe('');
  });

  it('live in one folder that holds no "http", so they are never taken for stored photos', async () => {
    expect(await temporaryDirectoryPath()).toBe('/temporary');
  });
});
