/*
 * Exercises the phone verification screen against a fake backend: which number it shows, what a
 * code request carries and where confirming a code leads. The tests prepare the store and the
 * replies before `open` mounts the page, because the page asks for the profile as it opens. They
 * then act on the buttons and check the recorded requests, the toasts and the page stack. A code
 * request is accepted unless a test replaces that answer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { UserProfile } from '@contract/types'
import { stackUrls } from '@/platform/navigation'
import { useMyStore } from '@/store/my'
import { fakeBackend, held, mountPage, ok, refused, resetEachTest, toasts, type FakeBackend } from '@/testing'
import Verification from './verification.vue'

vi.mock('@/platform/feedback', () => import('@/testing/feedback'))
resetEachTest({ token: 'tok' })

const CODE = '/login/getCode'
const PROFILE = '/user/getUserInfo'
const CHECK = '/userDrugs/vCode'
/**
 * A reply that stays pending for the whole test, so the screen has to work with what the store
 * already holds.
 */
const never = () => new Promise(() => undefined)
const profile = (over: Partial<UserProfile> = {}): UserProfile => ({
  mechanism_name: '康宁大药房',
  img: '',
  user_phone: '138****8001',
  user_phone_true: '13800138001',
  order_num: 0,
  son_id: 0,
  account_type: 2,
  name: '王建国',
  im_id: '13800138001',
  ...over,
})

let backend: FakeBackend
// A new backend for each test keeps the answers and recorded requests of one test out of the next.
beforeEach(() => {
  backend = fakeBackend({ [CODE]: ok(null, '验证码已发送') })
})

const ROUTE = '/pages/login/verification/verification'
/** Mounted as the host does, before the profile's reply arrives. */
async function open(query: Record<string, string> = { type: '1', id: '7' }) {
  // The default query gives `?type=1&id=7`, the same string the confirming test expects at the
  // bottom of the stack.
  return (await mountPage(`${ROUTE}?${new URLSearchParams(query).toString()}`, Verification)).wrapper
}
const phoneShown = (w: VueWrapper) => (w.get('input[aria-label="手机号"]').element as HTMLInputElement).value
const sendButton = (w: VueWrapper) => w.findAll('button').find((b) => b.text().includes('获取'))!

describe('phone verification screen', () => {
  it('masks the number of the profile the store already holds, and reads the profile again', async () => {
    useMyStore().MYINFO(profile())
    backend.answer(PROFILE, never)
    const w = await open()
    await flushPromises()
    expect(phoneShown(w)).toBe('138****8001')
    expect(backend.last(PROFILE).query).toEqual({ token: 'tok' })
  })

  it('fills the number when the profile answers after the screen opened (store empty)', async () => {
    const reply = held(ok(profile({ user_phone_true: '13912345678' })))
    backend.answer(PROFILE, reply.promise)
    const w = await open()
    expect(phoneShown(w)).toBe('')
    reply.resolve()
    await flushPromises()
    // The mask is derived from `user_phone_true`: 13912345678 becomes 139****5678, although
    // `user_phone` in this profile still reads 138****8001.
    expect(phoneShown(w)).toBe('139****5678')
    expect(w.text()).not.toContain('undefined')
  })

  it('sends the code to the full number with purpose 3 and the sub-account id', async () => {
    // The fake clock has to be in place before the tap, because the second toast is only awaited
    // by advancing it 2000 ms.
    vi.useFakeTimers()
    useMyStore().MYINFO(profile({ son_id: 12 }))
    backend.answer(PROFILE, ok(profile({ son_id: 12 })))
    const w = await open()
    await flushPromises()
    await sendButton(w).trigger('click')
    await vi.advanceTimersByTimeAsync(2000)
    // The body carries the unmasked number even though the field shows the masked one.
    expect(backend.to(CODE).map((r) => r.body)).toEqual([{ phone: '13800138001', stat: 3, son_id: 12 }])
    expect(toasts()).toEqual(['验证码已发送', '发送成功'])
  })

  it('sends no code without a number: asks for the profile, and says so when there still is none', async () => {
    // The refusal has an empty message, so the one toast expected below is the screen's own text.
    backend.answer(PROFILE, refused(''))
    const w = await open()
    await flushPromises()
    await sendButton(w).trigger('click')
    await flushPromises()
    // One read on opening plus one caused by the tap.
    expect(backend.to(PROFILE)).toHaveLength(2)
    expect(backend.to(CODE)).toEqual([])
    expect(toasts()).toEqual(['未获取到手机号，请稍后重试'])
  })

  it('a refused code request shows its message and starts no countdown', async () => {
    useMyStore().MYINFO(profile())
    backend.answer(PROFILE, never)
    backend.answer(CODE, refused('请求过于频繁，请稍后再试'))
    const w = await open()
    await sendButton(w).trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['请求过于频繁，请稍后再试'])
    expect(sendButton(w).text()).toBe('获取验证码')
  })

  // The columns are the case name, the code typed, the check's reply (null when no request may go
  // out), the toasts and whether the details page opens.
  it.each<[string, string, { status: number; msg: string } | null, string[], boolean]>([
    ['an empty code', '', null, ['请输入验证码'], false],
    ['an accepted code', '123456', { status: 200, msg: '验证成功' }, [], true],
    ['a rejected code', '000000', { status: 400, msg: '验证码错误或过期' }, ['验证码错误或过期'], false],
  ])('confirming %s', async (_, code, answer, shown, opened) => {
    backend.answer(PROFILE, never)
    if (answer) backend.answer(CHECK, { ...answer, data: null })
    const w = await open({ type: '1', id: '7' })
    await w.get('input[aria-label="验证码"]').setValue(code)
    await w
      .findAll('button')
      .find((b) => b.text() === '确认')!
      .trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(shown)
    expect(backend.to(CHECK).map((r) => r.query)).toEqual(answer ? [{ code, token: 'tok' }] : [])
    // An accepted code puts the details page on top with the same `type` and `id` plus the code,
    // such as `?type=1&id=7&code=123456`; otherwise the stack is unchanged.
    expect(stackUrls()).toEqual([`${ROUTE}?type=1&id=7`, ...(opened ? [`/pages/Detail/Detail?type=1&id=7&code=${code}`] : [])])
  })
})
