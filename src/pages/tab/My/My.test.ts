import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import My from './My.vue'
import { createPinia } from 'pinia'
import { fakeBackend, mountPage, ok, refused, resetEachTest, tap, toasts } from '@/testing'
import { profile } from '@/testing/account'
import { makePhoneCall, saveImageToPhotosAlbum } from '@/platform/device'
import { resetNavigation, stackUrls, topPage } from '@/platform/navigation'
import { clearStorageSync, setStorageSync } from '@/platform/storage'
import { useHomeStore } from '@/store/home'
import { setImClient } from '@/im/state'
import type { ImClient } from '@/im'

vi.mock('@/platform/feedback', () => import('@/testing/feedback'))
vi.mock('@/platform/device', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/device')>()),
  makePhoneCall: vi.fn(),
  saveImageToPhotosAlbum: vi.fn(),
}))

const ROUTE = '/pages/tab/My/My'
const LOGIN = '/pages/login/Login/Login'
const contact = {
  contact_title: '平台客服',
  contact_mobile: '400-820-1234',
  contact_time: '9:00-18:00',
  contact_ewm: '/uploads/qr.svg',
  contact_address: '杭州',
}

function backend(over: Record<string, unknown> = {}) {
  return fakeBackend({
    '/user/getUserInfo': ok(profile),
    '/system/is_read_pan': ok({ code: 10086, msg: '' }),
    '/system/contact': ok(contact),
    ...over,
  })
}

function loggedIn(accountType: number | string = 2) {
  setStorageSync('TOKEN', 'tok-main')
  setStorageSync('account_type', accountType)
}

resetEachTest()
afterEach(() => setImClient(null))

describe('the summary', () => {
  it('shows the profile, the count with "个" and the notice dot', async () => {
    loggedIn()
    const api = backend()
    const { wrapper } = await mountPage(ROUTE, My)
    expect(api.to('/user/getUserInfo')[0]?.query).toEqual({ token: 'tok-main' })
    expect(api.to('/system/is_read_pan')[0]?.query).toEqual({ token: 'tok-main' })
    expect(wrapper.find('.my-name').text()).toBe('康宁大药房')
    expect(wrapper.find('.my-phone').text()).toBe('138****8001')
    expect(wrapper.find('.my-count').text()).toBe('5个')
    expect(wrapper.find('.my-avatar').attributes('src')).toBe('/static/My/logo.png')
    expect(wrapper.find('.my-dot').exists()).toBe(true)
  })

  it('before the first reply: the logged-in layout, empty fields, the packaged avatar', async () => {
    loggedIn()
    fakeBackend({ '/user/getUserInfo': () => new Promise(() => {}) })
    const { wrapper } = await mountPage(ROUTE, My)
    expect(wrapper.find('.my-who').exists()).toBe(true)
    expect(wrapper.find('.my-name').text()).toBe('')
    expect(wrapper.find('.my-count').text()).toBe('个')
  })

  it('without a token: the not-logged-in box without asking the back end', async () => {
    const api = backend()
    const { wrapper } = await mountPage(ROUTE, My)
    expect(api.sent).toHaveLength(0)
    expect(wrapper.text()).toContain('暂未登录去登陆')
    expect(wrapper.find('.my-dot').exists()).toBe(false)
  })

  it('a refused token shows the not-logged-in box, which opens the login page', async () => {
    loggedIn()
    backend({ '/user/getUserInfo': refused('请登录') })
    const { wrapper } = await mountPage(ROUTE, My)
    expect(wrapper.text()).toContain('暂未登录去登陆')
    expect(wrapper.find('.my-count').text()).toBe('0个')
    await wrapper.find('.my-profile--out').trigger('click')
    expect(stackUrls()).toEqual([ROUTE, LOGIN])
  })

  it.each([
    ['"0"', '0', 0],
    ['0', 0, 0],
    ['3', 3, 2],
  ])('a count of %s shows %i badges', async (_name, count, badges) => {
    loggedIn()
    backend()
    const { wrapper, pinia } = await mountPage(ROUTE, My)
    useHomeStore(pinia).SETCOUNT(count)
    await flushPromises()
    const shown = wrapper.findAll('.van-badge')
    expect(shown).toHaveLength(badges)
    for (const b of shown) expect(b.text()).toBe('3')
  })

  it.each([
    [2, true],
    ['2', true],
    [1, false],
  ])('account type %j: "修改密码" shown %s', async (type, shown) => {
    loggedIn(type)
    backend()
    const { wrapper } = await mountPage(ROUTE, My)
    expect(wrapper.text().includes('修改密码')).toBe(shown)
  })

  it('each show reads the account type, the profile and the dot again', async () => {
    loggedIn(2)
    const api = backend()
    const { wrapper, page } = await mountPage(ROUTE, My)
    setStorageSync('account_type', 1)
    api.answers['/system/is_read_pan'] = ok({ code: 200, msg: '' })
    page.fire('show')
    await flushPromises()
    expect(api.to('/user/getUserInfo')).toHaveLength(2)
    expect(wrapper.text()).not.toContain('修改密码')
    expect(wrapper.find('.my-dot').exists()).toBe(false)
  })

  it('failed reads keep what was shown', async () => {
    loggedIn()
    const api = backend()
    const { wrapper, page } = await mountPage(ROUTE, My)
    api.answers['/user/getUserInfo'] = new Error('offline')
    api.answers['/system/is_read_pan'] = new Error('offline')
    page.fire('show')
    await flushPromises()
    expect(wrapper.find('.my-name').text()).toBe('康宁大药房')
    expect(wrapper.find('.my-dot').exists()).toBe(true)
  })
})

describe('the unread badge from the IM conversation list', () => {
  function imWith(list: () => Promise<unknown[]>) {
    const getConversationList = vi.fn(list)
    setImClient({ getConversationList } as unknown as ImClient)
    return getConversationList
  }

  it('asks once, at load, and shows the unread count on both shortcuts', async () => {
    loggedIn()
    backend()
    const asked = imWith(() => Promise.resolve([{ unreadCount: 3 }]))
    const { wrapper, page } = await mountPage(ROUTE, My)
    expect(wrapper.findAll('.van-badge').map((b) => b.text())).toEqual(['3', '3'])
    page.fire('show')
    await flushPromises()
    expect(asked).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['refuses', () => Promise.reject(new Error('not logged in'))],
    ['answers an empty list', () => Promise.resolve([])],
  ])('keeps the count when the IM service %s', async (_name, list) => {
    loggedIn()
    backend()
    imWith(list)
    const pinia = createPinia()
    useHomeStore(pinia).SETCOUNT(2)
    const { wrapper } = await mountPage(ROUTE, My, { pinia })
    expect(wrapper.findAll('.van-badge').map((b) => b.text())).toEqual(['2', '2'])
  })
})

describe('entries', () => {
  it.each([
    ['继续采购', '/pages/index/booking/QuickOrder/QuickOrder'],
    ['历史订单', '/pages/index/order/Order/Order'],
    ['帮助中心', '/pages/my/Help/Help'],
    ['用户协议', '/pages/my/Agreement/Agreement?state=0'],
    ['隐私协议', '/pages/my/Agreement/Agreement?state=1'],
  ])('"%s" opens %s when logged in, the login page otherwise', async (text, url) => {
    loggedIn()
    backend()
    const { wrapper } = await mountPage(ROUTE, My)
    await tap(wrapper, text)
    expect(topPage()?.url).toBe(url)
    resetNavigation()
    clearStorageSync()
    const out = await mountPage(ROUTE, My)
    await tap(out.wrapper, text)
    expect(topPage()?.url).toBe(LOGIN)
  })

  it('the agreement entries leave the agreement text to the agreement page', async () => {
    loggedIn()
    const api = backend()
    const { wrapper } = await mountPage(ROUTE, My)
    await tap(wrapper, '隐私协议')
    expect(api.to('/config/agreement')).toHaveLength(0)
  })
})

describe('the contact popup', () => {
  it('opens with the contact data, also without a token; saves the QR code and dials', async () => {
    const api = backend()
    vi.mocked(saveImageToPhotosAlbum).mockResolvedValue()
    const { wrapper } = await mountPage(ROUTE, My)
    await tap(wrapper, '联系平台')
    expect(api.to('/system/contact')).toHaveLength(1)
    const popup = wrapper.find('.my-contact-body')
    for (const v of ['平台客服', '400-820-1234', '9:00-18:00', '杭州']) expect(popup.text()).toContain(v)
    expect(popup.find('img').attributes('src')).toBe('/uploads/qr.svg')
    await tap(wrapper, '保持二维码')
    expect(saveImageToPhotosAlbum).toHaveBeenCalledWith({ filePath: '/uploads/qr.svg' })
    expect(toasts()).toEqual(['保存成功'])
    await tap(wrapper, '直接拨打')
    expect(makePhoneCall).toHaveBeenCalledWith({ phoneNumber: '400-820-1234' })
  })

  it.each([
    ['refused', refused('不存在')],
    ['answered without a record', ok(null)],
    ['not answered', new Error('offline')],
  ])('stays closed when the contact is %s', async (_name, answer) => {
    backend({ '/system/contact': answer })
    const { wrapper } = await mountPage(ROUTE, My)
    await tap(wrapper, '联系平台')
    expect(wrapper.find('.my-contact-body').exists()).toBe(false)
    expect(toasts()).toEqual([])
  })

  it('a failed save says nothing', async () => {
    backend()
    vi.mocked(saveImageToPhotosAlbum).mockRejectedValue(new Error('saveImageToPhotosAlbum:fail'))
    const { wrapper } = await mountPage(ROUTE, My)
    await tap(wrapper, '联系平台')
    await tap(wrapper, '保持二维码')
    expect(toasts()).toEqual([])
  })
})
