/*
 * Checks that a login page opened with `back=1` returns to the page beneath it and shows no result
 * popup. The stack is built first, Home and then the quick order page, so a successful login must
 * leave exactly those two.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { getCurrentPages, navigateTo, reLaunch } from '@/platform/navigation'
import { fakeBackend, mountPage, ok, resetEachTest } from '@/testing'
import Login from './Login.vue'

vi.mock('@/shell/imSession', () => ({ imLogin: vi.fn(() => Promise.resolve()), imLoginStarting: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/feedback', () => import('@/testing/feedback'))
resetEachTest()

const QUICK = '/pages/index/booking/QuickOrder/QuickOrder'

describe('login opened over an expired session', () => {
  it('goes back to the screen it was opened over once logged in', async () => {
    fakeBackend({ '/login/index': ok({ token: 'tok-2', account_type: 2 }, '登录成功') })
    reLaunch('/pages/tab/Home/Home')
    navigateTo(QUICK)
    // `push` keeps the two earlier pages beneath the login page, which gives it somewhere to go
    // back to.
    const { wrapper: w } = await mountPage('/pages/login/Login/Login?back=1', Login, { push: true })
    const [account, pass] = w.findAll('input')
    await account!.setValue('13800138001')
    await pass!.setValue('secret')
    await w.get('form').trigger('submit')
    await flushPromises()
    // Adds the leading slash that `route` lacks, so both sides compare as paths.
    expect(getCurrentPages().map((p) => `/${p.route}`)).toEqual(['/pages/tab/Home/Home', QUICK])
    expect(w.text()).not.toContain('恭喜您登录成功')
  })
})
