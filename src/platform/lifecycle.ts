// Page events for page components: call these in the page component's setup.
//   onLoad(query)      once, before the page first renders, with its query parameters
//   onShow             each time the page becomes the top page, the first time included
//   onHide             when another page covers it or it leaves the stack as a kept tab
//   onUnload           when the page is closed
//   onReachBottom      the page's own scroll container reached its end
//   onPullDownRefresh  pulled down (only pages the registry marks); end with stopPullDownRefresh()
import { getCurrentInstance, inject, onBeforeMount, onUnmounted, type InjectionKey } from 'vue'
import { topPage, type PageEvent, type PageInstance } from './navigation'

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')

/** The page the calling component belongs to, or undefined outside the page host. */
export function usePage(): PageInstance | undefined {
  return getCurrentInstance() ? inject(PAGE_KEY, undefined) : undefined
}

function register(event: PageEvent, fn: () => void): void {
  const page = usePage()
  if (!page) return
  const off = page.on(event, fn)
  // A component that goes away with its page still open must not be called again.
  onUnmounted(() => {
    if (page.alive) off()
  })
}

interface FirstRender {
  load: Array<(query: Record<string, string>) => void>
  show: Array<() => void>
}
const firstRender = new WeakMap<object, FirstRender>()

/** One hook per component, after its setup: every onLoad first, then the first onShow. */
function beforeFirstRender(page: PageInstance): FirstRender {
  const instance = getCurrentInstance()
  if (!instance) return { load: [], show: [] }
  let pending = firstRender.get(instance)
  if (!pending) {
    const hooks: FirstRender = { load: [], show: [] }
    firstRender.set(instance, hooks)
    onBeforeMount(() => {
      for (const fn of hooks.load) fn({ ...page.query })
      // The page became top before its component existed: this is its first show.
      if (page.active.value) for (const fn of hooks.show) fn()
    })
    pending = hooks
  }
  return pending
}

export function onLoad(fn: (query: Record<string, string>) => void): void {
  const page = usePage()
  if (!page) return
  beforeFirstRender(page).load.push(fn)
}

export function onShow(fn: () => void): void {
  const page = usePage()
  if (!page) return
  register('show', fn)
  beforeFirstRender(page).show.push(fn)
}

export function onHide(fn: () => void): void {
  register('hide', fn)
}

export function onUnload(fn: () => void): void {
  register('unload', fn)
}

export function onReachBottom(fn: () => void): void {
  register('reachBottom', fn)
}

export function onPullDownRefresh(fn: () => void): void {
  register('pullDownRefresh', fn)
}

/**
 * Ends the pull-down indicator of the calling page when called in setup, else of the top page.
 * A reply handler runs outside setup: capture the page first (usePageScope in kit/page).
 */
export function stopPullDownRefresh(): void {
  const page = usePage() ?? topPage()
  if (page) page.refreshing.value = false
}
