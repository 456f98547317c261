// Order events (table order_events) and the pharmacy's Web Push subscriptions (push_subscriptions).
import type { Db, Tx } from '../../infra/db/index.ts'
import type { Row } from '../../infra/db/tables.ts'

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

export type EventRow = Pick<Row<'order_events'>, 'id' | 'order_id' | 'kind' | 'detail' | 'created_at' | 'read_at'> & {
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
