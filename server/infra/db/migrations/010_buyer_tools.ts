import { idColumn, idType, type Migration } from './kit.ts'

// What suppliers and the platform did that a pharmacy hears of (order events, read per
// pharmacy), and the browsers that asked to hear of it when the app is closed (Web Push),
// each under the session it subscribed in: a logout or a removed account hears nothing more.

export const up: Migration = async (db, dialect) => {
  await db.schema
    .createTable('order_events')
    .addColumn('id', idType(dialect), (c) => idColumn(c, dialect))
    .addColumn('pharmacy_id', 'bigint', (c) => c.notNull().references('pharmacies.id'))
    // an order or a return; null for a binding or price-change review
    .addColumn('order_id', 'bigint', (c) => c.references('orders.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    // the facts the wording needs (JSON): piece, quantities, company, number, reason, price
    .addColumn('detail', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('read_at', 'bigint')
    .execute()
  await db.schema.createIndex('order_events_pharmacy').on('order_events').columns(['pharmacy_id', 'id']).execute()

  await db.schema
    .createTable('push_subscriptions')
    .addColumn('id', idType(dialect), (c) => idColumn(c, dialect))
    .addColumn('pharmacy_id', 'bigint', (c) => c.notNull().references('pharmacies.id'))
    .addColumn('account_id', 'bigint', (c) => c.notNull().references('accounts.id'))
    .addColumn('token_hash', 'text', (c) => c.notNull())
    .addColumn('endpoint', 'text', (c) => c.notNull().unique())
    .addColumn('p256dh', 'text', (c) => c.notNull())
    .addColumn('auth', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('push_subscriptions_pharmacy').on('push_subscriptions').columns(['pharmacy_id']).execute()
}
