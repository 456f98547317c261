/*
 * Mounts the home tab and checks its banners and announcements, the profile refresh, the unread
 * dot, the shortcuts behind the login and the prompt for a new build. Before each test a fake back
 * end gets working default replies, and a test overrides just the URL it is about. The update
 * module is replaced by spies and one shared `ref`, and the IM client is set through its state
 * module, so both can change while the page is open. Since these outlive a page, they are put back
 * after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Advert } from '@contract/types'
import { showToast } from '@/platform/feedback'
import { navigateTo, navigateBack, resetNavigation, topPage } from '@/platform/navigation'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import type { ImClient } from '@/im'
import { setImClient } from '@/im/state'
import { setPreloadedBlock } from '@/transport/preloaded.testing'
import { fakeBackend, held, inTurn, mountPage, ok, refused, resetEachTest, type FakeBackend, type SentRequest } from '@/testing'

/**
 * Mock factories are hoisted above ordinary constants, so what they use has to be created with
 * `vi.hoisted`.
 */
const api = vi.hoisted(() => ({
  applyUpdate: vi.fn(),
  dismissUpdate: vi.fn(),
  startAppUpdate: vi.fn(),
  ready: { value: false },
}))
vi.mock('@/platform/feedback', () => import('@/testing/feedback'))
const im = vi.hoisted(() => ({ updateMyProfile: vi.fn() }))
// Vue is imported inside the factory because it can run before this file's own imports are ready.
// The flag must be a real `ref`, or the page would not render again when it changes.
vi.mock('@/platform/pwa', async () => {
  const { ref } = await import('vue')
  const ready = ref(false)
  // The page and the tests hold the same `ref`: setting `api.ready.value` here is what the page
  // sees as a waiting build.
  api.ready = ready
  return { applyUpdate: api.applyUpdate, dismissUpdate: api.dismissUpdate, startAppUpdate: api.startAppUpdate, updateReady: ready }
})

import Home from './Home.vue'

const HOME = '/pages/tab/Home/Home'
const banners: Advert[] = [
  { id: 1, ad_title: '', img: '/uploads/b1.svg' },
  { id: 2, ad_title: '', img: '/uploads/b2.svg' },
]
/**
 * The id 7 comes back in the URL that the announcement opens.
 */
const lines: Advert[] = [{ id: 7, ad_title: '平台公告', img: '' }]
const ROLLING = '/ad/getlist'
const UNREAD = '/system/is_read_pan'
const PROFILE = '/user/getUserInfo'
/** Banners (stat 1) or announcements (stat 2), as the back end lists them. */
const rolling = (_body: unknown, { query }: SentRequest) => ok(query.stat === '1' ? banners : lines, 'ok')

async function mountHome() {
  const { page, wrapper: w } = await mountPage(HOME, Home)
  return { page, w }
}

let backend: FakeBackend
resetEachTest()
beforeEach(() => {
  backend = fakeBackend({
    [ROLLING]: rolling,
    [UNREAD]: ok({ code: 200, msg: '暂无未读通知' }, 'ok'),
    [PROFILE]: ok({ mechanism_name: '康宁大药房', img: '/a.png' }, 'ok'),
  })
})
// Without this, a client or a waiting build from one test would still be there when the next one
// mounts the page.
afterEach(() => {
  setImClient(null)
  api.ready.value = false
})

describe('Home', () => {
  it('a banner whose picture does not come (offline) shows its plain box, not a broken picture', async () => {
    const { w } = await mountHome()
    await flushPromises()
    // The event stands in for the browser's failed picture load.
    await w.findAll('.home-banner')[0]!.trigger('error')
    // Only the failed picture goes; the second banner keeps its own.
    expect(w.findAll('.home-banner').map((i) => i.attributes('src'))).toEqual(['/uploads/b2.svg'])
    expect(w.find('.home-banners').exists()).toBe(true)
  })

  it('asks for banners and announcements with the stored token, logged out too', async () => {
    const { w } = await mountHome()
    await flushPromises()
    // Exactly two requests, banners first; an empty token does not hold them back.
    expect(backend.to(ROLLING).map((r) => r.query)).toEqual([
      { stat: '1', token: '' },
      { stat: '2', token: '' },
    ])
    expect(w.findAll('.home-banner').map((i) => i.attributes('src'))).toEqual(['/uploads/b1.svg', '/uploads/b2.svg'])
    expect(w.get('.home-tiding').text()).toBe('平台公告')
    // Logged out there is no profile to refresh.
    expect(backend.to(PROFILE)).toEqual([])
  })

  it.each([
    ['a refusal with null', refused('失败')],
    ['an inner result in place of the list', ok({ code: 201, msg: '登录已过期' })],
    ['a text', ok('系统繁忙')],
  ])('keeps the carousel empty rather than showing %s as slides', async (_name, reply) => {
    // Replaces the answer for both lists. Two of the three cases are successful replies whose data
    // is not a list, so success alone is not enough to show slides.
    backend.answer(ROLLING, reply)
    const { w } = await mountHome()
    await flushPromises()
    expect(w.findAll('.van-swipe-item')).toHaveLength(0)
    // The loudspeaker stays with an empty line.
    expect(w.find('.home-horn').exists()).toBe(true)
  })

  it('shows the lists the document came with at once, once, and keeps them through a refused reply', async () => {
    // Has to be set before mounting, since the page shows these lists at once.
    setPreloadedBlock(
      JSON.stringify({
        banners: [{ id: 9, ad_title: '', img: '/uploads/early.svg' }],
        notices: [{ id: 8, ad_title: '早到的公告', img: '' }],
      }),
    )
    // Held so that the first checks run while the back end has not answered; only the early lists
    // can be on screen then.
    const refusal = held(refused('失败'))
    backend.answer(ROLLING, refusal.promise)
    try {
      const { w } = await mountHome()
      await flushPromises()
      expect(w.findAll('.home-banner').map((i) => i.attributes('src'))).toEqual(['/uploads/early.svg'])
      expect(w.get('.home-tiding').text()).toBe('早到的公告')
      refusal.resolve()
      await flushPromises()
      // A refusal brings no list, so it must not empty what is already shown.
      expect(w.findAll('.home-banner').map((i) => i.attributes('src'))).toEqual(['/uploads/early.svg'])
      w.unmount()

      // A later load of the tab asks the back end like any other.
      const later = held(undefined)
      // Both list requests wait for the same promise and are then answered by their own `stat`.
      backend.answer(ROLLING, async (body: unknown, request: SentRequest) => {
        await later.promise
        return rolling(body, request)
      })
      const again = (await mountHome()).w
      // The block is still set at this point, yet nothing shows before the reply: the first load
      // has used it up.
      expect(again.findAll('.home-banner')).toHaveLength(0)
      later.resolve()
      await flushPromises()
      expect(again.findAll('.home-banner').map((i) => i.attributes('src'))).toEqual(['/uploads/b1.svg', '/uploads/b2.svg'])
    } finally {
      // In `finally`, so that a failed check does not leave the block to later tests.
      setPreloadedBlock(null)
    }
  })

  it('stores a refreshed profile, and keeps the stored one when the reply is not a profile', async () => {
    // With a token stored the page counts as logged in and asks for the profile.
    setStorageSync('TOKEN', 't-1')
    setStorageSync('user', { mechanism_name: '旧名', img: '' })
    // The first reply is successful outside but carries a code and message instead of a profile;
    // storing it would wipe the pharmacy's name. The second is a real profile.
    backend.answer(PROFILE, inTurn(ok({ code: 201, msg: '登录已过期' }), ok({ mechanism_name: '康宁大药房', img: '/a.png' })))
    const stale = await mountHome()
    stale.w.unmount()
    await flushPromises()
    expect(backend.last(PROFILE).query).toEqual({ token: 't-1' })
    expect(getStorageSync('user')).toEqual({ mechanism_name: '旧名', img: '' })

    // Clears the page stack so that the next mount is a new load, which takes the second scripted
    // reply.
    resetNavigation()
    await mountHome()
    await flushPromises()
    expect(getStorageSync('user')).toEqual({ mechanism_name: '康宁大药房', img: '/a.png' })
  })

  it('updates the own IM profile from a refreshed profile once the IM client exists, and never from an inner result', async () => {
    setStorageSync('TOKEN', 't-1')
    // The update fails on purpose: a rejection the page left unhandled would be reported by Vitest
    // as an error.
    im.updateMyProfile.mockRejectedValue(new Error('not ready'))
    backend.answer(PROFILE, inTurn(ok({ code: 201, msg: '登录已过期' }), ok({ mechanism_name: '康宁大药房', img: '/a.png' })))
    await mountHome()
    await flushPromises()
    // The client appears after the profile reply, which is the order to cover: the update has to
    // wait for the client.
    setImClient(im as unknown as ImClient)
    expect(im.updateMyProfile).not.toHaveBeenCalled()

    // Removes the client again, so the second load also starts without one.
    setImClient(null)
    resetNavigation()
    await mountHome()
    await flushPromises()
    setImClient(im as unknown as ImClient)
    await flushPromises()
    // `mechanism_name` becomes the nick and `img` the avatar. The exact count of one covers both
    // loads, so the first reply must not have added a call.
    expect(im.updateMyProfile).toHaveBeenCalledExactlyOnceWith({ nick: '康宁大药房', avatar: '/a.png' })
  })

  it('sets and clears the red dot by the unread check of each show', async () => {
    setStorageSync('TOKEN', 't-1')
    // Both replies are successful; the inner code tells them apart, 10086 setting the dot and 200
    // clearing it.
    backend.answer(UNREAD, inTurn(ok({ code: 10086, msg: '有未读通知' }), ok({ code: 200, msg: '暂无未读通知' })))
    const { w } = await mountHome()
    await flushPromises()
    expect(backend.last(UNREAD).query).toEqual({ token: 't-1' })
    expect(w.find('[data-testid="unread-dot"]').exists()).toBe(true)

    navigateTo('/pages/my/Notice/Notice')
    // Coming back shows the same mounted page again, which triggers the second check.
    navigateBack()
    await flushPromises()
    expect(backend.to(UNREAD)).toHaveLength(2)
    expect(w.find('[data-testid="unread-dot"]').exists()).toBe(false)
    // Coming back does not load the banners again.
    expect(backend.to(ROLLING)).toHaveLength(2)
  })

  it('an answer to an earlier show does not undo a newer one', async () => {
    // The first show's answer, "nothing unread", is held until the second show's "unread" has been
    // applied.
    const first = held(ok({ code: 200, msg: '暂无未读通知' }))
    backend.answer(UNREAD, inTurn(first.promise, ok({ code: 10086, msg: '有未读通知' })))
    const { w } = await mountHome()
    navigateTo('/pages/my/Notice/Notice')
    navigateBack()
    await flushPromises()
    first.resolve()
    await flushPromises()
    // If the last answer to arrive won, the older 200 would have cleared the dot.
    expect(w.find('[data-testid="unread-dot"]').exists()).toBe(true)
  })

  it.each([
    ['请输入关键字检索', '/pages/index/goods/RetrieveOf/RetrieveOf'],
    ['快速下单', '/pages/index/booking/QuickOrder/QuickOrder'],
    ['历史订单', '/pages/index/order/Order/Order'],
    ['我要退货', '/pages/index/aftersales/NoGood/NoGood'],
  ])('"%s" opens the login page logged out and %s logged in', async (label, target) => {
    const { w } = await mountHome()
    await flushPromises()
    // The same button is tapped before and after the login, so its handler has to look at the
    // token on each tap, not once at mounting.
    const button = w.findAll('button').find((b) => b.text() === label)!
    await button.trigger('click')
    expect(topPage()!.url).toBe('/pages/login/Login/Login')
    // Returns to the home tab, so that the next tap starts from there again.
    navigateBack()
    setStorageSync('TOKEN', 't-1')
    await button.trigger('click')
    expect(topPage()!.url).toBe(target)
  })

  it('an announcement opens its page with its id; the message icon opens the notices', async () => {
    setStorageSync('TOKEN', 't-1')
    const { w } = await mountHome()
    await flushPromises()
    await w.get('.home-tiding').trigger('click')
    expect(topPage()!.url).toBe('/pages/my/Agreement/messageinfo?id=7')
    navigateBack()
    await w.get('.home-message').trigger('click')
    expect(topPage()!.url).toBe('/pages/my/Notice/Notice')
  })

  it('"煎药中心" only says that it is coming', async () => {
    setStorageSync('TOKEN', 't-1')
    const { w } = await mountHome()
    await w
      .findAll('button')
      .find((b) => b.text() === '煎药中心')!
      .trigger('click')
    expect(showToast).toHaveBeenCalledWith({ title: '敬请期待' })
    // Even logged in, the tap opens no page.
    expect(topPage()!.url).toBe(HOME)
  })

  it('starts the update checks and shows the prompt only while a new build waits', async () => {
    const { w } = await mountHome()
    expect(api.startAppUpdate).toHaveBeenCalledTimes(1)
    expect(w.find('.home-update-bar').exists()).toBe(false)
    api.ready.value = true
    // The changed flag reaches the DOM only after Vue's next tick.
    await w.vm.$nextTick()
    expect(w.get('.home-update-bar').text()).toContain('发现新版本')
  })

  it('one tap on "立即更新" takes the new build; "稍后" puts it off', async () => {
    let done: () => void = () => {}
    // Keeps the switch pending and hands its `resolve` to the test, so the second tap comes while
    // the first is still running.
    api.applyUpdate.mockReturnValue(new Promise<void>((resolve) => (done = resolve)))
    const { w } = await mountHome()
    api.ready.value = true
    await w.vm.$nextTick()
    const now = w.get('.home-update-now')
    await now.trigger('click')
    await now.trigger('click')
    expect(api.applyUpdate).toHaveBeenCalledTimes(1)
    // Ends the switch before the other button is tried.
    done()
    await w.get('.home-update-later').trigger('click')
    expect(api.dismissUpdate).toHaveBeenCalledTimes(1)
  })

  it('a switch to the new build that fails throws nothing and the next tap tries again', async () => {
    // Only the first attempt fails.
    api.applyUpdate.mockRejectedValueOnce(new Error('no waiting worker'))
    const { w } = await mountHome()
    api.ready.value = true
    await w.vm.$nextTick()
    const now = w.get('.home-update-now')
    await now.trigger('click')
    await flushPromises()
    // The button must be released after a failure too; left disabled, it would block the second
    // attempt below.
    expect(now.attributes('disabled')).toBeUndefined()
    await now.trigger('click')
    expect(api.applyUpdate).toHaveBeenCalledTimes(2)
  })
})
