// Test helpers for the account screens: a fake back end behind the global fetch, and a page
// component mounted on its own page of the stack, as the page host mounts it.
import { afterEach, beforeEach, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import type { Component } from 'vue'
import { PAGE_KEY } from '@/platform/lifecycle'
import { showToast } from '@/platform/feedback'
import { navigateTo, reLaunch, resetNavigation, topPage, type PageInstance } from '@/platform/navigation'
import { clearStorageSync, setStorageSync } from '@/platform/storage'

/**
 * A reply of the fake back end: an envelope, a function of the sent body, or an Error (no
 * reply); a function may answer a promise to hold the reply back.
 */
export type Answer = unknown | ((body: Record<string, unknown> | undefined) => unknown)

export interface SentRequest {
  path: string
  query: Record<string, string>
  body: Record<string, unknown> | undefined
}

/** Answers the paths given (without the `/api` base); any other path gets no reply. */
export function fakeBackend(answers: Record<string, Answer>) {
  const sent: SentRequest[] = []
  const fetchMock = vi.fn(async (url: string, init?: RequestInit) => {
    const u = new URL(url)
    const path = u.pathname.replace(/^\/api/, '')
    const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : undefined
    sent.push({ path, query: Object.fromEntries(u.searchParams), body })
    const answer = answers[path]
    const reply: unknown = await (typeof answer === 'function' ? (answer as (b: typeof body) => unknown)(body) : answer)
    if (reply === undefined || reply instanceof Error) throw new TypeError('offline')
    return { status: 200, text: () => Promise.resolve(JSON.stringify(reply)) } as Response
  })
  vi.stubGlobal('fetch', fetchMock)
  return {
    answers,
    sent,
    /** The requests sent to one path, in order. */
    to: (path: string) => sent.filter((r) => r.path === path),
  }
}

export const ok = (data: unknown = null, msg = '') => ({ status: 200, msg, data })
export const refused = (msg: string) => ({ status: 400, msg, data: null })

export interface MountedPage {
  wrapper: VueWrapper
  page: PageInstance
  pinia: Pinia
}

export interface MountOptions {
  /** The store of pages mounted before; a fresh one by default. */
  pinia?: Pinia
  /** Pushed onto the pages open now instead of opened as the only page. */
  push?: boolean
}

/** Opens `route` and mounts `component` on it; its onLoad and onShow have run. */
export async function mountPage(route: string, component: Component, opts: MountOptions = {}): Promise<MountedPage> {
  const pinia = opts.pinia ?? createPinia()
  setActivePinia(pinia)
  if (opts.push) navigateTo(route)
  else reLaunch(route)
  const page = topPage()!
  const wrapper = mount(component, { global: { plugins: [pinia], provide: { [PAGE_KEY as symbol]: page } } })
  await flushPromises()
  return { wrapper, page, pinia }
}

/** The element whose own text is exactly `text` (the innermost one). */
export function byText(wrapper: VueWrapper, text: string) {
  const all = wrapper.findAll('*').filter((w) => w.text().trim() === text)
  const el = all[all.length - 1]
  if (!el) throw new Error(`no element with the text "${text}"`)
  return el
}

/** A reply to hand out later: `promise` for the fake back end, `resolve` when the test wants it to arrive. */
export function held(reply: unknown) {
  let resolve!: () => void
  const promise = new Promise<unknown>((done) => (resolve = () => done(reply)))
  return { promise, resolve }
}

export async function tap(wrapper: VueWrapper, text: string): Promise<void> {
  await byText(wrapper, text).trigger('click')
  await flushPromises()
}

/** How many keys local storage holds, whoever wrote them (the IM library's included). */
export function storedKeyCount(): number {
  // The whole store is the point here, not one of the session's keys.
  // eslint-disable-next-line no-restricted-globals
  return localStorage.length
}

/** The main account's profile as the back end answers it. */
export const profile = {
  mechanism_name: '康宁大药房',
  img: '',
  user_phone: '138****8001',
  user_phone_true: '13800138001',
  order_num: 5,
  son_id: 0,
}

/** The toasts shown so far (the test file mocks `@/platform/feedback`). */
export const toasts = () => vi.mocked(showToast).mock.calls.map(([t]) => t.title)

/**
 * Each test of the file starts logged in as the main account with fake timers that still
 * advance (a screen's delayed "back" must not land in the next test), and leaves nothing behind.
 */
export function loggedInEachTest(): void {
  beforeEach(() => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    clearStorageSync()
    setStorageSync('TOKEN', 'tok-main')
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.clearAllMocks()
    vi.unstubAllGlobals()
    resetNavigation()
  })
}

/** Taps `button` and lets the replies arrive. */
export async function press(button: { trigger: (e: string) => Promise<void> }): Promise<void> {
  await button.trigger('click')
  await flushPromises()
}
