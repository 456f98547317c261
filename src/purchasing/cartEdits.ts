// Quantity edits of cart lines on the confirmation screens. A field sends on every keystroke,
// but a line has at most one request in flight: keystrokes typed meanwhile collapse into the
// newest value, which goes next. So the last value typed is the last one the cart receives,
// whatever order replies would have come back in, and `flush()` lets "提交订单" wait for it.
// A value outside the quantity rule is never sent and never rewritten: when the field is left
// the rule's message shows and the text stays for the user to correct. A refused edit goes back
// to what the cart holds, with the back end's message.
import type { Envelope } from '@contract/types'
import { isOk } from '@/transport/reply'
import { QUANTITY_MSG, quantityOf } from '@contract/rules'
import { showToast } from '@/platform/feedback'

export interface EditableLine {
  id: number
  number: number | string
}

export interface CartEditsOptions {
  /** The lines now on screen (they may be replaced by a re-read). */
  lines: () => EditableLine[]
  /** Sends one quantity of one line. */
  send: (id: number, number: number) => Promise<Envelope<unknown>>
}

export interface CartEdits {
  /** The field of line `id` now reads `text`. */
  edit(id: number, text: string): void
  /** The field of line `id` was left: a text outside the rule is told, and stays. */
  settle(id: number): void
  /** Some field holds a text outside the rule. */
  invalid(): boolean
  /** A re-read replaced the lines: those still being edited keep what the user typed. */
  sync(): void
  /** Waits until every edit is answered; false when one was refused meanwhile or a field holds no valid quantity. */
  flush(): Promise<boolean>
  /** A request is in flight or a field holds a text not sent. */
  busy(): boolean
}

interface LineState {
  /** What the cart holds, as far as this screen knows. */
  held: number | string
  /** The text in the field. */
  text: string
  /** The next value to send, if any. */
  wanted?: number
  running?: Promise<void>
  /** The field holds a text outside the rule. */
  invalid: boolean
}

function toast(title: unknown): void {
  if (typeof title === 'string' && title !== '') showToast({ title, icon: 'none' })
}

export function useCartEdits(opts: CartEditsOptions): CartEdits {
  const states = new Map<number, LineState>()
  let failures = 0

  function lineOf(id: number): EditableLine | undefined {
    return opts.lines().find((l) => l.id === id)
  }

  function show(id: number, value: number | string): void {
    const line = lineOf(id)
    if (line) line.number = value
  }

  function edit(id: number, text: string): void {
    const line = lineOf(id)
    let st = states.get(id)
    if (!st) {
      st = { held: line ? line.number : '', text, invalid: false }
      states.set(id, st)
    }
    st.text = text
    if (line) line.number = text
    const n = quantityOf(text)
    if (n === undefined) {
      // Half-typed or refused by the rule: nothing goes out until it is a quantity again.
      st.invalid = true
      st.wanted = undefined
      return
    }
    st.invalid = false
    st.wanted = n
    if (!st.running) st.running = run(id, st)
  }

  async function run(id: number, st: LineState): Promise<void> {
    while (st.wanted !== undefined) {
      const n = st.wanted
      st.wanted = undefined
      let msg: unknown
      let accepted = false
      try {
        const res = await opts.send(id, n)
        accepted = isOk(res)
        msg = res.msg
        if (accepted) st.held = n
      } catch {
        // no reply: the cart's quantity is unknown; keep the last one confirmed
      }
      const last = st.wanted === undefined && !st.invalid
      if (!accepted) failures++
      if (!last) continue
      if (accepted) {
        showToast({ title: '修改成功', icon: 'none' })
        if (quantityOf(st.text) !== n) show(id, n)
      } else {
        toast(msg)
        st.text = String(st.held)
        show(id, st.held)
      }
    }
    st.running = undefined
    if (!st.invalid) states.delete(id)
  }

  function settle(id: number): void {
    if (states.get(id)?.invalid) toast(QUANTITY_MSG)
  }

  function invalid(): boolean {
    for (const st of states.values()) if (st.invalid) return true
    return false
  }

  function sync(): void {
    for (const [id, st] of states) show(id, st.text)
  }

  async function flush(): Promise<boolean> {
    const before = failures
    const ok = !invalid()
    if (!ok) toast(QUANTITY_MSG)
    for (;;) {
      const running = [...states.values()].map((s) => s.running).filter((p): p is Promise<void> => p !== undefined)
      if (running.length === 0) break
      await Promise.all(running)
    }
    return ok && failures === before
  }

  function busy(): boolean {
    for (const st of states.values()) if (st.running || st.invalid) return true
    return false
  }

  return { edit, settle, invalid, sync, flush, busy }
}
