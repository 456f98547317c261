import { idColumn, idType, type Migration } from './kit.ts'

// What a pharmacy checked on receiving an order, line by line (the acceptance record), and
// returns started from an order: their reason, photos and the order lines they send back.

export const up: Migration = async (db, dialect) => {
  await db.schema
    .createTable('receipt_lines')
    .addColumn('id', idType(dialect), (c) => idColumn(c, dialect))
    .addColumn('pharmacy_id', 'bigint', (c) => c.notNull().references('pharmacies.id'))
    .addColumn('order_id', 'bigint', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    // one record per order line: a second signing finds it taken
    .addColumn('order_line_id', 'bigint', (c) => c.notNull().unique().references('order_lines.id').onDelete('cascade'))
    .addColumn('received', 'integer', (c) => c.notNull())
    .addColumn('batch_no', 'text', (c) => c.notNull())
    // dates as the calendar writes them (YYYY-MM-DD); shelf life as labelled ("24个月")
    .addColumn('produced_on', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('shelf_life', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('expires_on', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('origin', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('maker', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('photo', 'text', (c) => c.notNull().defaultTo(''))
    // 0 as delivered, 1 short, 2 damaged
    .addColumn('issue', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('checked_by', 'bigint', (c) => c.notNull().references('accounts.id'))
    // the checker's name as it was on the day
    .addColumn('checked_name', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('receipt_lines_pharmacy').on('receipt_lines').columns(['pharmacy_id', 'created_at']).execute()
  await db.schema.createIndex('receipt_lines_order').on('receipt_lines').columns(['order_id']).execute()

  await db.schema
    .createTable('order_returns')
    .addColumn('return_id', 'bigint', (c) => c.primaryKey().references('orders.id').onDelete('cascade'))
    .addColumn('from_order_id', 'bigint', (c) => c.notNull().references('orders.id'))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('reason_text', 'text', (c) => c.notNull().defaultTo(''))
    // JSON array of upload addresses
    .addColumn('photos', 'text', (c) => c.notNull().defaultTo('[]'))
    .execute()
  await db.schema.createIndex('order_returns_from').on('order_returns').columns(['from_order_id']).execute()

  await db.schema
    .createTable('order_return_lines')
    .addColumn('line_id', 'bigint', (c) => c.primaryKey().references('order_lines.id').onDelete('cascade'))
    .addColumn('from_line_id', 'bigint', (c) => c.notNull().references('order_lines.id'))
    .execute()
  await db.schema.createIndex('order_return_lines_from').on('order_return_lines').columns(['from_line_id']).execute()
}
