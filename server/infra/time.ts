// Times are shown in China Standard Time whatever the server's zone.
export const CST_OFFSET_MS = 8 * 3600 * 1000

const pad = (n: number): string => String(n).padStart(2, '0')

function parts(ms: number): [string, string] {
  const d = new Date(ms + CST_OFFSET_MS)
  return [
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`,
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`,
  ]
}

/** Epoch ms as the client shows times: "2026-03-05 14:20:11"; empty for no time. */
export function formatTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return ''
  return parts(ms).join(' ')
}

/** "20260305142011", for order and application numbers. */
export function compactTime(ms: number): string {
  return parts(ms).join('').replace(/\D/g, '')
}
