// The monitoring client: custom events, API speed and web vitals, queued and sent in batches.
// Reporting never delays or breaks a page: sending happens later, a failed batch is dropped.

export type MonitorKind = 'custom' | 'api' | 'vital'
export type MonitorValue = string | number | boolean | null

export interface MonitorEvent {
  kind: MonitorKind
  name: string
  data: Record<string, MonitorValue>
}

/** Sends one batch (as JSON text); answers false when it could not be handed over. */
export type BatchSender = (url: string, body: string) => boolean

export interface MonitorOptions {
  projectId: string
  url: string
  /** Report the duration and outcome of every back-end operation. */
  apiSpeed: boolean
  send: BatchSender
  /** Pause before a partial batch goes. */
  flushMs?: number
  /** A batch goes at once when it holds this many events. */
  batchSize?: number
}

export const FLUSH_MS = 5000
export const BATCH_SIZE = 20
/** Events beyond this wait in no queue: a page that reports in a loop cannot grow memory. */
export const QUEUE_MAX = 200

export interface ApiSpeed {
  /** The operation's path without its query string (which may carry the token). */
  name: string
  method: string
  duration: number
  /** ok: status 200; refused: another status; failed: no usable reply. */
  outcome: 'ok' | 'refused' | 'failed'
  status: number | null
}

export class Monitor {
  private queue: MonitorEvent[] = []
  private timer: ReturnType<typeof setTimeout> | null = null

  constructor(readonly options: MonitorOptions) {}

  /** A custom event: a name and three text fields. */
  reportEvent(event: { name: string; ext1: string; ext2: string; ext3: string }): void {
    this.push({ kind: 'custom', name: event.name, data: { ext1: event.ext1, ext2: event.ext2, ext3: event.ext3 } })
  }

  reportApiSpeed(speed: ApiSpeed): void {
    if (!this.options.apiSpeed) return
    this.push({
      kind: 'api',
      name: speed.name,
      data: { method: speed.method, duration: Math.round(speed.duration), outcome: speed.outcome, status: speed.status },
    })
  }

  reportVital(vital: { name: string; value: number; rating: string }): void {
    this.push({ kind: 'vital', name: vital.name, data: { value: Math.round(vital.value * 1000) / 1000, rating: vital.rating } })
  }

  pending(): readonly MonitorEvent[] {
    return this.queue
  }

  /** Sends what is queued now (the page is being hidden, or a batch is full). */
  flush(): void {
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
    const size = this.options.batchSize ?? BATCH_SIZE
    while (this.queue.length > 0) {
      const batch = this.queue.splice(0, size)
      try {
        this.options.send(this.options.url, JSON.stringify({ project: this.options.projectId, events: batch }))
      } catch {
        // Dropped: monitoring must not fail the page.
      }
    }
  }

  private push(event: MonitorEvent): void {
    if (this.queue.length >= QUEUE_MAX) return
    this.queue.push(event)
    if (this.queue.length >= (this.options.batchSize ?? BATCH_SIZE)) {
      this.flush()
      return
    }
    this.timer ??= setTimeout(() => this.flush(), this.options.flushMs ?? FLUSH_MS)
  }
}
