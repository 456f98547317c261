/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Back-end base URL; defaults to the page's own origin followed by /api. */
  readonly VITE_API_BASE?: string
  /** "local" (the reference server's IM service, default) or "tencent". */
  readonly VITE_IM_KIND?: string
  /** The SDKAppID used when the IM configuration names none. */
  readonly VITE_IM_APPID?: string
  /** The tag in the second field of the IM monitoring events. */
  readonly VITE_MONITOR_IM_TAG?: string
  /** Where monitoring batches go; defaults to the back end's /monitor. */
  readonly VITE_MONITOR_URL?: string
  readonly VITE_MONITOR_PROJECT?: string
  /** The name of the calling plugin to load; none on the web unless set. */
  readonly VITE_CALLING_PLUGIN?: string
  /** Avatar of a chat user who has none. */
  readonly VITE_DEFAULT_AVATAR?: string
  /** Avatar of the system-notice conversation. */
  readonly VITE_SYSTEM_AVATAR?: string
  /** Hosts rich text may show pictures from besides the page's own; the server's PELLORA_IMAGE_HOSTS. */
  readonly VITE_IMAGE_HOSTS?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
