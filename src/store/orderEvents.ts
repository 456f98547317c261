// What the pharmacy has not read yet of its suppliers' steps, and the last one heard live:
// the tab bar's badge, the event list and the order details follow it. A plain reactive record,
// not a Pinia store: the tab bar reads it from the first screen on.
import { reactive, shallowRef } from 'vue'
import type { OrderEventRecord } from '@contract/records'

const heard = shallowRef<OrderEventRecord | null>(null)
const state = reactive({
  unread: 0,
  /** The newest event heard over the stream (a new object each time). */
  get heard(): OrderEventRecord | null {
    return heard.value
  },
  setUnread(n: unknown): void {
    const v = Number(n)
    if (Number.isInteger(v) && v >= 0) state.unread = v
  },
  hear(event: OrderEventRecord, n: unknown): void {
    heard.value = event
    state.setUnread(n)
  },
})

export function useOrderEventsStore(): typeof state {
  return state
}
