// A page as the host opens it: its route on the page stack, the component mounted with that
// page and the store, in the document (popups teleport to its body). onLoad and onShow have run
// and the first replies have arrived when mountPage resolves.
import { afterEach, beforeEach, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, getActivePinia, setActivePinia, type Pinia } from 'pinia'
import type { Component } from 'vue'
import { PAGE_KEY } from '@/platform/lifecycle'
import { navigateBack, navigateTo, reLaunch, resetNavigation, topPage, type PageInstance } from '@/platform/navigation'
import { resetEvents } from '@/platform/events'
import { clearStorageSync, setStorageSync } from '@/platform/storage'
import { capabilitiesUnread } from '@/store/capabilities'

export interface MountedPage {
  wrapper: VueWrapper
  page: PageInstance
  pinia: Pinia
}

export interface MountOptions {
  /** The store to mount with; by default the active one (resetEachTest starts a fresh one per test). */
  pinia?: Pinia
  /** Pushed onto the pages open now (navigateTo) instead of opened as the only page (reLaunch). */
  push?: boolean
  /** Mounted in the document (the default); false keeps it detached. */
  attach?: boolean
  props?: Record<string, unknown>
}

const mounted: VueWrapper[] = []

/** Opens `route` ("/pages/…?query") and mounts `component` as that page. */
export async function mountPage(route: string, component: Component, opts: MountOptions = {}): Promise<MountedPage> {
  const pinia = opts.pinia ?? getActivePinia() ?? createPinia()
  setActivePinia(pinia)
  if (opts.push) navigateTo(route)
  else reLaunch(route)
  const page = topPage()
  if (!page) throw new Error(`${route} is no route of the registry`)
  const wrapper = mount(component, {
    props: opts.props ?? {},
    global: { plugins: [pinia], provide: { [PAGE_KEY as symbol]: page } },
    ...(opts.attach === false ? {} : { attachTo: document.body }),
  })
  mounted.push(wrapper)
  await flushPromises()
  return { wrapper, page, pinia }
}

/** Unmounts what mountPage mounted and closes every page, quietly. */
export function closeAllPages(): void {
  for (const w of mounted.splice(0)) {
    try {
      w.unmount()
    } catch {
      // unmounted by the test already
    }
  }
  resetNavigation()
  document.body.innerHTML = ''
}

/**
 * The user goes back while `reply` (a `held` one) is on its way; then it arrives and the
 * screen's delayed step after it (`delayMs`) passes. Wants fake timers. A screen that closes
 * itself after a save must leave the page the user went back to open.
 */
export async function backBeforeReply(reply: { resolve: () => void }, delayMs = 500): Promise<void> {
  navigateBack()
  reply.resolve()
  await flushPromises()
  await vi.advanceTimersByTimeAsync(delayMs)
}

export interface EachTest {
  /** The session token each test starts with; none by default. */
  token?: string
  /**
   * Fake timers that still advance by themselves: a screen's delayed step ("back 500 ms
   * later") can be stepped over with vi.advanceTimersByTime and never lands in the next test.
   */
  fakeTimers?: boolean
}

/**
 * Every test of the file starts with a fresh store, empty storage (holding `token` when given),
 * and leaves nothing behind: pages closed, bus listeners gone, mocks cleared, the fake back end
 * and other stubbed globals removed, real timers back.
 */
export function resetEachTest(opts: EachTest = {}): void {
  beforeEach(() => {
    if (opts.fakeTimers) vi.useFakeTimers({ shouldAdvanceTime: true })
    setActivePinia(createPinia())
    clearStorageSync()
    // as after a start whose configuration has come without extensions
    capabilitiesUnread()
    if (opts.token) setStorageSync('TOKEN', opts.token)
  })
  afterEach(() => {
    closeAllPages()
    resetEvents()
    vi.clearAllMocks()
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })
}
