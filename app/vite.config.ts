import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { checkApiBaseUrl, checkMainColor, checkRequestTimeout } from './build-settings';

/**
 * Ionic's component modules declare themselves free of side effects in their own package.json
 * (@ionic/core/components), but Vite reads only the package root's, which says nothing. Without this,
 * every Ionic component is bundled into the first chunk whether a screen uses it or not.
 */
export function ionicComponentsWithoutSideEffects(): Plugin {
  const ionicComponents = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/;
  // compressorjs only defines its class, but says nothing either; without this, every module that
  // shares a file with the photo helpers would bring it into the first chunk.
  const pureLibraries = /[\\/]node_modules[\\/]compressorjs[\\/]/;
  return {
    name: 'ionic-components-without-side-effects',
    transform(code, id) {
      return ionicComponents.test(id) || pureLibraries.test(id)
        ? { code, map: null, moduleSideEffects: false }
        : null;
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

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env };
  checkApiBaseUrl(env.VITE_API_BASE_URL);
  checkMainColor(env.VITE_MAIN_COLOR);
  checkRequestTimeout(env.VITE_REQUEST_TIMEOUT_MS);
  return {
    plugins: [react(), ionicComponentsWithoutSideEffects(), ...offlineShell()],
    // Relative asset paths, so the same build works from the server's root and inside the phone app.
    base: './',
    build: { outDir: 'dist', emptyOutDir: true, sourcemap: false, chunkSizeWarningLimit: 1500 },
    server: { proxy: { '/api': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080' } },
  };
});
