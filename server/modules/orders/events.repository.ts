// Order events (table order_events) and the pharmacy's Web Push subscriptions (push_subscriptions).
import type { Db, Tx } from '../../infra/db/index.ts'

export interface NewEvent {
  pharmacyId: number
  orderId: number | null
  kind: string
  /** JSON of the facts the wording reads */
  detail: string
  at: number
}

export async function insertEvent(trx: Db | Tx, e: NewEvent): Promise<number> {
  const row = await trx
    .insertInto('order_events')
    .values({ pharmacy_id: e.pharmacyId, order_id: e.orderId, kind: e.kind, detail: e.detail, created_at: e.at })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export interface EventRow {
  id: number
  order_id: number | null
  kind: string
  detail: string
  created_at: number
  read_at: number | null
  order_on: string | null
  order_kind: number | null
  seller_title: string | null
}

/** A pharmacy's events, newest first (for pageOf). */
export function eventList(db: Db, pharmacyId: number) {
  return db
    .selectFrom('order_events as e')
    .leftJoin('orders as o', 'o.id', 'e.order_id')
    .leftJoin('sellers as s', 's.id', 'o.seller_id')
    .select([
      'e.id',
      'e.order_id',
      'e.kind',
      'e.detail',
      'e.created_at',
      'e.read_at',
      'o.order_on',
      'o.kind as order_kind',
      's.seller_title',
    ])
    .where('e.pharmacy_id', '=', pharmacyId)
    .orderBy('e.id', 'desc')
}

export async function eventById(db: Db, pharmacyId: number, id: number): Promise<EventRow | undefined> {
  return eventList(db, pharmacyId).where('e.id', '=', id).executeTakeFirst()
}

export async function unreadEvents(db: Db, pharmacyId: number): Promise<number> {
  const row = await db
    .selectFrom('order_events')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('pharmacy_id', '=', pharmacyId)
    .where('read_at', 'is', null)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Marks one event, the events of one order, or every event of the pharmacy read. */
export async function markEventsRead(db: Db, pharmacyId: number, which: { id?: number; orderId?: number }, at: number): Promise<void> {
  let q = db.updateTable('order_events').set({ read_at: at }).where('pharmacy_id', '=', pharmacyId).where('read_at', 'is', null)
  if (which.id !== undefined) q = q.where('id', '=', which.id)
  if (which.orderId !== undefined) q = q.where('order_id', '=', which.orderId)
  await q.execute()
}

// ---- Web Push subscriptions ----

export interface Subscription {
  endpoint: string
  p256dh: string
  auth: string
}

export interface Subscriber {
  pharmacyId: number
  accountId: number
  tokenHash: string
}

/** Keeps a browser's subscription under the session; the same endpoint again moves to the newest session. */
export async function saveSubscription(db: Db, who: Subscriber, s: Subscription, at: number): Promise<void> {
  const owner = { pharmacy_id: who.pharmacyId, account_id: who.accountId, token_hash: who.tokenHash }
  await db
    .insertInto('push_subscriptions')
    .values({ ...owner, endpoint: s.endpoint, p256dh: s.p256dh, auth: s.auth, created_at: at })
    .onConflict((oc) => oc.column('endpoint').doUpdateSet({ ...owner, p256dh: s.p256dh, auth: s.auth, created_at: at }))
    .execute()
}

/** Forgets a subscription of the pharmacy; false when it had none of that endpoint. */
export async function removeSubscription(db: Db, pharmacyId: number, endpoint: string): Promise<boolean> {
  const r = await db
    .deleteFrom('push_subscriptions')
    .where('pharmacy_id', '=', pharmacyId)
    .where('endpoint', '=', endpoint)
    .executeTakeFirst()
  return Number(r.numDeletedRows) > 0
}

/** A subscription the push service says is gone. */
export async function dropEndpoint(db: Db, endpoint: string): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('endpoint', '=', endpoint).execute()
}

/** The pharmacy's subscriptions whose session still lives (not logged out, ended or expired) on a live account. */
export function subscriptionsOf(db: Db, pharmacyId: number, at: number): Promise<Subscription[]> {
  return db
    .selectFrom('push_subscriptions as p')
    .innerJoin('sessions as s', 's.token_hash', 'p.token_hash')
    .innerJoin('accounts as a', 'a.id', 'p.account_id')
    .select(['p.endpoint', 'p.p256dh', 'p.auth'])
    .where('p.pharmacy_id', '=', pharmacyId)
    .where('s.revoked_at', 'is', null)
    .where('s.expires_at', '>', at)
    .where('a.deleted', '=', 0)
    .orderBy('p.id')
    .execute()
}

// ---- the facts an event's wording reads ----

/** A line of an order as its change is worded: piece, unit, and the quantity that stood. */
export async function lineFacts(
  db: Db | Tx,
  lineId: number,
): Promise<{ goods_title: string; metering: string; number: number; seller_number: number } | undefined> {
  return db
    .selectFrom('order_lines')
    .select(['goods_title', 'metering', 'number', 'seller_number'])
    .where('id', '=', lineId)
    .executeTakeFirst()
}

/** An offer as a review's outcome names it. */
export async function offerFacts(
  db: Db | Tx,
  offerId: number,
): Promise<{ goods_title: string; spec: string; grade: string; seller_title: string } | undefined> {
  return db
    .selectFrom('offers as o')
    .innerJoin('goods as g', 'g.id', 'o.goods_id')
    .innerJoin('sellers as s', 's.id', 'o.seller_id')
    .select(['g.title as goods_title', 'o.spec', 'o.grade', 's.seller_title'])
    .where('o.id', '=', offerId)
    .executeTakeFirst()
}
