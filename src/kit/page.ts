// Helpers bound to the page whose setup called them. A reply can arrive after another page
// was pushed on top: it must stop its own page's spinner and set its own page's title, and
// subscriptions made for a page must end with it.
import { getCurrentInstance, onUnmounted } from 'vue'
import { on as subscribe, type EventName, type Listener } from '@/platform/events'
import { usePage } from '@/platform/lifecycle'
import { topPage, type PageInstance } from '@/platform/navigation'

export interface PageScope {
  /** The captured page; undefined outside the page host. */
  readonly page: PageInstance | undefined
  /** Ends the pull-down indicator of the captured page (the top page when there is none). */
  stopPullDownRefresh(): void
  /** Sets the system title bar's text of the captured page (the top page when there is none). */
  setTitle(title: string): void
  /** Subscribes to a bus event until the page unloads; the answer unsubscribes earlier. */
  on<K extends EventName>(name: K, fn: Listener<K>): () => void
  /** Runs `cleanup` when the page unloads (at once if it already has); callable at any time. */
  onUnload(cleanup: () => void): void
  /**
   * Runs `fn` after `ms` only while the captured page is still the top page: a "go back a
   * moment later" after a reply must not close the page the user has gone back to.
   */
  later(ms: number, fn: () => void): void
}

/** Call in setup: captures the calling page for later use by late replies and handlers. */
export function usePageScope(): PageScope {
  const page = usePage()
  const cleanups = new Set<() => void>()
  let ended = false
  const end = () => {
    ended = true
    const pending = [...cleanups]
    cleanups.clear()
    for (const fn of pending) fn()
  }
  const off = page?.on('unload', end)
  // A component that goes away while its page stays open ends its own subscriptions.
  if (getCurrentInstance())
    onUnmounted(() => {
      off?.()
      end()
    })
  const target = () => page ?? topPage()

  const onUnload = (cleanup: () => void) => {
    if (ended || (page && !page.alive)) cleanup()
    else cleanups.add(cleanup)
  }
  return {
    page,
    stopPullDownRefresh() {
      const p = target()
      if (p) p.refreshing.value = false
    },
    setTitle(title) {
      const p = target()
      if (p?.alive) p.title.value = title
    },
    on(name, fn) {
      const stop = subscribe(name, fn)
      onUnload(stop)
      return () => {
        cleanups.delete(stop)
        stop()
      }
    },
    onUnload,
    later(ms, fn) {
      const timer = setTimeout(() => {
        cleanups.delete(cancel)
        if (ended) return
        if (page && (!page.alive || !page.active.value)) return
        fn()
      }, ms)
      const cancel = () => clearTimeout(timer)
      onUnload(cancel)
    },
  }
}

/** Call in setup: runs `cleanup` when the calling page unloads (e.g. to end an IM subscription). */
export function onPageUnload(cleanup: () => void): void {
  usePageScope().onUnload(cleanup)
}
