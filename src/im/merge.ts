// Merging messages into a chat list: a message already in the list (same ID) is replaced,
// never doubled, whether it comes again from catch-up, from a later page or as the stored
// form of one the user just sent. Stored messages keep the service's order (sequence). One not
// stored yet (sequence 0, sending or failed) stays where it was written: right after the
// stored message that was newest then (its `afterSequence`, or else the last one sent before
// its time), so a later message never shows above an earlier failed one.
import type { ImMessage } from './types'

/** Where an unsent message sits: after the stored message of this sequence. */
function anchorOf(m: ImMessage, stored: readonly ImMessage[]): number {
  if (typeof m.afterSequence === 'number') return m.afterSequence
  let anchor = 0
  for (const s of stored) if (s.time <= m.time && s.sequence > anchor) anchor = s.sequence
  return anchor
}

export function mergeMessages(list: readonly ImMessage[], incoming: readonly ImMessage[]): ImMessage[] {
  if (incoming.length === 0) return [...list]
  const byId = new Map<string, ImMessage>()
  for (const m of list) byId.set(m.ID, m)
  for (const m of incoming) byId.set(m.ID, m)
  const all = [...byId.values()]
  const stored = all.filter((m) => m.sequence > 0)
  // An unsent message goes half a step after its anchor; ties keep their time, then the order
  // they came in (Array.prototype.sort is stable).
  const position = new Map(all.map((m) => [m, m.sequence > 0 ? m.sequence : anchorOf(m, stored) + 0.5]))
  return all.sort((a, b) => position.get(a)! - position.get(b)! || (a.sequence > 0 ? 0 : a.time - b.time))
}
