/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** "1" lets the page address name a development user (local demo and end-to-end builds only). */
  readonly VITE_ALLOW_DEV_USER?: string;
  /** The phone application's download server (https), which serves "/app.apk"; invitations link to it, else to the bot. */
  readonly VITE_APP_DOWNLOAD_URL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
