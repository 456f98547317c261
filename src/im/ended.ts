// How the end of a chat's session plays out: the toast and the login page, a signature renewed,
// the chat moved to the account's new number. Loaded only when a session ends.
import { globalData } from '@/app-global'
import { Myformation } from '@/api/my'
import { isOk } from '@/transport/http'
import { dropSession, getToken } from '@/transport/session'
import { showToast } from '@/platform/feedback'
import { guestOnTop, reLaunch } from '@/platform/navigation'
import { to } from '@/routes'
import { getCallingPlugin } from './calling'
import { getImClient } from './state'
import { IM_REFUSAL, type KickedOut, type LoginSide, type Session } from './types'

export const KICKED_OUT_TEXT = '您被踢下线'
export const SIGN_IN_TEXT = '请登录'

/** A refusal of the IM login that ends the session (not a network failure): acted on as a kick. */
export function onRefusal(side: LoginSide, code: number, session: Session): void {
  if (isRefusal(code)) void side.onSessionEnded(refusalKickOf(code), session)
}

function isRefusal(code: number): boolean {
  return Object.values(IM_REFUSAL).includes(code as (typeof IM_REFUSAL)[keyof typeof IM_REFUSAL])
}

function refusalKickOf(code: number): KickedOut {
  if (code === IM_REFUSAL.KICKED) return { reason: 'multipleAccount' }
  if (code === IM_REFUSAL.USER_ID_CHANGED) return { reason: 'REST_API_Kick', cause: 'userIDChanged' }
  return { reason: 'REST_API_Kick', cause: 'sessionEnded' }
}

/**
 * A screen that needs no login (the progress query, registration, Home as a visitor…) stays
 * where it is when the session ends under it: the session is dropped without a word.
 */
function quietly(): boolean {
  if (!guestOnTop()) return false
  dropSession()
  return true
}

/**
 * Kicked out by a newer login: the toast, then the login page with every other page closed,
 * wherever the user is (someone else holds the account now: that is always told).
 */
export function kickedOutToLogin(side: LoginSide): void {
  side.forgetSession()
  showToast({ title: KICKED_OUT_TEXT, icon: 'error' })
  reLaunch(to('login'))
}

/** The session is over (logout elsewhere, password changed, account ended): logged out here too. */
async function endedToLogin(side: LoginSide): Promise<void> {
  side.forgetSession()
  side.stopWaiting()
  if (!quietly()) {
    dropSession()
    showToast({ title: SIGN_IN_TEXT, icon: 'none' })
    reLaunch(to('login'))
  }
  await Promise.allSettled([getImClient()?.logout(), getCallingPlugin()?.logout?.()])
}

/** The account's phone as the back end has it now; '' when the session is over or unknown. */
async function accountPhone(token: string): Promise<{ phone: string; ended: boolean }> {
  try {
    const r = await Myformation(token)
    const data = r.data as { user_phone_true?: unknown; code?: unknown } | null
    if (isOk(r) && typeof data?.user_phone_true === 'string') return { phone: data.user_phone_true, ended: false }
    return { phone: '', ended: getToken() !== token || Number(data?.code) === 201 }
  } catch {
    return { phone: '', ended: false }
  }
}

/** The phone changed: the chat signs in again at once as the new number. */
function moveTo(side: LoginSide, userID: string, session: Session): Promise<void> {
  void side.moveKept(session.userID, userID)
  return side.signInIm(userID, session.token, { moved: true })
}

/** What a kick-out of the stored session leads to (login.ts has checked that it is the stored one). */
export async function sessionEnded(side: LoginSide, kick: KickedOut, known: Session | null): Promise<void> {
  if (kick.reason === 'multipleAccount' || kick.reason === 'multipleDevice') return kickedOutToLogin(side)
  // A chat signed in some other way: the session is the stored one.
  const session = known ?? { token: getToken(), userID: globalData.userInfo?.userID ?? '' }
  if (!session.token || !session.userID) return kickedOutToLogin(side)
  if (kick.cause === 'sessionEnded') return endedToLogin(side)
  if (kick.cause === 'userIDChanged' && kick.userID) return moveTo(side, kick.userID, session)
  if (kick.reason === 'REST_API_Kick' || kick.cause === 'userIDChanged') {
    // Which revocation it was, the account's own record tells.
    const now = await accountPhone(session.token)
    if (getToken() !== session.token && !now.ended) return
    if (now.ended) return endedToLogin(side)
    if (now.phone && now.phone !== session.userID) return moveTo(side, now.phone, session)
    return kickedOutToLogin(side)
  }
  if (kick.reason === 'userSigExpired') {
    // One fresh signature for the same session; refused again, the session is over.
    side.forgetSession()
    await side.signInIm(session.userID, session.token, { resumed: true })
    // A session the back end no longer knows was dropped by its reply ("请登录"); a network
    // failure leaves the session, and the chat tries again at the next launch.
    if (!side.signedInSession() && getToken() === '' && !guestOnTop()) reLaunch(to('login'))
    return
  }
  kickedOutToLogin(side)
}
