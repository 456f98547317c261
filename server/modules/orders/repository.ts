// Orders and returns (tables orders and order_lines), with what placing them reads besides the
// cart: suppliers, bonds and logistics companies.
import { sql, type Insertable } from 'kysely'
import type { Db } from '../../infra/db/index.ts'
import type { OrderLinesTable } from '../../infra/db/tables.ts'

export interface OrderRow {
  id: number
  kind: number
  order_on: string
  status: number
  remarks: string
  reject_reason: string
  express_number: string
  express_company_id: number | null
  express_name: string
  express_time: number | null
  confirm_time: number | null
  total_cents: number
  reminded_at: number | null
  created_at: number
  seller_id: number
  seller_title: string
  seller_im_id: string
}

export interface LineRow {
  id: number
  order_id: number
  goods_id: number
  goods_title: string
  spec: string
  grade: string
  metering: string
  price_cents: number
  number: number
  seller_number: number
  struck: number
  logo: string | null
}

export interface OrderFilter {
  pharmacyId: number
  kind: number
  /** one state, or several counted as one */
  statuses?: number[]
  /** [start, end) in epoch ms */
  createdIn?: [number, number]
  sellerTitle?: string
}

function ordersWithSeller(db: Db) {
  return db.selectFrom('orders as o').innerJoin('sellers as s', 's.id', 'o.seller_id')
}

function filtered(db: Db, f: OrderFilter) {
  let q = ordersWithSeller(db).where('o.pharmacy_id', '=', f.pharmacyId).where('o.kind', '=', f.kind)
  if (f.statuses) q = q.where('o.status', 'in', f.statuses)
  if (f.createdIn) q = q.where('o.created_at', '>=', f.createdIn[0]).where('o.created_at', '<', f.createdIn[1])
  if (f.sellerTitle !== undefined) q = q.where('s.seller_title', '=', f.sellerTitle)
  return q
}

const ORDER_COLUMNS = [
  'o.id',
  'o.kind',
  'o.order_on',
  'o.status',
  'o.remarks',
  'o.reject_reason',
  'o.express_number',
  'o.express_company_id',
  'o.express_name',
  'o.express_time',
  'o.confirm_time',
  'o.total_cents',
  'o.reminded_at',
  'o.created_at',
  'o.seller_id',
  's.seller_title',
  's.im_id as seller_im_id',
] as const

/** A pharmacy's orders of one kind, newest first: a query for pageOf. */
export function orderQuery(db: Db, f: OrderFilter) {
  return filtered(db, f).select(ORDER_COLUMNS).orderBy('o.created_at', 'desc').orderBy('o.id', 'desc')
}

/** The sum of the orders' amounts that the filter selects, but those in the `voided` state. */
export async function sumOrders(db: Db, f: OrderFilter, voided: number): Promise<number> {
  const row = await filtered(db, f)
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('o.total_cents'), sql<number>`0`).as('cents'))
    .where('o.status', '<>', voided)
    .executeTakeFirstOrThrow()
  return Number(row.cents)
}

export async function orderById(db: Db, pharmacyId: number, id: number): Promise<OrderRow | undefined> {
  return ordersWithSeller(db).select(ORDER_COLUMNS).where('o.id', '=', id).where('o.pharmacy_id', '=', pharmacyId).executeTakeFirst()
}

/** The lines of the given orders, in their order. */
export async function linesOfOrders(db: Db, orderIds: number[]): Promise<LineRow[]> {
  if (orderIds.length === 0) return []
  return db
    .selectFrom('order_lines as l')
    .leftJoin('goods as g', 'g.id', 'l.goods_id')
    .select([
      'l.id',
      'l.order_id',
      'l.goods_id',
      'l.goods_title',
      'l.spec',
      'l.grade',
      'l.metering',
      'l.price_cents',
      'l.number',
      'l.seller_number',
      'l.struck',
      'g.img as logo',
    ])
    .where('l.order_id', 'in', orderIds)
    .orderBy('l.order_id')
    .orderBy('l.sort')
    .orderBy('l.id')
    .execute()
}

export interface OrderState {
  id: number
  order_on: string
  status: number
  reminded_at: number | null
}

/** An order (or return) of a pharmacy with its state. */
export async function orderState(db: Db, pharmacyId: number, kind: number, id: number): Promise<OrderState | undefined> {
  return db
    .selectFrom('orders')
    .select(['id', 'order_on', 'status', 'reminded_at'])
    .where('id', '=', id)
    .where('pharmacy_id', '=', pharmacyId)
    .where('kind', '=', kind)
    .executeTakeFirst()
}

/** Records a reminder unless one was sent after `since`; false when one was. */
export async function markReminded(db: Db, id: number, since: number, at: number): Promise<boolean> {
  const r = await db
    .updateTable('orders')
    .set((eb) => ({ reminded_at: at, remind_count: eb('remind_count', '+', 1), updated_at: at }))
    .where('id', '=', id)
    .where((eb) => eb.or([eb('reminded_at', 'is', null), eb('reminded_at', '<=', since)]))
    .executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

/** Marks a shipped order signed for; false when it was no longer shipped. */
export async function markSigned(db: Db, id: number, shipped: number, signed: number, at: number): Promise<boolean> {
  const r = await db
    .updateTable('orders')
    .set({ status: signed, signed_at: at, updated_at: at })
    .where('id', '=', id)
    .where('status', '=', shipped)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

export interface NewOrder {
  pharmacy_id: number
  account_id: number
  seller_id: number
  kind: number
  status: number
  remarks: string
  express_number: string
  express_company_id: number | null
  express_name: string
  express_time: number | null
  total_cents: number
}

/**
 * Inserts an order under a number from `numbered`, drawing another while the number is taken
 * (by this instance or another one), and answers its id and number.
 */
export async function insertOrder(db: Db, order: NewOrder, at: number, numbered: () => string): Promise<{ id: number; order_on: string }> {
  for (;;) {
    const orderOn = numbered()
    const row = await db
      .insertInto('orders')
      .values({ ...order, order_on: orderOn, created_at: at, updated_at: at })
      .onConflict((oc) => oc.column('order_on').doNothing())
      .returning('id')
      .executeTakeFirst()
    if (row) return { id: row.id, order_on: orderOn }
  }
}

/** A line as placed: what the supplier changes later (its number, struck) starts at its default. */
export type NewOrderLine = Omit<Insertable<OrderLinesTable>, 'id' | 'order_id' | 'seller_number' | 'struck' | 'sort'>

export async function insertOrderLines(db: Db, orderId: number, lines: NewOrderLine[]): Promise<void> {
  if (lines.length === 0) return
  await db
    .insertInto('order_lines')
    .values(lines.map((l, sort) => ({ ...l, order_id: orderId, sort })))
    .execute()
}

// What a line counts: the supplier's quantity where it changed one.
const counted = sql<number>`CASE WHEN l.seller_number > 0 THEN l.seller_number ELSE l.number END`

/** Sets an order's amount to the sum of its lines (struck lines drop out) and answers it. */
export async function recomputeTotal(db: Db, orderId: number, at: number): Promise<number> {
  const row = await db
    .selectFrom('order_lines as l')
    .select(sql<number>`COALESCE(SUM(l.price_cents * ${counted}), 0)`.as('cents'))
    .where('l.order_id', '=', orderId)
    .where('l.struck', '=', 0)
    .executeTakeFirstOrThrow()
  const total = Number(row.cents)
  await db.updateTable('orders').set({ total_cents: total, updated_at: at }).where('id', '=', orderId).execute()
  return total
}

/** The quantity of an offer on a pharmacy's orders of one kind in the given states (struck lines not at all). */
export async function quantityOnOrders(db: Db, pharmacyId: number, offerId: number, kind: number, statuses: number[]): Promise<number> {
  const row = await db
    .selectFrom('order_lines as l')
    .innerJoin('orders as o', 'o.id', 'l.order_id')
    .select(sql<number>`COALESCE(SUM(${counted}), 0)`.as('n'))
    .where('o.pharmacy_id', '=', pharmacyId)
    .where('o.kind', '=', kind)
    .where('o.status', 'in', statuses)
    .where('l.offer_id', '=', offerId)
    .where('l.struck', '=', 0)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function countOrders(db: Db, pharmacyId: number, kind: number, statuses: number[]): Promise<number> {
  const row = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('pharmacy_id', '=', pharmacyId)
    .where('kind', '=', kind)
    .where('status', 'in', statuses)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function sellerTitle(db: Db, sellerId: number): Promise<string | undefined> {
  const row = await db.selectFrom('sellers').select('seller_title').where('id', '=', sellerId).executeTakeFirst()
  return row?.seller_title
}

export async function isBonded(db: Db, pharmacyId: number, sellerId: number): Promise<boolean> {
  const row = await db
    .selectFrom('bonds')
    .select('id')
    .where('pharmacy_id', '=', pharmacyId)
    .where('seller_id', '=', sellerId)
    .executeTakeFirst()
  return !!row
}

export async function logisticsCompany(db: Db, id: number): Promise<{ id: number; express_name: string } | undefined> {
  return db.selectFrom('logistics_companies').select(['id', 'express_name']).where('id', '=', id).executeTakeFirst()
}
