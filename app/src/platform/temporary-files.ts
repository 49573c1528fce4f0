import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';

/**
 * The app's temporary directory for photos. On a phone it is the app's cache folder. A browser has no
 * file system, so there the folder lives in the page's memory: a photo is held as a Blob under its path
 * for as long as the page stays open, which is longer than the editor that uses it.
 */
const webDirectory = '/temporary';
const webFiles = new Map<string, Blob>();
const webUrls = new Map<string, string>();

export async function temporaryDirectoryPath(): Promise<string> {
  if (!Capacitor.isNativePlatform()) return webDirectory;
  const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: '' });
  return uri.replace(/\/+$/, '');
}

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** Writes a file at an absolute path, replacing any file of that name. */
export async function writeLocalFile(path: string, data: Blob): Promise<void> {
  if (!Capacitor.isNativePlatform()) {
    const url = webUrls.get(path);
    if (url !== undefined) URL.revokeObjectURL(url);
    webUrls.delete(path);
    webFiles.set(path, data);
    return;
  }
  const bytes = new Uint8Array(await data.arrayBuffer());
  await Filesystem.writeFile({ path, data: base64Of(bytes), recursive: true });
}

/** Reads a file that this module wrote, or a file the camera wrote. */
export async function readLocalFile(path: string): Promise<Blob> {
  if (!Capacitor.isNativePlatform()) {
    const file = webFiles.get(path);
    if (file === undefined) throw new Error(`No such file: ${path}`);
    return file;
  }
  const response = await fetch(Capacitor.convertFileSrc(path));
  if (!response.ok) throw new Error(`No such file: ${path}`);
  return response.blob();
}

/** An address at which an image element shows the local file. */
export function localFileUrl(path: string): string {
  if (Capacitor.isNativePlatform()) return Capacitor.convertFileSrc(path);
  let url = webUrls.get(path);
  if (url === undefined) {
    const file = webFiles.get(path);
    if (file === undefined) return '';
    url = URL.createObjectURL(file);
    webUrls.set(path, url);
  }
  return url;
}

/** Forgets a browser's temporary photos (signing out clears the temporary directory). */
export function clearWebTemporaryFiles(): void {
  for (const url of webUrls.values()) URL.revokeObjectURL(url);
  webUrls.clear();
  webFiles.clear();
}
