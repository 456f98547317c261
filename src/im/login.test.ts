import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ImClient } from './types'

const h = vi.hoisted(() => ({ genTestUserSig: vi.fn(), reportEvent: vi.fn(), showToast: vi.fn(), Myformation: vi.fn() }))
vi.mock('@/api/im', () => ({ genTestUserSig: h.genTestUserSig }))
vi.mock('@/api/my', () => ({ Myformation: h.Myformation }))
vi.mock('@/monitor', () => ({ reportEvent: h.reportEvent }))
vi.mock('@/platform/feedback', () => ({ showToast: h.showToast }))

const { signInIm, signOutIm, resumeImSession } = await import('./login')
const { setToken, setUser } = await import('@/transport/session')
const { clearStorageSync } = await import('@/platform/storage')
const { setImClient } = await import('./state')
const { registerCallingPlugin, loadCallingPlugin, resetCallingPlugins } = await import('./calling')
const { globalData } = await import('@/app-global')

const flush = () => new Promise((r) => setTimeout(r, 0))

function client(login: () => Promise<void>): ImClient {
  return { login: vi.fn(login), logout: vi.fn(async () => {}) } as unknown as ImClient
}

beforeEach(async () => {
  setImClient(null)
  resetCallingPlugins()
  // Drops a login an earlier test left waiting for a client.
  await signOutIm()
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
    expect(globalData.userInfo).toEqual({ userSig: 'SIG', userID: '13800138001' })
    expect(im.login).toHaveBeenCalledWith({ userID: '13800138001', userSig: 'SIG' })
    await flush()
    expect(h.reportEvent.mock.calls).toEqual([
      ['platform', 'platform-APP', 'im-local', '1400000555'],
      ['login', 'login-success', 'im-local', '1400000555'],
    ])
  })

  it('reports a failed IM login with its error text and shows nothing', async () => {
    setImClient(client(async () => Promise.reject(new Error('userSig expired'))))
    await signInIm('13800138001', 'T')
    await flush()
    expect(h.reportEvent).toHaveBeenLastCalledWith('login', 'login-failed#error:userSig expired', 'im-local', '1400000555')
    expect(h.showToast).not.toHaveBeenCalled()
  })

  it('skips the IM login without a client, and the calling plugin without one', async () => {
    await expect(signInIm('13800138001', 'T')).resolves.toBeUndefined()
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
    expect(h.showToast).toHaveBeenCalledWith({ title: 'login', icon: 'none' })
  })

  it('without a signature the IM login is skipped', async () => {
    const im = client(async () => {})
    setImClient(im)
    h.genTestUserSig.mockRejectedValueOnce(new Error('faile'))
    await signInIm('13800138001', 'T')
    expect(im.login).not.toHaveBeenCalled()
    expect(h.reportEvent).toHaveBeenCalledWith('platform', 'platform-APP', 'im-local', '1400000555')
  })

  it('a sign-in before the launch set-up made the client logs it in once it is made', async () => {
    await signInIm('13800138001', 'T')
    const im = client(async () => {})
    // The set-up makes the client, then resets the record and learns the application ID.
    globalData.SDKAppID = 1400000777
    setImClient(im)
    globalData.userInfo = { userID: '', userSig: '', token: '', phone: '' }
    await flush()
    expect(im.login).toHaveBeenCalledWith({ userID: '13800138001', userSig: 'SIG' })
    expect(globalData.userInfo).toEqual({ userSig: 'SIG', userID: '13800138001' })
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
  beforeEach(() => clearStorageSync())

  it('signs in to IM with the account’s phone from the profile query, without a "platform" event', async () => {
    const im = client(async () => {})
    setImClient(im)
    setToken('KEPT')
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
