import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The built app under test: app/dist, or E2E_APP_DIST when a build was made elsewhere. */
export const distDir = process.env.E2E_APP_DIST
  ? resolve(process.env.E2E_APP_DIST)
  : resolve(dirname(fileURLToPath(import.meta.url)), '../../app/dist');

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
  '.json': 'application/json',
};

/**
 * Serves the built app alone, for tests that answer every server call themselves with page.route.
 * A call that a test did not intercept gets a 599 so that it cannot pass unnoticed. `dir` serves
 * another build, which may be made after the server starts (its origin is then known to build for).
 */
export async function startStaticServer(
  options: { dir?: string } = {},
): Promise<{ url: string; stop: () => Promise<void> }> {
  const root = options.dir ?? distDir;
  if (options.dir === undefined && !existsSync(join(root, 'index.html')))
    throw new Error('app/dist is missing: run `npm run build` first');
  const server: Server = createServer((req, res) => {
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (path.startsWith('/api/') || path.startsWith('/uploads/')) {
      res.writeHead(599, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ message: `Not intercepted: ${path}` }));
      return;
    }
    let file = normalize(join(root, path));
    if (!file.startsWith(root + sep) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(root, 'index.html');
    }
    res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () => new Promise<void>((r) => server.close(() => r())),
  };
}
