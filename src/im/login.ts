// The IM half of logging in (login and registration screens) and of logging out.
import { genTestUserSig } from '@/api/im'
import { globalData } from '@/app-global'
import { Myformation } from '@/api/my'
import { isOk } from '@/transport/http'
import { getToken, getUser } from '@/transport/session'
import { showToast } from '@/platform/feedback'
import { reportEvent } from '@/monitor'
import { getCallingPlugin } from './calling'
import { imSettings } from './settings'
import { getImClient, withImClient } from './state'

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

function stopWaiting(): void {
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
export async function signInIm(userID: string, token: string, opts: { resumed?: boolean } = {}): Promise<void> {
  // A newer sign-in replaces one still waiting for the client.
  stopWaiting()
  const tag = imSettings().monitorTag
  let userSig = ''
  try {
    const r = await genTestUserSig(userID, token)
    if (isOk(r) && typeof r.data?.userSig === 'string') userSig = r.data.userSig
  } catch {
    // no signature: the IM login is skipped below
  }
  const sdkAppID = globalData.SDKAppID
  // A session resumed at launch is no new login of the platform.
  if (!opts.resumed) reportEvent('platform', 'platform-APP', tag, String(sdkAppID))
  if (!userSig) return
  globalData.userInfo = { userSig, userID }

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
        (err: unknown) => reportEvent('login', `login-failed#error:${errorText(err)}`, tag, appId()),
      )
  })
  const calling = getCallingPlugin()
  if (calling) {
    const done = (): void => showToast({ title: 'login', icon: 'none' })
    calling.login({ sdkAppID, userID, userSig }).then(done, done)
  }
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
    try {
      const r = await Myformation(token)
      const data = r.data as { user_phone_true?: unknown } | null
      if (isOk(r) && typeof data?.user_phone_true === 'string') phone = data.user_phone_true
    } catch {
      // no profile: stay logged out of IM
    }
  }
  if (phone) await signInIm(phone, token, { resumed: true })
}

/** Logging out of the app logs the IM client (and the calling plugin) out; never rejects. */
export async function signOutIm(): Promise<void> {
  stopWaiting()
  await Promise.allSettled([getImClient()?.logout(), getCallingPlugin()?.logout?.()])
}
