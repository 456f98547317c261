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

export const DEFAULT_USER_AVATAR = '/static/static/assets/avatar.svg'
export const DEFAULT_SYSTEM_AVATAR = '/static/static/assets/system.svg'

/** The default avatars of the chat screens: a user without one, and the system notices. */
export function avatarSettings(env: Record<string, string | boolean | undefined> = import.meta.env): { user: string; system: string } {
  const pick = (v: unknown, fallback: string): string => (typeof v === 'string' && v.trim() ? v.trim() : fallback)
  return { user: pick(env.VITE_DEFAULT_AVATAR, DEFAULT_USER_AVATAR), system: pick(env.VITE_SYSTEM_AVATAR, DEFAULT_SYSTEM_AVATAR) }
}
