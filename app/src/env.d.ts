/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_PREFIX?: string;
  readonly VITE_TOKEN_SECRET?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
