/*
 * Drives the form that sets a new phone number through its own inputs and buttons, with replies,
 * toasts and the clock under the test's control. A test registers its replies, mounts the page,
 * types and presses, then reads what was sent, what was shown and which pages are on the stack.
 * The order matters for the delayed jump to the home tab: it must wait its full time after a
 * success, and must not happen after a refusal or once the user has gone back.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import NewPhone from './NewPhone.vue'
import { fakeBackend, held, mountPage, ok, refused, resetEachTest, tap as press, toasts } from '@/testing'
import { profile } from '@/testing/account'
import { showToast } from '@/platform/feedback'
import { navigateBack, stackUrls } from '@/platform/navigation'
import { useMyStore } from '@/store/my'
import { createPinia } from 'pinia'

// Vitest hoists this above the imports, so the page and this test get the same replacement, and
// `showToast` can be read as a mock further down.
vi.mock('@/platform/feedback', () => import('@/testing/feedback'))

// Fake timers let the 2000 ms wait be stepped through by hand; the token set here is the one
// expected in the request body.
resetEachTest({ token: 'tok-main', fakeTimers: true })

const codeButton = (w: VueWrapper) => w.find('.van-field__button .van-button')
const goButton = (w: VueWrapper) => w.find('.phone-go .van-button')

describe('step 2: the new phone', () => {
  // The refused rows include a wrong second digit (12, 16) and a number one digit short:
  // 1380013800 has ten.
  it.each([
    ['', false],
    ['12800001111', false],
    ['16800001111', false],
    ['1380013800', false],
    ['13900001111', true],
  ])('the code button with %j: sent %s', async (phone, sent) => {
    const api = fakeBackend({ '/login/getCode': ok() })
    const { wrapper } = await mountPage('/pages/my/NewPhone/NewPhone', NewPhone)
    await wrapper.find('input').setValue(phone)
    await press(codeButton(wrapper))
    expect(api.to('/login/getCode').map((r) => r.body)).toEqual(sent ? [{ phone, stat: '1' }] : [])
    expect(toasts()).toEqual(sent ? [] : ['请输入合法的手机号'])
  })

  it('"确认修改" with an empty code does nothing at all', async () => {
    const api = fakeBackend({ '/user/editPhone': ok() })
    const { wrapper } = await mountPage('/pages/my/NewPhone/NewPhone', NewPhone)
    await wrapper.find('input').setValue('13900001111')
    await press(goButton(wrapper))
    expect(api.sent).toHaveLength(0)
    expect(toasts()).toEqual([])
  })

  it('a refusal shows its message and stays', async () => {
    const api = fakeBackend({ '/user/editPhone': refused('请先验证原手机号') })
    const { wrapper } = await mountPage('/pages/my/NewPhone/NewPhone', NewPhone)
    const [phone, code] = wrapper.findAll('input')
    await phone!.setValue('13900001111')
    await code!.setValue('654321')
    await press(goButton(wrapper))
    expect(api.to('/user/editPhone')[0]?.body).toEqual({ token: 'tok-main', phone: '13900001111', code: '654321' })
    expect(toasts()).toEqual(['请先验证原手机号'])
    // Waiting out the whole delay of the success case shows that a refusal starts no relaunch.
    await vi.advanceTimersByTimeAsync(2000)
    expect(stackUrls()).toEqual(['/pages/my/NewPhone/NewPhone'])
  })

  it('success: "修改成功", the held profile dropped, the home tab 2000 ms later, and no second request', async () => {
    // The test creates the store itself and hands it to the page, so the profile it puts in is the
    // one the page must drop.
    const pinia = createPinia()
    useMyStore(pinia).MYINFO(profile)
    const api = fakeBackend({ '/user/editPhone': ok({ user_phone: '139****1111', user_phone_true: '13900001111' }, '修改成功') })
    const { wrapper } = await mountPage('/pages/my/NewPhone/NewPhone', NewPhone, { pinia })
    const [phone, code] = wrapper.findAll('input')
    await phone!.setValue('13900001111')
    await code!.setValue('654321')
    await press(goButton(wrapper))
    expect(vi.mocked(showToast).mock.calls[0]?.[0]).toEqual({ title: '修改成功', icon: 'success' })
    expect(useMyStore(pinia).info).toEqual({})
    // Pressed again after the success but before the jump, when a page that had only guarded the
    // pending request would send once more.
    await press(goButton(wrapper))
    expect(api.to('/user/editPhone')).toHaveLength(1)
    // 1500 + 500 makes the 2000 ms: still here at 1500, gone at 2000.
    await vi.advanceTimersByTimeAsync(1500)
    expect(stackUrls()).toEqual(['/pages/my/NewPhone/NewPhone'])
    await vi.advanceTimersByTimeAsync(500)
    expect(stackUrls()).toEqual(['/pages/tab/Home/Home'])
  })

  it('gone back to the first step before the 2000 ms: that step stays, no relaunch', async () => {
    fakeBackend({ '/user/editPhone': ok(null, '修改成功') })
    // A stub page underneath gives `navigateBack` somewhere to land; `push` then puts the form on
    // top of it.
    await mountPage('/pages/my/ModPhone/ModPhone', { template: '<div />' })
    const { wrapper } = await mountPage('/pages/my/NewPhone/NewPhone', NewPhone, { push: true })
    const [phone, code] = wrapper.findAll('input')
    await phone!.setValue('13900001111')
    await code!.setValue('654321')
    await press(goButton(wrapper))
    navigateBack()
    await vi.advanceTimersByTimeAsync(2000)
    expect(stackUrls()).toEqual(['/pages/my/ModPhone/ModPhone'])
  })

  it('"确认修改" sends once while its request is on its way', async () => {
    // The reply is held until both clicks have landed, so the second one meets a request that is
    // still open.
    const reply = held(refused('验证码错误'))
    const api = fakeBackend({ '/user/editPhone': () => reply.promise })
    const { wrapper } = await mountPage('/pages/my/NewPhone/NewPhone', NewPhone)
    const [phone, code] = wrapper.findAll('input')
    await phone!.setValue('13900001111')
    await code!.setValue('654321')
    await goButton(wrapper).trigger('click')
    await goButton(wrapper).trigger('click')
    reply.resolve()
    await flushPromises()
    expect(api.to('/user/editPhone')).toHaveLength(1)
    expect(toasts()).toEqual(['验证码错误'])
  })

  it('the clear icon empties the phone field', async () => {
    fakeBackend({})
    const { wrapper } = await mountPage('/pages/my/NewPhone/NewPhone', NewPhone)
    await wrapper.find('input').setValue('139')
    await wrapper.find('.van-field__clear').trigger('touchstart')
    expect(wrapper.find('input').element.value).toBe('')
  })
})
