// IM settings from the build's environment, with working defaults for the embedded server.
import type { ImKind } from './types'

export interface ImSettings {
  kind: ImKind
  /** The SDKAppID used when the IM configuration record carries none. */
  fallbackAppId: number
  /** The tag in the second field of the IM monitoring events. */
  monitorTag: string
}

export const DEFAULT_FALLBACK_APP_ID = 1400000001

export function imSettings(env: Record<string, string | boolean | undefined> = import.meta.env): ImSettings {
  const kind: ImKind = env.VITE_IM_KIND === 'tencent' ? 'tencent' : 'local'
  const id = Number(env.VITE_IM_APPID)
  const fallbackAppId = Number.isInteger(id) && id > 0 ? id : DEFAULT_FALLBACK_APP_ID
  const tag = typeof env.VITE_MONITOR_IM_TAG === 'string' && env.VITE_MONITOR_IM_TAG ? env.VITE_MONITOR_IM_TAG : `im-${kind}`
  return { kind, fallbackAppId, monitorTag: tag }
}

/** `im_appid` of the IM configuration record, or the fallback when it is missing, 0 or empty. */
export function appIdOf(config: { im_appid?: unknown } | null | undefined, fallback: number): number {
  const raw = config?.im_appid
  const n = typeof raw === 'string' ? Number(raw.trim()) : raw
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : fallback
}
