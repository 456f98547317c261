// Demo orders: the logistics companies, and for the first demo pharmacy an order history over
// the last months in every state, a few returns and a filled order cart. Built from the bound
// pieces the catalogue seed made; without any, only the logistics companies are seeded.
import { write, type Db, type Tx } from '../index.ts'
import { DEMO, type SeedContext } from './constants.ts'
import { CST_OFFSET_MS } from '../../time.ts'
import { KIND, ORDER, RETURN } from '../../../../contract/index.ts'
import { drawOrderNumber } from '../../../modules/orders/rules.ts'

/**
 * The position becomes the sort value, and the name decides whether a company exists already, so a
 * second run adds no duplicates.
 */
export const LOGISTICS = ['顺丰速运', '中通快递', '圆通速递', '韵达快递', '申通快递', '京东物流', 'EMS', '德邦快递', '极兔速递', '百世快递']

/**
 * One bound piece joined with its offer, herb and supplier: what an order line or a cart line
 * copies.
 */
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
   * The bound price as stored, 0 where none is bound. The cart uses this one, not the list price
   * that price_cents falls back to.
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
   * Day of the month in China time; ignored when monthsAgo is 0, where timeOf works back from now.
   */
  day: number
  kind: number
  status: number
  /**
   * Position among the suppliers with bound pieces, in order of seller id, wrapping round when
   * there are fewer.
   */
  seller: number
  /**
   * An upper limit: a supplier with fewer bound pieces gives a shorter order.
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
  // taken back in the month of the changed order: that supplier's statement has all three
  { monthsAgo: 2, day: 25, kind: KIND.return, status: RETURN.returned, seller: 1, lines: 1 },
]

/** When a plan happened: a fixed day of a past month, or a little while ago this month. */
function timeOf(plan: Plan, index: number, now: number): number {
  if (plan.monthsAgo === 0) {
    // Shifting by the offset lets the UTC getters read the China date; taking it off again gives
    // the real instant.
    const d = new Date(now + CST_OFFSET_MS)
    const monthStart = Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) - CST_OFFSET_MS
    // Counts back 40 minutes for each plan from this one to the end of the list: index 10 of 16
    // lies four hours ago. Early in a month that would fall into the previous one, so the month's
    // start plus a minute per index is the lower bound.
    return Math.max(monthStart + 60_000 * index, now - (PLANS.length - index) * 40 * 60_000)
  }
  const d = new Date(now + CST_OFFSET_MS)
  // Date.UTC carries a negative month into the year before: four months before February is
  // October. The index spreads the hours over 9 to 16, so plan 15 happens at 16:45.
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth() - plan.monthsAgo, plan.day, 9 + (index % 8), (index * 7) % 60) - CST_OFFSET_MS
}

/** An order number not taken yet, drawn as the server draws its own. */
async function orderNumber(trx: Tx, kind: number, at: number): Promise<string> {
  for (;;) {
    const candidate = drawOrderNumber(kind, at)
    // Asked inside the transaction, so it also sees the orders this seed has just inserted.
    const taken = await trx.selectFrom('orders').select('id').where('order_on', '=', candidate).executeTakeFirst()
    if (!taken) return candidate
  }
}

/** The orders part of the demo, over the bound pieces of the first demo pharmacy. */
export async function seedOrders(db: Db, ctx: SeedContext): Promise<void> {
  void ctx
  await write(db, insertOrders)
}

/**
 * Needs the accounts and the catalogue in place, since it reads both back from the database. It
 * groups the first pharmacy's bound pieces by supplier, turns each plan into an order with its
 * lines, and fills the cart last. Where the account or the pieces are missing it stops early
 * without an error.
 */
export async function insertOrders(trx: Tx): Promise<void> {
  await trx
    .insertInto('logistics_companies')
    .values(LOGISTICS.map((express_name, sort) => ({ express_name, sort })))
    .onConflict((oc) => oc.column('express_name').doNothing())
    .execute()

  const main = await trx.selectFrom('accounts').select(['id', 'pharmacy_id']).where('phone', '=', DEMO.pharmacyA.main).executeTakeFirst()
  if (!main) return
  // Looked up one by one to keep the order of DEMO, and limited to the main account's pharmacy.
  const subs: number[] = []
  for (const phone of DEMO.pharmacyA.subs) {
    const sub = await trx
      .selectFrom('accounts')
      .select('id')
      .where('phone', '=', phone)
      .where('pharmacy_id', '=', main.pharmacy_id)
      .executeTakeFirst()
    if (sub) subs.push(sub.id)
  }

  // The join with bonds drops pieces whose supplier has no bond with the pharmacy. Sorting by
  // seller and piece makes the choices below repeatable, as they go by position.
  const pieces: Piece[] = await trx
    .selectFrom('bound_pieces as bp')
    .innerJoin('offers as o', 'o.id', 'bp.offer_id')
    .innerJoin('goods as g', 'g.id', 'o.goods_id')
    .innerJoin('sellers as s', 's.id', 'o.seller_id')
    .innerJoin('bonds as b', (j) => j.onRef('b.pharmacy_id', '=', 'bp.pharmacy_id').onRef('b.seller_id', '=', 'o.seller_id'))
    .select((eb) => [
      'bp.id as bound_piece_id',
      'o.id as offer_id',
      'o.goods_id',
      'g.title',
      'o.spec',
      'o.grade',
      'o.metering',
      eb.case().when('bp.price_cents', '>', 0).then(eb.ref('bp.price_cents')).else(eb.ref('o.price_cents')).end().as('price_cents'),
      'bp.price_cents as bound_cents',
      'o.stock',
      'o.seller_id',
      's.takes_orders',
    ])
    .where('bp.pharmacy_id', '=', main.pharmacy_id)
    .orderBy('o.seller_id')
    .orderBy('bp.id')
    .execute()
  if (pieces.length === 0) return

  // A Map keeps insertion order, so its keys come out by ascending seller id, the order
  // plan.seller counts in.
  const bySeller = new Map<number, Piece[]>()
  for (const p of pieces) bySeller.set(p.seller_id, [...(bySeller.get(p.seller_id) ?? []), p])
  const sellers = [...bySeller.keys()]
  const companies = await trx.selectFrom('logistics_companies').select(['id', 'express_name']).orderBy('sort').orderBy('id').execute()
  const now = Date.now()

  for (const [index, plan] of PLANS.entries()) {
    const sellerId = sellers[plan.seller % sellers.length] as number
    const own = bySeller.get(sellerId) ?? []
    const at = timeOf(plan, index, now)
    // With two sub-accounts, plan 3 goes to the second and plan 12 to the first. With none the
    // lookup gives undefined, and the main account places the order.
    const sub = plan.bySub ? subs[index % Math.max(1, subs.length)] : undefined
    const accountId = sub ?? main.id
    const shipped = plan.kind === KIND.order && (plan.status === ORDER.shipped || plan.status === ORDER.signed)
    const express = companies[index % companies.length]
    const isReturn = plan.kind === KIND.return
    const orderOn = await orderNumber(trx, plan.kind, at)
    // An order of the last hours cannot have left a day later: it ships half-way to now.
    const shippedAt = shipped ? Math.min(at + DAY, at + Math.floor((now - at) / 2)) : null
    // An hour after the order, but not after it shipped: an order 40 minutes old ships at minute
    // 20 and is accepted then too.
    const acceptedAt = Math.min(at + 3600_000, shippedAt ?? now)

    const lines: { p: Piece; number: number; seller_number: number; struck: number }[] = []
    for (let i = 0; i < plan.lines; i++) {
      // Each plan starts at another piece and walks on from there, so orders from one supplier
      // differ.
      const p = own[(index * 3 + i) % own.length] as Piece
      // Back at the starting piece, the supplier has no more to offer, and the order ends rather
      // than repeat one. Plan 5 asks for four lines, but its supplier has three bound pieces, so
      // it gets three.
      if (i > 0 && p === own[(index * 3) % own.length]) break
      // Between 2 and 10. Plan 5 orders 8, 4 and 9; the supplier cuts the first to 6 and strikes
      // the second, so its total counts 6 and 9. A seller_number of 0 means the quantity was left
      // alone.
      const number = 2 + ((index * 3 + i * 5) % 9)
      // the supplier cut one line's quantity and struck another off
      lines.push({
        p,
        number,
        seller_number: plan.changed && i === 0 ? Math.max(1, number - 2) : 0,
        struck: plan.changed && i === 1 ? 1 : 0,
      })
    }
    // The order's amount as the server counts it: struck lines drop out, supplier quantities win.
    const total = lines.reduce((sum, l) => (l.struck ? sum : sum + l.p.price_cents * (l.seller_number > 0 ? l.seller_number : l.number)), 0)

    // The dates follow the status, and a step not reached stays null. A return carries courier
    // details from the moment it is made, an order once it has shipped.
    const { id } = await trx
      .insertInto('orders')
      .values({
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
        total_cents: total,
        reminded_at: plan.reminded ? Math.min(now, at + 10 * 60_000) : null,
        remind_count: plan.reminded ? 1 : 0,
        seller_changed: plan.changed ? 1 : 0,
        created_at: at,
        updated_at: at,
        accepted_at: plan.status === ORDER.accepted || shipped ? acceptedAt : null,
        signed_at: plan.kind === KIND.order && plan.status === ORDER.signed ? at + 3 * DAY : null,
        closed_at: plan.status === ORDER.cancelled || (isReturn && plan.status !== RETURN.pending) ? at + 2 * DAY : null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Title, spec, grade and price are copied, so a later change to the offer does not rewrite
    // past orders.
    await trx
      .insertInto('order_lines')
      .values(
        lines.map(({ p, number, seller_number, struck }, i) => ({
          order_id: id,
          goods_id: p.goods_id,
          offer_id: p.offer_id,
          bound_piece_id: p.bound_piece_id,
          goods_title: p.title,
          spec: p.spec,
          grade: p.grade,
          metering: p.metering,
          price_cents: p.price_cents,
          number,
          seller_number,
          struck,
          sort: i,
        })),
      )
      .execute()
    // Orders by the main account leave no log entry here.
    if (sub !== undefined) {
      await trx
        .insertInto('account_log')
        .values({
          pharmacy_id: main.pharmacy_id,
          account_id: sub,
          action: `${isReturn ? '提交退货' : '提交订单'} ${orderOn}`,
          created_at: at,
        })
        .execute()
    }
  }

  // A few lines waiting in the main account's order cart, from suppliers that take orders.
  const cartable = pieces.filter((p) => p.takes_orders && p.bound_cents > 0 && p.stock >= 5)
  // Up to three pieces, first one from each supplier for variety, then topped up from the rest.
  // The filter above needs a bound price, because the cart line stores it, and stock for the
  // smallest quantity.
  const picked: Piece[] = []
  for (const sellerId of sellers) {
    const p = cartable.find((c) => c.seller_id === sellerId && !picked.includes(c))
    if (p) picked.push(p)
  }
  for (const p of cartable) if (picked.length < 3 && !picked.includes(p)) picked.push(p)
  // Cut to three because there may be more suppliers than that. Quantities are 5, 10 and 15,
  // capped by the stock, and times a millisecond apart keep the lines in order.
  const cart = picked.slice(0, 3).map((p, i) => ({
    pharmacy_id: main.pharmacy_id,
    account_id: main.id,
    stat: 1,
    bound_piece_id: p.bound_piece_id,
    number: Math.min(p.stock, 5 + i * 5),
    price_cents: p.bound_cents,
    created_at: now - 600_000 + i,
    updated_at: now - 600_000 + i,
  }))
  // An insert without rows is not valid SQL, so an empty cart skips it.
  if (cart.length)
    await trx
      .insertInto('cart_lines')
      .values(cart)
      .onConflict((oc) => oc.doNothing())
      .execute()
}
