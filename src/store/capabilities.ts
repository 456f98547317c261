// The extensions the back end serves, from the configuration reply read at start. Until that
// reply arrives, and from a back end that does not send the list, every extension is off.
// Reactive, so that a screen opened before the reply shows its extension once it comes.
import { computed, ref, shallowRef } from 'vue'
import type { Capability } from '@contract/capabilities'
import { getStorageSync, setStorageSync } from '@/platform/storage'

/** The list of the last accepted reply, kept for laying out the next start before its reply. */
const REMEMBERED = 'capabilities'
/** How long a screen that lays itself out by the list waits for it at most. */
export const LAYOUT_WAIT_MS = 1500

const served = shallowRef<ReadonlySet<string>>(new Set())
/** A reply (or its failure) has come. */
const known = ref(false)
const waited = ref(false)
setTimeout(() => {
  waited.value = true
}, LAYOUT_WAIT_MS)

function names(list: unknown): string[] {
  return Array.isArray(list) ? list.filter((c): c is string => typeof c === 'string') : []
}

function remembered(): string[] | undefined {
  const list = getStorageSync(REMEMBERED)
  return Array.isArray(list) ? names(list) : undefined
}

/** Keeps the list of a configuration reply's `data`; anything else switches every extension off. */
export function rememberCapabilities(config: unknown): void {
  const list = config && typeof config === 'object' ? (config as { capabilities?: unknown }).capabilities : undefined
  served.value = new Set(names(list))
  known.value = true
  if (config && typeof config === 'object') setStorageSync(REMEMBERED, [...served.value])
}

/** No reply came: every extension stays off, and what was remembered is kept for the next start. */
export function capabilitiesUnread(): void {
  served.value = new Set()
  known.value = true
}

export function hasCapability(name: Capability): boolean {
  return served.value.has(name)
}

/**
 * For laying a screen out before the reply: the extension as the last reply this browser had it.
 * From the reply on, the same as hasCapability.
 */
export function likelyCapability(name: Capability): boolean {
  return known.value ? served.value.has(name) : (remembered()?.includes(name) ?? false)
}

/**
 * Whether a screen whose layout depends on the list can lay itself out now: the reply came, a
 * list is remembered, or it has waited long enough.
 */
export const capabilitiesSettled = computed(() => known.value || waited.value || remembered() !== undefined)
