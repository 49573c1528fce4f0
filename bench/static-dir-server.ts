/*
 * Answers HTTP requests on a loopback port from one folder, keeping each file's response body in
 * memory. A request passes the API check, then is resolved to a file or to index.html, then is
 * answered from the cache, which is filled on first use. The caller gets the address and must call
 * stop to end the server.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
};

/**
 * An extension missing here is sent as it is on disk; images and wasm take that path.
 */
const compressible = new Set(['.html', '.js', '.css', '.svg', '.webmanifest', '.json']);

export interface StaticDirServer {
  readonly url: string;
  stop(): Promise<void>;
}

/**
 * Serves a built folder as a production web server would: text gzipped (level 9, prepared once per
 * file), other addresses answered with index.html, API calls with 503 (nothing in these benchmarks
 * talks to a server).
 */
export async function serveDir(dir: string): Promise<StaticDirServer> {
  // Keyed by resolved file, so all fallback addresses share the index.html entry; entries last as
  // long as the server, and a file changed after its first request keeps its old body.
  const cache = new Map<string, { body: Buffer; gzip: boolean }>();
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (path.startsWith('/api/') || path.startsWith('/uploads/')) {
      res.writeHead(503).end();
      return;
    }
    let file = normalize(join(dir, path));
    // The prefix test needs `dir` already normalized and without a trailing separator: with
    // `./dist`, join yields `dist/app.js`, which fails it, and every page gets index.html. For `/`
    // the path is the folder itself, so the directory test picks index.html.
    if (!file.startsWith(dir + sep) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(dir, 'index.html');
    }
    let entry = cache.get(file);
    if (!entry) {
      const raw = readFileSync(file);
      const gzip = compressible.has(extname(file));
      entry = { body: gzip ? gzipSync(raw, { level: 9 }) : raw, gzip };
      cache.set(file, entry);
    }
    const headers: Record<string, string> = {
      'Content-Type': types[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-cache',
    };
    if (entry.gzip) headers['Content-Encoding'] = 'gzip';
    res.writeHead(200, headers).end(entry.body);
  });
  // Port 0 lets the system choose a free port, known only once listening has begun, hence the wait
  // before reading the address.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    // Resolves only after open connections have ended, and also if close reports an error.
    stop: () => new Promise<void>((r) => server.close(() => r())),
  };
}
