// Test support for the my-account pages: opens a route on the page stack and mounts its
// component as the page host would. The store is the active one (tests set a fresh one
// before each test), so a test can prepare it or read it.
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, getActivePinia, setActivePinia, type Pinia } from 'pinia'
import type { Component } from 'vue'
import { PAGE_KEY } from '@/platform/lifecycle'
import { navigateTo, reLaunch, stackDepth, topPage } from '@/platform/navigation'

export async function openPage(url: string, component: Component, pinia: Pinia = getActivePinia() ?? createPinia()) {
  setActivePinia(pinia)
  if (stackDepth() === 0) reLaunch(url)
  else navigateTo(url)
  const page = topPage()!
  const wrapper = mount(component, { global: { provide: { [PAGE_KEY as symbol]: page }, plugins: [pinia] }, attachTo: document.body })
  await flushPromises()
  return { page, wrapper }
}

/** A promise the test settles by hand, for replies that arrive out of order. */
export function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (err: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}
