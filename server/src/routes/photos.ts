import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Context } from '../context.js';
import { FieldReader } from '../http/fields.js';
import { forbidden, HttpError, notFound, validationFailed } from '../http/http-error.js';
import { detectImageType } from '../storage/image-type.js';

const PHOTO_TYPES = ['product_regular_images'] as const;

interface ReceivedFile {
  bytes: Buffer;
  filename: string;
}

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

export function photoRoutes(ctx: Context): FastifyPluginAsync {
  return async (app) => {
    app.post('/product/uploadPhotos', async (request) => {
      // The token is checked before the body is read, so nobody can make the server store data unsigned.
      const session = await ctx.guard.session(request);
      const { texts, file } = await readForm(request, ctx.uploadMaxBytes);
      const fields = new FieldReader(texts);
      ctx.guard.checkOwner(session, fields);
      const type = fields.choice('type', 'The photo type', PHOTO_TYPES, 'product_regular_images');
      if (file === undefined || file.bytes.length === 0) fields.fail('file', 'Choose a photo to upload.');
      fields.check();
      if (file === undefined || type === undefined) throw fields.invalid();
      const image = detectImageType(file.bytes);
      if (image === undefined) {
        throw validationFailed({
          file: ['This file is not a photo. Please choose a JPEG, PNG or WebP image.'],
        });
      }
      const storedName = await ctx.storage.save(file.bytes, image.extension);
      const token = randomBytes(16).toString('hex');
      const originalName = displayName(file.filename, image.extension);
      const createdAt = ctx.nowIso();
      const id = await ctx.uploads.create({
        companyId: session.companyId,
        token,
        storedName,
        originalName,
        mediaType: image.mediaType,
        byteSize: file.bytes.length,
        type,
        author: session.userId,
        productId: null,
        createdAt,
      });
      return {
        status: true,
        message: 'Photo uploaded.',
        id,
        token,
        upload_path: ctx.uploadUrl(request, storedName),
        original_name: originalName,
        new_name: storedName,
        type,
        size: file.bytes.length,
        regdate: createdAt,
      };
    });

    app.post('/product/deletePhoto', async (request) => {
      const fields = FieldReader.of(request.body);
      const session = await ctx.guard.owner(request, fields);
      const token = fields.text('token', { label: 'photo token', required: true, max: 100 });
      fields.check();
      if (token === undefined) throw fields.invalid();
      const [upload] = await ctx.uploads.findByTokens([token]);
      if (upload === undefined) throw notFound('The photo');
      if (upload.companyId !== session.companyId) throw forbidden();
      await ctx.uploads.delete(upload);
      await ctx.removeUnusedFiles([upload.storedName]);
      return { status: true, message: 'Photo removed.' };
    });
  };
}
