// The extensions the back end serves, from the configuration reply read at start. Until that
// reply arrives, and from a back end that does not send the list, every extension is off.
import type { Capability } from '@/contract/capabilities'

let served: ReadonlySet<string> = new Set()

/** Keeps the list of a configuration reply's `data`; anything else switches every extension off. */
export function rememberCapabilities(config: unknown): void {
  const list = config && typeof config === 'object' ? (config as { capabilities?: unknown }).capabilities : undefined
  served = new Set(Array.isArray(list) ? list.filter((c): c is string => typeof c === 'string') : [])
}

export function hasCapability(name: Capability): boolean {
  return served.has(name)
}
