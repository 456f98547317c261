/*
 * Checks how the push module keeps and drops a subscription, against a faked browser and back end.
 * Each test that needs a browser calls installed() first, then fakeBackend with the replies it
 * expects to use, and then the function under test. The module remembers the last token it sent,
 * so the tests use tokens of their own: a repeated one could return early and send nothing.
 */
import { describe, expect, it, vi } from 'vitest'
import { CAPABILITY } from '@contract/capabilities'
import { rememberCapabilities } from '@/store/capabilities'
import { fakeBackend, resetEachTest } from '@/testing'
import { dropPushSubscription, keepPushSubscription, keyBytes } from './push'

resetEachTest()

const KEY = 'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U'

function installed(opts: { permission?: NotificationPermission; existing?: boolean } = {}) {
  rememberCapabilities({ capabilities: [CAPABILITY.webPush] })
  const sub = {
    endpoint: 'https://fcm.googleapis.com/fcm/send/abc',
    // Both parts must be non-empty, or keepPushSubscription gives up before it calls the back end.
    toJSON: () => ({ keys: { p256dh: 'p'.repeat(87), auth: 'a'.repeat(22) } }),
    unsubscribe: vi.fn(async () => true),
  }
  const pushManager = {
    getSubscription: vi.fn(async () => (opts.existing ? sub : null)),
    subscribe: vi.fn(async () => sub),
  }
  vi.stubGlobal('matchMedia', (q: string) => ({ matches: q === '(display-mode: standalone)' }))
  vi.stubGlobal('PushManager', class {})
  vi.stubGlobal('Notification', { permission: opts.permission ?? 'granted' })
  // Configurable, because every call of installed() defines the property again; a fixed one would
  // throw the second time.
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: { getRegistration: async () => ({ pushManager }) } })
  return { sub, pushManager }
}

describe('Web Push subscription', () => {
  it('reads the VAPID key as its 65 bytes', () => {
    // 87 characters leave 3 over a multiple of 4, so one "=" is added and the 88 decode to 65
    // bytes.
    const bytes = keyBytes(KEY)
    expect(bytes).toHaveLength(65)
    expect(bytes[0]).toBe(4)
  })

  it('subscribes with the key once per session and hands the parts to the back end', async () => {
    const { pushManager } = installed()
    const backend = fakeBackend({
      '/push/key': { status: 200, msg: 'ok', data: { publicKey: KEY } },
      '/push/subscribe': { status: 200, msg: 'ok', data: null },
    })
    await keepPushSubscription('t1')
    await keepPushSubscription('t1')
    expect(pushManager.subscribe).toHaveBeenCalledTimes(1)
    const sent = backend.to('/push/subscribe')
    expect(sent).toHaveLength(1)
    expect(sent[0]!.body).toMatchObject({ token: 't1', endpoint: 'https://fcm.googleapis.com/fcm/send/abc', auth: 'a'.repeat(22) })
  })

  it.each<[string, NotificationPermission, boolean]>([
    ['notifications not allowed', 'default', true],
    ['not installed', 'granted', false],
  ])('%s: nothing is asked of the browser or the back end', async (_, permission, standalone) => {
    const { pushManager } = installed({ permission })
    // Has to come after installed(), whose own matchMedia stub would otherwise win.
    if (!standalone) vi.stubGlobal('matchMedia', () => ({ matches: false }))
    const backend = fakeBackend({})
    await keepPushSubscription('t2')
    expect(pushManager.getSubscription).not.toHaveBeenCalled()
    expect(backend.sent).toHaveLength(0)
  })

  it('a refused subscription is sent again later; logout unsubscribes on both sides', async () => {
    const { sub } = installed({ existing: true })
    // Status 0 counts as a refusal, which clears the remembered token; without that the second
    // call for t3 would return at once.
    fakeBackend({ '/push/subscribe': { status: 0, msg: '请登录', data: null } })
    await keepPushSubscription('t3')
    const backend = fakeBackend({
      '/push/subscribe': { status: 200, msg: 'ok', data: null },
      '/push/unsubscribe': { status: 200, msg: 'ok', data: null },
    })
    await keepPushSubscription('t3')
    // No '/push/key' here: the browser already holds a subscription, so no key is fetched.
    expect(backend.sent.map((c) => c.path)).toEqual(['/push/subscribe'])
    await dropPushSubscription('t3')
    expect(backend.sent.at(-1)).toMatchObject({ path: '/push/unsubscribe', body: { token: 't3', endpoint: sub.endpoint } })
    expect(sub.unsubscribe).toHaveBeenCalled()
  })
})
