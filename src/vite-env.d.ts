/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE?: string;
  readonly VITE_APP_VERSION?: string;
  readonly VITE_RELEASE_HOST?: string;
  readonly VITE_VOICE_CLIENT?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
