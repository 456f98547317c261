/*
 * Covers the list of extensions from both ends: what a configuration reply switches on, and what a
 * screen may assume before that reply. The first group reads the configuration through the login
 * store with a fake back end. The second loads the capabilities module afresh for each case,
 * because its state and its waiting timer are set up on import. There, storage plays the part of
 * an earlier visit.
 */
import { describe, expect, it, vi } from 'vitest'
import { CAPABILITY } from '@contract/capabilities'
import { useLoginStore } from '@/store/login'
import { hasCapability } from '@/store/capabilities'
import { fakeBackend, refused, resetEachTest } from '@/testing'
import { clearStorageSync, getStorageSync, setStorageSync, type Stored } from '@/platform/storage'

vi.mock('@/platform/feedback', () => import('@/testing/feedback'))
resetEachTest()

const config = (data: unknown) => ({ status: 200, msg: '操作成功', data })
const every = Object.values(CAPABILITY)

describe('capabilities from the configuration read at start', () => {
  it.each<[string, unknown]>([
    ['a reply without the field', config({ im_appid: 1400000001 })],
    ['a list that is not one', config({ im_appid: 1, capabilities: 'order-events' })],
    ['a refusal', refused('服务器繁忙')],
    ['data of null', config(null)],
  ])('%s leaves every capability off', async (_, reply) => {
    // Everything is switched on first, so the check below proves that the second reply switches it
    // off and not merely that it started off.
    fakeBackend({ '/config/getIm': config({ capabilities: every }) })
    await useLoginStore().getImQ()
    fakeBackend({ '/config/getIm': reply })
    await useLoginStore().getImQ()
    for (const c of every) expect(hasCapability(c), c).toBe(false)
  })

  it('turns on exactly the names listed, ignoring names it does not know', async () => {
    // The number 7 is filtered out as no string; 'teleport' is kept in the set but matches no
    // known capability.
    fakeBackend({ '/config/getIm': config({ im_appid: 1, capabilities: [CAPABILITY.orderEvents, 'teleport', 7] }) })
    await useLoginStore().getImQ()
    expect(every.filter(hasCapability)).toEqual([CAPABILITY.orderEvents])
  })
})

describe('laying a screen out before the configuration reply', () => {
  /** A fresh start of the app: the module as it is loaded, with what this browser stored. */
  async function start(stored?: unknown) {
    // Without the reset the import would return the module already loaded, with the last test's
    // reply and elapsed wait still in it.
    vi.resetModules()
    clearStorageSync()
    if (stored !== undefined) setStorageSync('capabilities', stored as Stored)
    return import('@/store/capabilities')
  }

  // The columns are the stored value, whether the layout may go ahead, and whether the extension
  // is likely. An empty array counts as a remembered list, so it settles the layout; a string does
  // not.
  it.each<[string, unknown, boolean, boolean]>([
    ['a first start waits, and knows nothing', undefined, false, false],
    ['a remembered list lays out at once', [CAPABILITY.orderEvents], true, true],
    ['a remembered empty list lays out at once without it', [], true, false],
    ['something else stored there is no list', 'order-events', false, false],
  ])('%s', async (_, stored, settled, likely) => {
    const c = await start(stored)
    expect(c.capabilitiesSettled.value).toBe(settled)
    expect(c.likelyCapability(CAPABILITY.orderEvents)).toBe(likely)
    // serving is for the reply alone
    expect(c.hasCapability(CAPABILITY.orderEvents)).toBe(false)
  })

  it('the reply settles it and overrules the remembered list, which it replaces', async () => {
    const c = await start([CAPABILITY.orderEvents])
    c.rememberCapabilities({ capabilities: [CAPABILITY.ownOften] })
    // Once a reply is known, likelyCapability reads the served set and no longer looks at storage.
    expect([c.likelyCapability(CAPABILITY.orderEvents), c.likelyCapability(CAPABILITY.ownOften)]).toEqual([false, true])
    expect(getStorageSync('capabilities')).toEqual([CAPABILITY.ownOften])
  })

  it('a refusal or no reply settles it with nothing on, and keeps the remembered list for the next start', async () => {
    const c = await start([CAPABILITY.orderEvents])
    c.capabilitiesUnread()
    expect([c.capabilitiesSettled.value, c.likelyCapability(CAPABILITY.orderEvents)]).toEqual([true, false])
    // A null configuration empties the served set but skips the write, so the stored list
    // survives.
    c.rememberCapabilities(null)
    expect(getStorageSync('capabilities')).toEqual([CAPABILITY.orderEvents])
  })

  it('no reply in time: the screen lays itself out anyway', async () => {
    // Fake timers must be on before start(), since the module starts its wait while loading.
    vi.useFakeTimers()
    try {
      const c = await start()
      // At 1499 ms the wait is still running; the next millisecond completes the 1500.
      vi.advanceTimersByTime(c.LAYOUT_WAIT_MS - 1)
      expect(c.capabilitiesSettled.value).toBe(false)
      vi.advanceTimersByTime(1)
      expect(c.capabilitiesSettled.value).toBe(true)
    } finally {
      vi.useRealTimers()
    }
  })

  it('a configuration read that gets no reply settles it', async () => {
    const c = await start()
    // The store is imported again after the module reset so that it reports to the same
    // capabilities module as `c`; the copy imported at the top is bound to an earlier one.
    const { useLoginStore: fresh } = await import('@/store/login')
    const { setActivePinia, createPinia } = await import('pinia')
    setActivePinia(createPinia())
    fakeBackend({})
    await fresh()
      .getImQ()
      .catch(() => undefined)
    expect(c.capabilitiesSettled.value).toBe(true)
  })
})
