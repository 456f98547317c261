// Mirrors the page stack in the address bar (#/pages/…?query) and the browser history:
// history entry n stands for stack level n, so the browser's back means "go back one page",
// a reload reopens the top page, and a relaunch trims the history back to one entry.
import { entryRoute, findRoute } from './routes'
import { splitUrl } from './query'
import { navigateBack, navigateTo, onStackChange, reLaunch, stackDepth, stackUrls, type StackChange } from './navigation'

interface EntryState {
  /** This run of the app; entries of an earlier run (before a reload) are not ours to count. */
  pellora: string
  depth: number
}

const run = Math.random().toString(36).slice(2)
/** The stack level the current history entry stands for. */
let depth = 0
/** The lowest level whose history entry no longer matches the stack. */
let stale: number | null = null
/** A history.go() of ours is under way; its popstate ends it. */
let traversing = false
let traverseTimer: ReturnType<typeof setTimeout> | undefined
/** A change made from the history itself: the entry is already there. */
let adopting = false

function ours(state: unknown): state is EntryState {
  return typeof state === 'object' && state !== null && (state as EntryState).pellora === run
}

function urlOfLevel(level: number): string {
  return stackUrls()[level] ?? entryRoute()
}

function write(kind: 'push' | 'replace', level: number): void {
  const state: EntryState = { pellora: run, depth: level }
  const hash = `#${urlOfLevel(level)}`
  if (kind === 'push') history.pushState(state, '', hash)
  else history.replaceState(state, '', hash)
}

/** Brings the history in line with the stack: back to the first stale level, then rewrite. */
function sync(): void {
  if (traversing) return
  const top = stackDepth() - 1
  if (top < 0) return
  const from = Math.min(stale ?? Infinity, top + 1)
  const stand = Math.min(from, top)
  if (depth > stand) {
    traversing = true
    history.go(stand - depth)
    // Should the browser not move, carry on from where it is.
    traverseTimer = setTimeout(() => finishTraverse(history.state), 600)
    return
  }
  let level = depth
  if (level === from) write('replace', level)
  while (level < top) write('push', ++level)
  depth = top
  stale = null
}

function finishTraverse(state: unknown): void {
  clearTimeout(traverseTimer)
  traversing = false
  depth = ours(state) ? state.depth : Math.max(0, Math.min(depth, stackDepth() - 1))
  sync()
}

function onChange(change: StackChange): void {
  if (adopting) return
  if (change.staleFrom !== null) stale = Math.min(stale ?? Infinity, change.staleFrom)
  sync()
}

function hashUrl(): string {
  const hash = location.hash.replace(/^#/, '')
  return hash.startsWith('/') ? hash : `/${hash}`
}

function knownRoute(url: string): boolean {
  return findRoute(splitUrl(url).route) !== undefined
}

/** Makes the current entry stand for the top page. */
function stamp(): void {
  const top = stackDepth() - 1
  depth = Math.max(top, 0)
  stale = null
  history.replaceState({ pellora: run, depth }, '', `#${urlOfLevel(depth)}`)
}

function adopt(open: () => void): void {
  adopting = true
  try {
    open()
  } finally {
    adopting = false
  }
}

/** The browser moved: back, forward, or a hash typed into the address bar. */
function onPopState(event: PopStateEvent): void {
  if (traversing) {
    finishTraverse(event.state)
    return
  }
  const top = stackDepth() - 1
  const state: unknown = event.state
  if (ours(state) && state.depth < top) {
    depth = state.depth
    navigateBack(top - state.depth)
    return
  }
  const url = hashUrl()
  if (ours(state) && state.depth === top) {
    if (url !== urlOfLevel(top)) stamp()
    else depth = top
    return
  }
  if (knownRoute(url)) {
    // Forward into an entry we wrote, or a hash typed by hand: open that page on top.
    // An entry of an earlier run is opened on its own, as a reload would.
    if (ours(state) || state === null) adopt(() => navigateTo(url))
    else adopt(() => reLaunch(url))
  }
  stamp()
}

/**
 * Opens the page in the address bar as a stack of one (`start`, by default the entry page, when
 * there is none or it is unknown) and keeps the address bar in step from then on.
 */
export function startAddressBar(opts: { start?: () => string } = {}): void {
  const url = hashUrl()
  const known = knownRoute(url)
  if (location.hash !== '' && !known && import.meta.env.DEV) console.warn(`[navigation] unknown route "${url}"`)
  adopt(() => reLaunch(known ? url : (opts.start?.() ?? entryRoute())))
  stamp()
  onStackChange(onChange)
  window.addEventListener('popstate', onPopState)
}
