// The session keys of local storage, behind typed accessors.
import { getStorageSync, removeStorageSync, setStorageSync, type StoredRecord } from '@/platform/storage'
import type { UserProfile } from '@contract/types'

export const TOKEN = 'TOKEN'
export const USER = 'user'
export const ACCOUNT_TYPE = 'account_type'
export const CODE = 'code'
export const GETSETIM = 'getsetim'

/** The session token, or '' when nobody is logged in. Read it right before each request. */
export function getToken(): string {
  const t = getStorageSync(TOKEN)
  return typeof t === 'string' ? t : String(t)
}

export function setToken(token: string): void {
  setStorageSync(TOKEN, token)
}

export function getUser(): Partial<UserProfile> | '' {
  const u = getStorageSync(USER)
  return u && typeof u === 'object' && !Array.isArray(u) ? (u as Partial<UserProfile>) : ''
}

export function setUser(user: UserProfile): void {
  setStorageSync(USER, user as unknown as StoredRecord)
}

export function getAccountType(): number | string {
  const v = getStorageSync(ACCOUNT_TYPE)
  return typeof v === 'number' || typeof v === 'string' ? v : ''
}

export function setAccountType(type: number): void {
  setStorageSync(ACCOUNT_TYPE, type)
}

/** A main account is stored as 2, as a number or as the text "2". */
export function isMainAccount(type: unknown): boolean {
  return type === 2 || type === '2'
}

/** What a session-expired reply removes: the token and the profile, not the account type. */
export function dropSession(): void {
  removeStorageSync(TOKEN)
  removeStorageSync(USER)
}
