import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import { temporaryDirectoryPath, writeLocalFile } from './temporary-files';

/**
 * Hands an exported catalogue file to the user: in a browser it is downloaded under its name; on a phone
 * it is written to the app's cache folder and offered through the system's share sheet, from which it
 * can be saved to the phone's files, mailed or opened in a spreadsheet app. Gives false when the user
 * closed the share sheet without choosing anything.
 */
export async function deliverCatalogueFile(file: Blob, fileName: string): Promise<boolean> {
  if (!Capacitor.isNativePlatform()) {
    const url = URL.createObjectURL(file);
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.hidden = true;
    document.body.append(link);
    link.click();
    link.remove();
    // The download has taken the file once the click's task has ended.
    setTimeout(() => URL.revokeObjectURL(url), 0);
    return true;
  }
  const path = `${await temporaryDirectoryPath()}/${fileName}`;
  await writeLocalFile(path, file);
  try {
    await Share.share({ title: fileName, files: [path], dialogTitle: 'Export catalogue' });
    return true;
  } catch (error) {
    // The share sheet closed without a choice: nothing went wrong.
    if (error instanceof Error && /cancel/i.test(error.message)) return false;
    throw error;
  }
}
