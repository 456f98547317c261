import type { Migration } from './kit.ts'

// Hits of the request limits (failed logins, code requests, uploads, registrations, monitoring
// batches), shared by every server instance on the database. Rows older than their window are
// purged as they are counted.

export const up: Migration = async (db) => {
  await db.schema
    .createTable('rate_hits')
    .addColumn('bucket', 'text', (c) => c.notNull())
    .addColumn('hit_key', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema.createIndex('rate_hits_key').on('rate_hits').columns(['bucket', 'hit_key', 'at']).execute()
}
