import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { requireAccess, requireOwnIds } from '../auth/access.js';
import type { Context } from '../context.js';
import { readContract } from '../http/contract.js';
import { HttpError, validationFailed } from '../http/http-error.js';
import { waitText } from '../http/wait-text.js';
import { photoSchemas, UploadForm, type ReceivedFile } from '../schemas/photos.js';
import { detectImageType } from '../storage/image-type.js';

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

async function readForm(request: FastifyRequest, maxBytes: number) {
  if (!request.isMultipart()) {
    throw validationFailed({ file: ['Send the photo as a multipart form with a file part named "file".'] });
  }
  const texts: Record<string, string> = {};
  let file: ReceivedFile | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer();
        if (part.fieldname === 'file' && file === undefined) file = { bytes, filename: part.filename };
      } else if (typeof part.value === 'string') {
        texts[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    if (isFileTooLarge(error)) throw tooLarge(maxBytes);
    if (hasClientStatus(error)) throw error;
    // The form parser's own complaints (a cut-off body, a missing boundary) carry no status.
    throw new HttpError(400, 'The photo upload could not be read. Please add the photo again.');
  }
  return { texts, file };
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
      async (request) => {
        const { session } = request;
        // Checked before the photo is read, so that a user past the limit costs no disk; the save checks again.
        const { since, now } = lastHour();
        const recent = await ctx.uploads.recentOfAuthor(session.userId, since, now);
        if (recent.count >= ctx.uploadsPerHour) throw await tooManyUploads(session.userId);
        const { texts, file } = await readForm(request, ctx.uploadMaxBytes);
        requireOwnIds(session, texts);
        const form = readContract(UploadForm, { ...texts, file });
        const image = detectImageType(form.file.bytes);
        if (image === undefined) {
          throw validationFailed({
            file: ['This file is not a photo. Please choose a JPEG, PNG or WebP image.'],
          });
        }
        const { bytes } = form.file;
        const storedName = await ctx.storage.save(bytes, image.extension);
        const token = randomBytes(16).toString('hex');
        const originalName = displayName(form.file.filename, image.extension);
        const createdAt = ctx.nowIso();
        const id = await ctx.uploads.createWithinLimit(
          {
            companyId: session.companyId,
            token,
            storedName,
            originalName,
            mediaType: image.mediaType,
            byteSize: bytes.length,
            type: form.type,
            author: session.userId,
            productId: null,
            createdAt,
          },
          new Date(Date.parse(createdAt) - HOUR_MS).toISOString(),
          ctx.uploadsPerHour,
        );
        if (id === undefined) {
          // Parallel uploads took the last places first.
          await ctx.removeUnusedFiles([storedName]);
          throw await tooManyUploads(session.userId);
        }
        return {
          status: true,
          message: 'Photo uploaded.',
          id,
          token,
          upload_path: ctx.uploadUrl(request, storedName),
          original_name: originalName,
          new_name: storedName,
          type: form.type,
          size: bytes.length,
          regdate: createdAt,
        };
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
