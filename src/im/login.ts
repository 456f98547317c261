// The IM half of logging in (login and registration screens) and of logging out.
import { genTestUserSig } from '@/api/im'
import { globalData } from '@/app-global'
import { Myformation } from '@/api/my'
import { isOk } from '@/transport/http'
import { getToken, getUser } from '@/transport/session'
import { showToast } from '@/platform/feedback'
import { reportEvent } from '@/monitor'
import { getCallingPlugin } from './calling'
import { signInUnanswered, signingIn } from './connection'
import { rememberOwner } from './owner'
import { imSettings } from './settings'
import { getImClient, withImClient } from './state'
import { IM_REFUSAL, ImError, type KickedOut, type LoginSide, type Session } from './types'

/** What the user-signature provider answers for a session whose chat a newer login holds. */
const SIG_KICKED = 4006
/** …and for an IM user ID that is no longer the session's own phone. */
const SIG_OTHER_USER = 4005

export type { Session }

/** The session the chat is signed in for: its ending matters only while it is the stored one. */
let signedIn: Session | null = null

/** How long a login on the login screen may take before a kick-out held for it counts. */
export const LOGIN_GRACE_MS = 15000

/**
 * A login on the login screen is under way. The service ends this phone's own older chat the
 * moment that login succeeds, maybe before its reply has stored the new token: such a kick-out
 * is held, dropped by the new sign-in, and acted on only if no sign-in follows in time.
 */
interface Replacing {
  held: { kick: KickedOut; session: Session | null } | null
  timer: ReturnType<typeof setTimeout>
}
let replacing: Replacing | null = null

export function expectNewLogin(): void {
  if (replacing) clearTimeout(replacing.timer)
  const mine: Replacing = {
    held: null,
    timer: setTimeout(() => {
      if (replacing !== mine) return
      replacing = null
      if (mine.held) void onSessionEnded(mine.held.kick, mine.held.session)
    }, LOGIN_GRACE_MS),
  }
  replacing = mine
}

function loginArrived(): void {
  if (replacing) clearTimeout(replacing.timer)
  replacing = null
}

function errorText(err: unknown): string {
  if (err instanceof Error) return err.message
  if (typeof err === 'string') return err
  try {
    return JSON.stringify(err)
  } catch {
    return String(err)
  }
}

/** Cancels the IM login of a sign-in that came before the launch set-up had made the client. */
let cancelWaiting: (() => void) | null = null

export function stopWaiting(): void {
  cancelWaiting?.()
  cancelWaiting = null
}

/**
 * After a successful back-end login: a signature for the IM user ID (the account as typed),
 * the "platform" event, `globalData.userInfo`, then the IM login without waiting for it
 * (its outcome goes to monitoring only) and the calling plugin's login when there is one.
 * A login during a slow launch logs the IM client in once the set-up has made it (a later
 * sign-in or sign-out cancels that). Resolves once the IM login has been started or is
 * waiting for the client; never rejects.
 */
export async function signInIm(userID: string, token: string, opts: { resumed?: boolean; moved?: boolean } = {}): Promise<void> {
  // A login of the login screen: the kick-out of the chat it replaces is no news.
  if (!opts.resumed && !opts.moved) loginArrived()
  // The screens say "连接中…" until the IM login has answered (or there is none to make).
  endSigning?.()
  const done = signingIn()
  endSigning = done
  let started = false
  try {
    started = await signIn(userID, token, opts, done)
  } finally {
    if (!started) done()
  }
}

/** The ongoing sign-in's end, for the connection state. */
let endSigning: (() => void) | null = null

/** Answers whether the IM login was started (it then calls `done` when it answers). */
async function signIn(userID: string, token: string, opts: { resumed?: boolean; moved?: boolean }, done: () => void): Promise<boolean> {
  // A newer sign-in replaces one still waiting for the client.
  stopWaiting()
  const tag = imSettings().monitorTag
  let userSig = ''
  let refusal: { code?: unknown; userID?: unknown } | null = null
  let unanswered = false
  try {
    const r = await genTestUserSig(userID, token)
    if (isOk(r) && typeof r.data?.userSig === 'string') userSig = r.data.userSig
    else if (r.data && typeof r.data === 'object') refusal = r.data as { code?: unknown; userID?: unknown }
  } catch {
    // no signature: the IM login is skipped below, and the screens offer to try again
    unanswered = true
  }
  if (getToken() === token) signInUnanswered(unanswered)
  const sdkAppID = globalData.SDKAppID
  // A session resumed at launch is no new login of the platform.
  if (!opts.resumed && !opts.moved) reportEvent('platform', 'platform-APP', tag, String(sdkAppID))
  if (!userSig) {
    // Logged out or in again meanwhile: this refusal is about nobody on screen.
    if (!refusal || getToken() !== token) return false
    // A newer login holds the chat: this one gets none and goes to the login page.
    if (Number(refusal.code) === SIG_KICKED) {
      signedIn = null
      const steps = await ending()
      steps.kickedOutToLogin(side)
      return false
    }
    // The phone changed since it was stored: sign in with the account's number now.
    const current = typeof refusal.userID === 'string' ? refusal.userID : ''
    if (Number(refusal.code) === SIG_OTHER_USER && current && current !== userID && !opts.moved) {
      void moveKept(userID, current)
      void signInIm(current, token, { ...opts, moved: true })
    }
    return false
  }
  globalData.userInfo = { userSig, userID }
  signedIn = { token, userID }
  rememberOwner(userID, token)

  stopWaiting()
  cancelWaiting = withImClient((im) => {
    cancelWaiting = null
    // The application ID as the set-up left it: a login that waited for it saw none yet.
    const appId = (): string => String(globalData.SDKAppID)
    // One step later: a set-up that has only just made the client first finishes its own
    // steps, which reset globalData.userInfo; nothing thrown here reaches the set-up.
    Promise.resolve()
      .then(() => {
        globalData.userInfo = { userSig, userID }
        return im.login({ userID, userSig })
      })
      .then(
        () => reportEvent('login', 'login-success', tag, appId()),
        (err: unknown) => {
          reportEvent('login', `login-failed#error:${errorText(err)}`, tag, appId())
          // A refusal that ends the session, not a network failure: act on it as on a kick.
          if (err instanceof ImError && err.code !== IM_REFUSAL.BAD_SIGNATURE) {
            // Offline, the steps' chunk may not come: the refusal is then left as it is.
            void ending()
              .then((m) => m.onRefusal(side, err.code, { token, userID }))
              .catch(() => {})
          }
        },
      )
      .finally(done)
  })
  const calling = getCallingPlugin()
  if (calling) {
    const answered = (): void => showToast({ title: 'login', icon: 'none' })
    calling.login({ sdkAppID, userID, userSig }).then(answered, answered)
  }
  return true
}

/**
 * At launch, with a session kept from an earlier run: the user reopening the app expects chat
 * to work without logging in again. The IM user ID is the account's own phone, from the stored
 * profile or, when none is stored, from the profile query. Never rejects; an expired session
 * simply leaves IM logged out.
 */
export async function resumeImSession(token: string): Promise<void> {
  // Logged out (or in again) meanwhile: that is not the session to resume.
  if (!token || getToken() !== token) return
  const stored = getUser()
  let phone = (stored && stored.user_phone_true) || ''
  if (!phone) {
    const asking = signingIn()
    try {
      const r = await Myformation(token)
      const data = r.data as { user_phone_true?: unknown } | null
      if (isOk(r) && typeof data?.user_phone_true === 'string') phone = data.user_phone_true
    } catch {
      // no profile: stay logged out of IM
    } finally {
      asking()
    }
  }
  if (phone) await signInIm(phone, token, { resumed: true })
}

/** The steps that end a session load when one ends: no launch needs them. */
const ending = (): Promise<typeof import('./ended')> => import('./ended')

/** What those steps use of this side: handed to them, so that they import nothing of it. */
const side: LoginSide = {
  signedInSession: () => signedInSession(),
  forgetSession: () => forgetSession(),
  stopWaiting: () => stopWaiting(),
  signInIm: (userID, token, opts) => signInIm(userID, token, opts),
  moveKept: (from, to) => moveKept(from, to),
  onSessionEnded: (kick, session) => onSessionEnded(kick, session),
}

/**
 * The service ended the chat's login. Acted on only while the session it was signed in for
 * is still the stored one: the end of a chat that a newer login or a logout has replaced
 * changes nothing, so a fresh login is never answered by an old session's kick-out.
 */
export async function onSessionEnded(kick: KickedOut, known: Session | null = signedIn): Promise<void> {
  if (known && getToken() !== known.token) return
  // Nobody is logged in any more (a logout racing the service's own end of its chat): no news.
  if (!known && getToken() === '') return
  if ((kick.reason === 'multipleAccount' || kick.reason === 'multipleDevice') && replacing) {
    replacing.held = { kick, session: known }
    return
  }
  await (await ending()).sessionEnded(side, kick, known)
}

/** For the session-ending steps: the session the chat is signed in for, and forgetting it. */
export function signedInSession(): Session | null {
  return signedIn
}

export function forgetSession(): void {
  signedIn = null
}

/** The unsent messages go with the number; the outbox loads only for this rare step. */
export async function moveKept(from: string, to: string): Promise<void> {
  try {
    ;(await import('./outbox')).moveKept(from, to)
  } catch {
    // they stay under the old number, unseen but not sent as anybody else
  }
}

/** Logging out of the app logs the IM client (and the calling plugin) out; never rejects. */
export async function signOutIm(): Promise<void> {
  signedIn = null
  loginArrived()
  endSigning?.()
  stopWaiting()
  await Promise.allSettled([getImClient()?.logout(), getCallingPlugin()?.logout?.()])
}
