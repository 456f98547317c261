import type { Migration } from './kit.ts'

// Keys every instance must share (the local chat's signing key): made by the first instance
// that needs one, read by the others. A SQLite server keeps its key in the data directory.

export const up: Migration = async (db) => {
  await db.schema
    .createTable('server_keys')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
}
