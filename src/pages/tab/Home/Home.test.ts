import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { Advert, Envelope } from '@/api/types'
import { PAGE_KEY } from '@/platform/lifecycle'
import { navigateTo, navigateBack, reLaunch, resetNavigation, topPage } from '@/platform/navigation'
import { clearStorageSync, getStorageSync, setStorageSync } from '@/platform/storage'
import type { ImClient } from '@/im'
import { setImClient } from '@/im/state'
import { setPreloadedBlock } from '@/transport/preloaded.testing'
import { deferred } from '@/platform/page.testing'

const api = vi.hoisted(() => ({
  reqRolling: vi.fn(),
  isreadpan: vi.fn(),
  Myformation: vi.fn(),
  showToast: vi.fn(),
  applyUpdate: vi.fn(),
  dismissUpdate: vi.fn(),
  startAppUpdate: vi.fn(),
  ready: { value: false },
}))
vi.mock('@/api/home', () => ({ reqRolling: api.reqRolling }))
vi.mock('@/api/my', () => ({ isreadpan: api.isreadpan, Myformation: api.Myformation }))
vi.mock('@/platform/feedback', () => ({ showToast: api.showToast }))
const im = vi.hoisted(() => ({ updateMyProfile: vi.fn() }))
vi.mock('@/platform/pwa', async () => {
  const { ref } = await import('vue')
  const ready = ref(false)
  api.ready = ready
  return { applyUpdate: api.applyUpdate, dismissUpdate: api.dismissUpdate, startAppUpdate: api.startAppUpdate, updateReady: ready }
})

import Home from './Home.vue'

const HOME = '/pages/tab/Home/Home'
const banners: Advert[] = [
  { id: 1, img: '/uploads/b1.svg' },
  { id: 2, img: '/uploads/b2.svg' },
]
const lines: Advert[] = [{ id: 7, ad_title: '平台公告' }]
const ok = <T>(data: T): Envelope<T> => ({ status: 200, msg: 'ok', data })

function mountHome() {
  reLaunch(HOME)
  const page = topPage()!
  const w = mount(Home, { global: { provide: { [PAGE_KEY as symbol]: page } } })
  return { page, w }
}

beforeEach(() => {
  api.reqRolling.mockImplementation(({ stat }: { stat: number }) => Promise.resolve(ok(stat === 1 ? banners : lines)))
  api.isreadpan.mockResolvedValue(ok({ code: 200, msg: '暂无未读通知' }))
  api.Myformation.mockResolvedValue(ok({ mechanism_name: '康宁大药房', img: '/a.png' }))
})
afterEach(() => {
  vi.clearAllMocks()
  resetNavigation()
  clearStorageSync()
  setImClient(null)
  api.ready.value = false
})

describe('Home', () => {
  it('a banner whose picture does not come (offline) shows its plain box, not a broken picture', async () => {
    const { w } = mountHome()
    await flushPromises()
    await w.findAll('.home-banner')[0]!.trigger('error')
    expect(w.findAll('.home-banner').map((i) => i.attributes('src'))).toEqual(['/uploads/b2.svg'])
    expect(w.find('.home-banners').exists()).toBe(true)
  })

  it('asks for banners and announcements with the stored token, logged out too', async () => {
    const { w } = mountHome()
    await flushPromises()
    expect(api.reqRolling.mock.calls.map(([r]) => r)).toEqual([
      { stat: 1, token: '' },
      { stat: 2, token: '' },
    ])
    expect(w.findAll('.home-banner').map((i) => i.attributes('src'))).toEqual(['/uploads/b1.svg', '/uploads/b2.svg'])
    expect(w.get('.home-tiding').text()).toBe('平台公告')
    // Logged out there is no profile to refresh.
    expect(api.Myformation).not.toHaveBeenCalled()
  })

  it.each([
    ['a refusal with null', { status: 400, msg: '失败', data: null }],
    ['an inner result in place of the list', ok({ code: 201, msg: '登录已过期' })],
    ['a text', ok('系统繁忙')],
  ])('keeps the carousel empty rather than showing %s as slides', async (_name, reply) => {
    api.reqRolling.mockResolvedValue(reply)
    const { w } = mountHome()
    await flushPromises()
    expect(w.findAll('.van-swipe-item')).toHaveLength(0)
    // The loudspeaker stays with an empty line.
    expect(w.find('.home-horn').exists()).toBe(true)
  })

  it('shows the lists the document came with at once, once, and keeps them through a refused reply', async () => {
    setPreloadedBlock(JSON.stringify({ banners: [{ id: 9, img: '/uploads/early.svg' }], notices: [{ id: 8, ad_title: '早到的公告' }] }))
    const held = deferred<Envelope<unknown>>()
    api.reqRolling.mockReturnValue(held.promise)
    try {
      const { w } = mountHome()
      await flushPromises()
      expect(w.findAll('.home-banner').map((i) => i.attributes('src'))).toEqual(['/uploads/early.svg'])
      expect(w.get('.home-tiding').text()).toBe('早到的公告')
      held.resolve({ status: 400, msg: '失败', data: null })
      await flushPromises()
      expect(w.findAll('.home-banner').map((i) => i.attributes('src'))).toEqual(['/uploads/early.svg'])
      w.unmount()

      // A later load of the tab asks the back end like any other.
      api.reqRolling.mockImplementation(({ stat }: { stat: number }) => Promise.resolve(ok(stat === 1 ? banners : lines)))
      const again = mountHome().w
      expect(again.findAll('.home-banner')).toHaveLength(0)
      await flushPromises()
      expect(again.findAll('.home-banner').map((i) => i.attributes('src'))).toEqual(['/uploads/b1.svg', '/uploads/b2.svg'])
    } finally {
      setPreloadedBlock(null)
    }
  })

  it('stores a refreshed profile, and keeps the stored one when the reply is not a profile', async () => {
    setStorageSync('TOKEN', 't-1')
    setStorageSync('user', { mechanism_name: '旧名', img: '' })
    api.Myformation.mockResolvedValueOnce(ok({ code: 201, msg: '登录已过期' }))
    mountHome().w.unmount()
    await flushPromises()
    expect(api.Myformation).toHaveBeenCalledWith('t-1')
    expect(getStorageSync('user')).toEqual({ mechanism_name: '旧名', img: '' })

    resetNavigation()
    mountHome()
    await flushPromises()
    expect(getStorageSync('user')).toEqual({ mechanism_name: '康宁大药房', img: '/a.png' })
  })

  it('updates the own IM profile from a refreshed profile once the IM client exists, and never from an inner result', async () => {
    setStorageSync('TOKEN', 't-1')
    im.updateMyProfile.mockRejectedValue(new Error('not ready'))
    api.Myformation.mockResolvedValueOnce(ok({ code: 201, msg: '登录已过期' }))
    mountHome()
    await flushPromises()
    setImClient(im as unknown as ImClient)
    expect(im.updateMyProfile).not.toHaveBeenCalled()

    setImClient(null)
    resetNavigation()
    mountHome()
    await flushPromises()
    setImClient(im as unknown as ImClient)
    await flushPromises()
    expect(im.updateMyProfile).toHaveBeenCalledExactlyOnceWith({ nick: '康宁大药房', avatar: '/a.png' })
  })

  it('sets and clears the red dot by the unread check of each show', async () => {
    setStorageSync('TOKEN', 't-1')
    api.isreadpan.mockResolvedValueOnce(ok({ code: 10086, msg: '有未读通知' }))
    const { w } = mountHome()
    await flushPromises()
    expect(api.isreadpan).toHaveBeenCalledWith({ token: 't-1' })
    expect(w.find('[data-testid="unread-dot"]').exists()).toBe(true)

    navigateTo('/pages/my/Notice/Notice')
    navigateBack()
    await flushPromises()
    expect(api.isreadpan).toHaveBeenCalledTimes(2)
    expect(w.find('[data-testid="unread-dot"]').exists()).toBe(false)
    // Coming back does not load the banners again.
    expect(api.reqRolling).toHaveBeenCalledTimes(2)
  })

  it('an answer to an earlier show does not undo a newer one', async () => {
    let first: (r: Envelope<unknown>) => void = () => {}
    api.isreadpan.mockReturnValueOnce(new Promise((resolve) => (first = resolve)))
    api.isreadpan.mockResolvedValueOnce(ok({ code: 10086, msg: '有未读通知' }))
    const { w } = mountHome()
    navigateTo('/pages/my/Notice/Notice')
    navigateBack()
    await flushPromises()
    first(ok({ code: 200, msg: '暂无未读通知' }))
    await flushPromises()
    expect(w.find('[data-testid="unread-dot"]').exists()).toBe(true)
  })

  it.each([
    ['请输入关键字检索', '/pages/index/goods/RetrieveOf/RetrieveOf'],
    ['快速下单', '/pages/index/booking/QuickOrder/QuickOrder'],
    ['历史订单', '/pages/index/order/Order/Order'],
    ['我要退货', '/pages/index/aftersales/NoGood/NoGood'],
  ])('"%s" opens the login page logged out and %s logged in', async (label, target) => {
    const { w } = mountHome()
    await flushPromises()
    const button = w.findAll('button').find((b) => b.text() === label)!
    await button.trigger('click')
    expect(topPage()!.url).toBe('/pages/login/Login/Login')
    navigateBack()
    setStorageSync('TOKEN', 't-1')
    await button.trigger('click')
    expect(topPage()!.url).toBe(target)
  })

  it('an announcement opens its page with its id; the message icon opens the notices', async () => {
    setStorageSync('TOKEN', 't-1')
    const { w } = mountHome()
    await flushPromises()
    await w.get('.home-tiding').trigger('click')
    expect(topPage()!.url).toBe('/pages/my/Agreement/messageinfo?id=7')
    navigateBack()
    await w.get('.home-message').trigger('click')
    expect(topPage()!.url).toBe('/pages/my/Notice/Notice')
  })

  it('"煎药中心" only says that it is coming', async () => {
    setStorageSync('TOKEN', 't-1')
    const { w } = mountHome()
    await w
      .findAll('button')
      .find((b) => b.text() === '煎药中心')!
      .trigger('click')
    expect(api.showToast).toHaveBeenCalledWith({ title: '敬请期待' })
    expect(topPage()!.url).toBe(HOME)
  })

  it('starts the update checks and shows the prompt only while a new build waits', async () => {
    const { w } = mountHome()
    expect(api.startAppUpdate).toHaveBeenCalledTimes(1)
    expect(w.find('.home-update-bar').exists()).toBe(false)
    api.ready.value = true
    await w.vm.$nextTick()
    expect(w.get('.home-update-bar').text()).toContain('发现新版本')
  })

  it('one tap on "立即更新" takes the new build; "稍后" puts it off', async () => {
    let done: () => void = () => {}
    api.applyUpdate.mockReturnValue(new Promise<void>((resolve) => (done = resolve)))
    const { w } = mountHome()
    api.ready.value = true
    await w.vm.$nextTick()
    const now = w.get('.home-update-now')
    await now.trigger('click')
    await now.trigger('click')
    expect(api.applyUpdate).toHaveBeenCalledTimes(1)
    done()
    await w.get('.home-update-later').trigger('click')
    expect(api.dismissUpdate).toHaveBeenCalledTimes(1)
  })
})
