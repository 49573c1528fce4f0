import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { clearWebTemporaryFiles } from './temporary-files';

export type AppDirectory = 'temporary' | 'applicationSupport' | 'externalStorage';

/** The platform's folder for each kind, or null where the platform has none (external storage on iOS). */
export function platformDirectory(kind: AppDirectory): Directory | null {
  switch (kind) {
    case 'temporary':
      return Directory.Cache;
    case 'applicationSupport':
      return Capacitor.getPlatform() === 'ios' ? Directory.Library : Directory.Data;
    case 'externalStorage':
      return Capacitor.getPlatform() === 'ios' ? null : Directory.External;
  }
}

/**
 * Deletes everything in the app's directory of that kind. Returns false when the platform has no such
 * directory or it does not exist, which is not an error. The folder itself belongs to the operating
 * system and stays.
 */
export async function deleteDirectoryContents(kind: AppDirectory): Promise<boolean> {
  // A browser keeps its temporary photos in the page's memory rather than in a folder.
  if (kind === 'temporary') clearWebTemporaryFiles();
  const directory = platformDirectory(kind);
  if (directory === null) return false;
  let files;
  try {
    ({ files } = await Filesystem.readdir({ path: '', directory }));
  } catch {
    return false;
  }
  for (const file of files) {
    if (file.type === 'directory') {
      await Filesystem.rmdir({ path: file.name, directory, recursive: true });
    } else {
      await Filesystem.deleteFile({ path: file.name, directory });
    }
  }
  return true;
}
