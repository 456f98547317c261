import type { Migration } from './kit.ts'

// The first outcome of a request that changes data, by the key the client sent with it: a
// repeat (a retry after a time-out, a second tap) answers this reply instead of acting again.
// Kept for a day; rows older than that are ignored and purged.

export const up: Migration = async (db) => {
  await db.schema
    .createTable('request_keys')
    .addColumn('account_id', 'bigint', (c) => c.notNull())
    .addColumn('request_key', 'text', (c) => c.notNull())
    .addColumn('operation', 'text', (c) => c.notNull())
    .addColumn('fingerprint', 'text', (c) => c.notNull())
    .addColumn('reply', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('request_keys_pkey', ['account_id', 'request_key'])
    .execute()

  await db.schema.createIndex('request_keys_created').on('request_keys').columns(['created_at']).execute()
}
