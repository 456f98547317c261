// Orders and returns, as they move: placing them from a cart, the pharmacy's reminder and
// receipt, and the supplier's steps (accept, ship, change or strike lines, cancel, settle or
// reject a return). The states an order or a return may move between are written once, here,
// for the routes, the dev API and the admin command alike.
import {
  ANY_STATE,
  APPROVAL_PLACED_MSG,
  AWAITING_SHIPMENT,
  EVENT,
  KIND,
  ORDER,
  RETURN,
  type EventDetail,
  type EventKind,
  type Kind,
} from '../../../contract/index.ts'
import { logAction } from '../accounts/service.ts'
import { type Session } from '../../http/auth.ts'
import { ok, refuse } from '../../http/envelope.ts'
import { concurrentChange, pageOf, write, type Db, type Tx } from '../../infra/db/index.ts'
import * as carts from '../carts/repository.ts'
import { awaitApproval, startingState } from '../accounts/rights/service.ts'
import { announce, recordEvent, type RecordedEvent } from './events.ts'
import { lineFacts } from './events.repository.ts'
import { exactCents, lineTotal } from './money.ts'
import * as orders from './repository.ts'
import { linesOf, orderRecord } from './records.ts'
import { REMIND_INTERVAL_MS, drawOrderNumber, monthRange, recomputeTotal, returnLimitMsg, returnable } from './rules.ts'

export const NOT_FOUND_MSG = '订单不存在'

/** Each step: the kind it moves, the states it may start from, the state it leads to. */
export const STEPS = {
  accept: { kind: KIND.order, from: [ORDER.waiting], to: ORDER.accepted },
  ship: { kind: KIND.order, from: AWAITING_SHIPMENT, to: ORDER.shipped },
  sign: { kind: KIND.order, from: [ORDER.shipped], to: ORDER.signed },
  cancel: { kind: KIND.order, from: AWAITING_SHIPMENT, to: ORDER.cancelled },
  settle: { kind: KIND.return, from: [RETURN.pending], to: RETURN.returned },
  reject: { kind: KIND.return, from: [RETURN.pending], to: RETURN.rejected },
} as const satisfies Record<string, { kind: Kind; from: readonly number[]; to: number }>
export type Step = keyof typeof STEPS

/** Whether an order (or return) in this state may take the step. */
export function canTake(step: Step, o: { kind: number; status: number }): boolean {
  const s: { kind: number; from: readonly number[] } = STEPS[step]
  return o.kind === s.kind && s.from.includes(o.status)
}

export interface Shipment {
  number: string
  companyId: number
  companyName: string
  /** expected arrival, in days from the shipping */
  days: number
}

type StepOrder = { id: number; kind: number; status: number }

/**
 * Takes a step from the state the order was read in, with the step's time stamps; false when
 * the step does not start there or the order moved meanwhile (the other side came first).
 */
async function move(trx: Tx, step: Step, o: StepOrder, at: number, extra: { reason?: string; shipment?: Shipment } = {}): Promise<boolean> {
  if (!canTake(step, o)) return false
  const status = STEPS[step].to
  if (step === 'ship') {
    const s = extra.shipment
    if (!s) throw new Error('a shipment goes with the ship step')
    const { days, ...shipment } = s
    return orders.shipOrder(trx, o.id, o.status, { status, ...shipment, at, arrival: at + days * 86_400_000 })
  }
  const stamp = step === 'accept' ? { accepted_at: at } : step === 'sign' ? { signed_at: at } : { closed_at: at }
  const change = { status, updated_at: at, ...stamp }
  return orders.moveOrder(trx, o.id, o.status, extra.reason === undefined ? change : { ...change, reject_reason: extra.reason })
}

// ---- the pharmacy's side ----

export interface PlaceEntry {
  seller_id: number
  remarks?: string
  express_number?: string
  express_id?: string
}

/**
 * One order (or return) per supplier named, from the caller's cart. The lines are read and
 * deleted in the one transaction, so concurrent submissions of one cart place it once.
 */
export async function place(trx: Tx, s: Readonly<Session>, stat: number, data: readonly PlaceEntry[]) {
  const kind = stat === KIND.order ? KIND.order : KIND.return
  if ((await carts.countLines(trx, s.accountId, kind)) === 0) {
    refuse(kind === KIND.order ? '购物车中还没有饮片，请先添加' : '退货清单中还没有饮片，请先添加')
  }
  if (data.length === 0) refuse('请选择要提交的供应商')
  const seen = new Set<number>()
  const at = Date.now()
  const out: { id: number; order_on: string; seller_id: number }[] = []
  let waiting = 0
  for (const entry of data) {
    if (seen.has(entry.seller_id)) refuse('参数错误')
    seen.add(entry.seller_id)
    const lines = await carts.linesToPlace(trx, s.accountId, s.pharmacyId, kind, entry.seller_id)
    const title = (await orders.sellerTitle(trx, entry.seller_id)) ?? '该供应商'
    if (lines.length === 0) refuse(`${title}的饮片已不在${kind === KIND.order ? '购物车' : '退货清单'}中`)
    if (!(await orders.isBonded(trx, s.pharmacyId, entry.seller_id))) refuse(`尚未绑定${title}，请先添加厂商`)
    let remarks = ''
    let expressNumber = ''
    let expressCompany: { id: number; express_name: string } | null = null
    if (kind === KIND.order) {
      remarks = (entry.remarks ?? '').trim()
      for (const l of lines) {
        if (!l.takes_orders) refuse(`${l.seller_title}暂不能接单`)
        if (l.price_cents <= 0) refuse(`${l.goods_title}尚未绑定价格，请先绑定`)
        if (l.number > l.stock) refuse(`${l.goods_title}数量已超过供应商库存，请重新填写`)
      }
    } else {
      // Neither is required: a return may be handed over in person.
      expressNumber = (entry.express_number ?? '').trim()
      if (expressNumber && !/^[A-Za-z0-9-]{4,40}$/.test(expressNumber)) refuse(`${title}的物流单号格式不正确`)
      const cid = (entry.express_id ?? '').trim()
      if (cid) {
        if (!/^\d{1,9}$/.test(cid)) refuse(`请选择${title}的物流公司`)
        expressCompany = (await orders.logisticsCompany(trx, Number(cid))) ?? null
        if (!expressCompany) refuse(`请选择${title}的物流公司`)
      }
      for (const l of lines) {
        const most = await returnable(trx, s.pharmacyId, l.offer_id)
        if (l.number > most) refuse(returnLimitMsg({ ...l, title: l.goods_title }, most))
      }
    }
    const total = exactCents(lines.reduce((sum, l) => sum + lineTotal(l.price_cents, l.number), 0))
    // A sub-account's order above its amount waits for the main account.
    const start = kind === KIND.order ? await startingState(trx, s, total) : { status: RETURN.pending, limit: null }
    // The number is drawn again if another instance took it first (order_on is unique).
    const placed = await orders.insertOrder(
      trx,
      {
        pharmacy_id: s.pharmacyId,
        account_id: s.accountId,
        seller_id: entry.seller_id,
        kind,
        status: start.status,
        remarks,
        express_number: expressNumber,
        express_company_id: expressCompany?.id ?? null,
        express_name: expressCompany?.express_name ?? '',
        // a return's parcel leaves when the return is submitted
        express_time: kind === KIND.return ? at : null,
        total_cents: total,
      },
      at,
      () => drawOrderNumber(kind, at),
    )
    await orders.insertOrderLines(
      trx,
      placed.id,
      lines.map((l) => ({
        goods_id: l.goods_id,
        offer_id: l.offer_id,
        bound_piece_id: l.bound_piece_id,
        goods_title: l.goods_title,
        spec: l.spec,
        grade: l.grade,
        metering: l.metering,
        price_cents: l.price_cents,
        number: l.number,
      })),
    )
    // Read and deleted in this transaction: a line gone meanwhile means another submission won.
    if (
      (await carts.deleteLines(
        trx,
        lines.map((l) => l.id),
      )) !== lines.length
    )
      throw concurrentChange('cart')
    if (start.limit !== null) await awaitApproval(trx, placed.id, start.limit)
    const waits = start.limit !== null ? '（待主账号审批）' : ''
    await logAction(trx, s, `${kind === KIND.order ? '提交订单' : '提交退货'} ${placed.order_on}${waits}`)
    if (waits) waiting++
    out.push({ id: placed.id, order_on: placed.order_on, seller_id: entry.seller_id })
  }
  if (waiting > 0) return ok(out, APPROVAL_PLACED_MSG)
  return ok(out, kind === KIND.order ? '下单成功' : '退货申请已提交')
}

/** The states the list filters by, besides ANY_STATE; ORDER.waiting covers accepted orders too. */
const FILTER_STATES: Record<Kind, readonly number[]> = {
  [KIND.order]: [ORDER.waiting, ORDER.shipped, ORDER.signed, ORDER.approval],
  [KIND.return]: [RETURN.pending, RETURN.returned, RETURN.rejected],
}

export interface HistoryQuery {
  stat: number
  page: number
  time: string
  seller_title: string
  status: string
}

/** A page of the pharmacy's orders or returns under the filters of the list, with the total of all that match. */
export async function history(db: Db, pharmacyId: number, q: HistoryQuery) {
  const kind = q.stat === KIND.order ? KIND.order : KIND.return
  const status = q.status.trim() === '' ? ANY_STATE : Number(q.status)
  if (![...FILTER_STATES[kind], ANY_STATE].includes(status)) refuse('参数错误')
  const filter: orders.OrderFilter = { pharmacyId, kind }
  if (status !== ANY_STATE) {
    // awaiting shipment covers accepted orders as well
    filter.statuses = kind === KIND.order && status === ORDER.waiting ? [ORDER.waiting, ORDER.accepted] : [status]
  }
  if (q.time.trim()) {
    const range = monthRange(q.time)
    if (!range) refuse('日期格式不正确')
    filter.createdIn = range
  }
  if (q.seller_title.trim()) filter.sellerTitle = q.seller_title.trim()
  const page = await pageOf(db, orders.orderQuery(db, filter), q.page)
  // Cancelled orders and rejected returns moved no goods: they do not count towards the total.
  const allCents = await orders.sumOrders(db, filter, kind === KIND.order ? ORDER.cancelled : RETURN.rejected)
  const lines = await linesOf(
    db,
    page.data.map((o) => o.id),
  )
  return ok({
    ...page,
    data: page.data.map((o) => orderRecord(o, lines.get(o.id) ?? [])),
    allprice: Math.round(allCents) / 100,
  })
}

/** Reminds the supplier of an order awaiting shipment: once an hour, also when two taps arrive together. */
export async function remind(db: Db, s: Readonly<Session>, id: number) {
  const at = Date.now()
  await write(db, async (trx) => {
    const o = await orders.orderState(trx, s.pharmacyId, KIND.order, id)
    if (!o) refuse(NOT_FOUND_MSG)
    if (!AWAITING_SHIPMENT.includes(o.status)) refuse('只有待发货的订单可以提醒发货')
    if (!(await orders.markReminded(trx, o.id, at - REMIND_INTERVAL_MS, at))) refuse('已提醒过供应商，请1小时后再试')
    await logAction(trx, s, `提醒发货 ${o.order_on}`)
  })
  return ok(null, '提醒发货成功')
}

/** The pharmacy signs for a shipped order. */
export async function signFor(trx: Tx, s: Readonly<Session>, id: number) {
  const o = await orders.orderState(trx, s.pharmacyId, KIND.order, id)
  if (!o) refuse(NOT_FOUND_MSG)
  const SHIPPED_ONLY = '只有已发货的订单可以确认签收'
  if (!canTake('sign', { ...o, kind: KIND.order })) refuse(SHIPPED_ONLY)
  if (!(await move(trx, 'sign', { ...o, kind: KIND.order }, Date.now()))) refuse(SHIPPED_ONLY)
  await logAction(trx, s, `确认签收 ${o.order_on}`)
  return ok(null, '确认收货成功')
}

// ---- the supplier's side ----

/** Where a supplier's step is told from: the database, the push keys, the bus when the server runs. */
export type Announcer = Parameters<typeof announce>[0]

const EVENT_OF: Record<Exclude<Step, 'sign'>, EventKind> = {
  accept: EVENT.accepted,
  ship: EVENT.shipped,
  cancel: EVENT.cancelled,
  settle: EVENT.returnSettled,
  reject: EVENT.returnRejected,
}

function eventOf(trx: Tx, o: orders.OrderRef, kind: EventKind, detail: EventDetail = {}): Promise<RecordedEvent> {
  return recordEvent(trx, { pharmacyId: o.pharmacy_id, orderId: o.id, orderKind: o.kind, kind, detail })
}

/** Runs a change and its event in one transaction, then tells the pharmacy; false when the change found the order moved. */
async function told(ctx: Announcer, o: orders.OrderRef, work: (trx: Tx) => Promise<RecordedEvent | null>): Promise<boolean> {
  const event = await write(ctx.db, work)
  if (!event) return false
  await announce(ctx, [event], o.seller_title)
  return true
}

/**
 * A supplier's step on an order or a return, its event recorded with it and the pharmacy told.
 * A reason goes with a cancellation (optional) and a rejection. False when the order is not
 * where the step starts, or moved since it was read.
 */
export function supplierStep(
  ctx: Announcer,
  o: orders.OrderRef,
  step: Exclude<Step, 'sign'>,
  extra: { reason?: string; shipment?: Shipment } = {},
): Promise<boolean> {
  return told(ctx, o, async (trx) => {
    if (!(await move(trx, step, o, Date.now(), extra))) return null
    const detail: EventDetail =
      step === 'ship' && extra.shipment
        ? { company: extra.shipment.companyName, number: extra.shipment.number }
        : extra.reason
          ? { reason: extra.reason }
          : {}
    return eventOf(trx, o, EVENT_OF[step], detail)
  })
}

/** The logistics company delivered a shipped order: the pharmacy is told to sign (the state stays). */
export function delivered(ctx: Announcer, o: orders.OrderRef): Promise<boolean> {
  if (o.kind !== KIND.order || o.status !== ORDER.shipped) return Promise.resolve(false)
  return told(ctx, o, (trx) => eventOf(trx, o, EVENT.delivered))
}

/**
 * The supplier changes a line's quantity or strikes it off while the order is still where it
 * was read (it may have shipped or been cancelled since); the amount follows. False when it moved.
 */
export function changeLine(
  ctx: Announcer,
  order: orders.OrderRef,
  lineId: number,
  change: { seller_number?: number; struck?: number },
): Promise<boolean> {
  return told(ctx, order, async (trx) => {
    if (!AWAITING_SHIPMENT.includes(order.status)) return null
    const now = await orders.orderByIdOrNumber(trx, String(order.id))
    if (!now || now.status !== order.status) return null
    const before = await lineFacts(trx, lineId)
    await orders.changeLine(trx, order.id, lineId, change)
    await recomputeTotal(trx, order.id)
    const piece = { goods_title: before?.goods_title ?? '', metering: before?.metering ?? '' }
    if (change.struck) return eventOf(trx, order, EVENT.lineStruck, piece)
    // quantities as the pharmacy saw them: the supplier's own where it set one, else the ordered one
    const standing = (n: number | undefined) => (n ? n : (before?.number ?? 0))
    return eventOf(trx, order, EVENT.lineChanged, { ...piece, from: standing(before?.seller_number), to: standing(change.seller_number) })
  })
}
