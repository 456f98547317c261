/*
 * Drives the first step of changing the phone number: getting a code for the current number, then
 * confirming it to reach the next page. The number shown is masked while requests carry the full
 * one from the profile, which comes from the store or, if that is empty, from the backend. Tests
 * press the two buttons and compare the requests, the toasts in order and the page stack. The
 * clock is fake throughout, so waiting happens only through explicit advances.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import ModPhone from './ModPhone.vue'
import { fakeBackend, held, mountPage, ok, refused, resetEachTest, tap as press, toasts } from '@/testing'
import { profile } from '@/testing/account'
import { stackUrls } from '@/platform/navigation'
import { useMyStore } from '@/store/my'
import { createPinia } from 'pinia'

vi.mock('@/platform/feedback', () => import('@/testing/feedback'))

// The token given here is the one expected in the body of the check request; the fake clock is
// what lets the tests below advance time without setting it up themselves.
resetEachTest({ token: 'tok-main', fakeTimers: true })

const codeButton = (w: VueWrapper) => w.find('.van-field__button .van-button')
const goButton = (w: VueWrapper) => w.find('.phone-go .van-button')

describe('step 1: the current phone', () => {
  it('fetches the profile when the store has none, shows the number as displayed and sends codes to the full one', async () => {
    const api = fakeBackend({ '/user/getUserInfo': ok(profile), '/login/getCode': ok() })
    const { wrapper } = await mountPage('/pages/my/ModPhone/ModPhone', ModPhone)
    expect(api.to('/user/getUserInfo')).toHaveLength(1)
    const phone = wrapper.find('input')
    expect(phone.element.value).toBe('138****8001')
    // Typing another number must have no effect on the request: the code still goes to the
    // profile's 13800138001.
    await phone.setValue('13999999999')
    await press(codeButton(wrapper))
    expect(api.to('/login/getCode')[0]?.body).toEqual({ phone: '13800138001', stat: '1' })
    await vi.advanceTimersByTimeAsync(2000)
    expect(toasts()).toEqual(['验证码已发送', '发送成功'])
    // Two seconds on, the countdown is still running, so this tap yields only a toast and the
    // request count stays at 1.
    await press(codeButton(wrapper))
    expect(toasts().at(-1)).toBe('结束后再发送')
    expect(api.to('/login/getCode')).toHaveLength(1)
  })

  it('uses the profile the store holds without asking again', async () => {
    // The page must be mounted with this same pinia, or it would read a different store and ask
    // for the profile after all.
    const pinia = createPinia()
    useMyStore(pinia).MYINFO(profile)
    const api = fakeBackend({ '/login/getCode': ok() })
    const { wrapper } = await mountPage('/pages/my/ModPhone/ModPhone', ModPhone, { pinia })
    await press(codeButton(wrapper))
    expect(api.to('/user/getUserInfo')).toHaveLength(0)
    expect(api.to('/login/getCode')[0]?.body).toEqual({ phone: '13800138001', stat: '1' })
  })

  it.each([
    ['refused', refused('请登录')],
    ['not answered', new Error('offline')],
  ])('never sends a code without a phone: the profile %s', async (_name, answer) => {
    const api = fakeBackend({ '/user/getUserInfo': answer, '/login/getCode': ok() })
    const { wrapper } = await mountPage('/pages/my/ModPhone/ModPhone', ModPhone)
    await press(codeButton(wrapper))
    expect(api.to('/login/getCode')).toHaveLength(0)
    expect(toasts()).toEqual(['未获取到当前手机号，请稍后重试'])
    // Without a phone the next step still complains about the empty code.
    await press(goButton(wrapper))
    expect(toasts().at(-1)).toBe('请输入验证码')
  })

  it('a refused code request shows its message and starts no countdown', async () => {
    const api = fakeBackend({ '/user/getUserInfo': ok(profile), '/login/getCode': refused('发送过于频繁') })
    const { wrapper } = await mountPage('/pages/my/ModPhone/ModPhone', ModPhone)
    await press(codeButton(wrapper))
    // Time moves on to show that no later success toast follows the refusal.
    await vi.advanceTimersByTimeAsync(2000)
    expect(toasts()).toEqual(['发送过于频繁'])
    // A running countdown would have blocked this tap; a second request shows that none was
    // started.
    await press(codeButton(wrapper))
    expect(api.to('/login/getCode')).toHaveLength(2)
  })

  it('"下一步": an empty code asks for one; a refusal shows its message; acceptance opens step 2', async () => {
    const api = fakeBackend({ '/user/getUserInfo': ok(profile), '/user/checkPhone': refused('验证码错误') })
    const { wrapper } = await mountPage('/pages/my/ModPhone/ModPhone', ModPhone)
    await press(goButton(wrapper))
    expect(toasts()).toEqual(['请输入验证码'])
    expect(api.to('/user/checkPhone')).toHaveLength(0)
    // Index 1 is the code field; index 0 is the phone.
    await wrapper.findAll('input')[1]!.setValue('123456')
    await press(goButton(wrapper))
    expect(api.to('/user/checkPhone')[0]?.body).toEqual({ token: 'tok-main', phone: '13800138001', code: '123456' })
    expect(toasts().at(-1)).toBe('验证码错误')
    expect(stackUrls()).toEqual(['/pages/my/ModPhone/ModPhone'])
    // Answers can be swapped on the running backend, so the same page with the same typed code now
    // succeeds.
    api.answers['/user/checkPhone'] = ok(null, '验证成功')
    await press(goButton(wrapper))
    expect(stackUrls()).toEqual(['/pages/my/ModPhone/ModPhone', '/pages/my/NewPhone/NewPhone'])
  })

  it('"下一步" sends once while its request is on its way', async () => {
    const reply = held(refused('验证码错误'))
    // The reply is held back, so both clicks below fall while the first request is still open; it
    // is released only afterwards.
    const api = fakeBackend({ '/user/getUserInfo': ok(profile), '/user/checkPhone': () => reply.promise })
    const { wrapper } = await mountPage('/pages/my/ModPhone/ModPhone', ModPhone)
    await wrapper.findAll('input')[1]!.setValue('123456')
    await goButton(wrapper).trigger('click')
    await goButton(wrapper).trigger('click')
    reply.resolve()
    await flushPromises()
    // Counted after the refusal has been handled, so a second request delayed until then would
    // show up too.
    expect(api.to('/user/checkPhone')).toHaveLength(1)
  })
})
