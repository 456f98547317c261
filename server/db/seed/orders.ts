// Demo orders: the logistics companies, and for the first demo pharmacy an order history over
// the last months in every state, a few returns and a filled order cart. Built from the bound
// pieces the catalogue seed made; without any, only the logistics companies are seeded.
import type { Db } from '../index.ts'
import { DEMO, type SeedContext } from './constants.ts'
import { CST_OFFSET_MS } from '../../time.ts'
import { KIND, ORDER, RETURN, newOrderNumber, recomputeTotal } from '../../domain/orders.ts'

/**
 * The position in this list becomes the sort column, and seedOrders reads the companies back in
 * that order, so moving a name changes which company each demo order ships with.
 */
export const LOGISTICS = ['顺丰速运', '中通快递', '圆通速递', '韵达快递', '申通快递', '京东物流', 'EMS', '德邦快递', '极兔速递', '百世快递']

interface Piece {
  bound_piece_id: number
  offer_id: number
  goods_id: number
  title: string
  spec: string
  grade: string
  metering: string
  /** the bound price, or the list price where none is bound (for past orders) */
  price_cents: number
  /**
   * The bound price as stored, without the fallback to the list price that price_cents has. The
   * cart takes only pieces where this is above zero.
   */
  bound_cents: number
  stock: number
  seller_id: number
  takes_orders: number
}

interface Plan {
  /** months before the current one; 0 = this month */
  monthsAgo: number
  /**
   * Day of the month, used only for past months. Keep it at 28 or below, or Date.UTC rolls it into
   * the next month in a short February.
   */
  day: number
  kind: number
  status: number
  /**
   * An index into the suppliers sorted by id, not a supplier id. It wraps round: with two
   * suppliers, 2 means the first one again.
   */
  seller: number
  /**
   * The most lines the order gets; a supplier with fewer bound pieces yields fewer.
   */
  lines: number
  bySub?: boolean
  reminded?: boolean
  changed?: boolean
  remarks?: string
  reason?: string
}

const DAY = 86400 * 1000

// Every state, several suppliers, five months.
const PLANS: Plan[] = [
  { monthsAgo: 4, day: 6, kind: KIND.order, status: ORDER.signed, seller: 0, lines: 3 },
  { monthsAgo: 4, day: 19, kind: KIND.order, status: ORDER.signed, seller: 1, lines: 2, remarks: '请尽量在周五前送到' },
  { monthsAgo: 3, day: 3, kind: KIND.order, status: ORDER.signed, seller: 2, lines: 2 },
  { monthsAgo: 3, day: 15, kind: KIND.order, status: ORDER.cancelled, seller: 0, lines: 2, bySub: true },
  { monthsAgo: 3, day: 22, kind: KIND.return, status: RETURN.returned, seller: 0, lines: 1 },
  {
    monthsAgo: 2,
    day: 9,
    kind: KIND.order,
    status: ORDER.signed,
    seller: 1,
    lines: 4,
    changed: true,
    remarks: '部分饮片如缺货请先电话联系',
  },
  { monthsAgo: 2, day: 20, kind: KIND.order, status: ORDER.signed, seller: 0, lines: 2, bySub: true },
  { monthsAgo: 1, day: 5, kind: KIND.order, status: ORDER.signed, seller: 2, lines: 3 },
  { monthsAgo: 1, day: 17, kind: KIND.order, status: ORDER.shipped, seller: 0, lines: 2 },
  { monthsAgo: 1, day: 24, kind: KIND.return, status: RETURN.rejected, seller: 1, lines: 1, reason: '退回饮片已开封，不符合退货条件' },
  { monthsAgo: 0, day: 0, kind: KIND.order, status: ORDER.shipped, seller: 1, lines: 2 },
  { monthsAgo: 0, day: 0, kind: KIND.order, status: ORDER.accepted, seller: 2, lines: 2 },
  { monthsAgo: 0, day: 0, kind: KIND.order, status: ORDER.waiting, seller: 0, lines: 3, reminded: true, bySub: true },
  { monthsAgo: 0, day: 0, kind: KIND.order, status: ORDER.waiting, seller: 1, lines: 2, remarks: '发票随货寄出' },
  { monthsAgo: 0, day: 0, kind: KIND.return, status: RETURN.pending, seller: 2, lines: 2 },
]

/** When a plan happened: a fixed day of a past month, or a little while ago this month. */
function timeOf(plan: Plan, index: number, now: number): number {
  if (plan.monthsAgo === 0) {
    // Adding the offset makes the UTC getters return the local calendar date; subtracting it again
    // below turns the local month start back into a real instant.
    const d = new Date(now + CST_OFFSET_MS)
    const monthStart = Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) - CST_OFFSET_MS
    // This month's plans lie 40 minutes apart, the last one 40 minutes ago: of the 15 plans, index
    // 10 falls 200 minutes back. Early in a month that would reach into the previous one, so the
    // month start plus one minute per index is the lower bound, which also keeps the plans in
    // order.
    return Math.max(monthStart + 60_000 * index, now - (PLANS.length - index) * 40 * 60_000)
  }
  const d = new Date(now + CST_OFFSET_MS)
  // Date.UTC accepts a negative month, so January minus 4 gives September of the year before. The
  // index spreads the hours over 9 to 16 and varies the minutes: index 3 is placed at 12:21.
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth() - plan.monthsAgo, plan.day, 9 + (index % 8), (index * 7) % 60) - CST_OFFSET_MS
}

/**
 * Needs the demo accounts, the bonds and the bound pieces to be there already, hence its place at
 * the end of seedAll. Without the main account or any pieces it returns early and leaves just the
 * logistics companies.
 */
export function seedOrders(db: Db, ctx: SeedContext): void {
  void ctx
  const company = db.prepare('INSERT OR IGNORE INTO logistics_companies (express_name, sort) VALUES (?, ?)')
  LOGISTICS.forEach((name, i) => company.run(name, i))

  const main = db.prepare('SELECT id, pharmacy_id FROM accounts WHERE phone = ?').get(DEMO.pharmacyA.main) as
    { id: number; pharmacy_id: number } | undefined
  if (!main) return
  const subs = DEMO.pharmacyA.subs
    .map(
      (phone) =>
        db.prepare('SELECT id FROM accounts WHERE phone = ? AND pharmacy_id = ?').pluck().get(phone, main.pharmacy_id) as
          number | undefined,
    )
    .filter((id): id is number => id !== undefined)

  // Only pieces of suppliers the pharmacy is bonded with count. The sort by supplier and piece id
  // matters: plans address both by position, so another order would give other demo data.
  const pieces = db
    .prepare(
      `SELECT bp.id AS bound_piece_id, o.id AS offer_id, o.goods_id, g.title, o.spec, o.grade, o.metering,
              CASE WHEN bp.price_cents > 0 THEN bp.price_cents ELSE o.price_cents END AS price_cents,
              bp.price_cents AS bound_cents,
              o.stock, o.seller_id, s.takes_orders
         FROM bound_pieces bp
         JOIN offers o ON o.id = bp.offer_id
         JOIN goods g ON g.id = o.goods_id
         JOIN sellers s ON s.id = o.seller_id
         JOIN bonds b ON b.pharmacy_id = bp.pharmacy_id AND b.seller_id = o.seller_id
        WHERE bp.pharmacy_id = ?
        ORDER BY o.seller_id, bp.id`,
    )
    .all(main.pharmacy_id) as Piece[]
  // Also protects the modulo below, which has no valid result with zero suppliers.
  if (pieces.length === 0) return

  // A Map keeps insertion order, so its keys come out in ascending supplier id, the order that
  // plan.seller indexes.
  const bySeller = new Map<number, Piece[]>()
  for (const p of pieces) bySeller.set(p.seller_id, [...(bySeller.get(p.seller_id) ?? []), p])
  const sellers = [...bySeller.keys()]
  const companies = db.prepare('SELECT id, express_name FROM logistics_companies ORDER BY sort, id').all() as {
    id: number
    express_name: string
  }[]

  // The total goes in as 0, because it can be computed only once the lines exist; recomputeTotal
  // fills it in afterwards.
  const insertOrder = db.prepare(
    `INSERT INTO orders (pharmacy_id, account_id, seller_id, kind, order_on, status, remarks, reject_reason, express_number,
                         express_company_id, express_name, express_time, confirm_time, total_cents, reminded_at, remind_count,
                         seller_changed, created_at, updated_at, accepted_at, signed_at, closed_at)
     VALUES (@pharmacy_id, @account_id, @seller_id, @kind, @order_on, @status, @remarks, @reject_reason, @express_number,
             @express_company_id, @express_name, @express_time, @confirm_time, 0, @reminded_at, @remind_count,
             @seller_changed, @created_at, @updated_at, @accepted_at, @signed_at, @closed_at)`,
  )
  const insertLine = db.prepare(
    `INSERT INTO order_lines (order_id, goods_id, offer_id, bound_piece_id, goods_title, spec, grade, metering, price_cents,
                              number, seller_number, struck, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const log = db.prepare('INSERT INTO account_log (pharmacy_id, account_id, action, created_at) VALUES (?, ?, ?, ?)')
  const now = Date.now()

  // When seedAll calls this, a transaction is already open and this one nests inside it as a
  // savepoint, so a failure here still undoes the whole seed.
  db.transaction(() => {
    PLANS.forEach((plan, index) => {
      const sellerId = sellers[plan.seller % sellers.length] as number
      const own = bySeller.get(sellerId) ?? []
      const at = timeOf(plan, index, now)
      // Math.max avoids a modulo by zero. Without sub-accounts the lookup gives undefined and the
      // order falls to the main account.
      const sub = plan.bySub ? subs[index % Math.max(1, subs.length)] : undefined
      const accountId = sub ?? main.id
      // A signed order has been shipped too, so both states get shipping data. The kind is tested
      // first because a return's status comes from RETURN, not ORDER.
      const shipped = plan.kind === KIND.order && (plan.status === ORDER.shipped || plan.status === ORDER.signed)
      const express = companies[index % companies.length]
      const isReturn = plan.kind === KIND.return
      const orderOn = newOrderNumber(db, plan.kind, at)
      // An order of the last hours cannot have left a day later: it ships half-way to now.
      const shippedAt = shipped ? Math.min(at + DAY, at + Math.floor((now - at) / 2)) : null
      // Accepted an hour after placing, but never later than the shipping or, if unshipped, than
      // now. The plan from 200 minutes ago ships after 100 minutes and is accepted after 60.
      const acceptedAt = Math.min(at + 3600_000, shippedAt ?? now)
      // Returns carry a tracking number and company from the moment they are created, orders only
      // once shipped. For the signed orders, all from past months, shipping comes one day after
      // placing, so confirm_time and signed_at both land on day three.
      const id = Number(
        insertOrder.run({
          pharmacy_id: main.pharmacy_id,
          account_id: accountId,
          seller_id: sellerId,
          kind: plan.kind,
          order_on: orderOn,
          status: plan.status,
          remarks: plan.remarks ?? '',
          reject_reason: plan.reason ?? '',
          express_number: shipped || isReturn ? `${isReturn ? 'YT' : 'SF'}${String(1300000000 + index * 7919 + (at % 100000))}` : '',
          express_company_id: shipped || isReturn ? (express?.id ?? null) : null,
          express_name: shipped || isReturn ? (express?.express_name ?? '') : '',
          express_time: isReturn ? at : shippedAt,
          confirm_time: shippedAt === null ? null : shippedAt + 2 * DAY,
          reminded_at: plan.reminded ? Math.min(now, at + 10 * 60_000) : null,
          remind_count: plan.reminded ? 1 : 0,
          seller_changed: plan.changed ? 1 : 0,
          created_at: at,
          updated_at: at,
          accepted_at: plan.status === ORDER.accepted || shipped ? acceptedAt : null,
          signed_at: plan.kind === KIND.order && plan.status === ORDER.signed ? at + 3 * DAY : null,
          closed_at: plan.status === ORDER.cancelled || (isReturn && plan.status !== RETURN.pending) ? at + 2 * DAY : null,
        }).lastInsertRowid,
      )
      for (let i = 0; i < plan.lines; i++) {
        const p = own[(index * 3 + i) % own.length] as Piece
        // Stops when the walk through the supplier's pieces wraps round to its start, so no piece
        // appears twice. Plan 5 wants four lines; with three pieces it starts at 15 % 3 = 0, takes
        // 0, 1 and 2, then breaks.
        if (i > 0 && p === own[(index * 3) % own.length]) break
        // Gives 2 to 10. For plan 5 the first line asks for 2 + 15 % 9 = 8, which the supplier
        // cuts to 6, and the second for 2 + 20 % 9 = 4, which is struck.
        const number = 2 + ((index * 3 + i * 5) % 9)
        // the supplier cut one line's quantity and struck another off
        const sellerNumber = plan.changed && i === 0 ? Math.max(1, number - 2) : 0
        const struck = plan.changed && i === 1 ? 1 : 0
        insertLine.run(
          id,
          p.goods_id,
          p.offer_id,
          p.bound_piece_id,
          p.title,
          p.spec,
          p.grade,
          p.metering,
          p.price_cents,
          number,
          sellerNumber,
          struck,
          i,
        )
      }
      recomputeTotal(db, id)
      // Written again after the total, so that the row ends with the plan's time whatever the
      // steps before it stored.
      db.prepare('UPDATE orders SET updated_at = ? WHERE id = ?').run(at, id)
      if (sub !== undefined) log.run(main.pharmacy_id, sub, `${isReturn ? '提交退货' : '提交订单'} ${orderOn}`, at)
    })

    // A few lines waiting in the main account's order cart, from suppliers that take orders.
    const cartable = pieces.filter((p) => p.takes_orders && p.bound_cents > 0 && p.stock >= 5)
    // One piece from each supplier first, so that the cart shows several suppliers; the loop after
    // that fills up to three from whatever remains.
    const picked: Piece[] = []
    for (const sellerId of sellers) {
      const p = cartable.find((c) => c.seller_id === sellerId && !picked.includes(c))
      if (p) picked.push(p)
    }
    for (const p of cartable) if (picked.length < 3 && !picked.includes(p)) picked.push(p)
    const cart = db.prepare(
      `INSERT OR IGNORE INTO cart_lines (pharmacy_id, account_id, stat, bound_piece_id, number, price_cents, created_at, updated_at)
       VALUES (?, ?, 1, ?, ?, ?, ?, ?)`,
    )
    // The first pass can pick more than three when there are many suppliers, hence the slice.
    // Quantities are 5, 10 and 15, capped by the stock: a third piece with 12 in stock gets 12.
    // The added millisecond keeps the creation times distinct.
    picked
      .slice(0, 3)
      .forEach((p, i) =>
        cart.run(
          main.pharmacy_id,
          main.id,
          p.bound_piece_id,
          Math.min(p.stock, 5 + i * 5),
          p.bound_cents,
          now - 600_000 + i,
          now - 600_000 + i,
        ),
      )
  })()
}
