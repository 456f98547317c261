// Merging messages into a chat list: a message already in the list (same ID) is replaced,
// never doubled, whether it comes again from catch-up, from a later page or as the stored
// form of one the user just sent. Stored messages keep the service's order (sequence);
// those not stored yet (sequence 0) stay at the end in the order they were created.
import type { ImMessage } from './types'

function order(a: ImMessage, b: ImMessage): number {
  const sa = a.sequence || Number.MAX_SAFE_INTEGER
  const sb = b.sequence || Number.MAX_SAFE_INTEGER
  return sa !== sb ? sa - sb : a.time - b.time
}

export function mergeMessages(list: readonly ImMessage[], incoming: readonly ImMessage[]): ImMessage[] {
  if (incoming.length === 0) return [...list]
  const byId = new Map<string, ImMessage>()
  for (const m of list) byId.set(m.ID, m)
  for (const m of incoming) byId.set(m.ID, m)
  // Array.prototype.sort is stable: equal keys keep their insertion order.
  return [...byId.values()].sort(order)
}
