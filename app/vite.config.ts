import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import { checkApiBaseUrl, checkMainColor } from './build-settings';

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env };
  checkApiBaseUrl(env.VITE_API_BASE_URL);
  checkMainColor(env.VITE_MAIN_COLOR);
  return {
    plugins: [react()],
    // Relative asset paths, so the same build works from the server's root and inside the phone app.
    base: './',
    build: { outDir: 'dist', emptyOutDir: true, sourcemap: false, chunkSizeWarningLimit: 1500 },
    server: { proxy: { '/api': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080' } },
  };
});
