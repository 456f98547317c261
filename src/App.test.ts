// The page stack host with a small registry of test pages.
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import type { RouteDef } from '@/pages'

/**
 * Vitest lifts `vi.mock` above the other statements, so the array its pages write to is hoisted
 * with it.
 */
const log = vi.hoisted(() => [] as string[])

vi.mock('@/pages', async () => {
  // A page with state of its own that logs its page events.
  const statePage = (name: string) => async () => {
    // A page exists only once these imports have resolved, which is why the tests call `settle()`
    // after each navigation.
    const lc = await import('@/platform/lifecycle')
    const ev = await import('@/platform/events')
    return defineComponent({
      setup() {
        // Belongs to one mounted instance and starts empty, so text that survives a push and pop
        // proves the page was not mounted anew.
        const text = ref('')
        lc.onShow(() => log.push(`${name}:show`))
        lc.onLoad((q) => log.push(`${name}:load ${JSON.stringify(q)}`))
        lc.onHide(() => log.push(`${name}:hide`))
        lc.onUnload(() => log.push(`${name}:unload`))
        lc.onReachBottom(() => log.push(`${name}:bottom`))
        lc.onPullDownRefresh(() => {
          log.push(`${name}:pull`)
          lc.stopPullDownRefresh()
        })
        // The page never unsubscribes by itself; the test on closing pages relies on the platform
        // doing it.
        ev.onPageEvent('Updata', () => log.push(`${name}:Updata`))
        return () =>
          h('div', { class: `page-${name}` }, [
            h('input', { value: text.value, onInput: (e: Event) => (text.value = (e.target as HTMLInputElement).value) }),
          ])
      },
    })
  }
  // The last path segment names the page in the log: `/pages/tab/Home/Home` logs as `Home:show`.
  // `opts` is spread last, so it overrides the defaults.
  const page = (path: string, opts: Partial<RouteDef> = {}): RouteDef => ({
    path,
    title: null,
    pullDown: false,
    tab: false,
    load: statePage(path.split('/').pop() ?? ''),
    ...opts,
  })
  const pages = [
    page('/pages/tab/Home/Home', { tab: true }),
    page('/pages/tab/My/My', { tab: true }),
    page('/pages/a/A'),
    page('/pages/b/B', { title: '系统标题', pullDown: true }),
  ]
  // Takes a route with or without its leading slash, so `pages/a/A` and `/pages/a/A` find the same
  // page; an unknown route gives undefined, which `isRootRoute` turns into false.
  const findRoute = (r: string) => pages.find((p) => p.path === (r.startsWith('/') ? r : `/${r}`))
  return {
    pages,
    findRoute,
    isRootRoute: (r: string) => findRoute(r)?.tab === true,
    tabBar: [
      { route: '/pages/tab/Home/Home', text: '首页', icon: 'home' },
      { route: '/pages/tab/My/My', text: '我的', icon: 'my' },
    ],
  }
})

/**
 * These imports run in order at top level: the routes are installed before App is loaded and
 * before the first `reLaunch` in `beforeEach`.
 */
const { navigateBack, navigateTo, reLaunch, resetNavigation } = await import('@/platform/navigation')
const registry = await import('@/pages')
;(await import('@/platform/routes')).installRoutes({ routes: registry.pages, entry: '/pages/tab/Home/Home', home: '/pages/tab/Home/Home' })
const { emit, resetEvents } = await import('@/platform/events')
const { setNavigationBarTitle } = await import('@/platform/device')
const App = (await import('./App.vue')).default

let app: VueWrapper
const frame = (route: string) => app.find(`[data-route="${route}"]`)
/**
 * Returns a list, so two pages active at once would fail the comparisons instead of passing
 * unnoticed.
 */
const visible = () => app.findAll('.pl-page--active').map((w) => w.attributes('data-route'))

/**
 * Pages load through dynamic imports. The first flush lets pending updates run, the middle wait
 * covers the imports they start, and the last flush lets the loaded page render and run its hooks.
 */
async function settle() {
  await flushPromises()
  await vi.dynamicImportSettled()
  await flushPromises()
}

// The log is emptied in place because the mocked pages hold this same array. The stack is set to
// the home page before mounting, so each test's log begins with that page's load and show.
beforeEach(async () => {
  log.length = 0
  reLaunch('/pages/tab/Home/Home')
  app = mount(App, { attachTo: document.body })
  await settle()
})

// The navigation and event modules outlive a single test, so both are reset; the app is unmounted
// first, so no mounted host is left to react to the reset.
afterEach(() => {
  app.unmount()
  resetNavigation()
  resetEvents()
})

// Vant's bars measure themselves on timers up to 300 ms after mounting; they must run before
// this file's environment goes, or they fail in whichever file the worker runs next.
afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 350)))

describe('page host', () => {
  it('keeps a lower page mounted with its state while a page is pushed and popped', async () => {
    await frame('pages/tab/Home/Home').find('input').setValue('当归')
    navigateTo('/pages/a/A?id=7&name=%E9%BB%84')
    await settle()
    expect(visible()).toEqual(['pages/a/A'])
    expect(frame('pages/tab/Home/Home').exists()).toBe(true)

    navigateBack()
    await settle()
    expect(visible()).toEqual(['pages/tab/Home/Home'])
    expect((frame('pages/tab/Home/Home').find('input').element as HTMLInputElement).value).toBe('当归')
    expect(frame('pages/a/A').exists()).toBe(false)
    // Query values arrive decoded but stay strings, hence `"7"`. A popped page logs unload without
    // a hide, and the page beneath logs show again without a second load.
    expect(log).toEqual(['Home:load {}', 'Home:show', 'Home:hide', 'A:load {"id":"7","name":"黄"}', 'A:show', 'A:unload', 'Home:show'])
  })

  it('shows the tab bar on tab pages only, and switches tabs with it', async () => {
    expect(app.find('.pl-tabbar').exists()).toBe(true)
    await app.findAll('.pl-tabbar__item')[1]!.trigger('click')
    await settle()
    expect(visible()).toEqual(['pages/tab/My/My'])
    // The home tab is kept, hidden.
    expect(frame('pages/tab/Home/Home').exists()).toBe(true)
    navigateTo('/pages/a/A')
    await settle()
    expect(app.find('.pl-tabbar').exists()).toBe(false)
  })

  it('makes the shown page the one main landmark, under a labelled tab navigation', async () => {
    const mains = () => app.findAll('[role="main"]').map((w) => w.attributes('data-route'))
    expect(mains()).toEqual(['pages/tab/Home/Home'])
    expect(app.find('nav.pl-tabbar[aria-label="主导航"]').exists()).toBe(true)
    navigateTo('/pages/a/A')
    await settle()
    expect(mains()).toEqual(['pages/a/A'])
    expect(frame('pages/tab/Home/Home').attributes('aria-hidden')).toBe('true')
  })

  it('gives registry-titled pages a title bar with a back arrow, and a run-time title', async () => {
    navigateTo('/pages/b/B')
    await settle()
    // Looked up once and read again after the title changes, so the bar must be updated in place,
    // not replaced.
    const bar = frame('pages/b/B').find('.pl-nav')
    expect(bar.find('.pl-nav__title').text()).toBe('系统标题')
    setNavigationBarTitle({ title: '修改账号' })
    await settle()
    expect(bar.find('.pl-nav__title').text()).toBe('修改账号')
    await bar.find('button[aria-label="返回"]').trigger('click')
    await settle()
    expect(visible()).toEqual(['pages/tab/Home/Home'])
    // Home has a null title in the registry, so it gets no bar.
    expect(frame('pages/tab/Home/Home').find('.pl-nav').exists()).toBe(false)
  })

  it('passes a pull-down to pages the registry marks, until the page stops it', async () => {
    expect(frame('pages/tab/Home/Home').find('.van-pull-refresh').exists()).toBe(false)
    navigateTo('/pages/b/B')
    await settle()
    const pull = app.findComponent({ name: 'van-pull-refresh' })
    // Emits by hand what the component would emit on a gesture: the model turning true, then the
    // refresh. The page's handler calls `stopPullDownRefresh`, which must bring the model back to
    // false.
    pull.vm.$emit('update:modelValue', true)
    pull.vm.$emit('refresh')
    await settle()
    expect(log).toContain('B:pull')
    expect(pull.props('modelValue')).toBe(false)
  })

  it('reports the end of the page scroll once per arrival', async () => {
    const body = frame('pages/tab/Home/Home').find('.pl-page__body').element as HTMLElement
    // The test DOM does no layout, so the heights are set by hand; the body can then scroll by at
    // most 1000 - 600 = 400.
    Object.defineProperty(body, 'scrollHeight', { value: 1000, configurable: true })
    Object.defineProperty(body, 'clientHeight', { value: 600, configurable: true })
    const scrollTo = async (top: number) => {
      body.scrollTop = top
      body.dispatchEvent(new Event('scroll'))
      await settle()
    }
    // The distances left to the end are 300, 40, 0, 200 and 10. The stops at 360 and 400 count as
    // one arrival, moving back to 200 arms the report again, and 390 is the second arrival.
    await scrollTo(100)
    await scrollTo(360)
    await scrollTo(400)
    await scrollTo(200)
    await scrollTo(390)
    expect(log.filter((l) => l.endsWith(':bottom'))).toEqual(['Home:bottom', 'Home:bottom'])
  })

  it('removes a page’s event subscriptions when it closes', async () => {
    navigateTo('/pages/a/A')
    await settle()
    // Home is covered by now but still subscribed, so both pages log this event; after the pop
    // only Home is left to log the next one.
    emit('Updata')
    navigateBack()
    await settle()
    emit('Updata')
    expect(log.filter((l) => l.endsWith(':Updata'))).toEqual(['Home:Updata', 'A:Updata', 'Home:Updata'])
  })

  it('relaunch unmounts every page', async () => {
    navigateTo('/pages/a/A')
    await settle()
    reLaunch('/pages/b/B')
    await settle()
    expect(app.findAll('.pl-page').map((w) => w.attributes('data-route'))).toEqual(['pages/b/B'])
    // `arrayContaining` ignores order and extra entries, so this checks that both old pages
    // unload, not which goes first.
    expect(log).toEqual(expect.arrayContaining(['Home:unload', 'A:unload', 'B:show']))
  })
})
