// Test helpers for the two entry screens (quick order, return entry), which share their form.
import { afterEach, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import type { Envelope } from '@/api/types'
import { showToast } from '@/platform/feedback'
import { PAGE_KEY } from '@/platform/lifecycle'
import { reLaunch, resetNavigation, topPage } from '@/platform/navigation'

export const ok = <T>(data: T): Envelope<T> => ({ status: 200, msg: '操作成功', data })

/** The toasts shown so far (the test file mocks `@/platform/feedback`). */
export const toasts = () => vi.mocked(showToast).mock.calls.map(([o]) => o.title)

/** Opens `route` as the only page and mounts `component` on it, in the document (popups teleport there). */
export async function openEntry(route: string, component: Component): Promise<VueWrapper> {
  reLaunch(route)
  const w = mount(component, { global: { provide: { [PAGE_KEY as symbol]: topPage() } }, attachTo: document.body })
  await flushPromises()
  return w
}

/** After each test: mocks, pages and the document start empty again. */
export function cleanEachTest(): void {
  afterEach(() => {
    vi.clearAllMocks()
    resetNavigation()
    document.body.innerHTML = ''
  })
}
