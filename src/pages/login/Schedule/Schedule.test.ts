/*
 * Drives the registration progress screen through its two requests: the query by phone and code,
 * and the sending of a verification code. `open` mounts the page, `ask` fills both fields and
 * confirms, and the cases then read the toasts, the result line, the page stack or storage. A
 * query's verdict is the `code` inside the data of an accepted envelope, so the fake replies
 * differ there and not in the envelope's status. The cases that send a code use fake timers
 * because an accepted one starts a countdown.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Envelope, Inner, RejectedRegistration } from '@contract/types'
import { stackUrls } from '@/platform/navigation'
import { getStorageSync } from '@/platform/storage'
import { fakeBackend, inTurn, mountPage, ok, refused, resetEachTest, toasts, type Answer } from '@/testing'
import Schedule from './Schedule.vue'

vi.mock('@/platform/feedback', () => import('@/testing/feedback'))
resetEachTest()

const QUERY = '/login/query'
const CODE = '/login/getCode'
type Reply = Envelope<Inner<RejectedRegistration> | null>
const answer = (code: number, msg: string): Reply => ok({ code, msg })
const APPROVED = answer(200, '平台已审核通过，您可以登录了')
const REJECTED = answer(201, '您的注册信息被驳回')
const PENDING = answer(202, '您的注册信息正在审核中，请耐心等待')
/**
 * The expected toast is 验证码错误或已过期, not this text, so the screen words code 400 itself; the pending
 * toast matches its reply's message.
 */
const BAD_CODE = answer(400, '验证码错误或过期')

async function open() {
  return (await mountPage('/pages/login/Schedule/Schedule', Schedule)).wrapper
}
type W = VueWrapper
/**
 * Matches part of the label, so the running countdown can be found by 秒 whatever its number. The
 * `!` is for the type checker only: with no match the result is undefined, which a rejection case
 * below relies on.
 */
const button = (w: W, text: string) => w.findAll('button').find((b) => b.text().includes(text))!
/**
 * Resolves after the reply is handled, so two calls in a row make two finished queries, in order.
 */
async function ask(w: W, phone: string, code: string) {
  await w.get('input[aria-label="手机号"]').setValue(phone)
  await w.get('input[aria-label="验证码"]').setValue(code)
  await button(w, '确认查询').trigger('click')
  await flushPromises()
}

describe('registration progress screen', () => {
  it.each([
    ['', '123456', '请输入手机号'],
    ['13700137003', '', '请输入验证码'],
  ])('phone "%s", code "%s": %s and nothing sent', async (phone, code, toast) => {
    const backend = fakeBackend()
    const w = await open()
    await ask(w, phone, code)
    expect(toasts()).toEqual([toast])
    expect(backend.sent).toEqual([])
  })

  it('sends a malformed phone to the query unchecked', async () => {
    const backend = fakeBackend({ [QUERY]: BAD_CODE })
    const w = await open()
    // The only toast comes from the reply: the phone's format is checked when a code is requested,
    // not when querying.
    await ask(w, '12345', '111111')
    expect(backend.last(QUERY).url).toBe('/login/query?phone=12345&code=111111')
    expect(toasts()).toEqual(['验证码错误或已过期'])
  })

  it.each<[string, Reply, string, string[]]>([
    ['approved', APPROVED, '平台已审核通过您可以登录了', []],
    ['rejected', REJECTED, '被驳回,点击重新提交审核', []],
    ['pending', PENDING, '', ['您的注册信息正在审核中，请耐心等待']],
    ['a wrong code', BAD_CODE, '', ['验证码错误或已过期']],
  ])('%s', async (_, reply, line, shown) => {
    fakeBackend({ [QUERY]: reply })
    const w = await open()
    await ask(w, '13700137003', '123456')
    expect(toasts()).toEqual(shown)
    // An empty `line` expects no result text. Otherwise the queried phone stands between the
    // prefix and the verdict, as in 当前查询手机号13700137003被驳回,点击重新提交审核.
    expect(w.find('.schedule-result').exists() ? w.get('.schedule-result').text() : '').toBe(line ? `当前查询手机号13700137003${line}` : '')
  })

  it.each<[string, Answer]>([
    ['a wrong code', BAD_CODE],
    ['a transport failure', new Error('down')],
  ])('a later query answered by %s clears the red line of an earlier one', async (_, later) => {
    // `inTurn` gives one answer per request: the rejection first, then the row's reply.
    fakeBackend({ [QUERY]: inTurn(REJECTED, later) })
    const w = await open()
    await ask(w, '13600136004', '111111')
    // Makes sure the line was there, so that its absence later means it was cleared.
    expect(w.text()).toContain('被驳回')
    await ask(w, '13600136004', '222222')
    expect(w.find('.schedule-result').exists()).toBe(false)
  })

  it('an approval after a rejection replaces the red line with the green one', async () => {
    fakeBackend({ [QUERY]: inTurn(REJECTED, APPROVED) })
    const w = await open()
    await ask(w, '13600136004', '111111')
    await ask(w, '13600136004', '222222')
    expect(w.get('.schedule-result').text()).toBe('当前查询手机号13600136004平台已审核通过您可以登录了')
  })

  it('an approval leads on to the login', async () => {
    fakeBackend({ [QUERY]: APPROVED })
    const w = await open()
    await ask(w, '13600136004', '111111')
    await button(w, '去登录').trigger('click')
    expect(stackUrls()).toEqual(['/pages/login/Login/Login'])
  })

  it.each([
    ['with the reason the platform gave', '营业执照照片不清晰', '驳回原因：营业执照照片不清晰'],
    ['without a reason', '', ''],
  ])('a rejection %s', async (_case, reason, shown) => {
    fakeBackend({ [QUERY]: ok({ code: 201, msg: '您的注册信息被驳回', data: { reason } }) })
    const w = await open()
    await ask(w, '13600136004', '111111')
    // A missing element and an empty one both read as '', which the row without a reason expects.
    expect(w.find('.schedule-reason').exists() ? w.get('.schedule-reason').text() : '').toBe(shown)
    expect(button(w, '去登录')).toBeUndefined()
  })

  it('resubmitting hands on the phone and code of the query that found the rejection', async () => {
    fakeBackend({ [QUERY]: REJECTED })
    const w = await open()
    await ask(w, '13600136004', '111111')
    // Edited after the query: not what found the rejection.
    await w.get('input[aria-label="手机号"]').setValue('13900000000')
    await w.get('input[aria-label="验证码"]').setValue('999999')
    // The red line is itself the button that resubmits.
    await button(w, '被驳回').trigger('click')
    // The registration form repeats the query with this entry when it opens, so it must hold the
    // pair that found the record, not the 13900000000 and 999999 now in the fields.
    expect(getStorageSync('code')).toEqual({ phone: '13600136004', code: '111111' })
    expect(stackUrls()).toEqual(['/pages/login/registered/registered'])
  })

  // The first number has ten digits and the second starts with 12, so both stop before a request.
  // The third gives two toasts: the reply's message, then 发送成功.
  it.each([
    ['1360013600', ['手机号格式有误'], false],
    ['12600136004', ['手机号格式有误'], false],
    ['13600136004', ['验证码已发送', '发送成功'], true],
  ])('send code for %s', async (phone, shown, sent) => {
    vi.useFakeTimers()
    const backend = fakeBackend({ [CODE]: ok(null, '验证码已发送') })
    const w = await open()
    await w.get('input[aria-label="手机号"]').setValue(phone)
    await button(w, '获取验证码').trigger('click')
    // Also settles pending promises as the fake clock moves, so both toasts are listed before the
    // comparison.
    await vi.advanceTimersByTimeAsync(2000)
    expect(toasts()).toEqual(shown)
    expect(backend.to(CODE).map((r) => r.body)).toEqual(sent ? [{ phone, stat: 4 }] : [])
  })

  it('a refused code request shows its message and starts no countdown; a second tap while counting sends nothing', async () => {
    vi.useFakeTimers()
    const backend = fakeBackend({ [CODE]: inTurn(refused('该手机号未提交注册'), ok(null, '验证码已发送')) })
    const w = await open()
    await w.get('input[aria-label="手机号"]').setValue('13600136004')
    await button(w, '获取验证码').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['该手机号未提交注册'])
    // The label is unchanged, so no countdown runs and the next tap can send again.
    expect(button(w, '获取验证码').exists()).toBe(true)
    await button(w, '获取验证码').trigger('click')
    await vi.advanceTimersByTimeAsync(2000)
    // The label now counts seconds, so this tap only brings a toast and the total stays at two:
    // one refused, one accepted.
    await button(w, '秒').trigger('click')
    await flushPromises()
    expect(backend.to(CODE)).toHaveLength(2)
    expect(toasts().at(-1)).toBe('倒计时结束后再发送')
  })
})
