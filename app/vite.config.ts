import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin, type Rollup } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { checkApiBaseUrl, checkMainColor, checkRequestTimeout } from './build-settings';

/**
 * Ionic's component modules declare themselves free of side effects in their own package.json
 * (@ionic/core/components), but Vite reads only the package root's, which says nothing. Without this,
 * every Ionic component is bundled into the first chunk whether a screen uses it or not.
 */
export function ionicComponentsWithoutSideEffects(): Plugin {
  const ionicComponents = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/;
  return {
    name: 'ionic-components-without-side-effects',
    transform(code, id) {
      return ionicComponents.test(id) ? { code, map: null, moduleSideEffects: false } : null;
    },
  };
}

/**
 * The screens that can follow the splash screen, each with the modules it loads with it (Ionic's set-up
 * for a screen that draws Ionic components).
 */
export const launchModules: Record<string, readonly string[]> = {
  onboarding: ['src/pages/splash-screen/onboarding-page.tsx'],
  home: ['src/app-shell/ionic.ts', 'src/pages/home-page/home-page.tsx'],
};

/** The files of the modules' chunks and everything they import, the entry chunk aside. */
function launchFiles(bundle: Rollup.OutputBundle, modules: readonly string[]): string[] {
  const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const files = new Set<string>();
  const visit = (chunk: Rollup.OutputChunk): void => {
    if (chunk.isEntry || files.has(chunk.fileName)) return;
    files.add(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css);
    for (const name of chunk.imports) {
      const imported = byName.get(name);
      if (imported) visit(imported);
    }
  };
  for (const chunk of chunks) {
    const id = chunk.facadeModuleId?.replaceAll('\\', '/') ?? '';
    if (modules.some((m) => id.endsWith('/' + m))) visit(chunk);
  }
  return [...files].sort();
}

/**
 * Names each launch screen's files in index.html (a meta element per screen, not a script), so that the
 * splash screen can have the files of the one screen it leads to fetched and compiled, but not run,
 * while it shows: running them then would block the page just after its first paint.
 */
export function launchScreenPreloads(): Plugin {
  return {
    name: 'launch-screen-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        if (!bundle) return html;
        return Object.entries(launchModules).map(([screen, modules]) => ({
          tag: 'meta',
          attrs: {
            name: 'launch-preloads',
            content: launchFiles(bundle, modules).join(' '),
            'data-screen': screen,
          },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

/**
 * The offline shell: a service worker that precaches the whole build (every lazy chunk, stylesheet,
 * image and icon), so that the app still opens and moves between screens while the server is gone. API
 * calls and uploaded photos are never answered from it. A new build's worker installs beside the old
 * one and takes over when the app is next launched (no skipWaiting), so one run never mixes two builds.
 * The very first worker has no older one to wait for and takes the open page at once (clientsClaim),
 * so the first visit is already covered.
 */
export function offlineShell(): Plugin[] {
  return VitePWA({
    strategies: 'generateSW',
    // Registered by the app itself (platform/offline-shell.ts), so index.html stays free of inline script.
    injectRegister: false,
    // public/manifest.webmanifest is the app's manifest.
    manifest: false,
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,jpg,jpeg,svg,webp,woff,woff2,ttf,webmanifest}'],
      // Lets the precache hold the largest chunk whatever its size.
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/\/api\//, /\/uploads\//],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: false,
      inlineWorkboxRuntime: true,
      runtimeCaching: [],
    },
  });
}

/**
 * The build's text files, and the barcode decoder's WebAssembly, which compress well (the WebAssembly to
 * a third); pictures are compressed already.
 */
const textFile = /\.(html|js|mjs|css|json|svg|webmanifest|txt|xml|wasm)$/;

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = join(dir, name);
    return statSync(file).isDirectory() ? filesUnder(file) : [file];
  });
}

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside every text file of the build, at the strongest
 * settings, so that the server sends them as they are instead of compressing each request. A copy that
 * would not be smaller is not written, and the server then sends the file itself. Runs after every other
 * plugin has written its files (the service worker among them).
 */
export function precompressedCopies(): Plugin {
  let outDir = '';
  return {
    name: 'precompressed-copies',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const file of filesUnder(outDir)) {
          if (!textFile.test(file)) continue;
          const raw = readFileSync(file);
          const copies: [string, Buffer][] = [
            [
              '.br',
              brotliCompressSync(raw, {
                params: {
                  [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
                  [zlibConstants.BROTLI_PARAM_SIZE_HINT]: raw.length,
                },
              }),
            ],
            ['.gz', gzipSync(raw, { level: 9 })],
          ];
          for (const [suffix, body] of copies)
            if (body.length < raw.length) writeFileSync(file + suffix, body);
        }
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env };
  checkApiBaseUrl(env.VITE_API_BASE_URL, env.PHONE_DEV_BUILD === '1');
  checkMainColor(env.VITE_MAIN_COLOR);
  checkRequestTimeout(env.VITE_REQUEST_TIMEOUT_MS);
  return {
    plugins: [
      react(),
      ionicComponentsWithoutSideEffects(),
      launchScreenPreloads(),
      ...offlineShell(),
      precompressedCopies(),
    ],
    // Relative asset paths, so the same build works from the server's root and inside the phone app.
    base: './',
    build: { outDir: 'dist', emptyOutDir: true, sourcemap: false, chunkSizeWarningLimit: 1500 },
    server: { proxy: { '/api': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080' } },
  };
});
