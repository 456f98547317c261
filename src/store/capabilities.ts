// The extensions the back end serves, from the configuration reply read at start. Until that
// reply arrives, and from a back end that does not send the list, every extension is off.
// Reactive, so that a screen opened before the reply shows its extension once it comes.
import { shallowRef } from 'vue'
import type { Capability } from '@contract/capabilities'

const served = shallowRef<ReadonlySet<string>>(new Set())

/** Keeps the list of a configuration reply's `data`; anything else switches every extension off. */
export function rememberCapabilities(config: unknown): void {
  const list = config && typeof config === 'object' ? (config as { capabilities?: unknown }).capabilities : undefined
  served.value = new Set(Array.isArray(list) ? list.filter((c): c is string => typeof c === 'string') : [])
}

export function hasCapability(name: Capability): boolean {
  return served.value.has(name)
}
