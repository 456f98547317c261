import { idColumn, idType, type Migration } from './kit.ts'

// What a main account allows each sub-account (no row: everything, no amount limit, as before),
// the approval of an order above its sub-account's amount (state 6 until decided), and the
// short-lived tickets a statement's spreadsheet is fetched with (the session token stays out of
// the address).

export const up: Migration = async (db, dialect) => {
  await db.schema
    .createTable('account_rights')
    .addColumn('account_id', 'bigint', (c) => c.primaryKey().references('accounts.id').onDelete('cascade'))
    .addColumn('may_order', 'bigint', (c) => c.notNull().defaultTo(1))
    .addColumn('may_return', 'bigint', (c) => c.notNull().defaultTo(1))
    .addColumn('may_bind', 'bigint', (c) => c.notNull().defaultTo(1))
    // an order above this waits for the main account; null: no limit
    .addColumn('approval_cents', 'bigint')
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('order_approvals')
    .addColumn('order_id', 'bigint', (c) => c.primaryKey().references('orders.id').onDelete('cascade'))
    .addColumn('limit_cents', 'bigint', (c) => c.notNull())
    .addColumn('decided_by', 'bigint', (c) => c.references('accounts.id'))
    .addColumn('decided_at', 'bigint')
    // 1 approved, 0 declined; null while waiting
    .addColumn('approved', 'bigint')
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .execute()

  await db.schema
    .createTable('download_tickets')
    .addColumn('id', idType(dialect), (c) => idColumn(c, dialect))
    .addColumn('ticket_hash', 'text', (c) => c.notNull().unique())
    .addColumn('pharmacy_id', 'bigint', (c) => c.notNull().references('pharmacies.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('params', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
}
