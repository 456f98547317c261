// Monitoring events as the server keeps them: the newest MONITOR_KEEP rows.
import { ok } from '../../http/envelope.ts'
import { limitersFor } from '../../http/ratelimit.ts'
import type { Db } from '../../infra/db/index.ts'
import { deleteMonitorEventsUpTo, insertMonitorEvents, latestMonitorEventRows } from './repository.ts'

export const MONITOR_KEEP = 2000

export interface MonitorEvent {
  kind: string
  name: string
  data: Record<string, unknown>
}

export async function storeMonitorEvents(db: Db, project: string, events: readonly MonitorEvent[]): Promise<void> {
  const now = Date.now()
  const last = await insertMonitorEvents(
    db,
    events.map((e) => ({ received_at: now, project, kind: e.kind, name: e.name, data: JSON.stringify(e.data) })),
  )
  // Two steps, not one transaction: a batch is stored or not on its own, and concurrent
  // batches trimming the same old rows need not wait for (or retry against) each other.
  await deleteMonitorEventsUpTo(db, last - MONITOR_KEEP)
}

export interface MonitorRow {
  id: number
  received_at: string
  project: string
  kind: string
  name: string
  data: Record<string, unknown>
}

export async function latestMonitorEvents(db: Db, opts: { limit: number; kind?: string }): Promise<MonitorRow[]> {
  const rows = await latestMonitorEventRows(db, opts)
  return rows.map((r) => ({
    ...r,
    received_at: new Date(r.received_at).toISOString(),
    data: JSON.parse(r.data) as Record<string, unknown>,
  }))
}

/** A client's batch, kept within the address's budget: one noisy client must not push everyone else's events out of the kept rows. */
export async function receiveBatch(db: Db, ip: string, project: string, events: readonly MonitorEvent[]) {
  if (await limitersFor(db).monitorAddress.take(ip)) await storeMonitorEvents(db, project, events)
  return ok(null)
}
