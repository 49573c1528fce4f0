import path from 'node:path';
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance, FastifyReply } from 'fastify';

/**
 * Replies at least this long are compressed for a client that accepts it; below it the encoding costs
 * more than it saves.
 */
export const COMPRESS_THRESHOLD_BYTES = 1024;

/**
 * Replies made whole in memory up to this size (every JSON reply of the API) are compressed at once on the
 * request's own thread. Above 4 KB the plugin would otherwise hand each one to Node's thread pool as a
 * stream, which cost about eight times the compression itself (1.7 ms of CPU for an 11 KB page of
 * products, against 0.2 ms at once), and with a server process per core there is no idle core for that
 * hand-over to win back. Streamed replies (the catalogue export) are still compressed as streams.
 */
export const COMPRESS_AT_ONCE_BYTES = 1024 * 1024;

/**
 * Compresses replies made on the fly (the API's JSON) for clients that accept gzip or brotli. The built
 * app's text files are compressed once when it is built and sent as they are (see {@link appFileHeaders}
 * and the static files' `preCompressed`); a reply that already has an encoding is left alone.
 */
export async function registerReplyCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    // gzip first for a client that takes both: on these replies it costs a third of brotli's time on a
    // details reply (40 against 120 us) and two thirds on a page of products, for 2 to 6 % more bytes.
    encodings: ['gzip', 'br'],
    threshold: COMPRESS_THRESHOLD_BYTES,
    syncThreshold: COMPRESS_AT_ONCE_BYTES,
    // Request bodies are taken as sent, as before: nothing here decompresses an upload or a form.
    globalDecompression: false,
  });
}

/**
 * The build names its code and stylesheets `assets/<name>-<8-character hash>.<ext>`, so a file at such an
 * address never changes. Files copied from the app's public folder (`assets/images/…`, `assets/icons/…`)
 * keep their names and live in subfolders, so they do not match.
 */
const hashedAsset = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/** The path of the file a compressed copy stands for. */
function uncompressedPath(file: string): string {
  return file.replace(/\.(br|gz)$/, '');
}

export function isHashedAsset(relativePath: string): boolean {
  return hashedAsset.test(relativePath.split(path.sep).join('/'));
}

/**
 * Cache headers for a file of the built app: a hashed file is kept for a year without asking again;
 * everything else (index.html, sw.js, the manifest, the public images) is asked about every time, so a
 * new build reaches the user at the next launch.
 */
export function appFileHeaders(appDist: string): (reply: FastifyReply, file: string) => void {
  const root = path.resolve(appDist);
  return (reply, file) => {
    const relative = path.relative(root, uncompressedPath(path.resolve(file)));
    reply.header(
      'Cache-Control',
      isHashedAsset(relative) ? 'public, max-age=31536000, immutable' : 'no-cache',
    );
  };
}
