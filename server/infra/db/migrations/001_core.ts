/*
 * Creates the ten base tables and their indexes through Kysely's schema builder, for SQLite and
 * PostgreSQL alike. The statements run one after another in dependency order: pharmacies lead to
 * accounts, sessions and the log, while sellers and categories lead to goods, offers, bonds and
 * bound pieces. PostgreSQL refuses a foreign key to a table that does not exist yet, so a table
 * has to come after those it references. Generated ids take their type and column options from the
 * kit helpers, which receive the dialect, while the columns that refer to them are plain bigint.
 */
import { sql } from 'kysely'
import { idColumn, idType, type Migration } from './kit.ts'

// Tables shared by several route groups. Money is in integer cents; times are epoch milliseconds.
// Only a hash of each token is kept.
// What sub-accounts did, for the main account's operation log.
// The herb catalogue: one row per decoction piece name.
// What a manufacturer sells: a piece in one spec (规格) and grade, at a list price.
// A pharmacy's bond with a manufacturer (its supplier).
// A piece bound by a pharmacy at its agreed price (0 = no price agreed yet).

export const up: Migration = async (db, dialect) => {
  // Comes first because accounts, the log, bonds and bound pieces all refer to it. An insert needs
  // only the name and both times: status starts at 0 and registration at '{}', an empty JSON
  // object rather than NULL.
  await db.schema
    .createTable('pharmacies')
    .addColumn('id', idType(dialect), (c) => idColumn(c, dialect))
    .addColumn('mechanism_name', 'text', (c) => c.notNull())
    .addColumn('status', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('reject_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('registration', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  // Phone and im_id are unique over the whole table, not per pharmacy. A row whose deleted flag is
  // set still counts, so its phone cannot be inserted again while the row keeps it.
  await db.schema
    .createTable('accounts')
    .addColumn('id', idType(dialect), (c) => idColumn(c, dialect))
    .addColumn('pharmacy_id', 'bigint', (c) => c.notNull().references('pharmacies.id'))
    .addColumn('account_type', 'bigint', (c) => c.notNull().check(sql`account_type IN (1, 2)`))
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('im_id', 'text', (c) => c.notNull().unique())
    .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('deleted', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // Neither SQLite nor PostgreSQL indexes a foreign key column by itself, so listing a pharmacy's
  // accounts would otherwise scan the table.
  await db.schema.createIndex('accounts_pharmacy').on('accounts').columns(['pharmacy_id']).execute()

  // The hash is the primary key, so a session is looked up by hashing the presented token again.
  // The expiry has no default and must be given at insert, while revoked_at and verified_at stay
  // NULL until set.
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'bigint', (c) => c.notNull().references('accounts.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('revoked_at', 'bigint')
    .addColumn('verified_at', 'bigint')
    .execute()

  await db.schema.createIndex('sessions_account').on('sessions').columns(['account_id']).execute()

  // The pharmacy is stored beside the account so that a pharmacy's log can be read without joining
  // accounts. The two foreign keys are checked separately, so the writer has to pass a matching
  // pair.
  await db.schema
    .createTable('account_log')
    .addColumn('id', idType(dialect), (c) => idColumn(c, dialect))
    .addColumn('pharmacy_id', 'bigint', (c) => c.notNull().references('pharmacies.id'))
    .addColumn('account_id', 'bigint', (c) => c.notNull().references('accounts.id'))
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // With pharmacy_id first and created_at second, one pharmacy's entries can be read in time order
  // straight from the index.
  await db.schema.createIndex('account_log_pharmacy').on('account_log').columns(['pharmacy_id', 'created_at']).execute()

  // A new seller takes orders unless the insert says otherwise, as takes_orders starts at 1. Its
  // phone is unique among sellers only; an account may have the same number.
  await db.schema
    .createTable('sellers')
    .addColumn('id', idType(dialect), (c) => idColumn(c, dialect))
    .addColumn('seller_title', 'text', (c) => c.notNull())
    .addColumn('logo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('des', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('im_id', 'text', (c) => c.notNull().unique())
    .addColumn('takes_orders', 'bigint', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('categories')
    .addColumn('id', idType(dialect), (c) => idColumn(c, dialect))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()

  // The unique title is what keeps the catalogue to one row per name. The images column holds a
  // JSON array as text and starts as '[]', so a reader can parse it even when no picture was
  // given.
  await db.schema
    .createTable('goods')
    .addColumn('id', idType(dialect), (c) => idColumn(c, dialect))
    .addColumn('cid', 'bigint', (c) => c.notNull().references('categories.id'))
    .addColumn('title', 'text', (c) => c.notNull().unique())
    .addColumn('letter', 'text', (c) => c.notNull())
    .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('often', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()

  await db.schema.createIndex('goods_cid').on('goods').columns(['cid']).execute()

  await db.schema.createIndex('goods_letter').on('goods').columns(['letter']).execute()

  // The same piece in two grades makes two rows, but repeating seller, piece, spec and grade
  // together fails. The price has no default and must be given in cents: 12.50 is stored as 1250.
  await db.schema
    .createTable('offers')
    .addColumn('id', idType(dialect), (c) => idColumn(c, dialect))
    .addColumn('seller_id', 'bigint', (c) => c.notNull().references('sellers.id'))
    .addColumn('goods_id', 'bigint', (c) => c.notNull().references('goods.id'))
    .addColumn('spec', 'text', (c) => c.notNull())
    .addColumn('grade', 'text', (c) => c.notNull())
    .addColumn('price_cents', 'bigint', (c) => c.notNull())
    .addColumn('stock', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('metering', 'text', (c) => c.notNull().defaultTo('kg'))
    .addColumn('letter', 'text', (c) => c.notNull())
    .addUniqueConstraint('offers_seller_id_goods_id_spec_grade_key', ['seller_id', 'goods_id', 'spec', 'grade'])
    .execute()

  // The unique constraint's index begins with seller_id, so it cannot serve a search by goods_id
  // alone. This one does.
  await db.schema.createIndex('offers_goods').on('offers').columns(['goods_id']).execute()

  // A pharmacy and a seller can be bonded once; a second insert of the pair fails. The
  // constraint's index begins with pharmacy_id and so also finds all sellers of one pharmacy.
  await db.schema
    .createTable('bonds')
    .addColumn('id', idType(dialect), (c) => idColumn(c, dialect))
    .addColumn('pharmacy_id', 'bigint', (c) => c.notNull().references('pharmacies.id'))
    .addColumn('seller_id', 'bigint', (c) => c.notNull().references('sellers.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('bonds_pharmacy_id_seller_id_key', ['pharmacy_id', 'seller_id'])
    .execute()

  // The reference to offers has no cascade, so an offer cannot be deleted while a pharmacy has it
  // bound. Binding the same offer twice fails on the unique pair, so a new price has to update the
  // existing row.
  await db.schema
    .createTable('bound_pieces')
    .addColumn('id', idType(dialect), (c) => idColumn(c, dialect))
    .addColumn('pharmacy_id', 'bigint', (c) => c.notNull().references('pharmacies.id'))
    .addColumn('offer_id', 'bigint', (c) => c.notNull().references('offers.id'))
    .addColumn('price_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('bound_pieces_pharmacy_id_offer_id_key', ['pharmacy_id', 'offer_id'])
    .execute()

  await db.schema.createIndex('bound_pieces_pharmacy').on('bound_pieces').columns(['pharmacy_id']).execute()
}
