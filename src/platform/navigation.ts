// The page stack. Routes are given with a leading "/" and an optional query string.
// Every open page stays mounted (the host renders `mountedPages`); only the top one is shown.
// Tab pages are created once and kept until a relaunch, even while they are off the stack.
import { ref, shallowReactive, type Ref } from 'vue'
import { findRoute, homeRoute, isGuestRoute, isRootRoute, type RouteDef } from './routes'
import { parseQuery, splitUrl } from './query'

export interface OpenPage {
  /** The route without its leading "/", e.g. "pages/tab/Home/Home". */
  route: string
  query: Record<string, string>
}

export type PageEvent = 'show' | 'hide' | 'unload' | 'reachBottom' | 'pullDownRefresh'

let nextId = 1

export class PageInstance {
  readonly id = nextId++
  /** Title set at run time by setNavigationBarTitle; null shows the registry's. */
  readonly title: Ref<string | null> = ref(null)
  /** The host's pull-down indicator. */
  readonly refreshing = ref(false)
  /** True while this page is the top page. */
  readonly active = ref(false)
  alive = true
  private readonly hooks = new Map<PageEvent, Set<() => void>>()

  constructor(
    readonly def: RouteDef,
    /** Without the leading "/". */
    readonly route: string,
    readonly search: string,
    readonly query: Readonly<Record<string, string>>,
  ) {}

  /** The address of this page, "/route?query", as it was opened. */
  get url(): string {
    return `/${this.route}${this.search ? `?${this.search}` : ''}`
  }

  on(event: PageEvent, fn: () => void): () => void {
    let set = this.hooks.get(event)
    if (!set) this.hooks.set(event, (set = new Set()))
    set.add(fn)
    return () => set.delete(fn)
  }

  listens(event: PageEvent): boolean {
    return (this.hooks.get(event)?.size ?? 0) > 0
  }

  fire(event: PageEvent): void {
    for (const fn of [...(this.hooks.get(event) ?? [])]) {
      try {
        fn()
      } catch (err) {
        // One page's fault must not stop the navigation that triggered it.
        console.error(err)
      }
    }
  }
}

/** The open pages, bottom first (what getCurrentPages answers). */
const stack = shallowReactive<PageInstance[]>([])
/** Every page that is mounted, in the order it was created: the stack and the kept tab pages. */
export const mountedPages = shallowReactive<PageInstance[]>([])
const keptTabs = new Map<string, PageInstance>()

/**
 * What a stack change means for the address bar: the lowest stack level whose entry is new or
 * replaced (null when pages were only closed from the top).
 */
export interface StackChange {
  staleFrom: number | null
}
const listeners = new Set<(change: StackChange) => void>()

export function onStackChange(fn: (change: StackChange) => void): () => void {
  listeners.add(fn)
  return () => listeners.delete(fn)
}

export function topPage(): PageInstance | undefined {
  return stack[stack.length - 1]
}

/** The page on top needs no login (a visitor may be on it). */
export function guestOnTop(): boolean {
  const top = topPage()
  return top !== undefined && isGuestRoute(top.route)
}

export function stackDepth(): number {
  return stack.length
}

/** The address of each open page, bottom first. */
export function stackUrls(): string[] {
  return stack.map((page) => page.url)
}

function warn(message: string): void {
  if (import.meta.env.DEV) console.warn(`[navigation] ${message}`)
}

function resolve(url: string): { def: RouteDef; route: string; search: string } | null {
  const { route, search } = splitUrl(url)
  const def = findRoute(route)
  if (!def) {
    warn(`unknown route "${url}"`)
    return null
  }
  return { def, route: def.path.slice(1), search }
}

function create(target: { def: RouteDef; route: string; search: string }): PageInstance {
  const page = new PageInstance(target.def, target.route, target.search, parseQuery(target.search))
  mountedPages.push(page)
  if (target.def.tab) keptTabs.set(target.route, page)
  return page
}

function unload(page: PageInstance): void {
  if (!page.alive) return
  page.alive = false
  page.active.value = false
  page.fire('unload')
  const i = mountedPages.indexOf(page)
  if (i >= 0) mountedPages.splice(i, 1)
  if (keptTabs.get(page.route) === page) keptTabs.delete(page.route)
}

/** Takes a page off the stack: tab pages stay mounted, every other page is closed. */
function takeOff(page: PageInstance): void {
  if (!page.def.tab) unload(page)
}

/** Runs a stack change, then tells the old and the new top page and the listeners. */
function commit(staleFrom: number | null, change: () => void): void {
  const before = topPage()
  change()
  const after = topPage()
  if (before !== after) {
    if (before?.alive) {
      before.active.value = false
      before.fire('hide')
    }
    if (after) {
      after.active.value = true
      after.fire('show')
    }
  }
  for (const fn of [...listeners]) fn({ staleFrom })
}

/** Opens a page above the current one. */
export function navigateTo(url: string): void {
  const target = resolve(url)
  if (!target) return
  if (target.def.tab) {
    warn(`"${url}" is a tab page: switching to it`)
    switchTab(url)
    return
  }
  commit(stack.length, () => {
    stack.push(create(target))
  })
}

/** Replaces the current page. */
export function redirectTo(url: string): void {
  const target = resolve(url)
  if (!target) return
  if (target.def.tab) {
    warn(`"${url}" is a tab page: switching to it`)
    switchTab(url)
    return
  }
  commit(Math.max(stack.length - 1, 0), () => {
    const old = stack.pop()
    stack.push(create(target))
    if (old) takeOff(old)
  })
}

/** Closes every page, the kept tab pages included, and opens one. */
export function reLaunch(url: string): void {
  const target = resolve(url)
  if (!target) return
  commit(0, () => {
    const closing = [...stack, ...keptTabs.values()]
    stack.splice(0, stack.length, create(target))
    for (const page of closing) unload(page)
  })
}

/** Shows a tab page, closing every page above the tabs. */
export function switchTab(url: string): void {
  const target = resolve(url)
  if (!target) return
  if (!target.def.tab) {
    warn(`"${url}" is not a tab page`)
    return
  }
  const current = topPage()
  if (stack.length === 1 && current?.route === target.route) return
  commit(0, () => {
    const closing = [...stack]
    const tab = keptTabs.get(target.route) ?? create({ ...target, search: '' })
    stack.splice(0, stack.length, tab)
    for (const page of closing) if (page !== tab) takeOff(page)
  })
}

/** Goes back `delta` pages, never below the bottom page of the stack. */
export function navigateBack(delta = 1): void {
  const n = stack.length
  if (n === 0) return
  const count = Math.min(Math.max(1, Math.floor(delta) || 1), n - 1)
  if (count === 0) {
    // A page opened on its own (a reload on a deep link) has nothing below it:
    // its back arrow leads home instead of doing nothing.
    const bottom = stack[0]
    if (bottom && !isRootRoute(bottom.route)) reLaunch(homeRoute())
    return
  }
  commit(null, () => {
    const closing = stack.splice(n - count, count)
    for (const page of closing.reverse()) takeOff(page)
  })
}

export function getCurrentPages(): OpenPage[] {
  return stack.map((page) => ({ route: page.route, query: { ...page.query } }))
}

/** Test support: closes everything without telling anyone. */
export function resetNavigation(): void {
  for (const page of [...mountedPages]) unload(page)
  stack.splice(0, stack.length)
  keptTabs.clear()
}

/** The page's own origin (scheme, host and port), '' where there is no page. */
export function pageOrigin(): string {
  return typeof location === 'undefined' ? '' : location.origin
}

/** `path` on the page's own host: over ws(s) for a socket, else the page's own scheme; `path` alone where there is no page. */
export function sameOriginUrl(path: string, socket = false): string {
  if (typeof location === 'undefined') return path
  const proto = socket ? (location.protocol === 'https:' ? 'wss:' : 'ws:') : location.protocol
  return `${proto}//${location.host}${path}`
}
