// Orders and returns (tables orders and order_lines), with what placing them reads besides the
// cart (suppliers, bonds and logistics companies), and their steps on the supplier's side.
import { sql, type Insertable, type Selectable } from 'kysely'
import type { Db, Tx } from '../../infra/db/index.ts'
import type { OrderLinesTable, OrdersTable, Row } from '../../infra/db/tables.ts'

/**
 * The supplier's im_id is renamed seller_im_id, so it can't be mistaken for a column of the order.
 */
export type OrderRow = Pick<
  Row<'orders'>,
  | 'id'
  | 'kind'
  | 'order_on'
  | 'status'
  | 'remarks'
  | 'reject_reason'
  | 'express_number'
  | 'express_company_id'
  | 'express_name'
  | 'express_time'
  | 'confirm_time'
  | 'total_cents'
  | 'reminded_at'
  | 'created_at'
  | 'seller_id'
> &
  Pick<Row<'sellers'>, 'seller_title'> & { seller_im_id: string }

/**
 * `number` is what the pharmacy asked for and `seller_number` what the supplier changed it to; the
 * latter counts only when above zero.
 */
export type LineRow = Pick<
  Row<'order_lines'>,
  'id' | 'order_id' | 'goods_id' | 'goods_title' | 'spec' | 'grade' | 'metering' | 'price_cents' | 'number' | 'seller_number' | 'struck'
> & {
  /** the piece's picture; null when the goods are gone */
  logo: string | null
}

/**
 * Pharmacy and kind are required, so every query built from a filter stays within one pharmacy and
 * never mixes orders with returns. The other fields narrow the result only when given.
 */
export interface OrderFilter {
  pharmacyId: number
  kind: number
  /** one state, or several counted as one */
  statuses?: number[]
  /** [start, end) in epoch ms */
  createdIn?: [number, number]
  /**
   * Matched exactly, not as part of a title.
   */
  sellerTitle?: string
}

/**
 * The shared base for reading orders with their supplier. The inner join drops an order whose
 * supplier row is missing.
 */
function ordersWithSeller(db: Db) {
  return db.selectFrom('orders as o').innerJoin('sellers as s', 's.id', 'o.seller_id')
}

/**
 * Used by both the listing and the sum, so a page and its total select by the same conditions.
 * Kysely builders are immutable, hence the reassignment of `q` at each step.
 */
function filtered(db: Db, f: OrderFilter) {
  let q = ordersWithSeller(db).where('o.pharmacy_id', '=', f.pharmacyId).where('o.kind', '=', f.kind)
  if (f.statuses) q = q.where('o.status', 'in', f.statuses)
  // The start is included and the end is not, so ranges that touch don't count an order twice:
  // with [1000, 2000) and [2000, 3000), an order created at 2000 falls in the second alone.
  if (f.createdIn) q = q.where('o.created_at', '>=', f.createdIn[0]).where('o.created_at', '<', f.createdIn[1])
  if (f.sellerTitle !== undefined) q = q.where('s.seller_title', '=', f.sellerTitle)
  return q
}

/**
 * `as const` keeps the column names as literals, from which Kysely derives the row type. The `o.`
 * and `s.` prefixes rely on the aliases set in ordersWithSeller.
 */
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
  // The id settles ties between orders created in the same millisecond; without it, rows could
  // repeat or go missing from one page to the next.
  return filtered(db, f).select(ORDER_COLUMNS).orderBy('o.created_at', 'desc').orderBy('o.id', 'desc')
}

/** The sum of the orders' amounts that the filter selects, but those in the `voided` state. */
export async function sumOrders(db: Db, f: OrderFilter, voided: number): Promise<number> {
  // SUM over no rows is NULL, so coalesce turns an empty selection into 0. The `voided` condition
  // is added to the filter's own states: asking for that state alone gives 0.
  const row = await filtered(db, f)
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('o.total_cents'), sql<number>`0`).as('cents'))
    .where('o.status', '<>', voided)
    .executeTakeFirstOrThrow()
  // Some drivers return a sum as a string, so it is converted before anyone adds to it.
  return Number(row.cents)
}

/**
 * The pharmacy is part of the condition, so another pharmacy's order reads as undefined, just like
 * an id that doesn't exist. The kind is not checked: a return is found too.
 */
export async function orderById(db: Db, pharmacyId: number, id: number): Promise<OrderRow | undefined> {
  return ordersWithSeller(db).select(ORDER_COLUMNS).where('o.id', '=', id).where('o.pharmacy_id', '=', pharmacyId).executeTakeFirst()
}

/** The lines of the given orders, in their order. */
export async function linesOfOrders(db: Db, orderIds: number[]): Promise<LineRow[]> {
  // With no orders there is nothing to look up, and the query would carry an empty IN list.
  if (orderIds.length === 0) return []
  // The left join keeps lines whose goods row is gone, with a null logo. Sorting by order first
  // keeps each order's lines together; `sort` then gives the order they were placed in, and the id
  // settles ties.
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

export type OrderState = Pick<Row<'orders'>, 'id' | 'order_on' | 'status' | 'reminded_at'>

/** An order (or return) of a pharmacy with its state. */
export async function orderState(db: Db, pharmacyId: number, kind: number, id: number): Promise<OrderState | undefined> {
  // Unlike orderById, this also checks the kind, so a return's id passed where an order is
  // expected gives undefined.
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
  // The check and the write are one statement, so of two reminders sent at once with the same
  // `since`, only one gets through if `at` is later than it. With `since` at 5000, a reminder
  // stamped 5000 allows another and one stamped 5001 does not. The count is raised in SQL, so no
  // increment is lost.
  const r = await db
    .updateTable('orders')
    .set((eb) => ({ reminded_at: at, remind_count: eb('remind_count', '+', 1), updated_at: at }))
    .where('id', '=', id)
    .where((eb) => eb.or([eb('reminded_at', 'is', null), eb('reminded_at', '<=', since)]))
    .executeTakeFirst()
  // Zero rows also means that no order has this id, so false alone doesn't prove a recent
  // reminder.
  return Number(r.numUpdatedRows) > 0
}

/**
 * Leaves out the order number and the timestamps, which insertOrder fills in itself.
 */
export type NewOrder = Pick<
  Row<'orders'>,
  | 'pharmacy_id'
  | 'account_id'
  | 'seller_id'
  | 'kind'
  | 'status'
  | 'remarks'
  | 'express_number'
  | 'express_company_id'
  | 'express_name'
  | 'express_time'
  | 'total_cents'
>

/**
 * Inserts an order under a number from `numbered`, drawing another while the number is taken
 * (by this instance or another one), and answers its id and number.
 */
export async function insertOrder(db: Db, order: NewOrder, at: number, numbered: () => string): Promise<{ id: number; order_on: string }> {
  // Ends only when an insert succeeds, so `numbered` has to give a different number from one call
  // to the next. Only a clash on order_on leads to another try; any other database error is
  // thrown.
  for (;;) {
    const orderOn = numbered()
    const row = await db
      .insertInto('orders')
      .values({ ...order, order_on: orderOn, created_at: at, updated_at: at })
      .onConflict((oc) => oc.column('order_on').doNothing())
      .returning('id')
      .executeTakeFirst()
    // On a conflict nothing is inserted and so nothing is returned: a missing row means the number
    // was taken.
    if (row) return { id: row.id, order_on: orderOn }
  }
}

/** A line as placed: what the supplier changes later (its number, struck) starts at its default. */
export type NewOrderLine = Omit<Insertable<OrderLinesTable>, 'id' | 'order_id' | 'seller_number' | 'struck' | 'sort'>

/**
 * The array index becomes `sort`, which is how linesOfOrders gives the lines back in the order
 * they were placed.
 */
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
  // A line of 3 at 1000 cents that the supplier cut to 2 counts 2000, an unchanged line of 4 at
  // 500 counts 2000, and a struck one is left out, so the total is 4000. An order with every line
  // struck gets 0. The same rule stands in lineAmount in records.ts, and the two have to change
  // together.
  const row = await db
    .selectFrom('order_lines as l')
    .select(sql<number>`COALESCE(SUM(l.price_cents * ${counted}), 0)`.as('cents'))
    .where('l.order_id', '=', orderId)
    .where('l.struck', '=', 0)
    .executeTakeFirstOrThrow()
  const total = Number(row.cents)
  // The sum is read once and then stored, so line changes have to be written before this is
  // called.
  await db.updateTable('orders').set({ total_cents: total, updated_at: at }).where('id', '=', orderId).execute()
  return total
}

/** The quantity of an offer on a pharmacy's orders of one kind in the given states (struck lines not at all). */
export async function quantityOnOrders(db: Db, pharmacyId: number, offerId: number, kind: number, statuses: number[]): Promise<number> {
  // The join is needed because pharmacy, kind and state belong to the order while offer and
  // quantity belong to the line. The supplier's quantity replaces the placed one here too: 10
  // ordered and cut to 6 counts 6.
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
  // Counts orders, not lines, and gives 0 when none match.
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
  // The existence of a bond row is the whole test; nothing else about the bond is looked at.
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

// ---- on the supplier's side, and the dev API's listings ----

export type OrderRef = Pick<Row<'orders'>, 'id' | 'kind' | 'order_on' | 'status' | 'pharmacy_id'> & Pick<Row<'sellers'>, 'seller_title'>

/**
 * Looks across all pharmacies, unlike orderById, and returns `pharmacy_id` so the caller knows
 * whose order it is.
 */
export function orderByIdOrNumber(db: Db, key: string): Promise<OrderRef | undefined> {
  const q = db
    .selectFrom('orders as o')
    .innerJoin('sellers as s', 's.id', 'o.seller_id')
    .select(['o.id', 'o.kind', 'o.order_on', 'o.status', 'o.pharmacy_id', 's.seller_title'])
  // Up to 15 digits are read as an id, which stays within the integers a double holds exactly.
  // Anything else, a longer run of digits included, is compared with the order number.
  return (/^\d{1,15}$/.test(key) ? q.where('o.id', '=', Number(key)) : q.where('o.order_on', '=', key)).executeTakeFirst()
}

export type OrderSummaryRow = Pick<Row<'orders'>, 'id' | 'order_on' | 'kind' | 'status' | 'total_cents' | 'express_number' | 'express_name'>

/**
 * Throws when the order doesn't exist, so it suits callers that have found the order already.
 */
export function orderSummary(db: Db, id: number): Promise<OrderSummaryRow> {
  return db
    .selectFrom('orders')
    .select(['id', 'order_on', 'kind', 'status', 'total_cents', 'express_number', 'express_name'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
}

/**
 * Moves an order on from the state it was read in, stamping the time; false when it has moved
 * since (the supplier or the pharmacy came first).
 */
export async function moveOrder(
  db: Db,
  id: number,
  from: number,
  change: { status: number; updated_at: number; reject_reason?: string; accepted_at?: number; signed_at?: number; closed_at?: number },
): Promise<boolean> {
  // The state read earlier is part of the condition, so of two callers moving an order on from
  // state 1 to different states, the second matches no row and gets false. Time columns absent
  // from `change` keep their values.
  const r = await db.updateTable('orders').set(change).where('id', '=', id).where('status', '=', from).executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

export async function shipOrder(
  db: Db,
  id: number,
  from: number,
  s: { status: number; number: string; companyId: number; companyName: string; at: number; arrival: number },
): Promise<boolean> {
  // Guarded by `from` in the same way as moveOrder. An earlier acceptance time is kept; an order
  // shipped without having been accepted gets the shipping time there. `arrival` goes into
  // confirm_time, and the company's name is stored on the order beside its id.
  const r = await db
    .updateTable('orders')
    .set((eb) => ({
      status: s.status,
      express_number: s.number,
      express_company_id: s.companyId,
      express_name: s.companyName,
      express_time: s.at,
      confirm_time: s.arrival,
      accepted_at: eb.fn.coalesce('accepted_at', eb.val(s.at)),
      updated_at: s.at,
    }))
    .where('id', '=', id)
    .where('status', '=', from)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

/** A logistics company by id or exact name. */
export function companyByIdOrName(db: Db, key: string): Promise<{ id: number; express_name: string } | undefined> {
  // A key of digits is tried as an id as well as a name, so a company whose name is a number can
  // still be found. If one company matches by id and another by name, the lower id wins.
  const id = /^\d{1,10}$/.test(key) ? Number(key) : null
  return db
    .selectFrom('logistics_companies')
    .select(['id', 'express_name'])
    .where((eb) => eb.or([eb('express_name', '=', key), ...(id === null ? [] : [eb('id', '=', id)])]))
    .orderBy('id')
    .executeTakeFirst()
}

/**
 * Both ids have to match, so a line belonging to another order comes back as undefined.
 */
export function orderLine(db: Db, orderId: number, lineId: number): Promise<{ id: number; number: number; struck: number } | undefined> {
  return db
    .selectFrom('order_lines')
    .select(['id', 'number', 'struck'])
    .where('id', '=', lineId)
    .where('order_id', '=', orderId)
    .executeTakeFirst()
}

/**
 * The number of lines not struck, which tells a caller whether striking one more would leave the
 * order empty.
 */
export async function liveLineCount(db: Db, orderId: number): Promise<number> {
  const row = await db
    .selectFrom('order_lines')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('order_id', '=', orderId)
    .where('struck', '=', 0)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function changeLine(
  trx: Tx,
  orderId: number,
  lineId: number,
  change: { seller_number?: number; struck?: number },
): Promise<void> {
  // Touches the line and then flags the order as changed by the supplier; taking a transaction
  // lets both writes stand or fall together. The order's amount is not updated here: that is left
  // to recomputeTotal, called afterwards.
  await trx.updateTable('order_lines').set(change).where('id', '=', lineId).where('order_id', '=', orderId).execute()
  await trx.updateTable('orders').set({ seller_changed: 1 }).where('id', '=', orderId).execute()
}

/**
 * `placed_by` is the phone of the ordering account, null when the left join finds no account.
 */
export type ListedOrder = Pick<
  Row<'orders'>,
  'id' | 'order_on' | 'kind' | 'status' | 'total_cents' | 'created_at' | 'reminded_at' | 'express_number'
> &
  Pick<Row<'sellers'>, 'seller_title'> & { placed_by: string | null }

export function ordersOfPharmacy(db: Db, pharmacyId: number, kind: number | null): Promise<ListedOrder[]> {
  let q = db
    .selectFrom('orders as o')
    .innerJoin('sellers as s', 's.id', 'o.seller_id')
    .leftJoin('accounts as a', 'a.id', 'o.account_id')
    .select([
      'o.id',
      'o.order_on',
      'o.kind',
      'o.status',
      'o.total_cents',
      'o.created_at',
      'o.reminded_at',
      'o.express_number',
      's.seller_title',
      'a.phone as placed_by',
    ])
    .where('o.pharmacy_id', '=', pharmacyId)
  // Null lists orders and returns together, still newest first.
  if (kind !== null) q = q.where('o.kind', '=', kind)
  return q.orderBy('o.created_at', 'desc').orderBy('o.id', 'desc').execute()
}

export type ListedLine = Pick<
  Row<'order_lines'>,
  'id' | 'order_id' | 'goods_title' | 'spec' | 'grade' | 'number' | 'seller_number' | 'struck'
>

/**
 * Returns one flat list sorted by order, whereas the function of the same name in records.ts
 * groups fuller rows into a Map by order id.
 */
export async function linesOf(db: Db, orderIds: number[]): Promise<ListedLine[]> {
  if (orderIds.length === 0) return []
  return db
    .selectFrom('order_lines')
    .select(['id', 'order_id', 'goods_title', 'spec', 'grade', 'number', 'seller_number', 'struck'])
    .where('order_id', 'in', orderIds)
    .orderBy('order_id')
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/** The newest order of a pharmacy of one kind in one state. */
export async function newestOrder(db: Db, pharmacyId: number, kind: number, status: number): Promise<number | undefined> {
  // Orders created at the same moment are told apart by the higher id, as in orderQuery.
  const row = await db
    .selectFrom('orders')
    .select('id')
    .where('pharmacy_id', '=', pharmacyId)
    .where('kind', '=', kind)
    .where('status', '=', status)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row?.id
}

export async function oldestOrderTime(db: Db, pharmacyId: number, kind: number): Promise<number | null> {
  const row = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.min('created_at').as('t'))
    .where('pharmacy_id', '=', pharmacyId)
    .where('kind', '=', kind)
    .executeTakeFirst()
  // MIN over no rows still yields a row, holding NULL, so "no orders" arrives as a null value and
  // is passed on as null, not turned into 0 by Number.
  return row?.t === null || row?.t === undefined ? null : Number(row.t)
}

/**
 * An order and its lines without their ids, ready to be inserted again under new ones.
 */
export type SourceOrder = {
  order: Omit<Selectable<OrdersTable>, 'id'>
  lines: Omit<Selectable<OrderLinesTable>, 'id' | 'order_id'>[]
}

export async function sourceOrder(db: Db, id: number): Promise<SourceOrder> {
  // The ids are taken out by destructuring, so spreading a line into an insert can't reuse an
  // existing key.
  const { id: _id, ...order } = await db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  const rows = await db.selectFrom('order_lines').selectAll().where('order_id', '=', id).orderBy('id').execute()
  return { order, lines: rows.map(({ id: _l, order_id: _o, ...l }) => l) }
}

/**
 * Adds a signed copy of an order and its lines created at `at`, under a number from `numbered`
 * (drawn again while taken); answers the copy's id.
 */
export async function insertSignedCopy(trx: Tx, source: SourceOrder, at: number, numbered: () => string): Promise<number> {
  // Columns are named one by one, so those tied to the source's own history, such as its reminders
  // and reject_reason, take the table's defaults. The status is copied as it stands, while every
  // time column written is set to `at`.
  const o = source.order
  for (;;) {
    const row = await trx
      .insertInto('orders')
      .values({
        pharmacy_id: o.pharmacy_id,
        account_id: o.account_id,
        seller_id: o.seller_id,
        kind: o.kind,
        order_on: numbered(),
        status: o.status,
        remarks: o.remarks,
        express_number: o.express_number,
        express_company_id: o.express_company_id,
        express_name: o.express_name,
        express_time: at,
        confirm_time: at,
        total_cents: o.total_cents,
        seller_changed: o.seller_changed,
        created_at: at,
        updated_at: at,
        accepted_at: at,
        signed_at: at,
      })
      .onConflict((oc) => oc.column('order_on').doNothing())
      .returning('id')
      .executeTakeFirst()
    // The number was taken; the next round calls `numbered` again inside the insert.
    if (!row) continue
    // An insert needs at least one row of values, so an order without lines skips it.
    if (source.lines.length) {
      // Lines keep their sort, supplier quantity and struck mark, so the copied total still agrees
      // with them if it did in the source.
      await trx
        .insertInto('order_lines')
        .values(source.lines.map((l) => ({ ...l, order_id: row.id })))
        .execute()
    }
    return row.id
  }
}
