// Monitoring events as the server keeps them: the newest MONITOR_KEEP rows.
import { sql, type Db } from '../db/index.ts'

export const MONITOR_KEEP = 2000

export interface MonitorEvent {
  kind: string
  name: string
  data: Record<string, unknown>
}

/**
 * The inserts and the trim commit together or not at all, and every event of one call gets the
 * same time.
 */
export function storeMonitorEvents(db: Db, project: string, events: readonly MonitorEvent[]): void {
  const now = Date.now()
  db.transaction(() => {
    const insert = sql(db, 'INSERT INTO monitor_events (received_at, project, kind, name, data) VALUES (?, ?, ?, ?, ?)')
    for (const e of events) insert.run(now, project, e.kind, e.name, JSON.stringify(e.data))
    // Trims by id over all projects together: with a highest id of 2500, ids up to 500 go and 501
    // to 2500 stay. Gaps in the ids leave fewer rows.
    sql(db, 'DELETE FROM monitor_events WHERE id <= (SELECT MAX(id) FROM monitor_events) - ?').run(MONITOR_KEEP)
  })()
}

export interface MonitorRow {
  id: number
  received_at: string
  project: string
  kind: string
  name: string
  data: Record<string, unknown>
}

/**
 * Newest first. An empty `kind` counts as no filter, like a missing one.
 */
export function latestMonitorEvents(db: Db, opts: { limit: number; kind?: string }): MonitorRow[] {
  const rows = (
    opts.kind
      ? sql(db, 'SELECT * FROM monitor_events WHERE kind = ? ORDER BY id DESC LIMIT ?').all(opts.kind, opts.limit)
      : sql(db, 'SELECT * FROM monitor_events ORDER BY id DESC LIMIT ?').all(opts.limit)
  ) as { id: number; received_at: number; project: string; kind: string; name: string; data: string }[]
  // Turns the stored milliseconds into an ISO string and the JSON text back into an object.
  return rows.map((r) => ({ ...r, received_at: new Date(r.received_at).toISOString(), data: JSON.parse(r.data) }))
}
