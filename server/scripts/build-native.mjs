// Compiles the SQLite extension in server/native (a file system layer that keeps the database file's
// memory map across other connections' commits) into server/native/build, when the build is missing or
// older than its source. Linux only, where a shared map always shows the file's current bytes. Without a
// C compiler the server runs as well, only without the extension; this says so and succeeds.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const server = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const source = path.join(server, 'native', 'keep-map.c');
const output = path.join(server, 'native', 'build', 'keep-map.so');

if (process.platform !== 'linux') process.exit(0);
const built = fs.statSync(output, { throwIfNoEntry: false });
if (built !== undefined && built.mtimeMs >= fs.statSync(source).mtimeMs) process.exit(0);

// The extension is compiled against the headers of the SQLite that better-sqlite3 itself was built from.
const headers = path.join(
  path.dirname(createRequire(import.meta.url).resolve('better-sqlite3/package.json')),
  'deps',
  'sqlite3',
);
fs.mkdirSync(path.dirname(output), { recursive: true });
const compiler = process.env.CC?.trim() || 'cc';
const partial = `${output}.${process.pid}`;
const run = spawnSync(compiler, ['-O2', '-Wall', '-fPIC', '-shared', `-I${headers}`, '-o', partial, source], {
  stdio: 'inherit',
});
if (run.status !== 0) {
  fs.rmSync(partial, { force: true });
  console.warn(
    `server: could not compile ${path.relative(server, source)} with ${compiler}` +
      `${run.error === undefined ? '' : ` (${run.error.message})`}; SQLite runs without it.`,
  );
  process.exit(0);
}
// Renamed into place whole, so that a server starting meanwhile never loads half a file.
fs.renameSync(partial, output);
