// Kept while the entry screens' tests move to the test kit (@/testing): the same helpers, built on it.
import { afterEach, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import type { Envelope } from '@/api/types'
import { ok as okWith } from '@/testing/envelope'
import { mountPage } from '@/testing/page'
import { resetNavigation } from '@/platform/navigation'

export { toasts } from '@/testing/dom'

export const ok = <T>(data: T, msg = '操作成功'): Envelope<T> => okWith(data, msg)

/** Opens `route` as the only page and mounts `component` on it, in the document (popups teleport there). */
export async function openEntry(route: string, component: Component): Promise<VueWrapper> {
  return (await mountPage(route, component)).wrapper
}

/** After each test: mocks, pages and the document start empty again. */
export function cleanEachTest(): void {
  afterEach(() => {
    vi.clearAllMocks()
    resetNavigation()
    document.body.innerHTML = ''
  })
}
