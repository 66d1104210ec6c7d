/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** the content server's base address; the serving origin when unset */
  readonly VITE_BASE_URL?: string;
  readonly VITE_IMAGE_URL?: string;
}
