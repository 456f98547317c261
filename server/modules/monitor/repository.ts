// The monitoring events clients report, newest kept.
import type { Db } from '../../infra/db/index.ts'
import type { Row } from '../../infra/db/tables.ts'

export type MonitorEventRow = Row<'monitor_events'>

/** Stores the events; answers the id of the last one (0: none). */
export async function insertMonitorEvents(db: Db, rows: readonly Omit<MonitorEventRow, 'id'>[]): Promise<number> {
  if (rows.length === 0) return 0
  const ids = await db
    .insertInto('monitor_events')
    .values([...rows])
    .returning('id')
    .execute()
  return Math.max(...ids.map((r) => r.id))
}

/** Deletes the events with an id up to `id`. */
export async function deleteMonitorEventsUpTo(db: Db, id: number): Promise<void> {
  if (id > 0) await db.deleteFrom('monitor_events').where('id', '<=', id).execute()
}

export function latestMonitorEventRows(db: Db, opts: { limit: number; kind?: string }): Promise<MonitorEventRow[]> {
  let q = db.selectFrom('monitor_events').select(['id', 'received_at', 'project', 'kind', 'name', 'data'])
  if (opts.kind) q = q.where('kind', '=', opts.kind)
  return q.orderBy('id', 'desc').limit(opts.limit).execute()
}
