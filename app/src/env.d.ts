/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_PREFIX?: string;
  readonly VITE_TOKEN_SECRET?: string;
  readonly VITE_MAP_TILES?: string;
  readonly VITE_MAP_TILE_DATUM?: string;
  readonly VITE_MAP_ATTRIBUTION?: string;
  readonly VITE_GEOCODER?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

// Leaflet's own ES module build (its package names only the UMD one), typed as the package.
declare module 'leaflet/dist/leaflet-src.esm.js' {
  export * from 'leaflet';
}
