// Times in the chat screens: a short one for a conversation row, a fuller one for the dividers
// of the message list, and when a divider is due.

/** A divider goes above a message sent this long (seconds) after the one before it. */
export const DIVIDER_GAP_S = 5 * 60

const pad = (n: number): string => String(n).padStart(2, '0')

function dayStart(d: Date): number {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()
}

/** Whole calendar days from `then` to `now` (0 today, 1 yesterday). */
function daysAgo(then: Date, now: Date): number {
  return Math.round((dayStart(now) - dayStart(then)) / 86400000)
}

/** Conversation row: "09:05" today, "昨天", "3/8" this year, "2025/3/8" before. Empty for no time. */
export function rowTime(seconds: number, now: number = Date.now()): string {
  if (!seconds || !Number.isFinite(seconds)) return ''
  const d = new Date(seconds * 1000)
  const n = new Date(now)
  const days = daysAgo(d, n)
  if (days <= 0) return `${pad(d.getHours())}:${pad(d.getMinutes())}`
  if (days === 1) return '昨天'
  if (d.getFullYear() === n.getFullYear()) return `${d.getMonth() + 1}/${d.getDate()}`
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`
}

/** Message list divider: "09:05", "昨天 09:05", "3月8日 09:05", "2025年3月8日 09:05". */
export function dividerTime(seconds: number, now: number = Date.now()): string {
  if (!seconds || !Number.isFinite(seconds)) return ''
  const d = new Date(seconds * 1000)
  const n = new Date(now)
  const hm = `${pad(d.getHours())}:${pad(d.getMinutes())}`
  const days = daysAgo(d, n)
  if (days <= 0) return hm
  if (days === 1) return `昨天 ${hm}`
  if (d.getFullYear() === n.getFullYear()) return `${d.getMonth() + 1}月${d.getDate()}日 ${hm}`
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日 ${hm}`
}

/** The first message gets a divider, and every one sent a while after the one before. */
export function needsDivider(previous: { time: number } | undefined, current: { time: number }): boolean {
  return !previous || current.time - previous.time >= DIVIDER_GAP_S
}
