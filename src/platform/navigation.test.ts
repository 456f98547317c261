/*
 * Exercises the page stack through its public calls and compares the open routes, the mounted
 * pages and the events they fire. The stack, the kept tabs and the mounted pages are module state
 * shared by all cases, so a case starts with reLaunch and the stack is emptied after it.
 * recordEvents adds a log on top, for the cases where the order or absence of an event matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  getCurrentPages,
  mountedPages,
  navigateBack,
  navigateTo,
  onStackChange,
  reLaunch,
  redirectTo,
  resetNavigation,
  switchTab,
  topPage,
  type PageInstance,
} from './navigation'

const HOME = '/pages/tab/Home/Home'
const MY = '/pages/tab/My/My'
const LOGIN = '/pages/login/Login/Login'
const HELP = '/pages/my/Help/Help'
const DETAIL = '/pages/Detail/Detail'

const routes = () => getCurrentPages().map((p) => p.route)

/** Records the page events of every page opened from now on. */
function recordEvents() {
  const log: string[] = []
  // Kept tabs stay in mountedPages across changes, so without this set they would be hooked again
  // and log each event several times.
  const watched = new Set<PageInstance>()
  const watch = () => {
    for (const page of mountedPages) {
      if (watched.has(page)) continue
      watched.add(page)
      const name = page.route.split('/').pop()
      for (const ev of ['show', 'hide', 'unload'] as const) page.on(ev, () => log.push(`${name}:${ev}`))
    }
  }
  // Listeners run after commit has fired its events, so the first show of a newly created page is
  // not in the log.
  const stop = onStackChange(watch)
  watch()
  return { log, stop }
}

afterEach(() => {
  resetNavigation()
  vi.restoreAllMocks()
})

describe('page stack', () => {
  it('pushes, redirects and goes back, never below the bottom page', () => {
    reLaunch(HOME)
    navigateTo(`${DETAIL}?type=1&id=7`)
    navigateTo(HELP)
    expect(routes()).toEqual(['pages/tab/Home/Home', 'pages/Detail/Detail', 'pages/my/Help/Help'])
    expect(getCurrentPages()[1]?.query).toEqual({ type: '1', id: '7' })

    redirectTo(LOGIN)
    expect(routes()).toEqual(['pages/tab/Home/Home', 'pages/Detail/Detail', 'pages/login/Login/Login'])

    // With three pages open the count is cut to min(5, 2) = 2, which leaves the bottom page.
    navigateBack(5)
    expect(routes()).toEqual(['pages/tab/Home/Home'])
    navigateBack()
    expect(routes()).toEqual(['pages/tab/Home/Home'])
  })

  it('goes back by a count', () => {
    reLaunch(HOME)
    navigateTo(DETAIL)
    navigateTo(HELP)
    navigateTo(LOGIN)
    navigateBack(2)
    expect(routes()).toEqual(['pages/tab/Home/Home', 'pages/Detail/Detail'])
  })

  it('relaunch closes every page, kept tabs included', () => {
    reLaunch(HOME)
    switchTab(MY)
    navigateTo(HELP)
    const { log } = recordEvents()
    reLaunch(LOGIN)
    expect(routes()).toEqual(['pages/login/Login/Login'])
    // Home was off the stack but still mounted as a kept tab; reLaunch has to close it too.
    expect(mountedPages.map((p) => p.route)).toEqual(['pages/login/Login/Login'])
    expect(log).toEqual(expect.arrayContaining(['Help:unload', 'Home:unload', 'My:unload']))
    // Help is unloaded inside the change, and commit sends hide only to a former top page that is
    // still alive.
    expect(log).not.toContain('Help:hide')
  })

  it('switchTab closes the pages above the tabs and keeps each tab page once', () => {
    reLaunch(HOME)
    const home = topPage()
    navigateTo(HELP)
    switchTab(MY)
    expect(routes()).toEqual(['pages/tab/My/My'])
    switchTab(HOME)
    expect(topPage()).toBe(home)
    switchTab(MY)
    switchTab(HOME)
    expect(mountedPages.map((p) => p.route).sort()).toEqual(['pages/tab/Home/Home', 'pages/tab/My/My'])
  })

  // (A new page's first show reaches its component when it mounts: see the host's tests.)
  it('tells each open page when it shows, hides and closes', () => {
    reLaunch(HOME)
    const { log } = recordEvents()
    navigateTo(HELP)
    navigateBack()
    switchTab(MY)
    switchTab(HOME)
    switchTab(MY)
    // Help closes while on top, so it logs unload without hide. The first switch to My logs only
    // Home:hide; My is hooked after that, and its show appears on the second switch.
    expect(log).toEqual(['Home:hide', 'Help:unload', 'Home:show', 'Home:hide', 'My:hide', 'Home:show', 'Home:hide', 'My:show'])
  })

  it('a tab page asked for by push or redirect is switched to', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    reLaunch(HOME)
    navigateTo(HELP)
    navigateTo(MY)
    expect(routes()).toEqual(['pages/tab/My/My'])
    redirectTo(HOME)
    expect(routes()).toEqual(['pages/tab/Home/Home'])
  })

  it('an unknown route opens nothing and warns', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    reLaunch(HOME)
    navigateTo('/pages/nowhere/nowhere')
    redirectTo('/pages/nowhere/nowhere')
    reLaunch('/pages/nowhere/nowhere')
    switchTab(HELP)
    expect(routes()).toEqual(['pages/tab/Home/Home'])
    // Three calls fail to find the route, and switchTab finds Help but refuses it as no tab page.
    // The count needs import.meta.env.DEV to be true, as warn is silent otherwise.
    expect(warn).toHaveBeenCalledTimes(4)
  })

  it('a page opened on its own goes home on back; a root page stays', () => {
    reLaunch(HELP)
    // Help is alone on the stack, so the count is 0; as it is not a root page, navigateBack
    // relaunches the home route.
    navigateBack()
    expect(routes()).toEqual(['pages/tab/Home/Home'])
    navigateBack()
    expect(routes()).toEqual(['pages/tab/Home/Home'])
  })

  it('getCurrentPages hands out copies', () => {
    reLaunch(`${DETAIL}?id=7`)
    const pages = getCurrentPages()
    pages[0]!.query.id = '8'
    expect(getCurrentPages()[0]?.query).toEqual({ id: '7' })
  })
})
