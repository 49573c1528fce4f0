import { member, type JsonObject } from '../../../utils/api/json-value';
import {
  authorisedHeaders,
  booleanTest,
  describeFailure,
  endpointUrl,
  errorTextOf,
  httpPostMultipart,
  memberText,
  parseEnvelope,
  sessionIds,
  textTest,
  unreadableReplyMessage,
  writeCall,
  type HeaderSet,
  type HttpReply,
} from '../../../utils/api/request';
import { stringifyJson } from '../../../utils/api/json-value';
import { readStatusReply } from '../../../utils/api/status-reply';
import { debugLog } from '../../../utils/debug-log';
import { loginModelObj } from '../../../models/login-model-class';
import {
  passed,
  runWriteCall,
  type PostJson,
  type WriteCallHost,
  type WriteOutcome,
} from '../../../utils/api/write-call';

export type { PostJson };

export const addProductsPath = 'product/addProducts';
export const uploadPhotosPath = 'product/uploadPhotos';
export const deletePhotoPath = 'product/deletePhoto';

export const saveFallbackMessage = 'Please check for all mandatory fields';
/** Shown when the server accepts a save without saying anything. */
export const savedMessage = 'Product saved';
export const deletePhotoFallbackMessage = 'Something Went Wrong';
/** Shown when the server removes a photo without saying anything. */
export const photoRemovedMessage = 'Photo removed';

/** The multipart writer of the photo upload; tests give a fake. */
export type PostMultipart = (path: string, headers: HeaderSet, form: FormData) => Promise<HttpReply>;

/** Reads a local photo's bytes for its upload. */
export type ReadPhoto = (path: string) => Promise<Blob>;

export const postMultipart: PostMultipart = (path, headers, form) =>
  httpPostMultipart(endpointUrl(path), headers, form);

/** What the calls need from the editor. */
export type EditorCallHost = WriteCallHost;

/** A photo upload ended without a usable reply: nothing after it was sent. */
export class UploadStoppedError extends Error {
  constructor(readonly userMessage: string) {
    super(userMessage);
    this.name = 'UploadStoppedError';
  }
}

/** The photo that the upload is sending: 1-based, of how many new photos. */
export type UploadProgress = (current: number, total: number) => void;

export interface UploadResult {
  /** New photos the server refused (or whose reply did not say yes); they are not sent with the save. */
  readonly refused: number;
}

/**
 * How a save ended: stored, or refused and told to the user, or without any usable reply (which the
 * caller tells). Only a stored product closes the editor.
 */
export type SaveOutcome =
  | { readonly kind: 'saved' }
  | { readonly kind: 'refused' }
  | { readonly kind: 'no-reply'; readonly message: string };

/** A save reply as the write-call sequence reads it; a missing answer is left for the editor to tell. */
interface SaveRead extends WriteOutcome {
  readonly save: SaveOutcome;
}

function noAnswer(message: string): SaveRead {
  return { passed: false, untold: true, message, save: { kind: 'no-reply', message } };
}

/** Reads a save reply. A reply whose body is not a JSON object is not taken as an answer. */
function readSaveReply(reply: HttpReply): SaveRead {
  const envelope = envelopeOf(reply.text);
  if (envelope === null) return noAnswer(unreadableReplyMessage);
  const refused = { kind: 'refused' } as const;
  if (reply.status !== 200) {
    const text = errorTextOf(reply.text);
    debugLog(text);
    return { passed: false, message: text, save: refused };
  }
  if (textTest(member(envelope, 'status'))) {
    return {
      passed: true,
      message: memberText(envelope, 'message') ?? savedMessage,
      save: { kind: 'saved' },
    };
  }
  debugLog('The error encountered here');
  return { passed: false, message: memberText(envelope, 'message') ?? saveFallbackMessage, save: refused };
}

/** An entry of the strip that is already on the server. */
export function isStoredPhoto(entry: string): boolean {
  return entry.includes('http');
}

/** The file name the server is given: the last segment of the local path. */
export function uploadFileName(path: string): string {
  return path.split('/').pop() ?? path;
}

function envelopeOf(text: string): JsonObject | null {
  try {
    return parseEnvelope(text);
  } catch {
    return null;
  }
}

/**
 * The editor's write calls: the product save, the photo uploads and the photo deletion, each on an
 * injected request function so that tests can answer them.
 */
export class AddNewProductCalls {
  constructor(
    private readonly readPhoto: ReadPhoto,
    private readonly post: PostJson = writeCall,
    private readonly upload: PostMultipart = postMultipart,
  ) {}

  /**
   * Uploads, one after another in strip order, every local photo that has no upload reply yet, and keeps
   * each reply whose `status` is the JSON literal true in `uploaded` under the photo's path. A photo
   * that was uploaded by an earlier save attempt is not sent again. Throws UploadStoppedError when an
   * upload gets no usable reply; the replies kept so far stay.
   */
  async uploadDocumentWithParamToServer(
    images: readonly string[],
    uploaded: Map<string, JsonObject>,
    onProgress: UploadProgress = () => undefined,
  ): Promise<UploadResult> {
    const { userId, compId } = sessionIds();
    const pending = images.filter((entry) => !isStoredPhoto(entry) && !uploaded.has(entry));
    let refused = 0;
    for (const [index, path] of pending.entries()) {
      onProgress(index + 1, pending.length);
      const reply = await this.sendPhoto(path, userId, compId);
      debugLog(reply.status);
      if (reply.status !== 200) {
        refused++;
        continue;
      }
      const object = envelopeOf(reply.text);
      if (object === null) throw new UploadStoppedError(unreadableReplyMessage);
      debugLog(stringifyJson(object));
      if (booleanTest(member(object, 'status'))) {
        uploaded.set(path, object);
        debugLog(stringifyJson({ kind: 'array', items: [...uploaded.values()] }));
      } else {
        refused++;
        debugLog('failed');
      }
    }
    return { refused };
  }

  private async sendPhoto(path: string, userId: string, compId: string): Promise<HttpReply> {
    let file: Blob;
    try {
      file = await this.readPhoto(path);
    } catch (error) {
      debugLog('Reading a photo failed: ' + String(error));
      throw new UploadStoppedError('A photo could not be read. Please remove it and add it again.');
    }
    const form = new FormData();
    form.append('type', 'product_regular_images');
    form.append('logged_in_userid', userId);
    form.append('comp_id', compId);
    // A bare Blob keeps the part without a content type of the app's choosing.
    form.append('file', new Blob([file]), uploadFileName(path));
    const headers: HeaderSet = [
      ['Authorization', loginModelObj.getValueForKeyFromLoginResponse({ key: 'token' })],
    ];
    try {
      return await this.upload(uploadPhotosPath, headers, form);
    } catch (error) {
      throw new UploadStoppedError(describeFailure(error));
    }
  }

  /**
   * Sends the save and tells its outcome, except a missing answer, which the editor tells. The progress
   * overlay goes as soon as the exchange ends.
   */
  async createProduct(host: EditorCallHost, body: Record<string, unknown>): Promise<SaveOutcome> {
    const outcome = await runWriteCall(host, {
      send: () => this.post(addProductsPath, authorisedHeaders(), body, { logReply: true }),
      noReply: (error) => noAnswer(describeFailure(error)),
      read: readSaveReply,
    });
    return outcome.save;
  }

  /**
   * Removes a stored photo on the server and tells the outcome; no overlay is shown for it. Gives whether
   * the server removed it; the editor keeps the photo in its strip until then.
   */
  async deleteImageRequest(host: EditorCallHost, token: string): Promise<boolean> {
    const { userId, compId } = sessionIds();
    const body = { token, logged_in_userid: userId, comp_id: compId };
    const outcome = await runWriteCall(host, {
      send: () => this.post(deletePhotoPath, authorisedHeaders(), body, { logReply: true }),
      withoutOverlay: true,
      read: (reply) =>
        readStatusReply(reply, { success: photoRemovedMessage, failure: deletePhotoFallbackMessage }),
    });
    return passed(outcome);
  }
}
