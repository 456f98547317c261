// Test helpers for page components: a page opened on the stack as the host opens it, and a
// reply that the test settles by hand.
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, getActivePinia } from 'pinia'
import type { Component } from 'vue'
import { PAGE_KEY } from './lifecycle'
import { navigateTo, reLaunch, stackDepth, topPage } from './navigation'

/** Opens the route on the page stack and mounts its component as the page host would, with the active store. */
export async function openPage(url: string, component: Component) {
  if (stackDepth() === 0) reLaunch(url)
  else navigateTo(url)
  const page = topPage()!
  const pinia = getActivePinia() ?? createPinia()
  const wrapper = mount(component, { global: { provide: { [PAGE_KEY as symbol]: page }, plugins: [pinia] }, attachTo: document.body })
  await flushPromises()
  return { page, wrapper }
}

/** A reply the test hands out by hand, to settle replies out of order. */
export function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((res) => (resolve = res))
  return { promise, resolve }
}
