import type { Clock } from '../auth/clock.js';
import type { UploadRepository } from '../repositories/upload-repository.js';
import type { PhotoStorage } from './photo-storage.js';

const HOUR_MS = 3_600_000;
/** Longer than any upload may take to arrive (REQUEST_TIMEOUT_S is at most an hour) and be prepared. */
const INCOMING_MAX_AGE_MS = 2 * HOUR_MS;

/**
 * Removes photos that were uploaded but never taken by a product (an editor left without saving, or
 * uploads sent for nothing), with their files, once they are older than `unclaimedHours`; so also the
 * rows of uploads whose server stopped before their photo was stored. Files still arriving or being
 * prepared that a stopped server left behind go once they are two hours old (by the files' own times).
 * Gives how many uploads went.
 */
export async function sweepUnclaimedUploads(
  uploads: UploadRepository,
  storage: PhotoStorage,
  clock: Clock,
  unclaimedHours: number,
): Promise<number> {
  const before = new Date(clock() - unclaimedHours * HOUR_MS).toISOString();
  const names = await uploads.deleteUnclaimedBefore(before);
  // A file can be shared by several uploads (seeded photos are); it goes only with the last of them.
  for (const name of await uploads.unusedFiles(names)) {
    await storage.remove(name).catch(() => undefined);
  }
  await storage.removeIncomingBefore(Date.now() - INCOMING_MAX_AGE_MS);
  return names.length;
}
