/*
 * Runs the launch set-up against mocked API, platform and client modules, and checks what it
 * leaves in storage, globalData, the client state and the home store. Several mocks write to one
 * shared log, so a test can assert the order of the steps as well as their results. The client's
 * events run through a real ImEmitter, which lets a test raise an event and watch the listeners
 * the set-up registered. Much of this is module-level state, so each test relies on the reset
 * before it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { ImEmitter } from './emitter'
import type { ImClient } from './types'

const calls: string[] = []
/**
 * Vitest moves vi.mock calls above the imports, so mocks used by their factories are made in
 * vi.hoisted; an ordinary const would not be initialised yet when a factory runs.
 */
const h = vi.hoisted(() => ({
  getIm: vi.fn(),
  genTestUserSig: vi.fn(),
  reportEvent: vi.fn(),
  showToast: vi.fn(),
  reLaunch: vi.fn(),
  emit: vi.fn(),
  createLocalClient: vi.fn(),
}))

// Only getIm is replaced; the module's other exports stay real.
vi.mock('@/api/login', async (orig) => ({ ...(await orig<object>()), getIm: h.getIm }))
vi.mock('@/api/im', () => ({ genTestUserSig: h.genTestUserSig }))
vi.mock('@/monitor', () => ({ reportEvent: h.reportEvent }))
vi.mock('@/platform/feedback', () => ({ showToast: h.showToast }))
vi.mock('@/platform/navigation', () => ({ reLaunch: h.reLaunch, guestOnTop: () => false }))
vi.mock('@/platform/events', () => ({ emit: h.emit }))
vi.mock('./local', () => ({ createLocalClient: h.createLocalClient }))

const { startImSetup, resetImSetup } = await import('./setup')
const { getImClient } = await import('./state')
const { globalData } = await import('@/app-global')
const { getStorageSync, setStorageSync, clearStorageSync } = await import('@/platform/storage')
const { chatLink, resetConnection } = await import('./connection')

/**
 * Holds just a few members of ImClient and the cast hides that: a set-up step that called login on
 * it, for one, would throw.
 */
function fakeClient(SDKAppID: number): ImClient & { events: ImEmitter } {
  const events = new ImEmitter()
  return { SDKAppID, kind: 'local', events, isReady: () => false, on: (n: never, f: never) => events.on(n, f) } as unknown as ImClient & {
    events: ImEmitter
  }
}

// Without resetImSetup, startImSetup would answer the promise remembered from an earlier test and
// run no step. The log is emptied in place because the mocks push to this very array.
beforeEach(() => {
  setActivePinia(createPinia())
  resetImSetup()
  resetConnection()
  clearStorageSync()
  calls.length = 0
  globalData.userInfo = null
  globalData.SDKAppID = 0
  vi.clearAllMocks()
  // This ID ends in 777 and the signature's in 555, so the assertions can tell them apart: the
  // client is created with the first, while globalData, the report and the isTUIKit key take the
  // second.
  h.getIm.mockImplementation(async () => (calls.push('getIm'), { status: 200, msg: '', data: { im_appid: 1400000777, other: 'x' } }))
  h.genTestUserSig.mockImplementation(
    async (id: string) => (calls.push(`usersig:${id}`), { status: 200, msg: '', data: { sdkAppID: 1400000555, userSig: '' } }),
  )
  h.reportEvent.mockImplementation((...a: string[]) => calls.push(`report:${a.join('|')}`))
  h.createLocalClient.mockImplementation(({ SDKAppID }: { SDKAppID: number }) => (calls.push(`create:${SDKAppID}`), fakeClient(SDKAppID)))
})

describe('the IM set-up at launch', () => {
  it('runs the steps in order and leaves a reachable client', async () => {
    const client = await startImSetup()
    expect(calls).toEqual(['getIm', 'usersig:', 'report:onLaunch|onLaunch-success|im-local|1400000555', 'create:1400000777'])
    expect(getStorageSync('getsetim')).toEqual({ im_appid: 1400000777, other: 'x' })
    expect(getStorageSync('TIM_1400000555_isTUIKit')).toBe(true)
    expect(globalData.SDKAppID).toBe(1400000555)
    expect(globalData.userInfo).toEqual({ userID: '', userSig: '', token: '', phone: '' })
    expect(globalData.userProfile).toBeNull()
    expect(getImClient()).toBe(client)
  })

  // appIdOf accepts only a positive integer, so 0 and undefined give way to the fallback, which is
  // 1400000001 as long as the environment sets no valid VITE_IM_APPID.
  it.each([
    ['0', 0],
    ['missing', undefined],
    ['empty', ''],
  ])('creates the client with the fallback SDKAppID when im_appid is %s', async (_n, im_appid) => {
    h.getIm.mockResolvedValueOnce({ status: 200, msg: '', data: { im_appid } })
    await startImSetup()
    expect(h.createLocalClient).toHaveBeenCalledWith({ SDKAppID: 1400000001 })
  })

  it('stops quietly at step 1 when getIm fails: nothing stored, no client', async () => {
    h.getIm.mockRejectedValueOnce(new Error('faile'))
    await expect(startImSetup()).resolves.toBeNull()
    expect(getStorageSync('getsetim')).toBe('')
    expect(h.genTestUserSig).not.toHaveBeenCalled()
    expect(getImClient()).toBeNull()
    // The screens say so instead of waiting for a chat that will not come.
    expect(chatLink.value).toBe('offline')
  })

  it('the screens say "connecting" while the set-up runs, and nothing once it is done without a session', async () => {
    // Not awaited yet: startImSetup calls followConnection before any asynchronous step, so the
    // link has to read connecting at once.
    const running = startImSetup()
    expect(chatLink.value).toBe('connecting')
    await running
    expect(chatLink.value).toBe('idle')
  })

  it('emits isSDKReady on ready, and on kick-out shows the toast and relaunches at the login page', async () => {
    const client = (await startImSetup()) as ImClient & { events: ImEmitter }
    client.events.emit('ready', undefined)
    expect(h.emit).toHaveBeenCalledWith('isSDKReady', { isSDKReady: true })
    client.events.emit('error', { code: 1, message: 'x' })
    expect(h.showToast).not.toHaveBeenCalled()
    // A logged-in user's chat (its session is stored) is ended by a login elsewhere.
    setStorageSync('TOKEN', 'T1')
    client.events.emit('kickedOut', { reason: 'multipleAccount' })
    // The steps of a session's end load when one ends.
    await vi.waitFor(() => expect(h.showToast).toHaveBeenCalledWith({ title: '您被踢下线', icon: 'error' }))
    expect(h.reLaunch).toHaveBeenCalledWith('/pages/login/Login/Login')
  })

  it('keeps the store’s unread total on every conversation update, whichever page is open', async () => {
    const client = (await startImSetup()) as ImClient & { events: ImEmitter }
    const { useHomeStore } = await import('@/store/home')
    client.events.emit('conversationListUpdated', [{ unreadCount: 2 }, { unreadCount: 3 }] as never)
    expect(useHomeStore().count).toBe(5)
    client.events.emit('conversationListUpdated', [])
    // With no conversations the count is the string '0', not the number 0, and toBe tells the two
    // apart.
    expect(useHomeStore().count).toBe('0')
  })
})
