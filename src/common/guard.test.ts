/*
 * Checks where loginGuard leads by reading the page stack afterwards, with the token put into or
 * taken out of storage directly.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { loginGuard } from './guard'
import { getCurrentPages, reLaunch, resetNavigation } from '@/platform/navigation'
import { removeStorageSync, setStorageSync } from '@/platform/storage'

const routes = () => getCurrentPages().map((p) => `/${p.route}`)
const LOGIN = '/pages/login/Login/Login'
const HOME = '/pages/tab/Home/Home'
const QUICK = '/pages/index/booking/QuickOrder/QuickOrder'

afterEach(() => {
  resetNavigation()
  removeStorageSync('TOKEN')
})

describe('loginGuard', () => {
  it.each([
    ['no token', null, LOGIN],
    ['an empty token', '', LOGIN],
    ['a token', 'abc', QUICK],
  ])('with %s opens the right page', (_case, token, target) => {
    if (token !== null) setStorageSync('TOKEN', token)
    reLaunch(HOME)
    loginGuard(QUICK)
    // The target is pushed on top of HOME, which stays beneath it in the stack.
    expect(routes()).toEqual([HOME, target])
  })

  it('reads the token at the moment of the tap', () => {
    reLaunch(HOME)
    // Set and removed again before the tap: a token remembered from earlier would open QUICK.
    setStorageSync('TOKEN', 'abc')
    removeStorageSync('TOKEN')
    loginGuard(QUICK)
    expect(routes()).toEqual([HOME, LOGIN])
  })
})
