/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Back-end base URL; defaults to the page's own origin followed by /api. */
  readonly VITE_API_BASE?: string
  /** IM kind: "local" (the embedded server's dev service) or "tencent". */
  readonly VITE_IM_KIND?: string
  /** Fallback SDKAppID when the IM configuration carries none. */
  readonly VITE_IM_FALLBACK_APPID?: string
  /** Address of the user-signature provider. */
  readonly VITE_USERSIG_URL?: string
  /** Performance-monitoring project identifier (empty: monitoring off). */
  readonly VITE_MONITOR_PROJECT?: string
  /** Name of the native calling plugin (empty: none). */
  readonly VITE_CALL_PLUGIN?: string
  /** Tag carried in the monitoring events' second field. */
  readonly VITE_MONITOR_TAG?: string
  /** Default avatar shown for users without one. */
  readonly VITE_DEFAULT_AVATAR?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
