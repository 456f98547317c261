import { sql } from 'kysely'
import { idColumn, idType, type Migration } from './kit.ts'

// Binding a pharmacy's pieces to its manufacturers: the pending list and the reviewed
// applications. Money in integer cents; times epoch ms.
// Lines a pharmacy has collected but not yet sent for review. One line per offer.
// type 0 a binding application, 1 a price change of bound pieces.
// status: 0 some line still under review, 1 reviewed (at least one line approved),
// 2 every line refused.
// One piece of an application, reviewed on its own: 0 under review, 1 approved, 2 refused.

export const up: Migration = async (db, dialect) => {
  await db.schema
    .createTable('binding_pending')
    .addColumn('id', idType(dialect), (c) => idColumn(c, dialect))
    .addColumn('pharmacy_id', 'bigint', (c) => c.notNull().references('pharmacies.id'))
    .addColumn('account_id', 'bigint', (c) => c.notNull().references('accounts.id'))
    .addColumn('offer_id', 'bigint', (c) => c.notNull().references('offers.id'))
    .addColumn('price_cents', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('binding_pending_pharmacy_id_offer_id_key', ['pharmacy_id', 'offer_id'])
    .execute()

  await db.schema
    .createTable('binding_applications')
    .addColumn('id', idType(dialect), (c) => idColumn(c, dialect))
    .addColumn('pharmacy_id', 'bigint', (c) => c.notNull().references('pharmacies.id'))
    .addColumn('account_id', 'bigint', (c) => c.notNull().references('accounts.id'))
    .addColumn('order_on', 'text', (c) => c.notNull().unique())
    .addColumn('type', 'bigint', (c) => c.notNull().check(sql`type IN (0, 1)`))
    .addColumn('status', 'bigint', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`status IN (0, 1, 2)`),
    )
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('reviewed_at', 'bigint')
    .execute()

  await db.schema
    .createIndex('binding_applications_pharmacy')
    .on('binding_applications')
    .columns(['pharmacy_id', 'created_at desc', 'id desc'])
    .execute()

  await db.schema
    .createIndex('binding_applications_pharmacy_type')
    .on('binding_applications')
    .columns(['pharmacy_id', 'type', 'created_at desc', 'id desc'])
    .execute()

  await db.schema
    .createTable('binding_application_lines')
    .addColumn('id', idType(dialect), (c) => idColumn(c, dialect))
    .addColumn('application_id', 'bigint', (c) => c.notNull().references('binding_applications.id').onDelete('cascade'))
    .addColumn('offer_id', 'bigint', (c) => c.notNull().references('offers.id'))
    .addColumn('price_cents', 'bigint', (c) => c.notNull())
    .addColumn('old_price_cents', 'bigint')
    .addColumn('status', 'bigint', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`status IN (0, 1, 2)`),
    )
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reviewed_at', 'bigint')
    .execute()

  await db.schema.createIndex('binding_application_lines_app').on('binding_application_lines').columns(['application_id', 'id']).execute()

  await db.schema.createIndex('binding_application_lines_open').on('binding_application_lines').columns(['offer_id', 'status']).execute()

  await db.schema.createIndex('offers_by_seller').on('offers').columns(['seller_id', 'goods_id']).execute()

  await db.schema.createIndex('bonds_by_seller').on('bonds').columns(['seller_id']).execute()
}
