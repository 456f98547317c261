// The unread total the my tab's badge shows: every conversation counts, not only the first.
import type { Conversation } from './types'

export function totalUnread(list: readonly Pick<Conversation, 'unreadCount'>[] | null | undefined): number {
  let total = 0
  for (const c of list ?? []) {
    const n = c.unreadCount
    if (typeof n === 'number' && Number.isFinite(n) && n > 0) total += Math.floor(n)
  }
  return total
}
