/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Optional, so code reading it must handle undefined.
   */
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_SCANNER_GS?: string;
  readonly VITE_IDEMPOTENCY_KEY?: string;
}
