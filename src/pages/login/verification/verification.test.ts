import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { reqduanxin } from '@/api/login'
import { testing } from '@/api/binding'
import { Myformation } from '@/api/my'
import type { UserProfile } from '@/api/types'
import { showToast } from '@/platform/feedback'
import { clearStorageSync, setStorageSync } from '@/platform/storage'
import { PAGE_KEY } from '@/platform/lifecycle'
import { navigateTo, PageInstance } from '@/platform/navigation'
import type { RouteDef } from '@/pages'
import { useMyStore } from '@/store/my'
import Verification from './verification.vue'

vi.mock('@/api/login')
vi.mock('@/api/binding')
vi.mock('@/api/my')
vi.mock('@/platform/feedback', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/navigation', async (actual) => ({
  ...(await actual<typeof import('@/platform/navigation')>()),
  navigateTo: vi.fn(),
}))

const toasts = () => vi.mocked(showToast).mock.calls.map(([t]) => t.title)
const profile = (over: Partial<UserProfile> = {}): UserProfile => ({
  mechanism_name: '康宁大药房',
  img: '',
  user_phone: '138****8001',
  user_phone_true: '13800138001',
  order_num: 0,
  son_id: 0,
  ...over,
})

beforeEach(() => {
  setActivePinia(createPinia())
  setStorageSync('TOKEN', 'tok')
  vi.mocked(reqduanxin).mockResolvedValue({ status: 200, msg: '验证码已发送', data: null })
})
afterEach(() => {
  vi.clearAllMocks()
  vi.useRealTimers()
  clearStorageSync()
})

function open(query: Record<string, string> = { type: '1', id: '7' }) {
  const page = new PageInstance({} as RouteDef, 'pages/login/verification/verification', '', query)
  page.active.value = true
  return mount(Verification, { global: { provide: { [PAGE_KEY as symbol]: page } } })
}
const phoneShown = (w: ReturnType<typeof open>) => (w.get('input[aria-label="手机号"]').element as HTMLInputElement).value
const sendButton = (w: ReturnType<typeof open>) => w.findAll('button').find((b) => b.text().includes('获取'))!

describe('phone verification screen', () => {
  it('masks the number of the profile the store already holds, and reads the profile again', async () => {
    useMyStore().MYINFO(profile())
    vi.mocked(Myformation).mockReturnValue(new Promise(() => {}))
    const w = open()
    await flushPromises()
    expect(phoneShown(w)).toBe('138****8001')
    expect(Myformation).toHaveBeenCalledWith('tok')
  })

  it('fills the number when the profile answers after the screen opened (store empty)', async () => {
    vi.mocked(Myformation).mockResolvedValue({ status: 200, msg: '', data: profile({ user_phone_true: '13912345678' }) })
    const w = open()
    expect(phoneShown(w)).toBe('')
    await flushPromises()
    expect(phoneShown(w)).toBe('139****5678')
    expect(w.text()).not.toContain('undefined')
  })

  it('sends the code to the full number with purpose 3 and the sub-account id', async () => {
    vi.useFakeTimers()
    useMyStore().MYINFO(profile({ son_id: 12 }))
    vi.mocked(Myformation).mockResolvedValue({ status: 200, msg: '', data: profile({ son_id: 12 }) })
    const w = open()
    await flushPromises()
    await sendButton(w).trigger('click')
    await vi.advanceTimersByTimeAsync(2000)
    expect(reqduanxin).toHaveBeenCalledWith({ phone: '13800138001', stat: 3, son_id: 12 })
    expect(toasts()).toEqual(['验证码已发送', '发送成功'])
  })

  it('sends no code without a number: asks for the profile, and says so when there still is none', async () => {
    vi.mocked(Myformation).mockResolvedValue({ status: 400, msg: '', data: null })
    const w = open()
    await flushPromises()
    await sendButton(w).trigger('click')
    await flushPromises()
    expect(Myformation).toHaveBeenCalledTimes(2)
    expect(reqduanxin).not.toHaveBeenCalled()
    expect(toasts()).toEqual(['未获取到手机号，请稍后重试'])
  })

  it('a refused code request shows its message and starts no countdown', async () => {
    useMyStore().MYINFO(profile())
    vi.mocked(Myformation).mockReturnValue(new Promise(() => {}))
    vi.mocked(reqduanxin).mockResolvedValue({ status: 400, msg: '请求过于频繁，请稍后再试', data: null })
    const w = open()
    await sendButton(w).trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['请求过于频繁，请稍后再试'])
    expect(sendButton(w).text()).toBe('获取验证码')
  })

  it.each<[string, string, { status: number; msg: string } | null, string[], boolean]>([
    ['an empty code', '', null, ['请输入验证码'], false],
    ['an accepted code', '123456', { status: 200, msg: '验证成功' }, [], true],
    ['a rejected code', '000000', { status: 400, msg: '验证码错误或过期' }, ['验证码错误或过期'], false],
  ])('confirming %s', async (_, code, answer, shown, opened) => {
    vi.mocked(Myformation).mockReturnValue(new Promise(() => {}))
    if (answer) vi.mocked(testing).mockResolvedValue({ ...answer, data: null })
    const w = open({ type: '1', id: '7' })
    await w.get('input[aria-label="验证码"]').setValue(code)
    await w
      .findAll('button')
      .find((b) => b.text() === '确认')!
      .trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(shown)
    if (answer) expect(testing).toHaveBeenCalledWith({ code, token: 'tok' })
    else expect(testing).not.toHaveBeenCalled()
    expect(vi.mocked(navigateTo).mock.calls).toEqual(opened ? [[`/pages/Detail/Detail?type=1&id=7&code=${code}`]] : [])
  })
})
