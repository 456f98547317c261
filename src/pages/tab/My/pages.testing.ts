// Left for the settings screen's test until it imports the test kit (@/testing) itself.
import { createPinia, type Pinia } from 'pinia'
import type { Component } from 'vue'
import { mountPage as mountOnStack, type MountedPage } from '@/testing'

export { fakeBackend, ok, refused, held, tap } from '@/testing'
export { storedKeyCount } from '@/testing/account'

/** Opens `route` and mounts `component` on it, with a fresh store unless given one. */
export function mountPage(route: string, component: Component, opts: { pinia?: Pinia; push?: boolean } = {}): Promise<MountedPage> {
  return mountOnStack(route, component, { pinia: opts.pinia ?? createPinia(), push: opts.push ?? false, attach: false })
}
