import type { ProductAttachment } from '../../../models/get-product-detail-model';
import { jsonToPlain, type JsonObject } from '../../../utils/api/json-value';
import { sessionIds } from '../../../utils/api/request';
import { concurrencyLimit } from '../../../utils/concurrency-limit';
import { debugLog } from '../../../utils/debug-log';
import { ScreenState, TextEditingController } from '../../../utils/screen-state';
import { FormKey } from '../../../widgets/common/form';
import type { AddNewProductPageProps } from '../../screen-props';
import type { Pricelist } from '../../../models/get-pricelist-model';
import type { AddNewProductCalls } from './add-new-product-calls';
import { UploadStoppedError, isStoredPhoto, type EditorCallHost } from './add-new-product-calls';
import { PriceListViewModel } from './price-list-view-model';
import {
  addProductBody,
  buildPriceList,
  createModePrefill,
  isPriceListTicked,
  priceListIdText,
  priceListLabels,
  togglePriceList,
  updateModePrefill,
  type PriceListEntryJson,
  type PriceModel,
  type RandomSource,
} from './product-form';

/** The result the editor closes with after a save attempt; the screen below reloads. */
export const editorResult = 'i';

/** How many gallery pictures one pick may add. */
export const galleryPickLimit = 10;

/** What the drawing side gives the editor: overlays, notifications, dialogs and closing. */
export interface EditorScreen {
  /** `message` is a line under the spinner that says how far the save has got. */
  showProgress(message: TextEditingController): void;
  hideProgress(): void;
  showSuccess(message: string): void;
  showError(message: string): void;
  /** Closes the editor, with a result for the screen below when the server changed. */
  close(result: string | undefined): void;
  /** Asks "Remove Image"; true for "Yes". */
  confirmRemoveImage(): Promise<boolean>;
  showPriceListDialog(): Promise<void>;
  showPicker(): Promise<void>;
  /** Moves the input focus away from the form, which hides the on-screen keyboard. */
  dismissKeyboard(): void;
}

/** A picture from the gallery, read when its preparation starts. */
export interface GalleryImage {
  read(): Promise<Blob>;
  /** The address of a small copy to show while the picture is prepared, or null; it holds until `release`. */
  preview?(): Promise<string | null>;
  /** Gives up the picture and its small copy once its preparation has ended. */
  release?(): void;
}

export type CameraPhoto = { readonly path: string } | { readonly picture: Blob };

/** The phone's gallery, camera and temporary files, as the editor uses them. */
export interface PhotoServices {
  pickGalleryImages(limit: number): Promise<{ images: GalleryImage[]; leftOut: number } | null>;
  capturePhoto(): Promise<CameraPhoto | null>;
  pictureToFile(picture: Blob): Promise<string>;
  compressAndGetFile(path: string): Promise<string | null>;
  /** Deletes a temporary file once its recompressed copy is made. */
  removeFile(path: string): Promise<void>;
}

export function uploadProgressText(current: number, total: number): string {
  return `Uploading photo ${current} of ${total}`;
}

/** Shown while a save waits for gallery photos that are still being recompressed. */
export const preparingPhotosText = 'Preparing photos';

export function photosNotUploadedText(count: number): string {
  return count === 1
    ? '1 photo could not be uploaded and was not saved with the product.'
    : `${count} photos could not be uploaded and were not saved with the product.`;
}

export function photosNotAddedText(count: number): string {
  return count === 1 ? 'A photo could not be added.' : `${count} photos could not be added.`;
}

export function photosLeftOutText(leftOut: number): string {
  return `Up to ${galleryPickLimit} photos can be added at a time; ${leftOut} more ${leftOut === 1 ? 'was' : 'were'} left out.`;
}

/**
 * How many gallery photos are prepared at once. A full-size photo decodes to about 50 MB of pixels, so
 * a few at a time keep a phone's memory within reach, and the first ones show sooner than when all share
 * the processor.
 */
export const photosPreparedAtOnce = 2;

export const cameraFailedText = 'The camera could not take a photo. Please try again.';
export const galleryFailedText = 'The gallery could not be opened. Please try again.';

/**
 * The product editor's state: the five fields, the chosen price lists, the photo strip and the save.
 * Everything that talks to the server goes through {@link AddNewProductCalls}; the screen only draws.
 */
export class AddNewProductPageState extends ScreenState implements EditorCallHost {
  priceListViewModel: PriceListViewModel | undefined;
  readonly nameController = new TextEditingController();
  readonly skuController = new TextEditingController();
  readonly mrpController = new TextEditingController();
  readonly spController = new TextEditingController();
  readonly gstController = new TextEditingController();
  readonly formKey = new FormKey();
  /** The strip: stored photos' URLs first, then local files' paths. */
  images: string[];
  /** The stored photos, one for each of the first entries of `images`. */
  attachments: ProductAttachment[];
  /** The upload replies sent with the last save, in upload order. */
  tokenRegular: unknown[] = [];
  readonly priceModels: PriceModel[];
  readonly priceListIds: string[];
  /** The `price_list` array of the last save. */
  priceList: PriceListEntryJson[] = [];
  /** The stored photo whose deletion is being sent. */
  token = '';
  /** Replies of uploads that succeeded, by local path, so a second save does not send a photo twice. */
  private readonly uploaded = new Map<string, JsonObject>();
  /**
   * Gallery chains still writing or recompressing, in the order picked, each with the small copy it shows
   * meanwhile; a save waits for them, so no picked photo is left out.
   */
  private readonly preparing = new Map<Promise<unknown>, { preview: string | null }>();
  private readonly preparation = concurrencyLimit(photosPreparedAtOnce);
  private saving = false;
  /** Stored photos whose deletion is on its way to the server. */
  private readonly removing = new Set<ProductAttachment>();
  /** Whether something was changed on the server since the editor opened (a stored photo removed). */
  changedOnServer = false;

  constructor(
    readonly props: AddNewProductPageProps,
    readonly screen: EditorScreen,
    readonly photos: PhotoServices,
    readonly calls: AddNewProductCalls,
    random: RandomSource = Math.random,
    private readonly createPriceListViewModel: (state: AddNewProductPageState) => PriceListViewModel = (
      state,
    ) => new PriceListViewModel(state),
  ) {
    super();
    const prefill = props.isUpdate
      ? updateModePrefill(props.productDetails)
      : createModePrefill(props, random);
    this.nameController.text = prefill.name;
    this.skuController.text = prefill.sku;
    this.mrpController.text = prefill.mrp;
    this.spController.text = prefill.sellingPrice;
    this.gstController.text = prefill.gst;
    this.priceListIds = prefill.priceListIds;
    this.priceModels = prefill.priceModels;
    this.images = prefill.images;
    this.attachments = prefill.attachments;
  }

  override initState(): void {
    this.priceListViewModel = this.createPriceListViewModel(this);
    void this.priceListViewModel.getPricelist();
    this.route.setBackHandler(this.leave);
  }

  override dispose(): void {
    this.route.setBackHandler(undefined);
  }

  get pricelists(): readonly Pricelist[] {
    return this.priceListViewModel?.pricelistModel?.pricelists ?? [];
  }

  /** Why no price lists could be offered, when their load got no usable reply. */
  get pricelistsFailure(): string | null {
    return this.priceListViewModel?.loadFailure ?? null;
  }

  /**
   * The names shown for the company's lists and the chosen rows, by list id; a name that two lists
   * share carries the id.
   */
  get priceListLabels(): Map<string, string> {
    return priceListLabels([
      ...this.pricelists.map((list) => ({ id: priceListIdText(list), name: list.name ?? '' })),
      ...this.priceModels.map((model) => ({ id: model.listId, name: model.listName })),
    ]);
  }

  isTicked(list: Pricelist): boolean {
    return isPriceListTicked(this, list);
  }

  /** A tap on a list's box in the "Select PriceList" dialog. */
  togglePriceList(list: Pricelist): void {
    if (togglePriceList(this, list, this.spController.text)) debugLog('already containe');
  }

  async categoryDialog(): Promise<void> {
    await this.screen.showPriceListDialog();
    this.rebuild();
  }

  hideProgress(): void {
    this.screen.hideProgress();
  }

  showSuccess(message: string): void {
    this.screen.showSuccess(message);
  }

  showError(message: string): void {
    this.screen.showError(message);
  }

  // --- Photos ---

  async _showPicker(): Promise<void> {
    await this.screen.showPicker();
    this.rebuild();
  }

  private append(path: string): void {
    this.images.push(path);
    this.rebuild();
  }

  /**
   * Picks up to ten gallery pictures and prepares each on its own chain (write, recompress, append), so
   * they join the strip in the order they are ready. Gives false when the user cancelled the picker.
   */
  async selectImage(): Promise<boolean> {
    let picked;
    try {
      picked = await this.photos.pickGalleryImages(galleryPickLimit);
    } catch (error) {
      debugLog('The gallery failed: ' + String(error));
      this.showError(galleryFailedText);
      return false;
    }
    if (picked === null) return false;
    if (picked.leftOut > 0) this.showError(photosLeftOutText(picked.leftOut));
    // The small copies are made beside the preparations: each is far quicker, so the strip shows every
    // picked photo soon, and the preparations' decodes run off the page's thread where the browser can.
    const previews = picked.images.map((image) => image.preview?.() ?? Promise.resolve(null));
    const chains = picked.images.map((image, i) => {
      const chain = this.preparation(async () => {
        const file = await this.photos.pictureToFile(await image.read());
        try {
          const compressed = await this.photos.compressAndGetFile(file);
          if (compressed === null) throw new Error('The compressor wrote nothing');
          this.append(compressed);
        } finally {
          await this.photos.removeFile(file);
        }
      });
      const shown = { preview: null as string | null };
      this.preparing.set(chain, shown);
      void previews[i]?.then((preview) => {
        if (preview === null || !this.preparing.has(chain)) return;
        shown.preview = preview;
        this.rebuild();
      });
      const settle = (): void => {
        this.preparing.delete(chain);
        image.release?.();
        this.rebuild();
      };
      void chain.then(settle, settle);
      return chain;
    });
    this.rebuild();
    void Promise.allSettled(chains).then((results) => {
      const failed = results.filter((r) => r.status === 'rejected');
      for (const failure of failed) debugLog('A photo could not be prepared: ' + String(failure.reason));
      if (failed.length > 0 && this.mounted) this.showError(photosNotAddedText(failed.length));
    });
    return true;
  }

  /** How many picked gallery photos are still being prepared; the strip shows a placeholder for each. */
  get photosBeingPrepared(): number {
    return this.preparing.size;
  }

  /** For each photo still being prepared, in the order picked, its small copy once there is one. */
  get previewsOfPhotosBeingPrepared(): (string | null)[] {
    return [...this.preparing.values()].map((photo) => photo.preview);
  }

  /** One photo from the rear camera, as it was taken. */
  async _imgFromCamera(): Promise<void> {
    try {
      const photo = await this.photos.capturePhoto();
      if (photo === null) return;
      this.append('path' in photo ? photo.path : await this.photos.pictureToFile(photo.picture));
    } catch (error) {
      debugLog('The camera failed: ' + String(error));
      if (this.mounted) this.showError(cameraFailedText);
    }
  }

  /**
   * The remove button of strip entry k. After "Yes" a local photo leaves the strip at once; a stored one
   * (update mode) is deleted on the server first and leaves only once the server has removed it, so a
   * refusal keeps it where it was.
   */
  async removeImage(k: number): Promise<void> {
    const entry = this.images[k];
    const stored = this.props.isUpdate ? this.attachments[k] : undefined;
    if (entry === undefined || (stored !== undefined && this.removing.has(stored))) return;
    if (!(await this.screen.confirmRemoveImage())) return;
    if (stored === undefined) {
      const index = this.images.indexOf(entry, this.attachments.length);
      if (index >= 0) this.images.splice(index, 1);
      this.uploaded.delete(entry);
      this.rebuild();
      return;
    }
    this.removing.add(stored);
    this.token = stored.token ?? '';
    try {
      if (!(await this.calls.deleteImageRequest(this, this.token))) return;
    } finally {
      this.removing.delete(stored);
    }
    this.changedOnServer = true;
    // Found again by identity: other photos may have left the strip while the server answered.
    const index = this.attachments.indexOf(stored);
    if (index >= 0) {
      this.attachments.splice(index, 1);
      this.images.splice(index, 1);
    }
    this.rebuild();
  }

  /** Closes the editor without saving; the screen below reloads when the server changed meanwhile. */
  readonly leave = (): void => {
    this.screen.close(this.changedOnServer ? editorResult : undefined);
  };

  // --- Saving ---

  /**
   * Validates, uploads the photos not yet on the server and sends the product, and closes once the
   * server has stored it. A refused save, or an upload or save without a usable reply, leaves the editor
   * open with everything entered, and the next try uploads only what has not reached the server.
   */
  async save(): Promise<void> {
    if (this.saving || !this.formKey.validate()) return;
    this.saving = true;
    const progress = new TextEditingController();
    this.screen.showProgress(progress);
    try {
      this.priceList = buildPriceList(this.priceModels);
      this.screen.dismissKeyboard();
      await this.photosPrepared(progress);
      let refused: number;
      try {
        ({ refused } = await this.calls.uploadDocumentWithParamToServer(
          this.images,
          this.uploaded,
          (i, n) => {
            progress.text = uploadProgressText(i, n);
          },
        ));
      } catch (error) {
        if (!(error instanceof UploadStoppedError)) throw error;
        this.hideProgress();
        this.showError(error.userMessage);
        return;
      }
      progress.text = '';
      this.tokenRegular = this.images
        .filter((entry) => !isStoredPhoto(entry))
        .flatMap((entry) => {
          const reply = this.uploaded.get(entry);
          return reply === undefined ? [] : [jsonToPlain(reply)];
        });
      const outcome = await this.calls.createProduct(this, this.productBody());
      if (outcome.kind === 'no-reply') this.showError(outcome.message);
      if (outcome.kind !== 'saved') return;
      if (refused > 0) this.showError(photosNotUploadedText(refused));
      this.screen.close(editorResult);
    } finally {
      this.saving = false;
    }
  }

  /**
   * Waits until every gallery photo picked before the save has joined the strip (or failed), so that a
   * Create tapped while a large photo is still being recompressed uploads it instead of saving without it.
   */
  private async photosPrepared(progress: TextEditingController): Promise<void> {
    if (this.preparing.size === 0) return;
    progress.text = preparingPhotosText;
    while (this.preparing.size > 0) await Promise.allSettled([...this.preparing.keys()]);
    progress.text = '';
  }

  productBody(): Record<string, unknown> {
    const { userId, compId } = sessionIds();
    return addProductBody({
      compId,
      userId,
      isUpdate: this.props.isUpdate,
      categoryId: this.props.categoryId,
      productDetails: this.props.productDetails,
      name: this.nameController.text,
      sku: this.skuController.text,
      gst: this.gstController.text,
      sellingPrice: this.spController.text,
      mrp: this.mrpController.text,
      priceList: this.priceList,
      tokenRegular: this.tokenRegular,
    });
  }
}
