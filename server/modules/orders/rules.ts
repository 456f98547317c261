// Orders and returns: order numbers, the month of a filter, totals, what may be sent back, and
// the turns of cart changes. Shared by the cart and order routes, the dev commands and the seed.
import { randomInt } from 'node:crypto'
import { KIND, ORDER, RETURN } from '../../../contract/index.ts'
import type { Db } from '../../infra/db/index.ts'
import { quantityOnOrders, recomputeTotal as sumLines } from './repository.ts'
import { CST_OFFSET_MS, compactTime } from '../../infra/time.ts'

export const REMIND_INTERVAL_MS = 3600 * 1000

/**
 * The month a filter names, as [start, end) in epoch ms. Takes the month picker's value in
 * the forms a client may send: "2026-03", "2026-3", "2026/03", "202603", "2026年3月",
 * "2026,03" (an array made text), "2026-03-01", or a timestamp in ms. Null when unreadable.
 */
export function monthRange(text: string): [number, number] | null {
  const t = text.trim()
  let year: number
  let month: number
  const m = /^(\d{4})\s*(?:[-/.,年]\s*)?(\d{1,2})(?:\s*月)?(?:[-/.]\d{1,2}(?:[ T].*)?)?$/.exec(t)
  if (m) {
    year = Number(m[1])
    month = Number(m[2])
  } else if (/^\d{12,13}$/.test(t)) {
    const d = new Date(Number(t) + CST_OFFSET_MS)
    year = d.getUTCFullYear()
    month = d.getUTCMonth() + 1
  } else {
    return null
  }
  if (month < 1 || month > 12 || year < 2000 || year > 2100) return null
  return [Date.UTC(year, month - 1, 1) - CST_OFFSET_MS, Date.UTC(year, month, 1) - CST_OFFSET_MS]
}

/**
 * An order number: DD (order) or TH (return), the time to the second, four random digits.
 * Unique only once stored: insertOrder draws again when the number is taken, by this instance
 * or another one (order_on is a unique column).
 */
export function drawOrderNumber(kind: number, at: number): string {
  const prefix = kind === KIND.order ? 'DD' : 'TH'
  return `${prefix}${compactTime(at)}${String(randomInt(10000)).padStart(4, '0')}`
}

/** Recomputes an order's amount from its lines: struck lines drop out, supplier quantities win. */
export function recomputeTotal(db: Db, orderId: number): Promise<number> {
  return sumLines(db, orderId, Date.now())
}

/**
 * How much of an offer a pharmacy may still send back to its supplier: what signed-for orders
 * brought (the supplier's quantity where it changed one, struck lines not at all), less what
 * returns in progress or taken back already hold. Rejected returns gave nothing back.
 */
export async function returnable(db: Db, pharmacyId: number, offerId: number): Promise<number> {
  const delivered = await quantityOnOrders(db, pharmacyId, offerId, KIND.order, [ORDER.signed])
  const returned = await quantityOnOrders(db, pharmacyId, offerId, KIND.return, [RETURN.pending, RETURN.returned])
  return Math.max(0, delivered - returned)
}

/** The refusal of a return line above what may be sent back. */
export function returnLimitMsg(piece: { title: string; spec: string; grade: string; metering: string }, most: number): string {
  return `${piece.title}（${piece.spec} ${piece.grade}）最多可退 ${most}${piece.metering}`
}

const cartTurns = new Map<number, Promise<unknown>>()

/**
 * Runs one change of an account's carts (an addition, an edit, a submission) after the
 * previous one in this process has ended. On PostgreSQL concurrent changes of one cart
 * conflict and are run again; queued here, a burst of taps costs no retries, and the
 * transaction still decides between instances.
 */
export function cartTurn<T>(accountId: number, work: () => Promise<T>): Promise<T> {
  const run = (cartTurns.get(accountId) ?? Promise.resolve()).then(work)
  const settled = run.then(
    () => undefined,
    () => undefined,
  )
  cartTurns.set(accountId, settled)
  void settled.then(() => {
    if (cartTurns.get(accountId) === settled) cartTurns.delete(accountId)
  })
  return run
}
