/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** "1" lets the page address name a development user (local demo and end-to-end builds only). */
  readonly VITE_ALLOW_DEV_USER?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
