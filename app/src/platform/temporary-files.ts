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
/** Small copies of local photos for showing them, by the photo's path, as `blob:` addresses. */
const thumbnailUrls = new Map<string, string>();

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
  releaseLocalThumbnail(path);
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

/** Deletes a file that this module wrote; a file that is gone already is no fault. */
export async function removeLocalFile(path: string): Promise<void> {
  releaseLocalThumbnail(path);
  if (!Capacitor.isNativePlatform()) {
    const url = webUrls.get(path);
    if (url !== undefined) URL.revokeObjectURL(url);
    webUrls.delete(path);
    webFiles.delete(path);
    return;
  }
  try {
    await Filesystem.deleteFile({ path });
  } catch {
    // Nothing to delete: the cache folder may have been emptied by the system.
  }
}

/** Keeps a small copy of the local photo at `path`, which {@link localThumbnailUrl} then gives. */
export function setLocalThumbnail(path: string, thumbnail: Blob): void {
  releaseLocalThumbnail(path);
  thumbnailUrls.set(path, URL.createObjectURL(thumbnail));
}

/** Gives up the small copy of the photo at `path`, if there is one. */
export function releaseLocalThumbnail(path: string): void {
  const url = thumbnailUrls.get(path);
  if (url !== undefined) URL.revokeObjectURL(url);
  thumbnailUrls.delete(path);
}

/** An address that shows the local photo small: its small copy when one was kept, else the file. */
export function localThumbnailUrl(path: string): string {
  return thumbnailUrls.get(path) ?? localFileUrl(path);
}

/** Forgets a browser's temporary photos (signing out clears the temporary directory). */
export function clearWebTemporaryFiles(): void {
  for (const url of [...webUrls.values(), ...thumbnailUrls.values()]) URL.revokeObjectURL(url);
  webUrls.clear();
  webFiles.clear();
  thumbnailUrls.clear();
}
