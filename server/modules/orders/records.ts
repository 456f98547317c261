// Orders as the pharmacy reads them: one order or a page of them, with their lines.
import { KIND, LINE, REMINDER, yuan, type OrderLineRecord, type OrderRecordWire } from '../../../contract/index.ts'
import type { Db } from '../../infra/db/index.ts'
import { linesOfOrders, orderById, type LineRow, type OrderRow } from './repository.ts'
import { formatTime } from '../../infra/time.ts'

export type { LineRow, OrderRow }

/** A line's amount in cents, as recomputeTotal sums it. */
export const lineAmount = (l: Pick<LineRow, 'price_cents' | 'number' | 'seller_number' | 'struck'>): number =>
  l.struck ? 0 : l.price_cents * (l.seller_number > 0 ? l.seller_number : l.number)

function lineRecord(l: LineRow): OrderLineRecord {
  return {
    id: l.id,
    goods_id: l.goods_id,
    goods_title: l.goods_title,
    spec: l.spec,
    grade: l.grade,
    metering: l.metering,
    price: yuan(l.price_cents),
    number: l.number,
    seller_number: l.seller_number,
    type: l.struck ? LINE.struck : LINE.kept,
    // what the line counts towards the order: the supplier's quantity where it changed one, nothing when struck
    total: yuan(lineAmount(l)),
    goods: { logo: l.logo ?? '' },
  }
}

export function orderRecord(o: OrderRow, lines: LineRow[]): OrderRecordWire {
  return {
    id: o.id,
    // the column holds one of the two kinds
    stat: o.kind === KIND.return ? KIND.return : KIND.order,
    order_on: o.order_on,
    seller_order_on: o.order_on,
    status: o.status,
    type: o.reminded_at ? REMINDER.reminded : REMINDER.notYet,
    tatol_price: yuan(o.total_cents),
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

export async function linesOf(db: Db, orderIds: number[]): Promise<Map<number, LineRow[]>> {
  const by = new Map<number, LineRow[]>()
  for (const r of await linesOfOrders(db, orderIds)) {
    const list = by.get(r.order_id)
    if (list) list.push(r)
    else by.set(r.order_id, [r])
  }
  return by
}

/** One order of a pharmacy with its lines, or null (another pharmacy's order is none of its business). */
export async function findOrder(db: Db, pharmacyId: number, id: number): Promise<OrderRecordWire | null> {
  const o = await orderById(db, pharmacyId, id)
  if (!o) return null
  return orderRecord(o, (await linesOf(db, [o.id])).get(o.id) ?? [])
}
