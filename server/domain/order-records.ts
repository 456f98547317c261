// Orders as the pharmacy reads them: one order or a page of them, with their lines.
import type { Db } from '../db/index.ts'
import { money } from '../envelope.ts'
import { formatTime } from '../time.ts'
import { KIND } from './orders.ts'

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

export const ORDER_COLUMNS = `o.id, o.kind, o.order_on, o.status, o.remarks, o.reject_reason, o.express_number,
  o.express_company_id, o.express_name, o.express_time, o.confirm_time, o.total_cents, o.reminded_at,
  o.created_at, o.seller_id, s.seller_title, s.im_id AS seller_im_id`

/** A line's amount in cents, as recomputeTotal sums it. */
export const lineAmount = (l: Pick<LineRow, 'price_cents' | 'number' | 'seller_number' | 'struck'>): number =>
  l.struck ? 0 : l.price_cents * (l.seller_number > 0 ? l.seller_number : l.number)

function lineRecord(l: LineRow) {
  return {
    id: l.id,
    goods_id: l.goods_id,
    goods_title: l.goods_title,
    spec: l.spec,
    grade: l.grade,
    metering: l.metering,
    price: money(l.price_cents),
    number: l.number,
    seller_number: l.seller_number,
    // 2 = struck off by the supplier
    type: l.struck ? 2 : 1,
    // what the line counts towards the order: the supplier's quantity where it changed one, nothing when struck
    total: money(lineAmount(l)),
    goods: { logo: l.logo ?? '' },
  }
}

export function orderRecord(o: OrderRow, lines: LineRow[]) {
  return {
    id: o.id,
    stat: o.kind,
    order_on: o.order_on,
    seller_order_on: o.order_on,
    status: o.status,
    // for an order awaiting shipment: 1 not reminded yet, 2 reminded
    type: o.reminded_at ? 2 : 1,
    tatol_price: money(o.total_cents),
    create_time: formatTime(o.created_at),
    // a return carries the supplier's rejection reason where an order carries the pharmacy's remark
    remarks: o.kind === KIND.order ? o.remarks : o.reject_reason,
    express_number: o.express_number,
    // shown as is by the screens, so the company's name
    express_id: o.express_name,
    express_company_id: o.express_company_id,
    express_name: o.express_name,
    express_time: formatTime(o.express_time),
    confirm_time: formatTime(o.confirm_time),
    seller_id: o.seller_id,
    seller_admin: { id: o.seller_id, seller_title: o.seller_title, im_id: `C2C${o.seller_im_id}` },
    detail: lines.map(lineRecord),
  }
}

export function linesOf(db: Db, orderIds: number[]): Map<number, LineRow[]> {
  const by = new Map<number, LineRow[]>()
  if (orderIds.length === 0) return by
  const rows = db
    .prepare(
      `SELECT l.id, l.order_id, l.goods_id, l.goods_title, l.spec, l.grade, l.metering, l.price_cents, l.number,
              l.seller_number, l.struck, g.img AS logo
         FROM order_lines l LEFT JOIN goods g ON g.id = l.goods_id
        WHERE l.order_id IN (SELECT value FROM json_each(?))
        ORDER BY l.order_id, l.sort, l.id`,
    )
    .all(JSON.stringify(orderIds)) as LineRow[]
  for (const r of rows) {
    const list = by.get(r.order_id)
    if (list) list.push(r)
    else by.set(r.order_id, [r])
  }
  return by
}

/** One order of a pharmacy with its lines, or null (another pharmacy's order is none of its business). */
export function findOrder(db: Db, pharmacyId: number, id: number) {
  const o = db
    .prepare(`SELECT ${ORDER_COLUMNS} FROM orders o JOIN sellers s ON s.id = o.seller_id WHERE o.id = ? AND o.pharmacy_id = ?`)
    .get(id, pharmacyId) as OrderRow | undefined
  if (!o) return null
  return orderRecord(o, linesOf(db, [o.id]).get(o.id) ?? [])
}
