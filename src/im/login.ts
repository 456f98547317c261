// The IM half of logging in (login and registration screens) and of logging out.
import { genTestUserSig } from '@/api/im'
import { globalData } from '@/app-global'
import { isOk } from '@/common/http'
import { showToast } from '@/platform/feedback'
import { reportEvent } from '@/monitor'
import { getCallingPlugin } from './calling'
import { imSettings } from './settings'
import { getImClient } from './state'

function errorText(err: unknown): string {
  if (err instanceof Error) return err.message
  if (typeof err === 'string') return err
  try {
    return JSON.stringify(err)
  } catch {
    return String(err)
  }
}

/**
 * After a successful back-end login: a signature for the IM user ID (the account as typed),
 * the "platform" event, `globalData.userInfo`, then the IM login without waiting for it
 * (its outcome goes to monitoring only) and the calling plugin's login when there is one.
 * Resolves once the IM login has been started; never rejects.
 */
export async function signInIm(userID: string, token: string): Promise<void> {
  const tag = imSettings().monitorTag
  let userSig = ''
  try {
    const r = await genTestUserSig(userID, token)
    if (isOk(r) && typeof r.data?.userSig === 'string') userSig = r.data.userSig
  } catch {
    // no signature: the IM login is skipped below
  }
  const sdkAppID = globalData.SDKAppID
  reportEvent('platform', 'platform-APP', tag, String(sdkAppID))
  if (!userSig) return
  globalData.userInfo = { userSig, userID }

  const im = getImClient()
  if (im) {
    im.login({ userID, userSig }).then(
      () => reportEvent('login', 'login-success', tag, String(sdkAppID)),
      (err: unknown) => reportEvent('login', `login-failed#error:${errorText(err)}`, tag, String(sdkAppID)),
    )
  }
  const calling = getCallingPlugin()
  if (calling) {
    const done = (): void => showToast({ title: 'login', icon: 'none' })
    calling.login({ sdkAppID, userID, userSig }).then(done, done)
  }
}

/** Logging out of the app logs the IM client (and the calling plugin) out; never rejects. */
export async function signOutIm(): Promise<void> {
  await Promise.allSettled([getImClient()?.logout(), getCallingPlugin()?.logout?.()])
}
