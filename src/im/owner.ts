// Whose chat this phone holds, known before the chat has connected: the kept messages and the
// last conversation list are shown for it while the chat still signs in.
import { globalData } from '@/app-global'
import { getToken, getUser } from '@/transport/session'
import { getStorageSync, setStorageSync } from '@/platform/storage'

const OWNER_KEY = 'im_owner'

/** Records whose chat this session signed in: at the next launch it is known before the chat is. */
export function rememberOwner(userID: string, token: string): void {
  setStorageSync(OWNER_KEY, { userID, token })
}

/**
 * Whose kept messages (and last list) to show: the logged-in IM user, or while the chat still
 * connects, the identity being signed in, or the one this very session signed in last time.
 */
export function ownUserID(im: { getUserID(): string } | null): string {
  const live = im?.getUserID() || globalData.userInfo?.userID
  if (live) return live
  const last = getStorageSync(OWNER_KEY) as unknown as { userID?: unknown; token?: unknown } | ''
  const token = getToken()
  if (last && token && last.token === token && typeof last.userID === 'string') return last.userID
  const user = getUser()
  return (user && user.user_phone_true) || ''
}
