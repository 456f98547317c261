// Kept while the account screens' tests move to the test kit (@/testing): the same helpers,
// built on it, and the account fixtures.
import { afterEach, beforeEach, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, type Pinia } from 'pinia'
import type { Component } from 'vue'
import { resetNavigation } from '@/platform/navigation'
import { clearStorageSync, setStorageSync } from '@/platform/storage'
import { mountPage as mountOnStack, tap as tapText, type MountedPage } from '@/testing'

export { fakeBackend, ok, refused, byText, held, toasts, type Answer, type SentRequest } from '@/testing'

export type { MountedPage } from '@/testing'

export interface MountOptions {
  /** The store of pages mounted before; a fresh one by default. */
  pinia?: Pinia
  /** Pushed onto the pages open now instead of opened as the only page. */
  push?: boolean
}

/** Opens `route` and mounts `component` on it; its onLoad and onShow have run. */
export function mountPage(route: string, component: Component, opts: MountOptions = {}): Promise<MountedPage> {
  return mountOnStack(route, component, { pinia: opts.pinia ?? createPinia(), push: opts.push ?? false, attach: false })
}

export async function tap(wrapper: VueWrapper, text: string): Promise<void> {
  await tapText(wrapper, text)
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
