// Binding applications as the pharmacy makes them: the pending list (a piece of a bonded
// manufacturer, not bound, not pending, not under review), sending the list for binding or
// bound pieces' new prices for the manufacturers' review, and the review records.
import { APPLICATION, yuan } from '../../../contract/index.ts'
import type { Session } from '../../http/auth.ts'
import { ok, refuse, type Envelope } from '../../http/envelope.ts'
import { pageOf, write, type Db, type Tx } from '../../infra/db/index.ts'
import { formatTime } from '../../infra/time.ts'
import { logAction } from '../accounts/service.ts'
import { unitPrice } from '../orders/money.ts'
import {
  addApplication,
  addPending,
  applicationLinesQuery,
  applicationOf,
  applicationsQuery,
  bondOf,
  boundPieceOfOffer,
  isBound,
  isPending,
  isUnderReview,
  offerOf,
  pendingLineOf,
  pendingLines,
  removePending,
  type ApplicationType,
} from './repository.ts'
import { PRICE_CHANGE_WINDOW_MS, newApplicationNumber, pieceLabel, pricedPiece, recentlyVerified, type OfferRow } from './service.ts'

const MAX_LINES = 20
export const MAX_APPLY_LINES = 200

/** Splits "12,15" into whole numbers; null when any part is not one. */
function idList(raw: string): number[] | null {
  const parts = raw
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '')
  if (!parts.every((p) => /^\d{1,9}$/.test(p))) return null
  return parts.map(Number)
}

export interface PendingAddition {
  goods_id?: string
  goods_title?: string
  spec?: string
  grade?: string
  seller_id?: string
  price?: string
  letter?: string
}

/** Adds one piece of one or several bonded manufacturers to the pending list, at one price. */
export async function addToPending(db: Db, s: Readonly<Session>, r: PendingAddition) {
  const price = unitPrice(r.price ?? '')
  if (price === null) refuse('请输入正确的批发单价')
  if (price === 0) refuse('批发单价需大于0')
  const offerIds = idList(r.goods_id ?? '')
  const sellerIds = idList(r.seller_id ?? '')
  if (!offerIds || !sellerIds || offerIds.length === 0 || offerIds.length !== sellerIds.length) refuse('请选择绑定的厂商')
  if (offerIds.length > MAX_LINES) refuse(`一次最多选择${MAX_LINES}个厂商`)
  const title = (r.goods_title ?? '').trim()
  const spec = (r.spec ?? '').trim()
  const grade = (r.grade ?? '').trim()
  await write(db, async (trx) => {
    const chosen: OfferRow[] = []
    const seen = new Set<number>()
    for (const [i, offerId] of offerIds.entries()) {
      if (seen.has(offerId)) continue
      seen.add(offerId)
      const o = await offerOf(trx, offerId)
      if (!o || o.seller_id !== sellerIds[i]) refuse('未找到该厂家的饮片，请重新选择')
      if ((title && o.goods_title !== title) || (spec && o.spec !== spec) || (grade && o.grade !== grade)) {
        refuse('饮片信息与所选厂家不符，请重新选择')
      }
      const who = `${o.seller_title}的${pieceLabel(o)}`
      if (!(await bondOf(trx, s.pharmacyId, o.seller_id))) refuse(`请先添加${o.seller_title}为供应商`)
      if (await isBound(trx, s.pharmacyId, o.id)) refuse(`${who}已绑定，无需重复申请`)
      if (await isPending(trx, s.pharmacyId, o.id)) refuse(`${who}已在待提交列表中`)
      if (await isUnderReview(trx, s.pharmacyId, o.id, APPLICATION.binding)) refuse(`${who}正在审核中，请等待厂家审核`)
      chosen.push(o)
    }
    const line = { pharmacyId: s.pharmacyId, accountId: s.accountId, priceCents: price, t: Date.now() }
    // One line per piece: a concurrent request that got there first keeps its line, this one adds none.
    const held = await addPending(
      trx,
      line,
      chosen.map((o) => o.id),
    )
    const dup = chosen.find((o) => held.includes(o.id))
    if (dup) refuse(`${dup.seller_title}的${pieceLabel(dup)}已在待提交列表中`)
    const first = chosen[0] as OfferRow
    await logAction(trx, s, `加入待绑定 ${pieceLabel(first)} ${yuan(price)}元 ${chosen.map((o) => o.seller_title).join('、')}`)
  })
  return ok(null, '已加入待提交列表')
}

/** The pending list, as the binding screen shows it. */
export async function pending(db: Db, s: Readonly<Session>) {
  const rows = await pendingLines(db, s.pharmacyId)
  return ok(rows.map((r) => ({ ...pricedPiece(r), seller_title: r.seller_title })))
}

/** Takes a line off the pending list. */
export async function removeFromPending(trx: Tx, s: Readonly<Session>, id: number) {
  const line = await pendingLineOf(trx, s.pharmacyId, id)
  if (!line || (await removePending(trx, s.pharmacyId, [line.id])) === 0) refuse('未找到该待绑定饮片，请刷新后重试')
  const o = await offerOf(trx, line.offer_id)
  if (o) await logAction(trx, s, `删除待绑定 ${o.seller_title} ${pieceLabel(o)}`)
  return ok(null, '删除成功')
}

export interface ApplyLine {
  goods_id: number
  price?: string
}

/** Sends the pending lines named for binding at their pending prices. */
export async function applyBinding(
  trx: Tx,
  s: Readonly<Session>,
  lines: readonly ApplyLine[],
  t: number,
): Promise<Envelope<{ order_on: string }>> {
  const named = new Set(lines.map((d) => d.goods_id))
  const pending = (await pendingLines(trx, s.pharmacyId)).filter((p) => named.has(p.offer_id))
  if (pending.length === 0) refuse('待提交列表为空，请先添加饮片')
  for (const p of pending) {
    const label = `${p.seller_title}的${pieceLabel(p)}`
    if (!(await bondOf(trx, s.pharmacyId, p.seller_id))) refuse('待提交列表中有未添加的厂家，请删除后重新提交')
    if (await isBound(trx, s.pharmacyId, p.offer_id)) refuse(`${label}已绑定，请从列表中删除`)
    if (await isUnderReview(trx, s.pharmacyId, p.offer_id, APPLICATION.binding)) refuse(`${label}正在审核中，请从列表中删除`)
  }
  // The lines leave the list as they are sent: a concurrent submission finds them gone.
  const removed = await removePending(
    trx,
    s.pharmacyId,
    pending.map((p) => p.id),
  )
  if (removed !== pending.length) refuse('待提交列表为空，请先添加饮片')
  const orderOn = await newApplicationNumber(trx, t)
  await addApplication(
    trx,
    { pharmacyId: s.pharmacyId, accountId: s.accountId, orderOn, type: APPLICATION.binding, t },
    pending.map((p) => ({ offerId: p.offer_id, priceCents: p.price_cents })),
  )
  await logAction(trx, s, `提交绑定申请 ${orderOn}，${pending.length}种饮片`)
  return ok({ order_on: orderOn }, '提交成功，等待厂家审核')
}

/** Sends changed prices of bound pieces; needs a recent phone verification. */
export async function applyPriceChange(
  trx: Tx,
  s: Readonly<Session>,
  lines: readonly ApplyLine[],
  t: number,
): Promise<Envelope<{ order_on: string }>> {
  if (!recentlyVerified(s, PRICE_CHANGE_WINDOW_MS, t)) refuse('验证已过期，请重新验证手机号后再修改价格')
  // The latest price of each piece counts.
  const wanted = new Map<number, string | undefined>()
  for (const d of lines) wanted.set(d.goods_id, d.price)
  if (wanted.size === 0) refuse('请填写要修改的价格')
  const changes: { offerId: number; priceCents: number; oldPriceCents: number }[] = []
  for (const [offerId, raw] of wanted) {
    const piece = await boundPieceOfOffer(trx, s.pharmacyId, offerId)
    const o = piece && (await offerOf(trx, offerId))
    if (!piece || !o) refuse('未找到该已绑定饮片，请刷新后重试')
    const price = unitPrice(raw ?? '')
    // the label names spec and grade: a manufacturer may offer one herb in several
    if (price === null || price === 0) refuse(`请输入正确的批发单价：${pieceLabel(o)}`)
    if (price === piece.price_cents) continue
    if (await isUnderReview(trx, s.pharmacyId, offerId, APPLICATION.priceChange))
      refuse(`${pieceLabel(o)}的改价申请正在审核中，请等待厂家审核`)
    changes.push({ offerId, priceCents: price, oldPriceCents: piece.price_cents })
  }
  if (changes.length === 0) refuse('价格没有变化，无需提交')
  const orderOn = await newApplicationNumber(trx, t)
  await addApplication(trx, { pharmacyId: s.pharmacyId, accountId: s.accountId, orderOn, type: APPLICATION.priceChange, t }, changes)
  await logAction(trx, s, `提交改价申请 ${orderOn}，${changes.length}种饮片`)
  return ok({ order_on: orderOn }, '已提交厂家审核')
}

/** A page of the pharmacy's applications, of one kind or all (APPLICATION.all). */
export async function records(db: Db, s: Readonly<Session>, type: ApplicationType | typeof APPLICATION.all, page: number) {
  const res = await pageOf(db, applicationsQuery(db, s.pharmacyId, type === APPLICATION.all ? null : type), page, 15)
  return ok({
    ...res,
    data: res.data.map((r) => ({
      order_on: r.order_on,
      create_time: formatTime(r.created_at),
      type: r.type,
      number: Number(r.number),
      status: r.status,
    })),
  })
}

/** An application's lines, with what the manufacturer decided of each. */
export async function recordLines(db: Db, s: Readonly<Session>, order_on: string, page: number) {
  const a = await applicationOf(db, s.pharmacyId, order_on)
  if (!a) refuse('未找到该申请记录')
  const res = await pageOf(db, applicationLinesQuery(db, a.id), page, 20)
  const createTime = formatTime(a.created_at)
  return ok({
    ...res,
    order_on,
    type: a.type,
    apply_status: a.status,
    data: res.data.map((r) => ({
      id: r.id,
      create_time: createTime,
      goods_title: r.goods_title,
      spec: r.spec,
      grade: r.grade,
      price: yuan(r.price_cents),
      old_price: r.old_price_cents === null ? null : yuan(r.old_price_cents),
      seller_id: r.seller_id,
      seller_admin: { id: r.seller_id, seller_title: r.seller_title },
      status: r.status,
      reason: r.reason,
    })),
  })
}
