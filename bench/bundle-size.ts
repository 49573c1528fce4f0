/**
 * How much JavaScript the first screen costs: the gzip size of the app's initial JavaScript (the entry
 * chunk and the chunks that index.html preloads; screens that load on demand are not counted), beside a
 * blank Ionic React page built with the same tools in the same run.
 *
 *   npm run bench:bundle              builds the app, then measures
 *   npm run bench:bundle -- --no-build   measures the existing app/dist
 */
import react from '@vitejs/plugin-react';
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build, type Plugin } from 'vite';
import { ionicComponentsWithoutSideEffects } from '../app/vite.config';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const gzipLevel = 9;

interface InitialJs {
  readonly files: readonly string[];
  readonly bytes: number;
  readonly gzipBytes: number;
}

/** The module scripts and module preloads that index.html names, measured one by one as a server sends them. */
function measureInitialJs(distDir: string): InitialJs {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const files = new Set<string>();
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const isEntry = tag.startsWith('<script') && /type="module"/.test(tag);
    const isPreload = tag.startsWith('<link') && /rel="modulepreload"/.test(tag);
    const url = /(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    if ((isEntry || isPreload) && url !== undefined) files.add(url.replace(/^\.?\//, ''));
  }
  if (files.size === 0) throw new Error(`${distDir}/index.html names no module script`);
  let bytes = 0;
  let gzipBytes = 0;
  for (const file of files) {
    const content = readFileSync(join(distDir, file));
    bytes += content.length;
    gzipBytes += gzipSync(content, { level: gzipLevel }).length;
  }
  return { files: [...files], bytes, gzipBytes };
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
  <head><meta charset="UTF-8" /><title>Blank</title></head>
  <body><div id="root"></div><script type="module" src="/src/main.tsx"></script></body>
</html>
`;

/** Builds the blank page in a temporary folder that borrows the repository's installed packages. */
async function buildBlankPage(extraPlugins: Plugin[]): Promise<InitialJs> {
  const dir = mkdtempSync(join(tmpdir(), 'blank-ionic-'));
  try {
    mkdirSync(join(dir, 'src'));
    writeFileSync(join(dir, 'index.html'), blankHtml);
    writeFileSync(join(dir, 'src/main.tsx'), blankMain);
    symlinkSync(join(repoRoot, 'node_modules'), join(dir, 'node_modules'), 'dir');
    await build({
      root: dir,
      configFile: false,
      envFile: false,
      base: './',
      logLevel: 'warn',
      plugins: [react(), ...extraPlugins],
      build: { outDir: join(dir, 'dist'), emptyOutDir: true, chunkSizeWarningLimit: 5000 },
    });
    return measureInitialJs(join(dir, 'dist'));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function kb(bytes: number): string {
  return `${(bytes / 1000).toFixed(1)} kB`;
}

async function main(): Promise<void> {
  const appDist = join(repoRoot, 'app/dist');
  if (process.argv.includes('--no-build')) {
    if (!existsSync(join(appDist, 'index.html')))
      throw new Error('app/dist is missing: run `npm run build` first');
  } else {
    const result = spawnSync('npm', ['run', 'build'], { cwd: repoRoot, stdio: 'inherit' });
    if (result.status !== 0) throw new Error('`npm run build` failed');
  }

  const app = measureInitialJs(appDist);
  const blank = await buildBlankPage([]);
  const blankTreeShaken = await buildBlankPage([ionicComponentsWithoutSideEffects()]);

  const rows: [string, InitialJs][] = [
    ['App (app/dist)', app],
    ['Blank Ionic React page, stock Vite settings', blank],
    ["Blank Ionic React page, with the app's Ionic tree-shaking", blankTreeShaken],
  ];
  console.log(`\nInitial JavaScript: entry chunk and preloaded chunks, gzip level ${gzipLevel}\n`);
  for (const [name, size] of rows) {
    console.log(
      `  ${name.padEnd(58)} ${kb(size.gzipBytes).padStart(10)} gzip  ${kb(size.bytes).padStart(10)} raw`,
    );
  }
  console.log(`\n  App files: ${app.files.join(', ')}`);
  console.log(
    `\n  Ratio app / blank page (stock):            ${(app.gzipBytes / blank.gzipBytes).toFixed(2)}`,
  );
  console.log(
    `  Ratio app / blank page (same tree-shaking): ${(app.gzipBytes / blankTreeShaken.gzipBytes).toFixed(2)}`,
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
