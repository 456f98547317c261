// Binding: a pharmacy's bonds with manufacturers, its bound pieces and pending binding lines,
// and the review of binding and price-change applications. Shared by the binding routes and
// the dev commands.
import { randomInt } from 'node:crypto'
import type { Session } from '../auth.ts'
import { sql, type Db } from '../db/index.ts'
import { money, refuse } from '../envelope.ts'
import { compactTime } from '../time.ts'

/** How long a phone verification lets the caller see its bound pieces. */
export const VERIFY_WINDOW_MS = 10 * 60_000
/** How long after the verification a price change may still be sent (time to edit the prices). */
export const PRICE_CHANGE_WINDOW_MS = 30 * 60_000

export const VERIFY_FIRST_MSG = '为保障账户安全，请先验证手机号'
export const NOT_BONDED_MSG = '未找到该绑定厂家，请刷新后重试'
export const NO_MATCH_MSG = '未找到该饮片，请确认已添加供应该饮片的厂家'

/** Review states of an application and of its lines. */
export const REVIEW = { pending: 0, approved: 1, refused: 2 } as const

export function recentlyVerified(s: Session, windowMs: number, t = Date.now()): boolean {
  return s.verifiedAt !== null && t - s.verifiedAt <= windowMs
}

export interface OfferRow {
  id: number
  seller_id: number
  goods_id: number
  spec: string
  grade: string
  price_cents: number
  letter: string
  metering: string
  goods_title: string
  seller_title: string
}

const OFFER_SELECT = `SELECT o.id, o.seller_id, o.goods_id, o.spec, o.grade, o.price_cents, o.letter, o.metering,
                             g.title AS goods_title, s.seller_title
                        FROM offers o JOIN goods g ON g.id = o.goods_id JOIN sellers s ON s.id = o.seller_id`

export function offerOf(db: Db, offerId: number): OfferRow | undefined {
  return sql(db, `${OFFER_SELECT} WHERE o.id = ?`).get(offerId) as OfferRow | undefined
}

/** A pharmacy's row over an offer at its own price: a bound piece or a pending binding line. */
export interface PricedRow {
  id: number
  offer_id: number
  price_cents: number
  spec: string
  grade: string
  seller_id: number
  letter: string
  metering: string
  goods_title: string
  seller_title: string
}

export function pricedRows(db: Db, table: 'bound_pieces' | 'binding_pending', rest: string, params: unknown[]): PricedRow[] {
  return sql(
    db,
    `SELECT p.id, p.offer_id, p.price_cents, o.spec, o.grade, o.seller_id, o.letter, o.metering,
            g.title AS goods_title, s.seller_title
       FROM ${table} p JOIN offers o ON o.id = p.offer_id JOIN goods g ON g.id = o.goods_id
       JOIN sellers s ON s.id = o.seller_id
      WHERE p.pharmacy_id = ? ${rest}`,
  ).all(...params) as PricedRow[]
}

/** The fields both lists answer; `goods_id` is the offer. */
export const pricedPiece = (r: PricedRow) => ({
  id: r.id,
  goods_id: r.offer_id,
  goods_title: r.goods_title,
  spec: r.spec,
  grade: r.grade,
  price: money(r.price_cents),
  seller_id: r.seller_id,
  letter: r.letter,
})

export const pieceLabel = (o: { goods_title: string; spec: string; grade: string }): string => `${o.goods_title} ${o.spec} ${o.grade}`

export function bondOf(db: Db, pharmacyId: number, sellerId: number): { id: number; seller_title: string } | undefined {
  return sql(
    db,
    `SELECT b.id, s.seller_title FROM bonds b JOIN sellers s ON s.id = b.seller_id
      WHERE b.pharmacy_id = ? AND b.seller_id = ?`,
  ).get(pharmacyId, sellerId) as { id: number; seller_title: string } | undefined
}

export function requireBond(db: Db, s: Session, sellerId: number): { id: number; seller_title: string } {
  return bondOf(db, s.pharmacyId, sellerId) ?? refuse(NOT_BONDED_MSG)
}

export const isBound = (db: Db, pharmacyId: number, offerId: number): boolean =>
  sql(db, 'SELECT 1 FROM bound_pieces WHERE pharmacy_id = ? AND offer_id = ?').get(pharmacyId, offerId) !== undefined

export const isPending = (db: Db, pharmacyId: number, offerId: number): boolean =>
  sql(db, 'SELECT 1 FROM binding_pending WHERE pharmacy_id = ? AND offer_id = ?').get(pharmacyId, offerId) !== undefined

/** A line of this pharmacy under review for the offer, of the given application type. */
export const isUnderReview = (db: Db, pharmacyId: number, offerId: number, type: 0 | 1): boolean =>
  sql(
    db,
    `SELECT 1 FROM binding_application_lines l JOIN binding_applications a ON a.id = l.application_id
      WHERE l.offer_id = ? AND l.status = 0 AND a.pharmacy_id = ? AND a.type = ?`,
  ).get(offerId, pharmacyId, type) !== undefined

/** Recomputes an application's state from its lines: open while a line is, refused when all are. */
export function refreshApplication(db: Db, applicationId: number, t = Date.now()): number {
  const states = sql(db, 'SELECT status FROM binding_application_lines WHERE application_id = ?').pluck().all(applicationId) as number[]
  const status =
    states.length === 0 || states.includes(REVIEW.pending)
      ? REVIEW.pending
      : states.every((x) => x === REVIEW.refused)
        ? REVIEW.refused
        : REVIEW.approved
  sql(db, 'UPDATE binding_applications SET status = ?, reviewed_at = ? WHERE id = ?').run(
    status,
    status === REVIEW.pending ? null : t,
    applicationId,
  )
  return status
}

/**
 * Closes the lines still under review for the given offers of a pharmacy (refused with a reason),
 * so that a later approval cannot bind or reprice what the pharmacy has let go.
 */
export function closeOpenLines(
  db: Db,
  pharmacyId: number,
  offerSql: string,
  params: unknown[],
  reason: string,
  t: number,
  onlyType: 0 | 1 | null = null,
): void {
  const open = sql(
    db,
    `SELECT l.id, l.application_id FROM binding_application_lines l JOIN binding_applications a ON a.id = l.application_id
      WHERE a.pharmacy_id = ? AND l.status = 0 AND (? IS NULL OR a.type = ?) AND l.offer_id IN (${offerSql})`,
  ).all(pharmacyId, onlyType, onlyType, ...params) as { id: number; application_id: number }[]
  if (open.length === 0) return
  const close = sql(db, 'UPDATE binding_application_lines SET status = 2, reason = ?, reviewed_at = ? WHERE id = ?')
  for (const l of open) close.run(reason, t, l.id)
  for (const appId of new Set(open.map((l) => l.application_id))) refreshApplication(db, appId, t)
}

/** A new application number: SQ, the time to the second, four random digits. */
export function newApplicationNumber(db: Db, t: number): string {
  for (;;) {
    const orderOn = `SQ${compactTime(t)}${String(randomInt(10000)).padStart(4, '0')}`
    if (!sql(db, 'SELECT 1 FROM binding_applications WHERE order_on = ?').get(orderOn)) return orderOn
  }
}
