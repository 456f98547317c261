// Notifications on PostgreSQL's channels (LISTEN/NOTIFY): sent inside a transaction, they reach
// the listeners when it commits.
import { sql } from 'kysely'
import type { Db, Tx } from './db/index.ts'

export async function notify(db: Db | Tx, channel: string, payload: string): Promise<void> {
  await sql`SELECT pg_notify(${channel}, ${payload})`.execute(db)
}
