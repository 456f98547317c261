/*
 * Creates the tables around an account: delivery address, codes and messages, short-lived
 * permissions, notices with their read marks, published content and complaints. It builds on the
 * pharmacies and accounts tables of the first migration, which must already exist. Several
 * one-per-owner rules are kept by the keys themselves, so code that writes a second row for the
 * same owner has to update or replace the first. Notices come before their read marks and article
 * categories before articles, because the later table refers to the earlier one.
 */
import { sql } from 'kysely'
import { idColumn, idType, type Migration } from './kit.ts'

// Accounts side: delivery records, verification codes, SMS outbox, notices, content, complaints.
// Times are epoch milliseconds.
// One delivery record per pharmacy (two consignees and one address).
// Verification codes, hashed with a per-row salt. purpose: '1' own phone, '3' bound pieces, '4' progress query.
// What the development SMS sender "sent".
// A successful progress query on a rejected registration allows one resubmission for a while.
// The first step of a phone change (current phone verified), per session.
// Platform notices; pharmacy_id NULL means every pharmacy.
// Banners (stat 1, a picture) and announcements (stat 2, HTML content).
// stat 0 the user service agreement, 1 the privacy agreement.
// The platform's contact record (one row).

export const up: Migration = async (db, dialect) => {
  // The unique pharmacy_id allows one row per pharmacy, so saving again must update it. The text
  // fields default to an empty string, which lets a partly filled record be stored without NULLs.
  await db.schema
    .createTable('addresses')
    .addColumn('id', idType(dialect), (c) => idColumn(c, dialect))
    .addColumn('pharmacy_id', 'bigint', (c) => c.notNull().unique().references('pharmacies.id'))
    .addColumn('address_name_one', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address_phone_one', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address_name_two', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address_phone_two', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  // The account is optional, so a code can be issued to a phone with no account attached. Attempts
  // counts from 0 and used_at stays NULL until the code is spent. Purpose has no check constraint,
  // so the database accepts any text there.
  await db.schema
    .createTable('verification_codes')
    .addColumn('id', idType(dialect), (c) => idColumn(c, dialect))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('account_id', 'bigint', (c) => c.references('accounts.id'))
    .addColumn('salt', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('attempts', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute()

  // Serves finding a phone's latest codes: equal on phone, then ordered by created_at.
  await db.schema.createIndex('verification_codes_phone').on('verification_codes').columns(['phone', 'created_at']).execute()

  await db.schema
    .createTable('sms_outbox')
    .addColumn('id', idType(dialect), (c) => idColumn(c, dialect))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // Ids are generated, so ordering by id within a phone picks out the latest message even when two
  // rows share the same millisecond.
  await db.schema.createIndex('sms_outbox_phone').on('sms_outbox').columns(['phone', 'id']).execute()

  // The pharmacy is the primary key, so there is at most one grant for each. A later rejection has
  // to replace or extend the existing row, as a plain insert would fail. The key is a plain bigint
  // because its value comes from pharmacies and is not generated.
  await db.schema
    .createTable('registration_grants')
    .addColumn('pharmacy_id', 'bigint', (c) => c.primaryKey().references('pharmacies.id'))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()

  // Keyed by token hash, so a session has one such step at a time. There is no foreign key to
  // sessions, so deleting a session leaves its row here.
  await db.schema
    .createTable('phone_change_steps')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('checked_at', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('notices')
    .addColumn('id', idType(dialect), (c) => idColumn(c, dialect))
    .addColumn('pharmacy_id', 'bigint', (c) => c.references('pharmacies.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // An equality test on pharmacy_id never matches NULL. A query for pharmacy 5 must therefore ask
  // for pharmacy_id = 5 or pharmacy_id IS NULL, or it misses the notices meant for everyone.
  await db.schema.createIndex('notices_pharmacy').on('notices').columns(['pharmacy_id', 'created_at']).execute()

  // Read marks belong to an account, not to its pharmacy, so one colleague's reading does not mark
  // the notice for another. A missing row means unread. The pair is the key, so marking the same
  // notice twice has to tolerate the conflict.
  await db.schema
    .createTable('notice_reads')
    .addColumn('account_id', 'bigint', (c) => c.notNull().references('accounts.id'))
    .addColumn('notice_id', 'bigint', (c) => c.notNull().references('notices.id'))
    .addColumn('read_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('notice_reads_pkey', ['account_id', 'notice_id'])
    .execute()

  // Banners and announcements share this table, so a query must filter on stat. Both img and
  // content default to an empty string, because a row of one kind need not fill the other's field.
  await db.schema
    .createTable('ads')
    .addColumn('id', idType(dialect), (c) => idColumn(c, dialect))
    .addColumn('stat', 'bigint', (c) => c.notNull().check(sql`stat IN (1, 2)`))
    .addColumn('ad_title', 'text', (c) => c.notNull())
    .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema.createIndex('ads_stat').on('ads').columns(['stat', 'sort']).execute()

  await db.schema
    .createTable('article_categories')
    .addColumn('id', idType(dialect), (c) => idColumn(c, dialect))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('sort', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()

  // The category is required and its reference has no cascade, so a category cannot be deleted
  // while it still holds articles.
  await db.schema
    .createTable('articles')
    .addColumn('id', idType(dialect), (c) => idColumn(c, dialect))
    .addColumn('category_id', 'bigint', (c) => c.notNull().references('article_categories.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()

  await db.schema.createIndex('articles_category').on('articles').columns(['category_id', 'sort']).execute()

  // With stat as key and limited to 0 and 1, each agreement fits once. A new wording overwrites
  // the old one, and no earlier text is kept here.
  await db.schema
    .createTable('agreements')
    .addColumn('stat', 'bigint', (c) => c.primaryKey().check(sql`stat IN (0, 1)`))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .execute()

  // The id is not generated, so an insert has to give 1 itself. An id of 2 fails the check, and a
  // second row with id 1 fails the primary key.
  await db.schema
    .createTable('platform_contact')
    .addColumn('id', 'bigint', (c) => c.primaryKey().check(sql`id = 1`))
    .addColumn('contact_title', 'text', (c) => c.notNull())
    .addColumn('contact_mobile', 'text', (c) => c.notNull())
    .addColumn('contact_time', 'text', (c) => c.notNull())
    .addColumn('contact_ewm', 'text', (c) => c.notNull())
    .addColumn('contact_address', 'text', (c) => c.notNull())
    .execute()

  // Phone and email are stored with the complaint, so a later change to the account's phone does
  // not alter the contact details given at the time.
  await db.schema
    .createTable('proposals')
    .addColumn('id', idType(dialect), (c) => idColumn(c, dialect))
    .addColumn('pharmacy_id', 'bigint', (c) => c.notNull().references('pharmacies.id'))
    .addColumn('account_id', 'bigint', (c) => c.notNull().references('accounts.id'))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
}
