import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { requireAccess, requireOwnIds } from '../auth/access.js';
import type { Context } from '../context.js';
import { readContract, refuseForm } from '../http/contract.js';
import { HttpError, validationFailed } from '../http/http-error.js';
import { waitText } from '../http/wait-text.js';
import { photoSchemas, UploadForm, type ReceivedFile } from '../schemas/photos.js';
import { preparePhoto, type PhotoRefusal } from '../storage/photo-image.js';

/** A file name to show people; it is never used to build a path. */
export function displayName(filename: string, extension: string): string {
  const last = filename.split(/[/\\]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex -- control characters are exactly what has to go
  const printable = last.replace(/[\u0000-\u001f\u007f]/g, '');
  const clean = printable.trim().slice(0, 200);
  return clean === '' || clean === '.' || clean === '..' ? `photo.${extension}` : clean;
}

function tooLarge(maxBytes: number): HttpError {
  const size =
    maxBytes >= 1024 * 1024
      ? `${Math.round((maxBytes / 1024 / 1024) * 10) / 10} MB`
      : `${Math.ceil(maxBytes / 1024)} KB`;
  return new HttpError(413, `The photo is larger than ${size}. Please choose a smaller photo.`, {
    file: [`The photo must be at most ${size}.`],
  });
}

function isFileTooLarge(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && 'code' in error && error.code === 'FST_REQ_FILE_TOO_LARGE'
  );
}

function hasClientStatus(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    'statusCode' in error &&
    typeof error.statusCode === 'number' &&
    error.statusCode >= 400 &&
    error.statusCode < 500
  );
}

/** The photo's part went past the size limit: the rest of the body is not read, so the connection closes. */
class TooLarge extends Error {}

/**
 * Reads the upload form, writing the file part to `incoming` as it arrives, so that no photo is ever
 * held whole in memory; the size limit stops the file at the limit.
 */
async function readForm(request: FastifyRequest, incoming: string) {
  const texts: Record<string, string> = {};
  let file: ReceivedFile | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file') {
        if (typeof part.value === 'string') texts[part.fieldname] = part.value;
      } else if (part.fieldname !== 'file' || file !== undefined) {
        part.file.resume();
      } else {
        const out = fs.createWriteStream(incoming, { flags: 'wx' });
        await pipeline(part.file, out);
        if (part.file.truncated) throw new TooLarge();
        file = { path: incoming, size: out.bytesWritten, filename: part.filename };
      }
    }
  } catch (error) {
    if (error instanceof TooLarge || isFileTooLarge(error)) throw new TooLarge();
    if (hasClientStatus(error)) throw error;
    // The form parser's own complaints (a cut-off body, a missing boundary) carry no status.
    throw new HttpError(400, 'The photo upload could not be read. Please add the photo again.');
  }
  return { texts, file };
}

const NOT_A_PHOTO = 'This file is not a photo. Please choose a JPEG, PNG or WebP image.';

function refusal(outcome: PhotoRefusal, maxPixels: number): HttpError {
  switch (outcome.refused) {
    case 'not-a-photo':
      return validationFailed({ file: [NOT_A_PHOTO] });
    case 'too-many-pixels': {
      const megapixels = Math.round((outcome.width * outcome.height) / 100_000) / 10;
      return validationFailed({
        file: [
          `This photo has ${outcome.width} × ${outcome.height} pixels (${megapixels} megapixels); at most ${maxPixels / 1_000_000} megapixels are taken. Please choose a smaller photo.`,
        ],
      });
    }
    case 'broken':
      return validationFailed({
        file: ['This photo could not be read whole: it may be damaged or cut off. Please choose it again.'],
      });
  }
}

const HOUR_MS = 3_600_000;

export function photoRoutes(ctx: Context): FastifyPluginAsyncTypebox {
  /** The upload window of a user: from an hour ago up to now. */
  function lastHour(): { since: string; now: string } {
    const now = ctx.clock();
    return { since: new Date(now - HOUR_MS).toISOString(), now: new Date(now).toISOString() };
  }

  /** The 429 of an upload past the user's hourly limit, saying how long to wait. */
  async function tooManyUploads(userId: number): Promise<HttpError> {
    const { since, now } = lastHour();
    const { oldest } = await ctx.uploads.recentOfAuthor(userId, since, now);
    const wait = oldest === undefined ? HOUR_MS : Date.parse(oldest) + HOUR_MS - Date.parse(now);
    return new HttpError(
      429,
      `You have uploaded ${ctx.uploadsPerHour} photos in the last hour, the most allowed. Please try again in ${waitText(wait)}.`,
    );
  }

  return async (app) => {
    app.post(
      '/product/uploadPhotos',
      // The session is checked before the body is read, so nobody can make the server store data unsigned.
      { schema: photoSchemas.upload, config: { ownIdsInForm: true } },
      async (request, reply) => {
        const { session } = request;
        if (!request.isMultipart()) {
          throw validationFailed({
            file: ['Send the photo as a multipart form with a file part named "file".'],
          });
        }
        // The upload takes its place in the hourly limit before its photo is read, so that a user past
        // the limit costs no disk and parallel uploads cannot pass it together. Its row comes first and
        // names the file it will have, so no stored file is ever without its row.
        const createdAt = ctx.nowIso();
        const token = randomBytes(16).toString('hex');
        let storedName = ctx.storage.newName('jpg');
        const id = await ctx.uploads.reserveWithinLimit(
          {
            companyId: session.companyId,
            token,
            storedName,
            originalName: '',
            mediaType: '',
            byteSize: 0,
            type: 'product_regular_images',
            author: session.userId,
            productId: null,
            createdAt,
          },
          new Date(Date.parse(createdAt) - HOUR_MS).toISOString(),
          ctx.uploadsPerHour,
        );
        if (id === undefined) {
          // The photo is not wanted, so its bytes are not read either.
          void reply.header('connection', 'close');
          throw await tooManyUploads(session.userId);
        }
        const incoming = await ctx.storage.incomingPath();
        const prepared = `${incoming}.out`;
        let stored = false;
        try {
          const { texts, file } = await readForm(request, incoming).catch((error: unknown) => {
            if (!(error instanceof TooLarge)) throw error;
            // The rest of the body is left unread; the connection goes with the reply.
            void reply.header('connection', 'close');
            throw tooLarge(ctx.uploadMaxBytes);
          });
          requireOwnIds(session, texts);
          if (file === undefined || file.size === 0) {
            refuseForm(UploadForm, texts, [{ field: 'file', message: 'Choose a photo to upload.' }]);
          }
          const form = readContract(UploadForm, texts);
          const photo = await preparePhoto(file.path, prepared, ctx.photoMaxPixels);
          if ('refused' in photo) throw refusal(photo, ctx.photoMaxPixels);
          if (photo.extension !== 'jpg') {
            storedName = ctx.storage.newName(photo.extension);
            await ctx.uploads.rename(id, storedName);
          }
          const originalName = displayName(file.filename, photo.extension);
          await ctx.storage.place(prepared, storedName);
          await ctx.uploads.complete(id, {
            storedName,
            mediaType: photo.mediaType,
            byteSize: photo.byteSize,
            originalName,
          });
          stored = true;
          return {
            status: true,
            message: 'Photo uploaded.',
            id,
            token,
            upload_path: ctx.uploadUrl(request, storedName),
            original_name: originalName,
            new_name: storedName,
            type: form.type,
            size: photo.byteSize,
            regdate: createdAt,
          };
        } finally {
          await fsp.rm(incoming, { force: true });
          await fsp.rm(prepared, { force: true });
          if (!stored) {
            await ctx.uploads.discard(id);
            await ctx.removeUnusedFiles([storedName]);
          }
        }
      },
    );

    app.post('/product/deletePhoto', { schema: photoSchemas.delete }, async (request) => {
      const [found] = await ctx.uploads.findByTokens([request.body.token]);
      const upload = requireAccess(request.session, found, 'The photo');
      await ctx.uploads.delete(upload);
      await ctx.removeUnusedFiles([upload.storedName]);
      return { status: true, message: 'Photo removed.' };
    });
  };
}
