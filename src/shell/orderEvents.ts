// The live stream of order events: open while the back end serves it, someone is logged in and
// the app is in sight; closed otherwise. The browser itself reconnects a stream that dropped;
// one the server refused (an ended session) is tried again a few times, further apart each time,
// and then left until the next page change or the app coming back into sight.
import { watch } from 'vue'
import { eventStreamUrl } from '@/api/buyer'
import type { OrderEventRecord } from '@contract/records'
import { CAPABILITY } from '@contract/capabilities'
import { hasCapability } from '@/store/capabilities'
import { useOrderEventsStore } from '@/store/orderEvents'
import { getToken } from '@/transport/session'
import { topPage } from '@/platform/navigation'
import { keepPushSubscription } from '@/platform/push'

/** Waits before the next try after a refused stream: 2 s, 4 s, … */
const FIRST_WAIT_MS = 2_000
const TRIES = 5

let source: EventSource | null = null
let sourceToken = ''
let failures = 0
let retryTimer: ReturnType<typeof setTimeout> | null = null
/** The session the back end refused a stream: not asked again. */
let refusedToken = ''

function wanted(): string {
  if (!hasCapability(CAPABILITY.orderEvents) || typeof EventSource === 'undefined') return ''
  if (typeof document !== 'undefined' && document.visibilityState === 'hidden') return ''
  return getToken()
}

function close(): void {
  if (retryTimer) clearTimeout(retryTimer)
  retryTimer = null
  source?.close()
  source = null
  sourceToken = ''
}

function parse(e: Event): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(String((e as MessageEvent).data))
    return v && typeof v === 'object' ? (v as Record<string, unknown>) : null
  } catch {
    return null
  }
}

function open(token: string): void {
  close()
  const store = useOrderEventsStore()
  const es = new EventSource(eventStreamUrl({ token }))
  source = es
  sourceToken = token
  es.addEventListener('unread', (e) => {
    failures = 0
    store.setUnread(parse(e)?.unread)
  })
  es.addEventListener('order-event', (e) => {
    const data = parse(e)
    const event = data?.event as OrderEventRecord | undefined
    if (event && typeof event === 'object' && typeof event.id === 'number') store.hear(event, data?.unread)
  })
  // A session that ended or waits for review: no stream until the next login.
  es.addEventListener('refused', () => {
    es.close()
    if (source === es) source = null
    refusedToken = token
  })
  es.addEventListener('error', () => {
    // CONNECTING: the browser tries again by itself.
    if (source !== es || es.readyState !== EventSource.CLOSED) return
    es.close()
    source = null
    failures += 1
    if (failures > TRIES) return
    retryTimer = setTimeout(
      () => {
        retryTimer = null
        sync()
      },
      FIRST_WAIT_MS * 2 ** (failures - 1),
    )
  })
}

/** Opens, keeps or closes the stream as things stand now. */
export function sync(): void {
  const token = wanted()
  if (!token) {
    close()
    failures = 0
    // Logged out: nothing of the last account's stays on the badge.
    if (getToken() === '') useOrderEventsStore().setUnread(0)
    return
  }
  if (token !== sourceToken) failures = 0
  if (token === refusedToken) return
  if (source && token === sourceToken) return
  if (retryTimer || failures > TRIES) return
  open(token)
}

let started = false

/** Follows logins, logouts (every one changes the page on top), the capability list and sight. */
export function startOrderEvents(): void {
  if (started) return
  started = true
  document.addEventListener('visibilitychange', () => {
    // Back in sight: a stream given up on is tried again.
    if (document.visibilityState === 'visible' && !source) failures = 0
    sync()
  })
  watch(
    () => [hasCapability(CAPABILITY.orderEvents), topPage()?.id],
    () => {
      if (!source && !retryTimer) failures = 0
      sync()
      // The installed app with notifications allowed hears of steps while it is closed, too.
      void keepPushSubscription(getToken())
    },
    { immediate: true },
  )
}
