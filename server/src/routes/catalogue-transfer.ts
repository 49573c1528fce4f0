/*
 * Serves a company's catalogue as a CSV download and takes one in from an uploaded CSV. An upload
 * goes through receiveForm, which checks the form and streams the file into a temporary folder,
 * then to importCatalogue, which gets the file's path; the folder is removed whatever the outcome.
 * Both routes take the company from the session and share one repository, made when the routes are
 * set up.
 */
import { createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { requireOwnIds } from '../auth/access.js';
import { catalogueCsv, exportDisposition } from '../catalogue-files/catalogue-export.js';
import { importCatalogue } from '../catalogue-files/catalogue-import.js';
import type { Context } from '../context.js';
import type { Database } from '../db/tables.js';
import { readContract, refuseForm } from '../http/contract.js';
import { HttpError, validationFailed } from '../http/http-error.js';
import { CatalogueTransferRepository } from '../repositories/catalogue-transfer-repository.js';
import { catalogueTransferSchemas, ImportForm } from '../schemas/catalogue-transfer.js';

export interface CatalogueTransferOptions {
  db: Kysely<Database>;
  /** The largest import file taken, in bytes. */
  importMaxBytes: number;
}

/**
 * Megabytes are rounded to one decimal and kilobytes are rounded up: 1572864 bytes give "1.5 MB",
 * and 1000 bytes give "1 KB".
 */
function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024
    ? `${Math.round((bytes / 1024 / 1024) * 10) / 10} MB`
    : `${Math.ceil(bytes / 1024)} KB`;
}

function tooLarge(maxBytes: number): HttpError {
  const size = sizeText(maxBytes);
  return new HttpError(413, `The file is larger than ${size}. Please split it and import each part.`, {
    file: [`The file must be at most ${size}.`],
  });
}

const isFileTooLarge = (error: unknown) =>
  typeof error === 'object' && error !== null && 'code' in error && error.code === 'FST_REQ_FILE_TOO_LARGE';

/**
 * Tells errors that already carry an answer for the client from unexpected ones. An HttpError
 * passes whatever its status; other errors need a numeric statusCode from 400 to 499.
 */
const hasClientStatus = (error: unknown) =>
  error instanceof HttpError ||
  (typeof error === 'object' &&
    error !== null &&
    'statusCode' in error &&
    typeof error.statusCode === 'number' &&
    error.statusCode >= 400 &&
    error.statusCode < 500);

/**
 * Reads the import form: its text fields, which must come first and name the session's own company and
 * user, then the file, which goes to a temporary file as it arrives (the import reads it twice). Gives the
 * form and the temporary file's path; the caller removes its folder.
 */
async function receiveForm(request: FastifyRequest, folder: string, maxBytes: number) {
  if (!request.isMultipart()) {
    throw validationFailed({ file: ['Send the file as a multipart form with a file part named "file".'] });
  }
  const texts: Record<string, string> = {};
  let form: { apply: boolean } | undefined;
  const file = path.join(folder, 'import.csv');
  try {
    for await (const part of request.parts({ limits: { fileSize: maxBytes, files: 1 } })) {
      if (part.type !== 'file') {
        // A repeated field keeps its last value. A field that arrives after the file has no
        // effect, because form was read from texts when the file part came.
        if (typeof part.value === 'string') texts[part.fieldname] = part.value;
        continue;
      }
      if (part.fieldname !== 'file' || form !== undefined) {
        // An unwanted file still has to be drained, or the parser would wait on it and the loop
        // would not reach the next part.
        part.file.resume();
        continue;
      }
      // Nothing of the file is kept before the form's ids are known to be the session's.
      requireOwnIds(request.session, texts);
      form = readContract(ImportForm, texts);
      await pipeline(part.file, createWriteStream(file));
      // Whether the stream was cut at the limit is known once it has ended, so this test follows
      // the pipeline. The error thrown here passes through the catch below unchanged.
      if (part.file.truncated) throw tooLarge(maxBytes);
    }
  } catch (error) {
    // The size test comes before the status test, because the multipart plugin's own error also
    // has a client status and would otherwise go out without the limit in its text.
    if (isFileTooLarge(error)) throw tooLarge(maxBytes);
    if (hasClientStatus(error)) throw error;
    throw new HttpError(400, 'The file could not be received. Please choose it and import it again.');
  }
  // The loop ended without a file part named "file". The ids are checked here too, so a form with
  // refused ids gets that answer rather than a complaint about the file.
  if (form === undefined) {
    requireOwnIds(request.session, texts);
    refuseForm(ImportForm, texts, [{ field: 'file', message: 'Choose a CSV file to import.' }]);
  }
  return { apply: form.apply, file };
}

export function catalogueTransferRoutes(
  ctx: Context,
  options: CatalogueTransferOptions,
): FastifyPluginAsyncTypebox {
  const repo = new CatalogueTransferRepository(options.db);

  return async (app) => {
    app.get('/catalogue/export.csv', { schema: catalogueTransferSchemas.export }, async (request, reply) => {
      const { companyId } = request.session;
      const name = (await repo.companyName(companyId)) ?? '';
      // The first ten characters of the ISO time are its calendar date.
      return (
        reply
          .type('text/csv; charset=utf-8')
          .header('Content-Disposition', exportDisposition(name, ctx.nowIso().slice(0, 10)))
          .header('Cache-Control', 'no-store')
          // The reply schema describes the text that the stream sends, which Fastify sends as it comes.
          .send(Readable.from(catalogueCsv(repo, companyId)) as unknown as string)
      );
    });

    app.post(
      '/catalogue/import',
      { schema: catalogueTransferSchemas.import, config: { ownIdsInForm: true } },
      async (request) => {
        // mkdtemp adds a random suffix, so parallel imports can all use the fixed name import.csv
        // without overwriting each other.
        const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'catalogue-import-'));
        try {
          const form = await receiveForm(request, folder, options.importMaxBytes);
          // The await matters: with a bare return, the finally block would delete the folder while
          // the import is still reading the file.
          return await importCatalogue(repo, form.file, {
            companyId: request.session.companyId,
            userId: request.session.userId,
            apply: form.apply,
            now: () => ctx.nowIso(),
          });
        } finally {
          await fs.rm(folder, { recursive: true, force: true });
        }
      },
    );
  };
}
