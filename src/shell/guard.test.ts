/*
 * Runs both guards against the platform's page stack and storage and judges them by the routes
 * left on the stack. loginGuard acts at once; navigateToLogin acts 200 ms after its last call, so
 * its cases use fake timers and advance them before looking. Stack and token outlive a case, so
 * both are cleared after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { loginGuard, navigateToLogin } from './guard'
import { getCurrentPages, navigateTo, reLaunch, resetNavigation } from '@/platform/navigation'
import { removeStorageSync, setStorageSync } from '@/platform/storage'
import { to } from '@/routes'

/**
 * A page holds its route without the leading slash; it is put back to compare with the paths.
 */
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
    loginGuard(to('quickOrder'))
    expect(routes()).toEqual([HOME, target])
  })

  it('reads the token at the moment of the tap', () => {
    reLaunch(HOME)
    // A token set and removed before the tap must not count; a value remembered from earlier would
    // open the quick order.
    setStorageSync('TOKEN', 'abc')
    removeStorageSync('TOKEN')
    loginGuard(to('quickOrder'))
    expect(routes()).toEqual([HOME, LOGIN])
  })
})

describe('navigateToLogin', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('opens the login page once for a burst of calls, after the last', () => {
    reLaunch(HOME)
    navigateTo(QUICK)
    navigateToLogin()
    vi.advanceTimersByTime(150)
    navigateToLogin()
    vi.advanceTimersByTime(150)
    navigateToLogin()
    // The calls fall at 0, 150 and 300 ms and each restarts the 200 ms wait, so nothing is open at
    // 499 and the login page opens at 500.
    vi.advanceTimersByTime(199)
    expect(routes()).toEqual([HOME, QUICK])
    vi.advanceTimersByTime(1)
    expect(routes()).toEqual([HOME, QUICK, LOGIN])
    // the login page is told to come back here once logged in
    expect(getCurrentPages().at(-1)?.query).toEqual({ back: '1' })
    vi.advanceTimersByTime(1000)
    expect(routes()).toEqual([HOME, QUICK, LOGIN])
  })

  // The session ends quietly under a screen that needs no login: it stays where it is.
  it.each([
    '/pages/index/index/index',
    HOME,
    '/pages/tab/Learning/Learning',
    '/pages/login/Schedule/Schedule',
    '/pages/login/registered/registered',
    '/pages/login/Forgotpwd/Forgotpwd',
    '/pages/my/Agreement/Agreement',
  ])('stays on %s', (route) => {
    reLaunch(HOME)
    // HOME is already on top after reLaunch, so only the other routes need opening.
    if (route !== HOME) navigateTo(route)
    const before = routes()
    navigateToLogin()
    vi.advanceTimersByTime(200)
    expect(routes()).toEqual(before)
  })

  it('does nothing while the login page is on top', () => {
    reLaunch(HOME)
    navigateTo(LOGIN)
    navigateToLogin()
    vi.advanceTimersByTime(200)
    expect(routes()).toEqual([HOME, LOGIN])
  })

  it('switches to the home tab when no page is open', () => {
    navigateToLogin()
    vi.advanceTimersByTime(200)
    expect(routes()).toEqual([HOME])
  })
})
