/*
 * Draws the product's photos and the two overlays that belong to them, the choice of a source and
 * the question before a removal. The strip keeps no state: it renders the arrays it is given and
 * reports taps to its owner. The sheet and the dialog each look up their own route and close by
 * its id, the dialog handing back its answer as the route's result.
 */
import { IonIcon } from '../../../widgets/common/ionic-elements';
import { camera, close, images as imagesIcon } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { localThumbnailUrl } from '../../../platform/temporary-files';
import { Spinner } from '../../../utils/spinner';
import { appNavigator } from '../../../utils/navigator';
import { useRoute } from '../../../utils/navigator-host';
import { SheetCloseButton } from '../../../widgets/common/bottom-sheet';
import { AlertDialog } from '../../../widgets/common/dialog';
import { isStoredPhoto } from './add-new-product-calls';

/**
 * The "Add Images" tile and the strip of the product's photos beside it, with a placeholder and a spinner
 * for each picked photo still being prepared: `preparing` has, for each, its small copy once there is
 * one, which the placeholder shows under the spinner.
 */
export function PhotoStrip({
  images,
  preparing,
  onAdd,
  onRemove,
}: {
  /**
   * An entry is either a stored photo, used as the image source as it is, or a local one, shown
   * through its thumbnail URL.
   */
  images: readonly string[];
  /**
   * Null means that no small copy exists yet. With `[null, url]` two placeholders follow the
   * photos, both with a spinner, and only the second shows a picture.
   */
  preparing: readonly (string | null)[];
  onAdd: () => void;
  /**
   * Receives the zero-based position in `images`, so the owner must remove from a list in the same
   * order. The third photo reads "Photo 3" but reports 2.
   */
  onRemove: (index: number) => void;
}): ReactNode {
  // Keys join the position and the entry, so the same photo listed twice still gives two distinct
  // keys.
  return (
    <div className="photo-row">
      <button type="button" className="add-images-tile" onClick={onAdd}>
        <IonIcon icon={camera} aria-hidden="true" />
        <span>Add Images</span>
      </button>
      <ul className="photo-strip" aria-label="Photos">
        {images.map((entry, index) => (
          <li key={`${index}:${entry}`} className="photo-strip-item">
            <img
              className="photo-strip-image"
              src={isStoredPhoto(entry) ? entry : localThumbnailUrl(entry)}
              alt={`Photo ${index + 1}`}
              decoding="async"
            />
            <button
              type="button"
              className="photo-remove"
              aria-label="Remove image"
              onClick={() => onRemove(index)}
            >
              <IonIcon icon={close} aria-hidden="true" />
            </button>
          </li>
        ))}
        {preparing.map((preview, i) => (
          <li key={`preparing:${i}`} className="photo-strip-item photo-strip-preparing">
            {preview !== null && (
              <img className="photo-strip-preview" src={preview} alt="" decoding="async" />
            )}
            <Spinner label="Preparing photo" />
          </li>
        ))}
      </ul>
    </div>
  );
}

/** The sheet with "Phone Gallery" and "Camera". The gallery closes it only once something was picked. */
export function PhotoPickerSheet({
  onGallery,
  onCamera,
}: {
  /**
   * Must resolve to true only when something was picked; on false the sheet stays open for another
   * choice.
   */
  onGallery: () => Promise<boolean>;
  onCamera: () => void;
}): ReactNode {
  // Kept for the callbacks, so a gallery answer that comes late still closes this sheet and not
  // another route.
  const route = useRoute();
  return (
    <div className="photo-picker">
      <div className="photo-picker-top">
        <SheetCloseButton className="photo-picker-close" label="Close" />
      </div>
      <div className="photo-picker-choices">
        <button
          type="button"
          className="photo-picker-choice"
          onClick={() => {
            void onGallery().then((picked) => {
              if (picked) appNavigator.remove(route.id);
            });
          }}
        >
          <IonIcon icon={imagesIcon} aria-hidden="true" />
          <span>Phone Gallery</span>
        </button>
        <button
          type="button"
          className="photo-picker-choice"
          onClick={() => {
            // The camera is started first, then the sheet is closed at once, whether or not a
            // photo is taken later.
            onCamera();
            appNavigator.remove(route.id);
          }}
        >
          <IonIcon icon={camera} aria-hidden="true" />
          <span>Camera</span>
        </button>
      </div>
    </div>
  );
}

/**
 * "Yes" closes with true and "Cancel" with no result, so a caller should compare with true.
 * "Cancel" is marked to take the focus first, which keeps a hasty key press from removing the
 * photo.
 */
export function RemoveImageDialog(): ReactNode {
  const route = useRoute();
  return (
    <AlertDialog
      title="Remove Image"
      content="Are you sure want to remve image?"
      actions={[
        { label: 'Yes', onPress: () => appNavigator.remove(route.id, true) },
        { label: 'Cancel', onPress: () => appNavigator.remove(route.id), focusFirst: true },
      ]}
    />
  );
}
