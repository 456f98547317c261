/*
 * Creates the tables that carry a purchase or return from cart to order. Cart lines point at live
 * bound pieces and vanish with them, whereas order lines hold their own copy of the piece and
 * belong only to their order. Purchases and returns share one orders table, told apart by kind.
 * The bound pieces, sellers and accounts of the first migration must exist, and logistics
 * companies are created before the orders that refer to them.
 */
import { sql } from 'kysely'
import { idColumn, idType, type Migration } from './kit.ts'

// Carts, orders and returns, logistics companies. Money in integer cents; times epoch ms.
// Pending lines per account: stat 1 the order cart, 2 the return cart. One line per bound
// piece and cart (adding the same piece again raises its quantity). Unbinding a piece drops
// its pending lines.
// kind 1 a purchase order, 2 a return.
// Order status: 1 awaiting acceptance/shipment, 4 accepted, 2 shipped, 3 signed for, 5 cancelled.
// Return status: 1 in progress, 2 returned, 3 rejected.
// Lines are copies, not references: an order keeps what was bought even after unbinding.

export const up: Migration = async (db, dialect) => {
  await db.schema
    .createTable('logistics_companies')
    .addColumn('id', idType(dialect), (c) => idColumn(c, dialect))
    .addColumn('express_name', 'text', (c) => c.notNull().unique())
    .addColumn('sort', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()

  // The unique key includes stat, so an account can have the same piece in both carts but only
  // once in each. Number must stay above 0, so emptying a line means deleting the row; setting it
  // to 0 fails the check.
  await db.schema
    .createTable('cart_lines')
    .addColumn('id', idType(dialect), (c) => idColumn(c, dialect))
    .addColumn('pharmacy_id', 'bigint', (c) => c.notNull().references('pharmacies.id'))
    .addColumn('account_id', 'bigint', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('stat', 'bigint', (c) => c.notNull().check(sql`stat IN (1, 2)`))
    .addColumn('bound_piece_id', 'bigint', (c) => c.notNull().references('bound_pieces.id').onDelete('cascade'))
    .addColumn('number', 'bigint', (c) => c.notNull().check(sql`number > 0`))
    .addColumn('price_cents', 'bigint', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('cart_lines_account_id_stat_bound_piece_id_key', ['account_id', 'stat', 'bound_piece_id'])
    .execute()

  // Deleting a bound piece makes the database look up its cart lines to cascade. The unique key
  // begins with account_id and cannot help, so without this index each unbinding would scan the
  // table.
  await db.schema.createIndex('cart_lines_bound_piece').on('cart_lines').columns(['bound_piece_id']).execute()

  // Status has neither default nor check, so the insert must set it, and it can only be read
  // together with kind: 2 is shipped for a purchase but returned for a return. The codes do not
  // follow the order of events either, as accepted is 4 and shipped is 2, so never compare them by
  // size. The account is a plain number without a foreign key, so an order does not stop its
  // account from being deleted.
  await db.schema
    .createTable('orders')
    .addColumn('id', idType(dialect), (c) => idColumn(c, dialect))
    .addColumn('pharmacy_id', 'bigint', (c) => c.notNull().references('pharmacies.id'))
    .addColumn('account_id', 'bigint', (c) => c.notNull())
    .addColumn('seller_id', 'bigint', (c) => c.notNull().references('sellers.id'))
    .addColumn('kind', 'bigint', (c) => c.notNull().check(sql`kind IN (1, 2)`))
    .addColumn('order_on', 'text', (c) => c.notNull().unique())
    .addColumn('status', 'bigint', (c) => c.notNull())
    .addColumn('remarks', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reject_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('express_number', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('express_company_id', 'bigint', (c) => c.references('logistics_companies.id'))
    .addColumn('express_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('express_time', 'bigint')
    .addColumn('confirm_time', 'bigint')
    .addColumn('total_cents', 'bigint', (c) => c.notNull())
    .addColumn('reminded_at', 'bigint')
    .addColumn('remind_count', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('seller_changed', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('accepted_at', 'bigint')
    .addColumn('signed_at', 'bigint')
    .addColumn('closed_at', 'bigint')
    .execute()

  // Matches a newest-first list of one kind for a pharmacy. The id breaks ties between orders
  // created in the same millisecond, which keeps paging stable.
  await db.schema.createIndex('orders_pharmacy').on('orders').columns(['pharmacy_id', 'kind', 'created_at desc', 'id desc']).execute()

  // Serves filtering or counting one kind of order by status, which the index above cannot narrow
  // because it has no status column.
  await db.schema.createIndex('orders_pharmacy_status').on('orders').columns(['pharmacy_id', 'kind', 'status']).execute()

  // The goods, offer and bound piece ids have no foreign keys on purpose of the copy: a reference
  // would block unbinding or take the line away with the piece. Title, spec, grade, unit and price
  // are required, so a line can be shown without joining the catalogue. Only deleting the order
  // removes its lines.
  await db.schema
    .createTable('order_lines')
    .addColumn('id', idType(dialect), (c) => idColumn(c, dialect))
    .addColumn('order_id', 'bigint', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('goods_id', 'bigint', (c) => c.notNull())
    .addColumn('offer_id', 'bigint', (c) => c.notNull())
    .addColumn('bound_piece_id', 'bigint', (c) => c.notNull())
    .addColumn('goods_title', 'text', (c) => c.notNull())
    .addColumn('spec', 'text', (c) => c.notNull())
    .addColumn('grade', 'text', (c) => c.notNull())
    .addColumn('metering', 'text', (c) => c.notNull())
    .addColumn('price_cents', 'bigint', (c) => c.notNull())
    .addColumn('number', 'bigint', (c) => c.notNull())
    .addColumn('seller_number', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('struck', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()

  // Reads an order's lines in their sort order. Sort defaults to 0, so lines inserted without it
  // tie and have no fixed order among themselves.
  await db.schema.createIndex('order_lines_order').on('order_lines').columns(['order_id', 'sort']).execute()
}
