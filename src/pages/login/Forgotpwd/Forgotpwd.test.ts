import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { PutPassword, reqduanxin } from '@/api/login'
import type { Envelope, Inner } from '@/api/types'
import { showToast } from '@/platform/feedback'
import { PAGE_KEY } from '@/platform/lifecycle'
import { navigateTo, PageInstance } from '@/platform/navigation'
import { clearStorageSync, getStorageSync, setStorageSync } from '@/platform/storage'
import type { RouteDef } from '@/pages'
import Forgotpwd from './Forgotpwd.vue'

vi.mock('@/api/login')
vi.mock('@/platform/feedback', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/navigation', async (actual) => ({
  ...(await actual<typeof import('@/platform/navigation')>()),
  navigateTo: vi.fn(),
}))

const toasts = () => vi.mocked(showToast).mock.calls.map(([t]) => t.title)

beforeEach(() => {
  setActivePinia(createPinia())
  clearStorageSync()
  vi.mocked(reqduanxin).mockResolvedValue({ status: 200, msg: '验证码已发送', data: null })
})
afterEach(() => {
  vi.clearAllMocks()
  vi.useRealTimers()
})

function open(query: Record<string, string> = {}) {
  const page = new PageInstance({} as RouteDef, 'pages/login/Forgotpwd/Forgotpwd', '', query)
  page.active.value = true
  return mount(Forgotpwd, { global: { provide: { [PAGE_KEY as symbol]: page } } })
}
type W = ReturnType<typeof open>
const input = (w: W, label: string) => w.get(`input[aria-label="${label}"]`)
const button = (w: W, text: string) => w.findAll('button').find((b) => b.text().includes(text))!
async function change(w: W, code: string, password: string) {
  await input(w, '验证码').setValue(code)
  await input(w, '新密码').setValue(password)
  await button(w, '确认').trigger('click')
  await flushPromises()
}

describe('password recovery screen', () => {
  it.each([
    ['', 'secret-1', '请输入验证码'],
    ['123456', '', '密码格式不正确'],
    ['123456', '12345', '密码格式不正确'],
  ])('code "%s", password "%s": %s and nothing sent', async (code, password, toast) => {
    const w = open()
    await change(w, code, password)
    expect(toasts()).toEqual([toast])
    expect(PutPassword).not.toHaveBeenCalled()
  })

  it('logged out: the typed number is used and a six-character password is sent; success shows the popup', async () => {
    vi.mocked(PutPassword).mockResolvedValue({ status: 200, msg: '密码修改成功', data: null })
    const w = open()
    await input(w, '手机号').setValue('13800138001')
    await change(w, '123456', '123456')
    expect(PutPassword).toHaveBeenCalledWith({ code: '123456', phone: '13800138001', password: '123456' })
    expect(w.text()).toContain('您的密码已修改成功，您可以随时登录Pellora采购使用。')
    await button(w, '我知道了').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/login/Login/Login')
  })

  it('logged in: shows the stored number fixed and sends the code to the full number, whatever the field shows', async () => {
    vi.useFakeTimers()
    setStorageSync('user', { user_phone: '138****8001', user_phone_true: '13800138001' })
    setStorageSync('TOKEN', 'tok')
    const w = open()
    const field = input(w, '手机号')
    expect((field.element as HTMLInputElement).value).toBe('138****8001')
    expect(field.attributes('readonly')).toBeDefined()
    await button(w, '获取验证码').trigger('click')
    await vi.advanceTimersByTimeAsync(2000)
    expect(reqduanxin).toHaveBeenCalledWith({ phone: '13800138001', stat: '1' })
    expect(getStorageSync('TOKEN')).toBe('tok')
  })

  it.each<[string, Envelope<Inner | null>, string]>([
    ['the inner message', { status: 400, msg: '验证码错误或过期', data: { code: 202, msg: '验证码错误或过期' } }, '验证码错误或过期'],
    [
      'the envelope message when there is no inner one',
      { status: 400, msg: '请求过于频繁，请稍后再试', data: null },
      '请求过于频繁，请稍后再试',
    ],
  ])('a refusal shows %s', async (_, reply, shown) => {
    vi.mocked(PutPassword).mockResolvedValue(reply)
    const w = open()
    await change(w, '123456', 'secret-1')
    expect(toasts()).toEqual([shown])
    expect(w.text()).not.toContain('修改成功')
  })

  it('a refused code request shows its message and starts no countdown', async () => {
    vi.mocked(reqduanxin).mockResolvedValue({ status: 400, msg: '手机号格式有误', data: null })
    const w = open()
    await button(w, '获取验证码').trigger('click')
    await flushPromises()
    expect(reqduanxin).toHaveBeenCalledWith({ phone: '', stat: '1' })
    expect(toasts()).toEqual(['手机号格式有误'])
    expect(button(w, '获取验证码').exists()).toBe(true)
  })

  it('sends one change while one is in flight', async () => {
    vi.mocked(PutPassword).mockReturnValue(new Promise(() => {}))
    const w = open()
    await change(w, '123456', 'secret-1')
    await w.get('.acc-submit').trigger('click')
    expect(PutPassword).toHaveBeenCalledTimes(1)
  })
})

describe('the title', () => {
  it.each([
    ['the login page', { from: 'login' }, '找回密码'],
    ['the my tab', {}, '修改密码'],
  ])('follows where the screen was opened from: %s', (_from, query, title) => {
    expect(open(query).find('h1').text()).toContain(title)
  })
})
