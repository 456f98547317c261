/*
 * Mounts the login screen over a fake back end and checks what an attempt leaves behind: toasts,
 * stored token, chat login, popup text and page stack. Most cases set up the replies, call `fill`
 * to mount the page and type into its two inputs, then `submit` to send the form and let pending
 * promises settle. The replies must be in place before the submit, since an accepted login is
 * followed at once by a query for bound suppliers. The chat session and the feedback layer are
 * mocked, so outcomes are read from `imLogin` and `toasts()`.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Envelope } from '@contract/types'
import { imLogin } from '@/shell/imSession'
import { stackUrls } from '@/platform/navigation'
import { getStorageSync } from '@/platform/storage'
import { fakeBackend, held, mountPage, ok, resetEachTest, toasts, type FakeBackend } from '@/testing'
import Login from './Login.vue'

// Vitest hoists this call above the imports, so the screen is loaded with the mocked session. Both
// functions resolve, so the chat login succeeds unless a case overrides it.
vi.mock('@/shell/imSession', () => ({ imLogin: vi.fn(() => Promise.resolve()), imLoginStarting: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/feedback', () => import('@/testing/feedback'))
resetEachTest()

const LOGIN = '/login/index'
const BOUND = '/userSeller/getBindTwo'
// A new account without a bound supplier unless a test says otherwise.
const login = (body: Partial<Envelope<unknown>>): FakeBackend => fakeBackend({ [LOGIN]: { ...ok(), ...body }, [BOUND]: ok([]) })
/**
 * The `im_id` differs from the typed account, so the `imLogin` assertion below fails if the screen
 * passes the reply's id instead.
 */
const okReply = ok({ token: 'tok-1', account_type: 2, im_id: 'im-other' }, '登录成功')

/**
 * The two inputs are told apart by position alone: account first, password second.
 */
async function fill(username: string, password: string) {
  const { wrapper: w } = await mountPage('/pages/login/Login/Login', Login)
  const [account, pass] = w.findAll('input')
  await account!.setValue(username)
  await pass!.setValue(password)
  return w
}
/**
 * Flushes after the event so that the login reply and what follows from it are handled before the
 * caller asserts.
 */
const submit = async (w: Awaited<ReturnType<typeof fill>>) => {
  await w.get('form').trigger('submit')
  await flushPromises()
}

describe('login screen', () => {
  // The account is checked before the password: with both empty, only 请输入账号 appears.
  it.each([
    ['', '', '请输入账号'],
    ['', 'secret', '请输入账号'],
    ['13800138001', '', '请输入密码'],
  ])('account "%s", password "%s": %s and nothing sent', async (username, password, toast) => {
    const backend = fakeBackend()
    const w = await fill(username, password)
    await submit(w)
    expect(toasts()).toEqual([toast])
    expect(backend.sent).toEqual([])
  })

  it('stores the token and account type, shows the result popup and logs the chat in as the typed account', async () => {
    const backend = login(okReply)
    const w = await fill('13800138001', 'secret')
    await submit(w)
    expect(backend.last(LOGIN)).toMatchObject({ method: 'POST', body: { user_phone: '13800138001', password: 'secret' } })
    expect(getStorageSync('TOKEN')).toBe('tok-1')
    expect(getStorageSync('account_type')).toBe(2)
    expect(imLogin).toHaveBeenCalledWith('13800138001')
    // The query carries the token just received, so it can only follow the login reply.
    expect(backend.last(BOUND).query).toEqual({ token: 'tok-1' })
    expect(w.text()).toContain('恭喜您登录成功，请您先去添加药材供应商方可开始采购')
    expect(toasts()).toEqual([])
  })

  // The popup says "add a supplier first": only true while the account has none.
  it.each<[string, unknown]>([
    ['has bound suppliers', ok([{ id: 1, seller_title: '亳州本草堂' }])],
    ['cannot tell (no reply)', new Error('down')],
  ])('an account that %s goes straight to Home', async (_c, answer) => {
    const backend = login(okReply)
    // Replaces the empty supplier list that `login` set up, so it must come before the submit. A
    // failed query has the same result as a non-empty list: no popup.
    backend.answer(BOUND, answer)
    const w = await fill('13800138001', 'secret')
    await submit(w)
    expect(w.text()).not.toContain('恭喜您登录成功')
    expect(stackUrls()).toEqual(['/pages/tab/Home/Home'])
  })

  // A 200 status alone does not log in: the last two rows lack a token and store nothing, like a
  // refusal, but without a toast.
  it.each<[string, Partial<Envelope<unknown>>, string[]]>([
    ['a refusal', { status: 400, msg: '账号或密码错误' }, ['账号或密码错误']],
    ['any other status', { status: 500, msg: '服务繁忙' }, ['服务繁忙']],
    ['an accepted status without a token', { status: 200, data: { account_type: 2 } }, []],
    ['an accepted status with no record', { status: 200, data: null }, []],
  ])('%s stores nothing and shows no popup', async (_, body, shown) => {
    login(body)
    const w = await fill('13800138001', 'secret')
    await submit(w)
    expect(toasts()).toEqual(shown)
    expect(getStorageSync('TOKEN')).toBe('')
    expect(imLogin).not.toHaveBeenCalled()
    expect(w.text()).not.toContain('登录成功')
    // The typed password survives a failed attempt, so the user can correct it and retry.
    expect((w.findAll('input')[1]!.element as HTMLInputElement).value).toBe('secret')
  })

  it('shows nothing on a transport failure', async () => {
    // An Error makes the request itself fail, so unlike a 400 or 500 envelope it brings no message
    // to show.
    fakeBackend({ [LOGIN]: new Error('down') })
    const w = await fill('13800138001', 'secret')
    await submit(w)
    expect(toasts()).toEqual([])
    expect(getStorageSync('TOKEN')).toBe('')
  })

  it('stands logged in when the chat login fails, even at once', async () => {
    login(okReply)
    // Throws synchronously instead of returning a rejected promise, so a `.catch` on the result
    // would not be enough to contain it.
    vi.mocked(imLogin).mockImplementationOnce(() => {
      throw new Error('no IM client')
    })
    const w = await fill('13800138001', 'secret')
    await submit(w)
    expect(getStorageSync('TOKEN')).toBe('tok-1')
    expect(w.text()).toContain('去添加')
  })

  it('sends one request while one is in flight', async () => {
    // Holds the reply back until `resolve()`, which keeps the first request in flight across both
    // submits.
    const first = held(okReply)
    const backend = fakeBackend({ [LOGIN]: first.promise })
    const w = await fill('13800138001', 'secret')
    await w.get('form').trigger('submit')
    await w.get('form').trigger('submit')
    await flushPromises()
    expect(backend.to(LOGIN)).toHaveLength(1)
    first.resolve()
    await flushPromises()
    // Once the first reply is handled the screen accepts a submit again, so the count goes from 1
    // to 2.
    await submit(w)
    expect(backend.to(LOGIN)).toHaveLength(2)
  })

  it('the clear icon empties both fields', async () => {
    const w = await fill('13800138001', 'secret')
    await w.get('button[aria-label="清空"]').trigger('click')
    expect(w.findAll('input').map((i) => (i.element as HTMLInputElement).value)).toEqual(['', ''])
  })

  it('"去添加" replaces the login screen with the manufacturer search; the links push their screens', async () => {
    login(okReply)
    const w = await fill('13800138001', 'secret')
    await submit(w)
    const add = w.findAll('button').find((b) => b.text() === '去添加')
    await add!.trigger('click')
    expect(stackUrls()).toEqual(['/pages/Retrieve/Retrieve'])
    // The wrapper stays mounted although its page has left the stack, so its links can still be
    // clicked; each adds an entry above Retrieve.
    await w
      .findAll('button')
      .find((b) => b.text() === '注册')!
      .trigger('click')
    await w
      .findAll('button')
      .find((b) => b.text() === '找回密码')!
      .trigger('click')
    // A visitor reads both agreements from here.
    for (const name of ['《用户协议》', '《隐私协议》'])
      await w
        .findAll('button')
        .find((b) => b.text() === name)!
        .trigger('click')
    expect(stackUrls()).toEqual([
      '/pages/Retrieve/Retrieve',
      '/pages/login/registered/registered',
      '/pages/login/Forgotpwd/Forgotpwd?from=login',
      '/pages/my/Agreement/Agreement?state=0',
      '/pages/my/Agreement/Agreement?state=1',
    ])
  })
})
