// Binding: a pharmacy's bonds with manufacturers, its bound pieces and pending binding lines,
// and the review of binding and price-change applications. Shared by the binding routes and
// the dev commands.
import { randomInt } from 'node:crypto'
import { REVIEW, yuan } from '../../../contract/index.ts'
import type { Session } from '../../http/auth.ts'
import type { Db, Tx } from '../../infra/db/index.ts'
import { refuse } from '../../http/envelope.ts'
import { compactTime } from '../../infra/time.ts'
import {
  bondOf,
  isApplicationNumberTaken,
  lineStates,
  markLines,
  openLinesOf,
  setApplicationStatus,
  type ApplicationType,
  type BondRow,
  type PricedRow,
} from './repository.ts'

export type { OfferRow, PricedRow } from './repository.ts'

/** How long a phone verification lets the caller see its bound pieces. */
export const VERIFY_WINDOW_MS = 10 * 60_000
/** How long after the verification a price change may still be sent (time to edit the prices). */
export const PRICE_CHANGE_WINDOW_MS = 30 * 60_000

export const VERIFY_FIRST_MSG = '为保障账户安全，请先验证手机号'
export const NOT_BONDED_MSG = '未找到该绑定厂家，请刷新后重试'
export const NO_MATCH_MSG = '未找到该饮片，请确认已添加供应该饮片的厂家'

// The review states are the contract's; the dev commands still take them from here.

export function recentlyVerified(s: Session, windowMs: number, t = Date.now()): boolean {
  return s.verifiedAt !== null && t - s.verifiedAt <= windowMs
}

/** The fields both lists answer; `goods_id` is the offer, `list_price` the manufacturer's price beside the pharmacy's own. */
export const pricedPiece = (r: PricedRow) => ({
  id: r.id,
  goods_id: r.offer_id,
  goods_title: r.goods_title,
  spec: r.spec,
  grade: r.grade,
  price: yuan(r.price_cents),
  list_price: yuan(r.list_cents),
  seller_id: r.seller_id,
  letter: r.letter,
})

export const pieceLabel = (o: { goods_title: string; spec: string; grade: string }): string => `${o.goods_title} ${o.spec} ${o.grade}`

export async function requireBond(db: Db | Tx, s: Session, sellerId: number): Promise<BondRow> {
  return (await bondOf(db, s.pharmacyId, sellerId)) ?? refuse(NOT_BONDED_MSG)
}

/** An application's state from its lines: open while a line is, refused when all are. */
export function applicationStatus(states: readonly number[]): number {
  if (states.length === 0 || states.includes(REVIEW.pending)) return REVIEW.pending
  return states.every((x) => x === REVIEW.refused) ? REVIEW.refused : REVIEW.approved
}

/** Recomputes an application's state from its lines and answers it. */
export async function refreshApplication(trx: Tx, applicationId: number, t = Date.now()): Promise<number> {
  const status = applicationStatus(await lineStates(trx, applicationId))
  await setApplicationStatus(trx, applicationId, status, status === REVIEW.pending ? null : t)
  return status
}

/**
 * Closes the lines still under review for the given offers of a pharmacy (refused with a reason),
 * so that a later approval cannot bind or reprice what the pharmacy has let go.
 */
export async function closeOpenLines(
  trx: Tx,
  pharmacyId: number,
  offers: { sellerId: number } | { offerId: number },
  reason: string,
  t: number,
  onlyType: ApplicationType | null = null,
): Promise<void> {
  const open = await openLinesOf(trx, pharmacyId, offers, onlyType)
  if (open.length === 0) return
  await markLines(
    trx,
    open.map((l) => l.id),
    REVIEW.refused,
    reason,
    t,
  )
  for (const appId of new Set(open.map((l) => l.application_id))) await refreshApplication(trx, appId, t)
}

/** A new application number: SQ, the time to the second, four random digits. */
export async function newApplicationNumber(db: Db | Tx, t: number): Promise<string> {
  for (;;) {
    const orderOn = `SQ${compactTime(t)}${String(randomInt(10000)).padStart(4, '0')}`
    if (!(await isApplicationNumberTaken(db, orderOn))) return orderOn
  }
}
