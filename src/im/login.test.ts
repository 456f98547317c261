/*
 * Drives sign-in, resuming, sign-out and the end of a session in `./login`, with the network
 * calls, navigation, toasts and monitoring mocked, while the stored session, the client holder and
 * the calling registry are not mocked here. A typical test hands over a client with `setImClient`,
 * stores a token, calls one entry point, flushes and checks the mocks. The login module is loaded
 * once, so its signed-in session, its waiting IM login and its held kick-out outlive a test; the
 * outer `beforeEach` clears them through `signOutIm`. The token passed in must equal the stored
 * one wherever a test expects a session to be resumed or ended.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ImClient } from './types'

/**
 * `vi.mock` calls are moved to the top of the module, so the mocks their factories use must be
 * hoisted too. `guestOnTop` answers false by default: the screen on top needs a login.
 */
const h = vi.hoisted(() => ({
  genTestUserSig: vi.fn(),
  reportEvent: vi.fn(),
  showToast: vi.fn(),
  Myformation: vi.fn(),
  reLaunch: vi.fn(),
  guestOnTop: vi.fn(() => false),
}))
vi.mock('@/api/im', () => ({ genTestUserSig: h.genTestUserSig }))
vi.mock('@/platform/navigation', () => ({ reLaunch: h.reLaunch, guestOnTop: h.guestOnTop }))
vi.mock('@/api/my', () => ({ Myformation: h.Myformation }))
vi.mock('@/monitor', () => ({ reportEvent: h.reportEvent }))
vi.mock('@/platform/feedback', () => ({ showToast: h.showToast }))

/**
 * One instance of the module serves all tests, bound to the mocks above.
 */
const { signInIm, signOutIm, resumeImSession, onSessionEnded, expectNewLogin, LOGIN_GRACE_MS } = await import('./login')
const { getToken, setToken, setUser } = await import('@/transport/session')
const { ImError } = await import('./types')
const { clearStorageSync } = await import('@/platform/storage')
const { setImClient } = await import('./state')
const { registerCallingPlugin, loadCallingPlugin, resetCallingPlugins } = await import('./calling')
const { globalData } = await import('@/app-global')

/**
 * A zero timeout runs after the promise callbacks already queued, so an IM login that `signInIm`
 * started but did not wait for has answered and been reported by then. Under fake timers this
 * would hang until the clock is advanced.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

/**
 * Just the two methods the login code calls on a client; both are spies, so tests can check their
 * arguments.
 */
function client(login: () => Promise<void>): ImClient {
  return { login: vi.fn(login), logout: vi.fn(async () => {}) } as unknown as ImClient
}

beforeEach(async () => {
  // The client and plugins go first, so that `signOutIm` below has just the login module's own
  // state to clear and calls no earlier test's `logout`.
  setImClient(null)
  resetCallingPlugins()
  // Drops a login an earlier test left waiting for a client.
  await signOutIm()
  // Forgets recorded calls but keeps implementations, so a reply set with `mockResolvedValue` in
  // one test is still there in the next unless it is set again, as the signature's is below.
  vi.clearAllMocks()
  globalData.SDKAppID = 1400000555
  globalData.userInfo = { userID: '', userSig: '', token: '', phone: '' }
  h.genTestUserSig.mockResolvedValue({ status: 200, msg: '', data: { sdkAppID: 1400000555, userSig: 'SIG' } })
})

describe('the IM half of logging in', () => {
  it('signs the typed account, reports platform, sets userInfo and logs the IM client in', async () => {
    const im = client(async () => {})
    setImClient(im)
    await signInIm('13800138001', 'TOKEN1')
    expect(h.genTestUserSig).toHaveBeenCalledWith('13800138001', 'TOKEN1')
    // The record is replaced whole, not merged: the empty `token` and `phone` set in `beforeEach`
    // are gone.
    expect(globalData.userInfo).toEqual({ userSig: 'SIG', userID: '13800138001' })
    expect(im.login).toHaveBeenCalledWith({ userID: '13800138001', userSig: 'SIG' })
    // The IM login has been called by now, but its outcome is reported after `signInIm` has
    // resolved.
    await flush()
    // Comparing the whole call list also fixes the order: "platform" goes out before the IM login
    // is even started.
    expect(h.reportEvent.mock.calls).toEqual([
      ['platform', 'platform-APP', 'im-local', '1400000555'],
      ['login', 'login-success', 'im-local', '1400000555'],
    ])
  })

  it('reports a failed IM login with its error text and shows nothing', async () => {
    // A plain `Error`, not an `ImError`, so it is reported and nothing more: the steps that end a
    // session are not loaded.
    setImClient(client(async () => Promise.reject(new Error('userSig expired'))))
    await signInIm('13800138001', 'T')
    await flush()
    expect(h.reportEvent).toHaveBeenLastCalledWith('login', 'login-failed#error:userSig expired', 'im-local', '1400000555')
    expect(h.showToast).not.toHaveBeenCalled()
  })

  it('skips the IM login without a client, and the calling plugin without one', async () => {
    await expect(signInIm('13800138001', 'T')).resolves.toBeUndefined()
    // The record is filled as soon as the signature arrives, whether or not a client exists to use
    // it.
    expect(globalData.userInfo).toEqual({ userSig: 'SIG', userID: '13800138001' })
    expect(h.showToast).not.toHaveBeenCalled()
  })

  it('logs a registered calling plugin in and shows "login" when it answers', async () => {
    const plugin = { login: vi.fn(async () => ({})) }
    registerCallingPlugin('TUICallKit', plugin)
    loadCallingPlugin('TUICallKit')
    await signInIm('13800138001', 'T')
    await flush()
    expect(plugin.login).toHaveBeenCalledWith({ sdkAppID: 1400000555, userID: '13800138001', userSig: 'SIG' })
    // One handler serves both outcomes, so a plugin login that rejects shows the same toast. No IM
    // client is set here: the plugin's login does not depend on one.
    expect(h.showToast).toHaveBeenCalledWith({ title: 'login', icon: 'none' })
  })

  it('without a signature the IM login is skipped', async () => {
    const im = client(async () => {})
    setImClient(im)
    // A rejected request leaves no refusal to act on, so `signIn` stops at the missing signature,
    // before it touches `userInfo`.
    h.genTestUserSig.mockRejectedValueOnce(new Error('faile'))
    await signInIm('13800138001', 'T')
    expect(im.login).not.toHaveBeenCalled()
    // The event does not depend on the signature, so it goes out all the same.
    expect(h.reportEvent).toHaveBeenCalledWith('platform', 'platform-APP', 'im-local', '1400000555')
  })

  it('a sign-in before the launch set-up made the client logs it in once it is made', async () => {
    await signInIm('13800138001', 'T')
    const im = client(async () => {})
    // The set-up makes the client, then resets the record and learns the application ID.
    globalData.SDKAppID = 1400000777
    // This runs the waiting callback, which puts the login itself off by one promise step. The
    // reset on the next line therefore comes first, and the login then fills the record again;
    // without that step the reset would wipe it.
    setImClient(im)
    globalData.userInfo = { userID: '', userSig: '', token: '', phone: '' }
    await flush()
    expect(im.login).toHaveBeenCalledWith({ userID: '13800138001', userSig: 'SIG' })
    expect(globalData.userInfo).toEqual({ userSig: 'SIG', userID: '13800138001' })
    // The ID is read when the login answers, hence 1400000777, although the "platform" event of
    // the same sign-in went out with 1400000555.
    expect(h.reportEvent).toHaveBeenLastCalledWith('login', 'login-success', 'im-local', '1400000777')
  })

  it.each([
    ['a sign-out', () => signOutIm()],
    [
      'a later sign-in without a signature',
      () => (h.genTestUserSig.mockRejectedValueOnce(new Error('faile')), signInIm('13800138001', 'T')),
    ],
  ])('%s cancels the IM login that waits for the client', async (_, next) => {
    await signInIm('13800138001', 'T')
    // Both rows end in `stopWaiting`. A new sign-in calls it before asking for its signature, so
    // even one that gets no signature cancels the older login.
    await next()
    const im = client(async () => {})
    setImClient(im)
    await flush()
    expect(im.login).not.toHaveBeenCalled()
  })

  it('a waiting IM login that throws at once leaves the set-up making the client alone', async () => {
    await signInIm('13800138001', 'T')
    const im = {
      login: vi.fn(() => {
        // Thrown synchronously, but inside a `then` callback, so it becomes a rejection and takes
        // the same reporting path as a login that fails later.
        throw new Error('boom')
      }),
    } as unknown as ImClient
    expect(() => setImClient(im)).not.toThrow()
    await flush()
    expect(h.reportEvent).toHaveBeenLastCalledWith('login', 'login-failed#error:boom', 'im-local', '1400000555')
  })

  it('logs out of the client on sign-out', async () => {
    const im = client(async () => {})
    setImClient(im)
    await signOutIm()
    expect(im.logout).toHaveBeenCalled()
  })
})

describe('a session kept from an earlier run', () => {
  // Runs after the outer `beforeEach`, whose `signOutIm` leaves the stored token and profile
  // alone.
  beforeEach(() => clearStorageSync())

  it('signs in to IM with the account’s phone from the profile query, without a "platform" event', async () => {
    const im = client(async () => {})
    setImClient(im)
    setToken('KEPT')
    // `user_phone` is masked; the IM user ID has to come from `user_phone_true`.
    h.Myformation.mockResolvedValue({ status: 200, msg: '', data: { user_phone: '138****8001', user_phone_true: '13800138001' } })
    await resumeImSession('KEPT')
    expect(h.Myformation).toHaveBeenCalledWith('KEPT')
    expect(im.login).toHaveBeenCalledWith({ userID: '13800138001', userSig: 'SIG' })
    await flush()
    expect(h.reportEvent.mock.calls.map((c) => c[0])).toEqual(['login'])
  })

  it('takes the stored profile when there is one', async () => {
    setImClient(client(async () => {}))
    setToken('KEPT')
    setUser({ user_phone_true: '13900139002' } as never)
    await resumeImSession('KEPT')
    expect(h.Myformation).not.toHaveBeenCalled()
    expect(h.genTestUserSig).toHaveBeenCalledWith('13900139002', 'KEPT')
  })

  // The first two rows stop at the token check, before the query; their replies hold a usable
  // phone, so nothing but that check can prevent the login. The third passes it, but its reply has
  // no `user_phone_true`, so the phone stays empty.
  it.each([
    ['the session is gone', () => {}, { status: 200, data: { user_phone_true: '13800138001' } }],
    ['another login replaced it', () => setToken('NEWER'), { status: 200, data: { user_phone_true: '13800138001' } }],
    ['the profile query answers an inner result', () => setToken('KEPT'), { status: 200, data: { code: 10086, msg: '请登录' } }],
  ])('does nothing when %s', async (_case, arrange, reply) => {
    const im = client(async () => {})
    setImClient(im)
    arrange()
    h.Myformation.mockResolvedValue(reply)
    await resumeImSession('KEPT')
    expect(im.login).not.toHaveBeenCalled()
  })
})

describe('when the chat’s session ends', () => {
  const LOGIN = '/pages/login/Login/Login'
  const sig = (userSig: string) => ({ status: 200, msg: '', data: { sdkAppID: 1400000555, userSig } })

  beforeEach(() => clearStorageSync())

  /** Signed in as 13800138001 with the stored token T1. */
  async function signedIn(login: (o: { userID: string }) => Promise<void> = async () => {}) {
    const im = client(login as never)
    setImClient(im)
    setToken('T1')
    await signInIm('13800138001', 'T1')
    await flush()
    // Clears the first login's calls, on the client's spies too, so tests see just what happens
    // after the sign-in.
    vi.clearAllMocks()
    return im
  }

  it('a kept session whose chat a newer login holds gets no chat: the kick-out text and the login page', async () => {
    const im = client(async () => {})
    setImClient(im)
    setToken('KEPT')
    setUser({ user_phone_true: '13800138001' } as never)
    // An answer without a signature but with a `data` object is a refusal; code 4006 leads to the
    // kick-out steps as long as the token is still the stored one.
    h.genTestUserSig.mockResolvedValue({ status: 400, msg: '您被踢下线', data: { code: 4006, reason: 'multipleAccount' } })
    await resumeImSession('KEPT')
    expect(im.login).not.toHaveBeenCalled()
    expect(h.showToast).toHaveBeenCalledWith({ title: '您被踢下线', icon: 'error' })
    expect(h.reLaunch).toHaveBeenCalledWith(LOGIN)
  })

  it('a kept session with the old phone signs the chat in with the account’s new number', async () => {
    const im = client(async () => {})
    setImClient(im)
    setToken('KEPT')
    setUser({ user_phone_true: '13800138001' } as never)
    // The old number is refused with 4005 and told the new one, and the second request, made with
    // that number, gets the signature. That retry is marked `moved`, so another 4005 would not
    // start a third.
    h.genTestUserSig.mockImplementation(async (userID: string) =>
      userID === '13700137003' ? sig('NEW') : { status: 400, msg: '无权获取该用户的签名', data: { code: 4005, userID: '13700137003' } },
    )
    await resumeImSession('KEPT')
    // The retry is started without being awaited, so `resumeImSession` can resolve before it has
    // finished.
    await flush()
    expect(im.login).toHaveBeenCalledWith({ userID: '13700137003', userSig: 'NEW' })
    expect(h.reLaunch).not.toHaveBeenCalled()
  })

  it('a kick-out by a newer login: the toast and the login page, keeping the stored keys', async () => {
    await signedIn()
    await onSessionEnded({ reason: 'multipleAccount' })
    expect(h.showToast).toHaveBeenCalledWith({ title: '您被踢下线', icon: 'error' })
    expect(h.reLaunch).toHaveBeenCalledWith(LOGIN)
    expect(getToken()).toBe('T1')
  })

  it('the end of an older session does not bounce a fresh login', async () => {
    await signedIn()
    // The password changed elsewhere; the user logged in again with the new one.
    setToken('T2')
    await signInIm('13800138001', 'T2')
    // The old session is passed explicitly: its T1 no longer matches the stored T2, so the call
    // returns at once. Left out, it would default to the session just signed in, which does match.
    await onSessionEnded({ reason: 'REST_API_Kick', cause: 'sessionEnded' }, { token: 'T1', userID: '13800138001' })
    await onSessionEnded({ reason: 'multipleAccount' }, { token: 'T1', userID: '13800138001' })
    expect(h.reLaunch).not.toHaveBeenCalled()
    expect(h.showToast).not.toHaveBeenCalledWith({ title: '您被踢下线', icon: 'error' })
    expect(getToken()).toBe('T2')
  })

  it('a session ended elsewhere logs the chat out and behaves as logged out', async () => {
    const im = await signedIn()
    await onSessionEnded({ reason: 'REST_API_Kick', cause: 'sessionEnded' })
    expect(im.logout).toHaveBeenCalled()
    expect(getToken()).toBe('')
    expect(h.reLaunch).toHaveBeenCalledWith(LOGIN)
    expect(h.showToast).toHaveBeenCalledWith({ title: '请登录', icon: 'none' })
  })

  // The progress query, registration, Home as a visitor…: the screen stays, the session goes.
  it('on a screen that needs no login, a session ended elsewhere is dropped without a word', async () => {
    await signedIn()
    h.guestOnTop.mockReturnValue(true)
    try {
      await onSessionEnded({ reason: 'REST_API_Kick', cause: 'sessionEnded' })
      expect(getToken()).toBe('')
      expect(h.reLaunch).not.toHaveBeenCalled()
      expect(h.showToast).not.toHaveBeenCalled()
    } finally {
      // `clearAllMocks` does not undo `mockReturnValue`, so without this later tests would run as
      // if on a guest screen.
      h.guestOnTop.mockReturnValue(false)
    }
  })

  it('a newer login elsewhere is told wherever the user is', async () => {
    await signedIn()
    h.guestOnTop.mockReturnValue(true)
    try {
      await onSessionEnded({ reason: 'multipleAccount' })
      expect(h.showToast).toHaveBeenCalledWith({ title: '您被踢下线', icon: 'error' })
      expect(h.reLaunch).toHaveBeenCalledWith(LOGIN)
    } finally {
      h.guestOnTop.mockReturnValue(false)
    }
  })

  it('a phone change signs the chat in again at once with the new number', async () => {
    const im = await signedIn()
    h.genTestUserSig.mockResolvedValue(sig('MOVED'))
    await onSessionEnded({ reason: 'REST_API_Kick', cause: 'userIDChanged', userID: '13700137003' })
    await flush()
    expect(h.genTestUserSig).toHaveBeenCalledWith('13700137003', 'T1')
    // The spies were cleared in `signedIn`, so this is the second login, on the same client and
    // with the unchanged token T1.
    expect(im.login).toHaveBeenCalledWith({ userID: '13700137003', userSig: 'MOVED' })
    expect(globalData.userInfo).toEqual({ userSig: 'MOVED', userID: '13700137003' })
    expect(h.reLaunch).not.toHaveBeenCalled()
  })

  it.each([
    ['the phone changed', { status: 200, data: { user_phone_true: '13700137003' } }, 'signs in again'],
    ['the session is over', { status: 400, msg: '请登录', data: { code: 201 } }, 'logged out'],
  ])('a revocation without a cause (Tencent) asks the account: %s', async (_n, reply, outcome) => {
    const im = await signedIn()
    h.Myformation.mockResolvedValue(reply)
    h.genTestUserSig.mockResolvedValue(sig('MOVED'))
    await onSessionEnded({ reason: 'REST_API_Kick' })
    await flush()
    if (outcome === 'signs in again') expect(im.login).toHaveBeenCalledWith({ userID: '13700137003', userSig: 'MOVED' })
    else expect(h.reLaunch).toHaveBeenCalledWith(LOGIN)
  })

  it('an IM login the service refuses because a newer login holds the chat ends at the login page', async () => {
    setToken('T1')
    // An `ImError` with a code other than a bad signature is handled as the end of the session,
    // not just reported.
    setImClient(client(async () => Promise.reject(new ImError(4006, 'kicked'))))
    await signInIm('13800138001', 'T1')
    await flush()
    // The refusal loads the session-ending steps with a dynamic import that nobody awaits, so they
    // get a second turn.
    await flush()
    expect(h.reLaunch).toHaveBeenCalledWith(LOGIN)
  })

  it('logging in again on this phone: the service ending the chat it replaces shows no kick-out', async () => {
    await signedIn()
    // From here a kick-out is held instead of acted on, although T1 is still the stored token and
    // would pass the session check.
    expectNewLogin()
    // The old chat is ended before the login's reply has stored the new token.
    await onSessionEnded({ reason: 'multipleAccount' })
    setToken('T2')
    // The sign-in discards the held kick-out together with its timer.
    await signInIm('13800138001', 'T2')
    expect(h.showToast).not.toHaveBeenCalledWith({ title: '您被踢下线', icon: 'error' })
    expect(h.reLaunch).not.toHaveBeenCalled()
  })

  it('a kick-out held for a login that never comes counts once the login has had its time', async () => {
    await signedIn()
    // Installed after `signedIn`, whose flush needs a real timeout, and before `expectNewLogin`,
    // whose timer must be a fake one.
    vi.useFakeTimers()
    try {
      expectNewLogin()
      await onSessionEnded({ reason: 'multipleAccount' })
      expect(h.reLaunch).not.toHaveBeenCalled()
      // The async form also lets the promise work begun by the timer's callback run. The token is
      // still T1, so the held kick-out passes the session check when it is replayed.
      await vi.advanceTimersByTimeAsync(LOGIN_GRACE_MS)
      expect(h.showToast).toHaveBeenCalledWith({ title: '您被踢下线', icon: 'error' })
      expect(h.reLaunch).toHaveBeenCalledWith(LOGIN)
    } finally {
      vi.useRealTimers()
    }
  })

  it('after logging out, the service ending that chat shows nothing', async () => {
    await signedIn()
    await signOutIm()
    // Needed besides `signOutIm`, which forgets the signed-in session but keeps the stored token:
    // an ending with no known session is ignored only when the token is empty too.
    clearStorageSync()
    await onSessionEnded({ reason: 'multipleAccount' })
    await onSessionEnded({ reason: 'REST_API_Kick', cause: 'sessionEnded' })
    expect(h.showToast).not.toHaveBeenCalled()
    expect(h.reLaunch).not.toHaveBeenCalled()
  })
})
