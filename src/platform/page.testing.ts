// Kept while page tests move to the test kit (@/testing): the same helpers, built on it.
import type { Component } from 'vue'
import { mountPage } from '@/testing/page'
import { stackDepth } from './navigation'

export { deferred } from '@/testing/deferred'

/** Opens the route on the page stack (above the pages open now) and mounts its component, with the active store. */
export async function openPage(url: string, component: Component) {
  const { page, wrapper } = await mountPage(url, component, { push: stackDepth() > 0 })
  return { page, wrapper }
}
