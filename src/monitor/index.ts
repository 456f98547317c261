// The app's one monitoring client, created before launch from the settings. Web vitals are
// loaded after the first page is up, in their own chunk.
import { apiBase, setRequestObserver } from '@/transport/http'
import { Monitor, type ApiSpeed } from './client'
import { sendBatch } from './transport'
import { onPageHidden } from '@/platform/visibility'
import { afterFirstScreen } from '@/shell/idle'

export type { ApiSpeed, MonitorEvent } from './client'
export { Monitor } from './client'

let monitor: Monitor | null = null

export function getMonitor(): Monitor {
  if (!monitor) {
    const env = import.meta.env
    monitor = new Monitor({
      projectId: env.VITE_MONITOR_PROJECT || 'pellora-web',
      url: env.VITE_MONITOR_URL || `${apiBase()}/monitor`,
      apiSpeed: true,
      send: sendBatch,
    })
    const m = monitor
    setRequestObserver((speed: ApiSpeed) => m.reportApiSpeed(speed))
  }
  return monitor
}

/** Reports a custom event: a name and three text fields. */
export function reportEvent(name: string, ext1: string, ext2: string, ext3: string): void {
  try {
    getMonitor().reportEvent({ name, ext1, ext2, ext3 })
  } catch {
    // never in the way of the page
  }
}

/** Creates the client (which reports API speed from the transport) and sends what is queued when the page is hidden. */
export function startMonitor(): Monitor {
  const m = getMonitor()
  onPageHidden(() => m.flush())
  // Web vitals observe with buffered entries: what came before they load is still reported.
  afterFirstScreen(() => {
    import('./vitals').then((v) => v.reportWebVitals(m)).catch(() => {})
  })
  return m
}

/** Test support. */
export function resetMonitor(): void {
  monitor = null
  setRequestObserver(null)
}
