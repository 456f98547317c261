// Binding: a pharmacy's bonds with manufacturers, its bound pieces and pending binding lines,
// and the review of binding and price-change applications. Shared by the binding routes and
// the dev commands (the manufacturer's review is reviewLines).
import { randomInt } from 'node:crypto'
import { APPLICATION, EVENT, REVIEW, yuan } from '../../../contract/index.ts'
import type { Session } from '../../http/auth.ts'
import { write, type Db, type Tx } from '../../infra/db/index.ts'
import { createSmsSender } from '../../infra/sms.ts'
import { mainPhoneOf } from '../accounts/repository.ts'
import { announce, recordEvent, type RecordedEvent } from '../orders/events.ts'
import { offerFacts } from '../orders/events.repository.ts'
import { refuse } from '../../http/envelope.ts'
import { compactTime } from '../../infra/time.ts'
import {
  bindAtPrice,
  bondOf,
  markLine,
  reviewCounts,
  setBoundPrice,
  type ApplicationRow,
  type ReviewLine,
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

/** A line found reviewed, withdrawn or unbound meanwhile: nothing of the review is kept. */
export class ReviewConflict extends Error {}

/**
 * The manufacturer approves or refuses lines under review, in one transaction: an approval binds
 * the piece or changes its agreed price; each line's outcome is an event the pharmacy is told of,
 * and once every line is reviewed its main phone hears the count. Answers the application's state.
 */
export async function reviewLines(
  ctx: Parameters<typeof announce>[0],
  a: ApplicationRow,
  lines: readonly ReviewLine[],
  state: typeof REVIEW.approved | typeof REVIEW.refused,
  reason: string,
): Promise<number> {
  const t = Date.now()
  const events: RecordedEvent[] = []
  const approved = state === REVIEW.approved
  const binding = a.type === APPLICATION.binding
  const kind = binding ? (approved ? EVENT.bindingApproved : EVENT.bindingRefused) : approved ? EVENT.priceApproved : EVENT.priceRefused
  const status = await write(ctx.db, async (trx) => {
    for (const l of lines) {
      // A line the pharmacy withdrew meanwhile is closed already: nothing of it binds.
      if (!(await markLine(trx, l.id, state, reason, t))) throw new ReviewConflict(`line ${l.id} is no longer under review`)
      const piece = await offerFacts(trx, l.offer_id)
      const outcome = approved ? { price: yuan(l.price_cents) } : { reason }
      events.push(await recordEvent(trx, { pharmacyId: a.pharmacy_id, orderId: null, kind, detail: { ...piece, ...outcome } }, t))
      if (!approved) continue
      if (binding) await bindAtPrice(trx, a.pharmacy_id, l.offer_id, l.price_cents, t)
      else if (!(await setBoundPrice(trx, a.pharmacy_id, l.offer_id, l.price_cents))) {
        throw new ReviewConflict(`line ${l.id}: the piece is no longer bound`)
      }
    }
    return refreshApplication(trx, a.id, t)
  })
  if (status !== REVIEW.pending) await tellReviewed(ctx.db, a)
  await announce(ctx, events)
  return status
}

/** The pharmacy's main phone hears the outcome once every line is reviewed. */
async function tellReviewed(db: Db, a: ApplicationRow): Promise<void> {
  const phone = await mainPhoneOf(db, a.pharmacy_id)
  if (!phone) return
  const counts = await reviewCounts(db, a.id)
  const kind = a.type === APPLICATION.binding ? '饮片绑定申请' : '饮片改价申请'
  await createSmsSender(db).send(phone, `您提交的${kind}已审核完毕：通过${counts.yes}种，驳回${counts.no}种，详情请在“申请记录”中查看。`)
}
