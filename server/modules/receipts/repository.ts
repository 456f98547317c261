// The receipt lines (what was checked of each order line) and the links of a return made from
// an order: its reason and photos, and the order lines each of its lines sends back.
import { sql, type Insertable, type Selectable } from 'kysely'
import type { Db } from '../../infra/db/index.ts'
import type { OrderLinesTable, OrderReturnsTable, ReceiptLinesTable } from '../../infra/db/tables.ts'

export type ReceiptLineRow = Selectable<ReceiptLinesTable>
export type NewReceiptLine = Insertable<ReceiptLinesTable>
export type NewOrderReturn = Insertable<OrderReturnsTable>

/** The order lines as a receipt or a return reads them, in their order. */
export type SourceLine = Pick<
  Selectable<OrderLinesTable>,
  | 'id'
  | 'goods_id'
  | 'offer_id'
  | 'bound_piece_id'
  | 'goods_title'
  | 'spec'
  | 'grade'
  | 'metering'
  | 'price_cents'
  | 'number'
  | 'seller_number'
  | 'struck'
>

export function orderLines(db: Db, orderId: number): Promise<SourceLine[]> {
  return db
    .selectFrom('order_lines')
    .select([
      'id',
      'goods_id',
      'offer_id',
      'bound_piece_id',
      'goods_title',
      'spec',
      'grade',
      'metering',
      'price_cents',
      'number',
      'seller_number',
      'struck',
    ])
    .where('order_id', '=', orderId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export async function insertReceiptLines(db: Db, rows: NewReceiptLine[]): Promise<void> {
  if (rows.length > 0) await db.insertInto('receipt_lines').values(rows).execute()
}

export function receiptLinesOf(db: Db, orderId: number): Promise<ReceiptLineRow[]> {
  return db.selectFrom('receipt_lines').selectAll().where('order_id', '=', orderId).orderBy('id').execute()
}

export interface AcceptanceRow extends ReceiptLineRow {
  order_on: string
  goods_title: string
  spec: string
  grade: string
  metering: string
  seller_title: string
}

/** A pharmacy's receipt lines of [from, to), oldest first, at most `limit`. */
export function acceptanceRows(db: Db, pharmacyId: number, [from, to]: [number, number], limit: number): Promise<AcceptanceRow[]> {
  return db
    .selectFrom('receipt_lines as r')
    .innerJoin('order_lines as l', 'l.id', 'r.order_line_id')
    .innerJoin('orders as o', 'o.id', 'r.order_id')
    .innerJoin('sellers as s', 's.id', 'o.seller_id')
    .selectAll('r')
    .select(['o.order_on', 'l.goods_title', 'l.spec', 'l.grade', 'l.metering', 's.seller_title'])
    .where('r.pharmacy_id', '=', pharmacyId)
    .where('r.created_at', '>=', from)
    .where('r.created_at', '<', to)
    .orderBy('r.created_at')
    .orderBy('r.id')
    .limit(limit)
    .execute()
}

/** How much of each order line returns in the given states hold, by line. */
export async function returnedOf(db: Db, lineIds: number[], statuses: number[]): Promise<Map<number, number>> {
  if (lineIds.length === 0) return new Map()
  const rows = await db
    .selectFrom('order_return_lines as k')
    .innerJoin('order_lines as l', 'l.id', 'k.line_id')
    .innerJoin('orders as o', 'o.id', 'l.order_id')
    .select(['k.from_line_id', sql<number>`COALESCE(SUM(l.number), 0)`.as('n')])
    .where('k.from_line_id', 'in', lineIds)
    .where('o.status', 'in', statuses)
    .where('l.struck', '=', 0)
    .groupBy('k.from_line_id')
    .execute()
  return new Map(rows.map((r) => [Number(r.from_line_id), Number(r.n)]))
}

export async function insertReturnLinks(db: Db, links: { line_id: number; from_line_id: number }[]): Promise<void> {
  if (links.length > 0) await db.insertInto('order_return_lines').values(links).execute()
}

export async function insertOrderReturn(db: Db, row: NewOrderReturn): Promise<void> {
  await db.insertInto('order_returns').values(row).execute()
}

/** A pharmacy's return made from an order, with that order's number; undefined for another. */
export function orderReturnOf(db: Db, pharmacyId: number, returnId: number) {
  return db
    .selectFrom('order_returns as r')
    .innerJoin('orders as ret', 'ret.id', 'r.return_id')
    .innerJoin('orders as src', 'src.id', 'r.from_order_id')
    .select(['r.from_order_id', 'src.order_on as from_order_on', 'r.reason', 'r.reason_text', 'r.photos'])
    .where('r.return_id', '=', returnId)
    .where('ret.pharmacy_id', '=', pharmacyId)
    .executeTakeFirst()
}

export async function pharmacyName(db: Db, pharmacyId: number): Promise<string> {
  const r = await db.selectFrom('pharmacies').select('mechanism_name').where('id', '=', pharmacyId).executeTakeFirst()
  return r?.mechanism_name ?? ''
}
