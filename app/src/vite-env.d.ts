/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_MAIN_COLOR?: string;
  readonly VITE_REQUEST_TIMEOUT_MS?: string;
}
