// Monthly statements and the spending overview, as delivered: a purchase order counts in the
// month it was signed for, with the supplier's changed quantities and without struck lines; a
// return counts (subtracted) in the month the supplier took it back. Orders shipped but not
// signed for are listed apart and count in the month they are signed in; cancelled orders,
// orders waiting for approval and returns in progress or rejected moved nothing. All sums in
// integer cents.
import {
  yuan,
  type SpendingRecord,
  type StatementLine,
  type StatementOrder,
  type StatementRecord,
  type StatementReturn,
} from '../../../contract/index.ts'
import type { Db } from '../../infra/db/index.ts'
import { exactCents } from '../orders/money.ts'
import { lineAmount } from '../orders/records.ts'
import { monthRange } from '../orders/rules.ts'
import { refuse } from '../../http/envelope.ts'
import { CST_OFFSET_MS, formatTime } from '../../infra/time.ts'
export { pharmacyName } from './repository.ts'
import { linesOfOrders, movedOrders, sellerTitleOf, type LineRow, type MovedOrder, type Scope } from './repository.ts'

/** "2026-03" of a time, in China time. */
export function monthOf(ms: number): string {
  // Shifts the time and then reads it with the UTC getters, so the server's own time zone plays no
  // part. 2026-02-28 16:00 UTC is already midnight of 1 March in China and gives "2026-03".
  const d = new Date(ms + CST_OFFSET_MS)
  return `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}`
}

/** The month a filter names, or a refusal. */
export function monthOrRefuse(text: string): { month: string; range: [number, number] } {
  const range = monthRange(text)
  // refuse has to throw: the line below reads the range without another check.
  if (!range) refuse('请选择正确的月份')
  // The name is rebuilt from the start of the range, so the record and the ticket carry the form
  // monthOf writes, not the text that came in.
  return { month: monthOf(range[0]), range }
}

/**
 * An empty list gives 0, so an order without lines or a month without orders needs no special
 * case.
 */
const sum = (values: readonly number[]): number => exactCents(values.reduce((a, b) => a + b, 0))

/** A line's quantity as delivered: the supplier's where it changed one, nothing when struck. */
const deliveredNumber = (l: LineRow): number => (l.struck ? 0 : l.seller_number > 0 ? l.seller_number : l.number)

/**
 * Pairs the line as it is sent, with amounts already formatted, with the same amounts in cents,
 * because totals have to be added from numbers.
 */
export interface LineFigures {
  line: StatementLine
  orderedCents: number
  deliveredCents: number
}

/**
 * With 10 ordered and a seller_number of 8, delivered_number is 8 and changed is 1. A
 * seller_number of 0 means no change, so 10 stays. A struck line has delivered_number 0 and counts
 * as struck, not as changed, while its ordered amount still goes into the ordered sum and so shows
 * up in the difference.
 */
export function lineFigures(l: LineRow): LineFigures {
  const orderedCents = l.price_cents * l.number
  const deliveredCents = lineAmount(l)
  return {
    orderedCents,
    deliveredCents,
    line: {
      goods_title: l.goods_title,
      spec: l.spec,
      grade: l.grade,
      metering: l.metering,
      price: yuan(l.price_cents),
      number: l.number,
      delivered_number: deliveredNumber(l),
      struck: l.struck ? 1 : 0,
      changed: !l.struck && l.seller_number > 0 && l.seller_number !== l.number ? 1 : 0,
      ordered: yuan(orderedCents),
      delivered: yuan(deliveredCents),
    },
  }
}

/**
 * Loads the lines of all the given orders in one call and groups them by order id. An order
 * without lines gets no entry, which is why readers of the map fall back to an empty list.
 */
async function linesBy(db: Db, orders: readonly MovedOrder[]): Promise<Map<number, LineRow[]>> {
  const by = new Map<number, LineRow[]>()
  for (const l of await linesOfOrders(
    db,
    orders.map((o) => o.id),
  )) {
    const list = by.get(l.order_id)
    if (list) list.push(l)
    else by.set(l.order_id, [l])
  }
  return by
}

/**
 * The totals in cents stand beside the record, whose own totals are formatted text, for a caller
 * that has to calculate with them.
 */
export interface StatementFigures {
  record: StatementRecord
  cents: { ordered: number; delivered: number; returned: number }
}

/**
 * Checks the month and the supplier before it reads any orders. A sellerId of 0 or less covers
 * every supplier, the same test that moved applies to the query, so the heading and the rows
 * agree.
 */
export async function statementFor(db: Db, pharmacyId: number, sellerId: number, monthText: string): Promise<StatementFigures> {
  const { month, range } = monthOrRefuse(monthText)
  let sellerTitle = '全部供应商'
  if (sellerId > 0) {
    const title = await sellerTitleOf(db, pharmacyId, sellerId)
    // sellerTitleOf finds a supplier only through a bond or an order of this pharmacy, so one that
    // exists but has no tie to it is refused like an unknown id.
    if (title === undefined) refuse('供应商不存在')
    sellerTitle = title
  }
  const scope: Scope = { pharmacyId, sellerId, range }
  const signed = await movedOrders(db, scope, 'signed')
  const returned = await movedOrders(db, scope, 'returned')
  const shipped = await movedOrders(db, scope, 'shipped')
  // Shipped orders are left out because their entries show only the stored total_cents, no lines.
  const lines = await linesBy(db, [...signed, ...returned])

  const orderedAll: number[] = []
  const deliveredAll: number[] = []
  // Besides building the entries, this callback fills orderedAll and deliveredAll, so it must run
  // before the totals are added up. An order of 25.00 delivered at 20.00 gets a difference of
  // -5.00.
  const orders: StatementOrder[] = signed.map((o) => {
    const figures = (lines.get(o.id) ?? []).map(lineFigures)
    const ordered = sum(figures.map((f) => f.orderedCents))
    const delivered = sum(figures.map((f) => f.deliveredCents))
    orderedAll.push(ordered)
    deliveredAll.push(delivered)
    return {
      id: o.id,
      order_on: o.order_on,
      seller_title: o.seller_title,
      create_time: formatTime(o.created_at),
      signed_time: formatTime(o.at),
      ordered: yuan(ordered),
      delivered: yuan(delivered),
      difference: yuan(delivered - ordered),
      lines: figures.map((f) => f.line),
    }
  })
  const returnedAll: number[] = []
  const returns: StatementReturn[] = returned.map((r) => {
    const rl = lines.get(r.id) ?? []
    // A return is valued at its own number times the price; seller_number and struck, which matter
    // for orders, are not looked at here. spendingFor values returns the same way, and the two
    // must stay alike for the figures to agree.
    const amount = sum(rl.map((l) => l.price_cents * l.number))
    returnedAll.push(amount)
    return {
      id: r.id,
      order_on: r.order_on,
      seller_title: r.seller_title,
      create_time: formatTime(r.created_at),
      settled_time: formatTime(r.at),
      amount: yuan(amount),
      lines: rl.map((l) => ({
        goods_title: l.goods_title,
        spec: l.spec,
        grade: l.grade,
        metering: l.metering,
        price: yuan(l.price_cents),
        number: l.number,
        amount: yuan(l.price_cents * l.number),
      })),
    }
  })
  // The net below is delivered minus returned, so it goes negative in a month where more was taken
  // back than signed for.
  const cents = { ordered: sum(orderedAll), delivered: sum(deliveredAll), returned: sum(returnedAll) }
  return {
    cents,
    record: {
      seller_id: sellerId,
      seller_title: sellerTitle,
      month,
      orders,
      returns,
      unsigned: shipped.map((o) => ({
        id: o.id,
        order_on: o.order_on,
        seller_title: o.seller_title,
        create_time: formatTime(o.created_at),
        amount: yuan(o.total_cents),
      })),
      totals: {
        ordered: yuan(cents.ordered),
        delivered: yuan(cents.delivered),
        difference: yuan(cents.delivered - cents.ordered),
        returned: yuan(cents.returned),
        net: yuan(cents.delivered - cents.returned),
      },
    },
  }
}

/** Two decimals of a share in per cent, rounded half up on whole basis points. */
export function percent(part: number, whole: number): string {
  // Keeps a period without deliveries from dividing by zero.
  if (whole <= 0) return '0.00'
  // 1 of 3 is 3333.33 basis points, rounded to 3333 and written "33.33"; 2 of 3 rounds up to 6667,
  // "66.67". The padding below turns 105 into "1.05" rather than "1.5".
  const bp = Math.round((part * 10000) / whole)
  return `${Math.floor(bp / 100)}.${String(bp % 100).padStart(2, '0')}`
}

/** The twelve months up to and including the one `now` falls in, oldest first. */
export function lastTwelveMonths(now: number): { month: string; range: [number, number] }[] {
  const d = new Date(now + CST_OFFSET_MS)
  const out: { month: string; range: [number, number] }[] = []
  for (let back = 11; back >= 0; back--) {
    // Date.UTC carries a negative month into the year before: in March 2026 (month index 2), 11
    // back is index -9, April 2025. Taking the offset off turns midnight in China into the real
    // instant.
    const start = Date.UTC(d.getUTCFullYear(), d.getUTCMonth() - back, 1) - CST_OFFSET_MS
    // The end is the start of the next month and is itself excluded, so neighbouring months
    // neither overlap nor leave a gap.
    const end = Date.UTC(d.getUTCFullYear(), d.getUTCMonth() - back + 1, 1) - CST_OFFSET_MS
    out.push({ month: monthOf(start), range: [start, end] })
  }
  return out
}

export async function spendingFor(db: Db, pharmacyId: number, now = Date.now()): Promise<SpendingRecord> {
  const months = lastTwelveMonths(now)
  // Since the months join up and run oldest first, one range from the first start to the last end
  // covers them all, and each kind of order needs a single query.
  const range: [number, number] = [months[0]!.range[0], months[months.length - 1]!.range[1]]
  const scope: Scope = { pharmacyId, sellerId: 0, range }
  const signed = await movedOrders(db, scope, 'signed')
  const returned = await movedOrders(db, scope, 'returned')
  const lines = await linesBy(db, [...signed, ...returned])

  const deliveredOf = (o: MovedOrder) => sum((lines.get(o.id) ?? []).map(lineAmount))
  const returnedOf = (o: MovedOrder) => sum((lines.get(o.id) ?? []).map((l) => l.price_cents * l.number))

  // Every month starts with zeros, so a month without orders still appears in the answer and the
  // lookup at the end always finds its entry.
  const byMonth = new Map(months.map((m) => [m.month, { delivered: 0, returned: 0, orders: 0 }]))
  const bySeller = new Map<number, { title: string; cents: number }>()
  const byPiece = new Map<string, { goods_title: string; spec: string; grade: string; metering: string; number: number; cents: number }>()
  let delivered = 0
  let returnedCents = 0
  for (const o of signed) {
    const cents = deliveredOf(o)
    delivered = exactCents(delivered + cents)
    const m = byMonth.get(monthOf(o.at))
    if (m) {
      m.delivered += cents
      m.orders += 1
    }
    const seller = bySeller.get(o.seller_id) ?? { title: o.seller_title, cents: 0 }
    seller.cents += cents
    bySeller.set(o.seller_id, seller)
    for (const l of lines.get(o.id) ?? []) {
      // A struck line would otherwise add a piece with number 0 and take up one of the ten places.
      if (l.struck) continue
      // The NUL between the parts keeps "ab" + "c" apart from "a" + "bc". Price is not in the key,
      // so the same goods bought at different prices or from different suppliers add up as one
      // piece.
      const key = `${l.goods_title}\u0000${l.spec}\u0000${l.grade}`
      const p = byPiece.get(key) ?? { goods_title: l.goods_title, spec: l.spec, grade: l.grade, metering: l.metering, number: 0, cents: 0 }
      p.number += deliveredNumber(l)
      p.cents += lineAmount(l)
      byPiece.set(key, p)
    }
  }
  // Returns lower neither the supplier amounts nor the pieces; they show up only per month, in the
  // returned total and in the rate.
  for (const r of returned) {
    const cents = returnedOf(r)
    returnedCents = exactCents(returnedCents + cents)
    const m = byMonth.get(monthOf(r.at))
    if (m) m.returned += cents
  }
  // Largest first, compared in cents before yuan turns them into text. Supplier shares are taken
  // of the delivered total before returns.
  const byAmount = <T extends { cents: number }>(a: T, b: T) => b.cents - a.cents
  return {
    months: months.map(({ month }) => {
      const m = byMonth.get(month)!
      return { month, delivered: yuan(m.delivered), returned: yuan(m.returned), orders: m.orders }
    }),
    suppliers: [...bySeller.entries()]
      .map(([id, s]) => ({ id, ...s }))
      .sort(byAmount)
      .map((s) => ({ seller_id: s.id, seller_title: s.title, amount: yuan(s.cents), share: percent(s.cents, delivered) })),
    pieces: [...byPiece.values()]
      .sort((a, b) => b.cents - a.cents || a.goods_title.localeCompare(b.goods_title))
      .slice(0, 10)
      .map(({ cents, ...p }) => ({ ...p, amount: yuan(cents) })),
    delivered: yuan(delivered),
    returned: yuan(returnedCents),
    return_rate: percent(returnedCents, delivered),
  }
}
