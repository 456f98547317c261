/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Back-end base URL; defaults to the page's own origin followed by /api. */
  readonly VITE_API_BASE?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
