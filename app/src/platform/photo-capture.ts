import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { concurrencyLimit } from '../utils/concurrency-limit';
import { previewOf } from './photo-thumbnail';

/** A picture chosen in the gallery; it is read at full quality when asked for. */
export interface PickedImage {
  read(): Promise<Blob>;
  /**
   * The address of a small upright copy of the picture, to show while it is being prepared; null when
   * none could be made. It holds until {@link release}.
   */
  preview(): Promise<string | null>;
  /** Gives up the picture and its small copy, once the picture has been prepared or has failed. */
  release(): void;
}

/** The user closed the picker or the camera without choosing. */
function isCancellation(error: unknown): boolean {
  return error instanceof Error && /cancel/i.test(error.message);
}

/** Reads a picture once; a browser's `blob:` address for it is given up afterwards, so its memory can go. */
async function pictureAt(url: string): Promise<Blob> {
  try {
    const response = await fetch(url);
    if (!response.ok) throw new Error('The picture could not be read');
    return await response.blob();
  } finally {
    if (url.startsWith('blob:')) URL.revokeObjectURL(url);
  }
}

/** Small copies are made two at a time, in the order asked for, so the first photos show first. */
const previewOneAtATime = concurrencyLimit(2);

/** A picked picture, read once for its small copy and its preparation alike. */
function pickedImage(webPath: string): PickedImage {
  let picture: Promise<Blob> | null = null;
  const read = (): Promise<Blob> => (picture ??= pictureAt(webPath));
  let previewUrl: string | null = null;
  let released = false;
  return {
    read,
    preview: () =>
      previewOneAtATime(async () => {
        if (released) return null;
        const small = await read().then(previewOf, () => null);
        if (small === null || released) return null;
        previewUrl = URL.createObjectURL(small);
        return previewUrl;
      }),
    release: () => {
      released = true;
      picture = null;
      if (previewUrl !== null) URL.revokeObjectURL(previewUrl);
      previewUrl = null;
    },
  };
}

/**
 * Opens the gallery for up to `limit` pictures (a multi-file picker in a browser). Gives them in the
 * order picked, or null when the user cancelled. A browser's picker cannot be limited, so the pictures
 * past the limit are left out and counted in `leftOut`.
 */
export async function pickGalleryImages(
  limit: number,
): Promise<{ images: PickedImage[]; leftOut: number } | null> {
  let photos;
  try {
    ({ photos } = await Camera.pickImages({ quality: 100, limit }));
  } catch (error) {
    if (isCancellation(error)) return null;
    throw error;
  }
  const images = photos.slice(0, limit).map((photo) => pickedImage(photo.webPath));
  for (const photo of photos.slice(limit))
    if (photo.webPath.startsWith('blob:')) URL.revokeObjectURL(photo.webPath);
  return { images, leftOut: Math.max(0, photos.length - limit) };
}

let pwaElements: Promise<void> | undefined;

/**
 * The live camera view asks its video track for its photo settings without waiting for the answer, so
 * a view closed before that answer leaves a rejection nobody handles ("The associated Track is in an
 * invalid state"). Closing early is an ordinary thing to do; that rejection means nothing to the user.
 */
function ignoreClosedCameraTrack(event: PromiseRejectionEvent): void {
  const reason: unknown = event.reason;
  if (reason instanceof DOMException && reason.name === 'OperationError' && /\btrack\b/i.test(reason.message))
    event.preventDefault();
}

/** A browser has no camera screen of its own; Capacitor's live camera view is loaded on first use. */
function ensureBrowserCameraView(): Promise<void> {
  pwaElements ??= import('@ionic/pwa-elements/loader').then(({ defineCustomElements }) => {
    window.addEventListener('unhandledrejection', ignoreClosedCameraTrack);
    return defineCustomElements(window);
  });
  return pwaElements;
}

export type CapturedPhoto = { readonly path: string } | { readonly picture: Blob };

/**
 * Takes one picture with the rear camera at full JPEG quality, with no size limit. On a phone it gives
 * the path of the file the camera wrote; in a browser, the picture. Null when the user cancelled.
 */
export async function capturePhoto(): Promise<CapturedPhoto | null> {
  const native = Capacitor.isNativePlatform();
  if (!native) await ensureBrowserCameraView();
  let photo;
  try {
    photo = await Camera.getPhoto({
      quality: 100,
      resultType: CameraResultType.Uri,
      source: CameraSource.Camera,
      direction: CameraDirection.Rear,
      saveToGallery: false,
    });
  } catch (error) {
    if (isCancellation(error)) return null;
    throw error;
  }
  if (native && photo.path !== undefined) return { path: photo.path };
  if (photo.webPath === undefined) return null;
  return { picture: await pictureAt(photo.webPath) };
}
