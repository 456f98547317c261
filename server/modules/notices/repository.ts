// Platform content: notices and who has read them, banners and announcements, help articles,
// agreements, the contact record, and the complaints pharmacies send.
import { sql, type ExpressionBuilder, type SelectQueryBuilder } from 'kysely'
import type { Db, Tables } from '../../infra/db/index.ts'
import type { Row } from '../../infra/db/tables.ts'

// A notice is visible to its pharmacy, or to all when it names none.
const visibleTo = (pharmacyId: number) => (eb: ExpressionBuilder<Tables & { n: Tables['notices'] }, 'n'>) =>
  eb.or([eb('n.pharmacy_id', 'is', null), eb('n.pharmacy_id', '=', pharmacyId)])

export type NoticeRow = Pick<Row<'notices'>, 'id' | 'title' | 'content' | 'img' | 'created_at'>

export function visibleNotice(db: Db, pharmacyId: number, id: number): Promise<NoticeRow | undefined> {
  return db
    .selectFrom('notices as n')
    .select(['n.id', 'n.title', 'n.content', 'n.img', 'n.created_at'])
    .where('n.id', '=', id)
    .where(visibleTo(pharmacyId))
    .executeTakeFirst()
}

export type NoticeListRow = Pick<Row<'notices'>, 'id' | 'title' | 'created_at'> & { read_at: number | null }

/** The notices a pharmacy sees, newest first, with when this account read each (for paging). */
export function noticeList(db: Db, pharmacyId: number, accountId: number): SelectQueryBuilder<Tables, 'notices', NoticeListRow> {
  return db
    .selectFrom('notices as n')
    .leftJoin('notice_reads as r', (j) => j.onRef('r.notice_id', '=', 'n.id').on('r.account_id', '=', accountId))
    .select(['n.id', 'n.title', 'n.created_at', 'r.read_at'])
    .where(visibleTo(pharmacyId))
    .orderBy('n.created_at', 'desc')
    .orderBy('n.id', 'desc') as unknown as SelectQueryBuilder<Tables, 'notices', NoticeListRow>
}

/** True when a notice the pharmacy sees is still unread by this account. */
export async function hasUnread(db: Db, pharmacyId: number, accountId: number): Promise<boolean> {
  const row = await db
    .selectFrom('notices as n')
    .select(sql.lit(1).as('one'))
    .where(visibleTo(pharmacyId))
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('notice_reads as r')
            .select(sql.lit(1).as('one'))
            .whereRef('r.notice_id', '=', 'n.id')
            .where('r.account_id', '=', accountId),
        ),
      ),
    )
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

/** Marks one notice read by the account; the first reading's time is kept. */
export async function markRead(db: Db, accountId: number, noticeId: number, at: number): Promise<void> {
  await db
    .insertInto('notice_reads')
    .values({ account_id: accountId, notice_id: noticeId, read_at: at })
    .onConflict((oc) => oc.columns(['account_id', 'notice_id']).doNothing())
    .execute()
}

/** Marks every notice the pharmacy sees read by the account, in one statement. */
export async function markAllRead(db: Db, pharmacyId: number, accountId: number, at: number): Promise<void> {
  await db
    .insertInto('notice_reads')
    .columns(['account_id', 'notice_id', 'read_at'])
    .expression(
      db
        .selectFrom('notices as n')
        // Typed, since a bare parameter in a select list is text to PostgreSQL.
        .select((eb) => [
          eb.cast<number>(eb.val(accountId), 'bigint').as('account_id'),
          'n.id',
          eb.cast<number>(eb.val(at), 'bigint').as('read_at'),
        ])
        .where(visibleTo(pharmacyId)),
    )
    .onConflict((oc) => oc.columns(['account_id', 'notice_id']).doNothing())
    .execute()
}

export type AdRow = Pick<Row<'ads'>, 'id' | 'ad_title' | 'img'>

/** Banners (1) or announcements (2) in the platform's order, the newest first among equals. */
export function adsOf(db: Db, stat: number): Promise<AdRow[]> {
  return db.selectFrom('ads').select(['id', 'ad_title', 'img']).where('stat', '=', stat).orderBy('sort').orderBy('id', 'desc').execute()
}

export function adById(
  db: Db,
  id: number,
): Promise<{ id: number; ad_title: string; img: string; content: string; created_at: number } | undefined> {
  return db.selectFrom('ads').select(['id', 'ad_title', 'img', 'content', 'created_at']).where('id', '=', id).executeTakeFirst()
}

export function articleCategories(db: Db): Promise<{ id: number; title: string }[]> {
  return db.selectFrom('article_categories').select(['id', 'title']).orderBy('sort').orderBy('id').execute()
}

export function articles(db: Db): Promise<{ id: number; category_id: number; title: string; content: string }[]> {
  return db.selectFrom('articles').select(['id', 'category_id', 'title', 'content']).orderBy('sort').orderBy('id').execute()
}

export function agreement(db: Db, stat: number): Promise<{ title: string; content: string } | undefined> {
  return db.selectFrom('agreements').select(['title', 'content']).where('stat', '=', stat).executeTakeFirst()
}

export function platformContact(db: Db) {
  return db
    .selectFrom('platform_contact')
    .select(['contact_title', 'contact_mobile', 'contact_time', 'contact_ewm', 'contact_address'])
    .where('id', '=', 1)
    .executeTakeFirst()
}

export type Proposal = Omit<Row<'proposals'>, 'id'>

export async function addProposal(db: Db, p: Proposal): Promise<void> {
  await db.insertInto('proposals').values(p).execute()
}

// ---- published by the operator (the dev API) ----

export async function addNotice(db: Db, n: { title: string; content: string; img: string; at: number }): Promise<number> {
  const { id } = await db
    .insertInto('notices')
    .values({ pharmacy_id: null, title: n.title, content: n.content, img: n.img, created_at: n.at })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** A banner or announcement, shown before the seeded ones. */
export async function addAd(db: Db, a: { stat: number; title: string; img: string; content: string; at: number }): Promise<number> {
  const { id } = await db
    .insertInto('ads')
    .values({ stat: a.stat, ad_title: a.title, img: a.img, content: a.content, sort: -1, created_at: a.at })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}
