import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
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

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env };
  checkApiBaseUrl(env.VITE_API_BASE_URL);
  checkMainColor(env.VITE_MAIN_COLOR);
  checkRequestTimeout(env.VITE_REQUEST_TIMEOUT_MS);
  return {
    plugins: [react(), ionicComponentsWithoutSideEffects()],
    // Relative asset paths, so the same build works from the server's root and inside the phone app.
    base: './',
    build: { outDir: 'dist', emptyOutDir: true, sourcemap: false, chunkSizeWarningLimit: 1500 },
    server: { proxy: { '/api': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080' } },
  };
});
