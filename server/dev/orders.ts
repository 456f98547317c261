// The supplier's side of orders and returns: accept, ship, change or strike lines, cancel,
// settle or reject returns; a listing of a pharmacy's orders, and a long history for paging.
import type { Db } from '../db/index.ts'
import { DevError, arg, intArg, type DevArgs, type DevCommand } from './command.ts'
import { KIND, ORDER, RETURN, AWAITING_SHIPMENT, newOrderNumber, recomputeTotal } from '../domain/orders.ts'
import { formatTime } from '../time.ts'
import { money } from '../envelope.ts'

interface OrderRef {
  id: number
  kind: number
  order_on: string
  status: number
}

/** An order by its number (DD…/TH…) or its id. */
function findOrder(db: Db, args: DevArgs, name = 'order'): OrderRef {
  const key = arg(args, name).trim()
  const row = (
    /^\d+$/.test(key)
      ? db.prepare('SELECT id, kind, order_on, status FROM orders WHERE id = ?').get(Number(key))
      : db.prepare('SELECT id, kind, order_on, status FROM orders WHERE order_on = ?').get(key)
  ) as OrderRef | undefined
  if (!row) throw new DevError(`no order "${key}"`)
  return row
}

function purchase(db: Db, args: DevArgs): OrderRef {
  const o = findOrder(db, args)
  if (o.kind !== KIND.order) throw new DevError(`${o.order_on} is a return, not an order`)
  return o
}

function returnOrder(db: Db, args: DevArgs): OrderRef {
  const o = findOrder(db, args, 'return')
  if (o.kind !== KIND.return) throw new DevError(`${o.order_on} is an order, not a return`)
  if (o.status !== RETURN.pending) throw new DevError(`${o.order_on} is no longer in progress (status ${o.status})`)
  return o
}

function setStatus(db: Db, o: OrderRef, status: number, stamp: 'accepted_at' | 'closed_at'): void {
  const at = Date.now()
  db.prepare(`UPDATE orders SET status = ?, updated_at = ?, ${stamp} = ? WHERE id = ?`).run(status, at, at, o.id)
}

/** Supplier changes are allowed until the order ships. */
function changeable(db: Db, args: DevArgs): { order: OrderRef; line: { id: number; number: number; struck: number } } {
  const order = purchase(db, args)
  if (!AWAITING_SHIPMENT.includes(order.status)) throw new DevError(`${order.order_on} can no longer be changed (status ${order.status})`)
  const lineId = intArg(args, 'line')
  const line = db.prepare('SELECT id, number, struck FROM order_lines WHERE id = ? AND order_id = ?').get(lineId, order.id) as
    { id: number; number: number; struck: number } | undefined
  if (!line) throw new DevError(`order ${order.order_on} has no line ${lineId}`)
  return { order, line }
}

function summary(db: Db, id: number) {
  const o = db.prepare('SELECT id, order_on, kind, status, total_cents, express_number, express_name FROM orders WHERE id = ?').get(id) as {
    id: number
    order_on: string
    kind: number
    status: number
    total_cents: number
    express_number: string
    express_name: string
  }
  return {
    id: o.id,
    order_on: o.order_on,
    kind: o.kind,
    status: o.status,
    total: money(o.total_cents),
    express_number: o.express_number,
    express_name: o.express_name,
  }
}

const commands: DevCommand[] = [
  {
    name: 'accept',
    summary: 'The supplier accepts an order awaiting acceptance (status 1 -> 4, still awaiting shipment).',
    args: ['order'],
    run({ db }, args) {
      const o = purchase(db, args)
      if (o.status !== ORDER.waiting) throw new DevError(`${o.order_on} is not awaiting acceptance (status ${o.status})`)
      setStatus(db, o, ORDER.accepted, 'accepted_at')
      return summary(db, o.id)
    },
  },
  {
    name: 'ship',
    summary: 'The supplier ships an order: tracking number, logistics company (name or id), arrival in days (default 2).',
    args: ['order', 'number', 'company', 'days?'],
    run({ db }, args) {
      const o = purchase(db, args)
      if (!AWAITING_SHIPMENT.includes(o.status)) throw new DevError(`${o.order_on} is not awaiting shipment (status ${o.status})`)
      const number = arg(args, 'number').trim()
      if (!/^[A-Za-z0-9-]{4,40}$/.test(number)) throw new DevError('tracking number: 4 to 40 letters, digits or dashes')
      const key = arg(args, 'company').trim()
      const company = db
        .prepare('SELECT id, express_name FROM logistics_companies WHERE id = ? OR express_name = ?')
        .get(/^\d+$/.test(key) ? Number(key) : -1, key) as { id: number; express_name: string } | undefined
      if (!company) throw new DevError(`no logistics company "${key}"`)
      const days = args.days === undefined || args.days === '' ? 2 : intArg(args, 'days')
      if (days < 0 || days > 60) throw new DevError('days: 0 to 60')
      const at = Date.now()
      db.prepare(
        `UPDATE orders SET status = ?, express_number = ?, express_company_id = ?, express_name = ?, express_time = ?,
                           confirm_time = ?, accepted_at = COALESCE(accepted_at, ?), updated_at = ? WHERE id = ?`,
      ).run(ORDER.shipped, number, company.id, company.express_name, at, at + days * 86400000, at, at, o.id)
      return summary(db, o.id)
    },
  },
  {
    name: 'change-line',
    summary: "The supplier changes a line's quantity before shipping (the order's amount follows).",
    args: ['order', 'line', 'number'],
    run({ db }, args) {
      const { order, line } = changeable(db, args)
      const n = intArg(args, 'number')
      if (n < 1 || n > 99999) throw new DevError('number: 1 to 99999 (strike the line off instead of 0)')
      if (line.struck) throw new DevError(`line ${line.id} is struck off`)
      db.transaction(() => {
        // the ordered quantity standing again reads as "no change"
        db.prepare('UPDATE order_lines SET seller_number = ? WHERE id = ?').run(n === line.number ? 0 : n, line.id)
        db.prepare('UPDATE orders SET seller_changed = 1 WHERE id = ?').run(order.id)
        recomputeTotal(db, order.id)
      })()
      return summary(db, order.id)
    },
  },
  {
    name: 'strike-line',
    summary: 'The supplier strikes a line off an order before shipping (it stays listed, struck through).',
    args: ['order', 'line'],
    run({ db }, args) {
      const { order, line } = changeable(db, args)
      if (line.struck) throw new DevError(`line ${line.id} is already struck off`)
      const left = db.prepare('SELECT COUNT(*) FROM order_lines WHERE order_id = ? AND struck = 0').pluck().get(order.id) as number
      if (left <= 1) throw new DevError(`line ${line.id} is the last one; cancel the order instead`)
      db.transaction(() => {
        db.prepare('UPDATE order_lines SET struck = 1 WHERE id = ?').run(line.id)
        db.prepare('UPDATE orders SET seller_changed = 1 WHERE id = ?').run(order.id)
        recomputeTotal(db, order.id)
      })()
      return summary(db, order.id)
    },
  },
  {
    name: 'cancel',
    summary: 'The supplier cancels an order that has not shipped (status -> 5).',
    args: ['order'],
    run({ db }, args) {
      const o = purchase(db, args)
      if (!AWAITING_SHIPMENT.includes(o.status)) throw new DevError(`${o.order_on} cannot be cancelled (status ${o.status})`)
      setStatus(db, o, ORDER.cancelled, 'closed_at')
      return summary(db, o.id)
    },
  },
  {
    name: 'settle-return',
    summary: 'The supplier takes a return back (status 1 -> 2).',
    args: ['return'],
    run({ db }, args) {
      const o = returnOrder(db, args)
      setStatus(db, o, RETURN.returned, 'closed_at')
      return summary(db, o.id)
    },
  },
  {
    name: 'reject-return',
    summary: 'The supplier rejects a return with a reason (status 1 -> 3).',
    args: ['return', 'reason'],
    run({ db }, args) {
      const o = returnOrder(db, args)
      const reason = arg(args, 'reason').trim().slice(0, 500)
      const at = Date.now()
      db.prepare('UPDATE orders SET status = ?, reject_reason = ?, closed_at = ?, updated_at = ? WHERE id = ?').run(
        RETURN.rejected,
        reason,
        at,
        at,
        o.id,
      )
      return summary(db, o.id)
    },
  },
  {
    name: 'orders',
    summary: "Lists a pharmacy's orders and returns (newest first) by the phone of any of its accounts.",
    args: ['phone', 'kind?'],
    run({ db }, args) {
      const phone = arg(args, 'phone').trim()
      const pharmacy = db.prepare('SELECT pharmacy_id FROM accounts WHERE phone = ?').pluck().get(phone) as number | undefined
      if (pharmacy === undefined) throw new DevError(`no account with phone ${phone}`)
      const kind = args.kind === undefined || args.kind === '' ? null : intArg(args, 'kind')
      const rows = db
        .prepare(
          `SELECT o.id, o.order_on, o.kind, o.status, o.total_cents, o.created_at, o.reminded_at, o.express_number,
                  s.seller_title, a.phone AS placed_by
             FROM orders o JOIN sellers s ON s.id = o.seller_id LEFT JOIN accounts a ON a.id = o.account_id
            WHERE o.pharmacy_id = ? AND (? IS NULL OR o.kind = ?)
            ORDER BY o.created_at DESC, o.id DESC`,
        )
        .all(pharmacy, kind, kind) as {
        id: number
        order_on: string
        kind: number
        status: number
        total_cents: number
        created_at: number
        reminded_at: number | null
        express_number: string
        seller_title: string
        placed_by: string | null
      }[]
      const lines = db.prepare(
        'SELECT id, goods_title, spec, grade, number, seller_number, struck FROM order_lines WHERE order_id = ? ORDER BY sort, id',
      )
      return rows.map((r) => ({
        id: r.id,
        order_on: r.order_on,
        kind: r.kind === KIND.order ? 'order' : 'return',
        status: r.status,
        seller: r.seller_title,
        total: money(r.total_cents),
        created: formatTime(r.created_at),
        reminded: formatTime(r.reminded_at),
        express_number: r.express_number,
        placed_by: r.placed_by,
        lines: lines.all(r.id),
      }))
    },
  },
  {
    name: 'copy-orders',
    summary:
      "Adds signed copies of a pharmacy's latest signed order, a minute apart and older than its history (a long history to page through).",
    args: ['phone', 'count'],
    run({ db }, args) {
      const phone = arg(args, 'phone').trim()
      const pharmacy = db.prepare('SELECT pharmacy_id FROM accounts WHERE phone = ?').pluck().get(phone) as number | undefined
      if (pharmacy === undefined) throw new DevError(`no account with phone ${phone}`)
      const count = intArg(args, 'count')
      if (count < 1 || count > 5000) throw new DevError('count: 1 to 5000')
      const source = db
        .prepare('SELECT id FROM orders WHERE pharmacy_id = ? AND kind = ? AND status = ? ORDER BY created_at DESC, id DESC LIMIT 1')
        .pluck()
        .get(pharmacy, KIND.order, ORDER.signed) as number | undefined
      if (source === undefined) throw new DevError(`the pharmacy of ${phone} has no signed order to copy`)
      const oldest = db
        .prepare('SELECT MIN(created_at) FROM orders WHERE pharmacy_id = ? AND kind = ?')
        .pluck()
        .get(pharmacy, KIND.order) as number
      const copyOrder = db.prepare(
        `INSERT INTO orders (pharmacy_id, account_id, seller_id, kind, order_on, status, remarks, express_number,
                             express_company_id, express_name, express_time, confirm_time, total_cents, seller_changed,
                             created_at, updated_at, accepted_at, signed_at)
         SELECT pharmacy_id, account_id, seller_id, kind, @order_on, status, remarks, express_number,
                express_company_id, express_name, @at, @at, total_cents, seller_changed, @at, @at, @at, @at
           FROM orders WHERE id = @source`,
      )
      const copyLines = db.prepare(
        `INSERT INTO order_lines (order_id, goods_id, offer_id, bound_piece_id, goods_title, spec, grade, metering,
                                  price_cents, number, seller_number, struck, sort)
         SELECT ?, goods_id, offer_id, bound_piece_id, goods_title, spec, grade, metering,
                price_cents, number, seller_number, struck, sort
           FROM order_lines WHERE order_id = ?`,
      )
      const ids = db.transaction(() => {
        const made: number[] = []
        for (let i = 1; i <= count; i++) {
          const at = oldest - i * 60000
          const id = Number(copyOrder.run({ order_on: newOrderNumber(db, KIND.order, at), at, source }).lastInsertRowid)
          copyLines.run(id, source)
          made.push(id)
        }
        return made
      })()
      return { copied: ids.length, from: source, first: ids[0], last: ids.at(-1) }
    },
  },
]

export default commands
