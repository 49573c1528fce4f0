/**
 * The two builds the bundle and Lighthouse benchmarks compare side by side: the app, and a blank Ionic
 * React page made with the same tools and the app's Ionic tree-shaking. Both go to temporary folders,
 * so a benchmark never replaces the app/dist that the server or the browser tests may be using.
 */
import react from '@vitejs/plugin-react';
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type PluginOption } from 'vite';
import { ionicComponentsWithoutSideEffects, precompressedCopies } from '../app/vite.config';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface Build {
  readonly dir: string;
  remove(): void;
}

/** Builds the app as `npm run build` does, into a temporary folder. */
export async function buildApp(): Promise<Build> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-app-'));
  await build({
    root: join(repoRoot, 'app'),
    configFile: join(repoRoot, 'app/vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: dir, emptyOutDir: true },
  });
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

const blankMain = `import { IonApp, IonContent, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

setupIonicReact({ mode: 'md' });
const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <IonApp>
      <IonContent>hello</IonContent>
    </IonApp>,
  );
}
`;

const blankHtml = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <meta name="description" content="Blank Ionic React page" />
    <title>Blank</title>
  </head>
  <body><div id="root"></div><script type="module" src="/src/main.tsx"></script></body>
</html>
`;

/**
 * Builds the blank page in a temporary folder that borrows the repository's installed packages. With
 * `sameTreeShaking`, Ionic's components are tree-shaken the way the app's build does it. Its text files
 * get the brotli and gzip copies the app's build writes, so the product's own server delivers both alike.
 */
export async function buildBlankPage(sameTreeShaking: boolean): Promise<Build> {
  const source = mkdtempSync(join(tmpdir(), 'blank-ionic-'));
  const dir = join(source, 'dist');
  mkdirSync(join(source, 'src'));
  writeFileSync(join(source, 'index.html'), blankHtml);
  writeFileSync(join(source, 'src/main.tsx'), blankMain);
  symlinkSync(join(repoRoot, 'node_modules'), join(source, 'node_modules'), 'dir');
  const plugins: PluginOption[] = [react(), precompressedCopies()];
  if (sameTreeShaking) plugins.push(ionicComponentsWithoutSideEffects());
  await build({
    root: source,
    configFile: false,
    envFile: false,
    base: './',
    logLevel: 'warn',
    plugins,
    build: { outDir: dir, emptyOutDir: true, chunkSizeWarningLimit: 5000 },
  });
  return { dir, remove: () => rmSync(source, { recursive: true, force: true }) };
}

/**
 * The built app to measure: the one `--dist DIR` names, or a fresh build, which goes into `builds` so
 * that the caller removes it afterwards.
 */
export async function appUnderTest(builds: Build[]): Promise<string> {
  const distArg = process.argv.indexOf('--dist');
  const given = distArg >= 0 ? process.argv[distArg + 1] : undefined;
  if (given !== undefined) {
    if (!existsSync(join(given, 'index.html'))) throw new Error(`${given} holds no built app`);
    return given;
  }
  const app = await buildApp();
  builds.push(app);
  return app.dir;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[mid] ?? NaN)
    : ((sorted[mid - 1] ?? NaN) + (sorted[mid] ?? NaN)) / 2;
}
