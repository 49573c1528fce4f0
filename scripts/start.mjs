// `npm start`: builds the web app and the server only when a build is missing or older than its sources,
// then runs the compiled server with plain Node. A second start therefore only starts the server.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// Beside the builds, not in them: app/dist is served as it is.
const stamps = path.join(root, 'node_modules', '.cache', 'catalogue-start');

/** The newest modification time under the given files and folders, skipping tests; 0 when none exists. */
function newest(paths) {
  let latest = 0;
  const visit = (file) => {
    let stat;
    try {
      stat = fs.statSync(file);
    } catch {
      return;
    }
    if (stat.isDirectory()) {
      for (const entry of fs.readdirSync(file)) {
        if (entry === 'node_modules') continue;
        visit(path.join(file, entry));
      }
    } else if (!/\.test\.tsx?$/.test(file)) {
      latest = Math.max(latest, stat.mtimeMs);
    }
  };
  for (const p of paths) visit(path.join(root, p));
  return latest;
}

function stampFile(dir) {
  // By the build's full path, so that two checkouts sharing one node_modules keep apart.
  return path.join(stamps, `${path.join(root, dir).replace(/[^A-Za-z0-9]+/g, '-')}.json`);
}

function readStamp(dir) {
  try {
    if (!fs.existsSync(path.join(root, dir))) return undefined;
    return JSON.parse(fs.readFileSync(stampFile(dir), 'utf8'));
  } catch {
    return undefined;
  }
}

function run(what, command, args) {
  process.stdout.write(`${what}...\n`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    process.stderr.write(`${what} failed; the server was not started.\n`);
    process.exit(result.status ?? 1);
  }
}

/**
 * Builds `target` when its stamp is missing, older than the newest source, or was made with other
 * build settings (the app's VITE_ variables are baked into it).
 */
function buildWhenStale(target, sources, settings, what, command, args, after) {
  const stamp = readStamp(target);
  const fresh =
    stamp !== undefined &&
    stamp.sourcesMs >= newest(sources) &&
    JSON.stringify(stamp.settings) === JSON.stringify(settings);
  if (fresh) return;
  const sourcesMs = newest(sources);
  run(what, command, args);
  after?.();
  fs.mkdirSync(stamps, { recursive: true });
  fs.writeFileSync(stampFile(target), JSON.stringify({ sourcesMs, settings }));
}

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const viteSettings = Object.fromEntries(
  Object.entries(process.env)
    .filter(([name]) => name.startsWith('VITE_'))
    .sort(([a], [b]) => a.localeCompare(b)),
);

buildWhenStale(
  'app/dist',
  [
    'app/src',
    'app/public',
    'app/index.html',
    'app/vite.config.ts',
    'app/build-settings.ts',
    'app/package.json',
  ],
  viteSettings,
  'Building the app',
  npm,
  ['run', '-w', 'app', 'build'],
);
buildWhenStale(
  'server/dist',
  ['server/src', 'server/tsconfig.json', 'server/tsconfig.build.json', 'server/package.json'],
  {},
  'Building the server',
  npm,
  ['run', '-w', 'server', 'build'],
);

// The compiled server in the foreground: signals are passed on, and its exit code is this one's.
const server = spawn(process.execPath, [path.join(root, 'server', 'dist', 'main.js')], {
  cwd: root,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal === null ? 0 : 1)));
