/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_MAIN_COLOR?: string;
  readonly VITE_REQUEST_TIMEOUT_MS?: string;
  /** "1" keeps the debug log in a production build. */
  readonly VITE_DEBUG_LOG?: string;
}
