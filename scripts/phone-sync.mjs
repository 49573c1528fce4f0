// `npm run phone:sync`: builds the web app for the phone projects with the server address in
// VITE_API_BASE_URL, then copies it and the plugins into app/android and app/ios (`cap sync`).
//   VITE_API_BASE_URL=https://catalogue.example.com/api/ npm run phone:sync
//   VITE_API_BASE_URL=http://192.168.1.20:8080/api/ npm run phone:sync -- --dev
// `--dev` makes a development build, which may also reach a server on the local network over plain
// HTTP; only a debug build of the Android app lets such requests through.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'app');
const args = process.argv.slice(2);
const unknown = args.filter((a) => a !== '--dev');
if (unknown.length > 0) fail(`Unknown argument ${unknown.join(' ')}; the only one is --dev.`);
const dev = args.includes('--dev');

const base = process.env.VITE_API_BASE_URL ?? '';
// Inside the phone app the page's own origin is the app itself, so the server must be named in full.
if (!/^https?:\/\//.test(base)) {
  fail(
    'Set VITE_API_BASE_URL to the server the phone app talks to, for example\n' +
      '  VITE_API_BASE_URL=https://catalogue.example.com/api/ npm run phone:sync\n' +
      'or, through `adb reverse tcp:8080 tcp:8080` or from the iOS Simulator, to this computer:\n' +
      '  VITE_API_BASE_URL=http://localhost:8080/api/ npm run phone:sync',
  );
}

const env = { ...process.env, ...(dev ? { PHONE_DEV_BUILD: '1' } : {}) };
run('npx', ['vite', 'build']);
run('npx', ['cap', 'sync']);

function run(command, commandArgs) {
  console.log(`\n> ${command} ${commandArgs.join(' ')}`);
  const result = spawnSync(command, commandArgs, { cwd: appDir, env, stdio: 'inherit' });
  if (result.error) fail(`${command} could not start: ${result.error.message}`);
  if (result.status !== 0) process.exit(result.status ?? 1);
}

function fail(message) {
  console.error(message);
  process.exit(1);
}
