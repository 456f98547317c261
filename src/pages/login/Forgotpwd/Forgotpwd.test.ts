/*
 * Drives the password recovery screen against a fake back end, from opening it to the popup after
 * a successful change. Two requests are involved: one asks for a verification code, the other
 * sends the code with the new password. Cases start logged out, and the logged-in one writes its
 * user and token to storage before mounting. Bad input must stop at a toast, while a refusal must
 * show the back end's message.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Envelope, Inner } from '@contract/types'
import { stackUrls } from '@/platform/navigation'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { fakeBackend, mountPage, ok, refused, resetEachTest, toasts, type FakeBackend } from '@/testing'
import Forgotpwd from './Forgotpwd.vue'

vi.mock('@/platform/feedback', () => import('@/testing/feedback'))
resetEachTest()

const CODE = '/login/getCode'
const CHANGE = '/user/retrieve'
let backend: FakeBackend
beforeEach(() => {
  // Just the code request has a standing answer; cases that expect a change to go out set that
  // reply themselves.
  backend = fakeBackend({ [CODE]: ok(null, '验证码已发送') })
})

async function open(query: Record<string, string> = {}) {
  const search = new URLSearchParams(query).toString()
  // Without a query the question mark is left out too, giving the plain route.
  return (await mountPage(`/pages/login/Forgotpwd/Forgotpwd${search ? `?${search}` : ''}`, Forgotpwd)).wrapper
}
type W = VueWrapper
const input = (w: W, label: string) => w.get(`input[aria-label="${label}"]`)
/**
 * Matches part of the text and takes the first hit. The assertion hides a miss from the type
 * checker, so an absent button fails as a TypeError where it is used.
 */
const button = (w: W, text: string) => w.findAll('button').find((b) => b.text().includes(text))!
/**
 * Leaves the phone number alone; a case that needs one types it beforehand.
 */
async function change(w: W, code: string, password: string) {
  await input(w, '验证码').setValue(code)
  await input(w, '新密码').setValue(password)
  await button(w, '确认').trigger('click')
  await flushPromises()
}

describe('password recovery screen', () => {
  // Five characters are refused here and six are accepted in the next case, which pins the minimum
  // length at six.
  it.each([
    ['', 'secret-1', '请输入验证码'],
    ['123456', '', '密码格式不正确'],
    ['123456', '12345', '密码格式不正确'],
  ])('code "%s", password "%s": %s and nothing sent', async (code, password, toast) => {
    const w = await open()
    await change(w, code, password)
    expect(toasts()).toEqual([toast])
    expect(backend.to(CHANGE)).toEqual([])
  })

  it('logged out: the typed number is used and a six-character password is sent; success shows the popup', async () => {
    backend.answer(CHANGE, ok(null, '密码修改成功'))
    const w = await open()
    await input(w, '手机号').setValue('13800138001')
    await change(w, '123456', '123456')
    expect(backend.last(CHANGE).body).toEqual({ code: '123456', phone: '13800138001', password: '123456' })
    expect(w.text()).toContain('您的密码已修改成功，您可以随时登录Pellora采购使用。')
    await button(w, '我知道了').trigger('click')
    // The login page is opened on top, so the recovery screen stays beneath it in the stack.
    expect(stackUrls()).toEqual(['/pages/login/Forgotpwd/Forgotpwd', '/pages/login/Login/Login'])
  })

  it('logged in: shows the stored number fixed and sends the code to the full number, whatever the field shows', async () => {
    // Switched on before mounting, so timers the screen starts are under the test's control.
    vi.useFakeTimers()
    setStorageSync('user', { user_phone: '138****8001', user_phone_true: '13800138001' })
    setStorageSync('TOKEN', 'tok')
    const w = await open()
    const field = input(w, '手机号')
    expect((field.element as HTMLInputElement).value).toBe('138****8001')
    expect(field.attributes('readonly')).toBeDefined()
    await button(w, '获取验证码').trigger('click')
    // The async variant also lets promises settle between timers, so the request has gone out by
    // the next line.
    await vi.advanceTimersByTimeAsync(2000)
    expect(backend.last(CODE).body).toEqual({ phone: '13800138001', stat: '1' })
    expect(getStorageSync('TOKEN')).toBe('tok')
  })

  // The second case passes no inner part, so the text has to come from the envelope.
  it.each<[string, Envelope<Inner | null>, string]>([
    ['the inner message', refused('验证码错误或过期', { code: 202, msg: '验证码错误或过期' }), '验证码错误或过期'],
    ['the envelope message when there is no inner one', refused('请求过于频繁，请稍后再试'), '请求过于频繁，请稍后再试'],
  ])('a refusal shows %s', async (_, reply, shown) => {
    backend.answer(CHANGE, reply)
    const w = await open()
    await change(w, '123456', 'secret-1')
    expect(toasts()).toEqual([shown])
    expect(w.text()).not.toContain('修改成功')
  })

  it('a refused code request shows its message and starts no countdown', async () => {
    backend.answer(CODE, refused('手机号格式有误'))
    const w = await open()
    await button(w, '获取验证码').trigger('click')
    await flushPromises()
    // The empty phone is sent as it is: the screen leaves judging the number to the back end.
    expect(backend.last(CODE).body).toEqual({ phone: '', stat: '1' })
    expect(toasts()).toEqual(['手机号格式有误'])
    // A running countdown would have replaced this label, and the lookup would find no button.
    expect(button(w, '获取验证码').exists()).toBe(true)
  })

  it('sends one change while one is in flight', async () => {
    // Never settles, so the first change is still pending when the second tap comes; without a
    // guard the count would be 2.
    backend.answer(CHANGE, new Promise(() => undefined))
    const w = await open()
    await change(w, '123456', 'secret-1')
    await w.get('.acc-submit').trigger('click')
    await flushPromises()
    expect(backend.to(CHANGE)).toHaveLength(1)
  })
})

describe('the title', () => {
  it.each([
    ['the login page', { from: 'login' }, '找回密码'],
    ['the my tab', {}, '修改密码'],
  ])('follows where the screen was opened from: %s', async (_from, query, title) => {
    expect((await open(query)).find('h1').text()).toContain(title)
  })
})
