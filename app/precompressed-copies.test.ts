/*
 * Runs the compression plugin over real files in temporary folders and reads the results back from
 * disk. `runOver` writes the files, calls the plugin's two hooks by hand and returns the output
 * folder. It also records the folder in `dirs`, from which the clean-up after each test removes
 * it.
 */
import { mkdtempSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, expect, it } from 'vitest';
import { precompressedCopies } from './vite.config';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so the next test starts with none.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** Runs the plugin over a folder laid out as a build is, as Vite calls it at the end of a build. */
function runOver(files: Record<string, string | Buffer>, absoluteOutDir = false): string {
  const root = mkdtempSync(join(tmpdir(), 'precompress-'));
  dirs.push(root);
  for (const [name, body] of Object.entries(files)) {
    // The ".." after the file name resolves to its parent: "assets/icons/icon.svg" makes
    // "dist/assets/icons".
    mkdirSync(join(root, 'dist', name, '..'), { recursive: true });
    writeFileSync(join(root, 'dist', name), body);
  }
  const plugin = precompressedCopies();
  const configResolved = plugin.configResolved as (config: unknown) => void;
  // `closeBundle` is called without arguments, so the output folder can reach it only through this
  // call, which has to come first.
  configResolved({ root, build: { outDir: absoluteOutDir ? join(root, 'dist') : 'dist' } });
  const closeBundle = plugin.closeBundle as { handler: () => void };
  closeBundle.handler();
  return join(root, 'dist');
}

/**
 * 300 equal lines shrink to far less than their size, so the size rule cannot be what keeps a copy
 * from being written.
 */
const long = (kind: string): string => `${kind}\n`.repeat(300);

it('writes a brotli and a gzip copy of every text file that has the same bytes once decoded', () => {
  const textFiles = [
    'index.html',
    'sw.js',
    'manifest.webmanifest',
    'assets/index-AbCdEf12.js',
    'assets/index-AbCdEf12.css',
    'assets/icons/icon.svg',
    'assets/data-AbCdEf12.json',
  ];
  const dist = runOver({
    ...Object.fromEntries(textFiles.map((f) => [f, long(f)])),
    'assets/images/logo.png': Buffer.alloc(4000, 7),
  });
  for (const file of textFiles) {
    const original = readFileSync(join(dist, file), 'utf8');
    expect(brotliDecompressSync(readFileSync(join(dist, file + '.br'))).toString()).toBe(original);
    expect(gunzipSync(readFileSync(join(dist, file + '.gz'))).toString()).toBe(original);
  }
  // 4000 equal bytes would compress very well, so the image is without copies because of its type,
  // not its size.
  expect(readdirSync(join(dist, 'assets/images'))).toEqual(['logo.png']);
});

it('writes no copy that would be larger than the file, in a build folder given by its full path', () => {
  const dist = runOver({ 'tiny.js': 'x', 'large.js': long('large') }, true);
  // One byte cannot gain from compression: a gzip header and trailer alone take 18 bytes. The
  // names are sorted because the order of a directory listing is not guaranteed.
  expect(readdirSync(dist).sort()).toEqual(['large.js', 'large.js.br', 'large.js.gz', 'tiny.js']);
});
