// Recording what a supplier or the platform did (in the transaction of the change itself) and
// telling the pharmacy once it is committed: Web Push to its subscribed browsers.
import { KIND, eventText, type EventDetail, type EventKind } from '../../src/contract/index.ts'
import type { Config } from '../config.ts'
import type { Db, Tx } from '../db/index.ts'
import { insertEvent } from '../repositories/order-events.ts'
import { pushToPharmacy, type PushMessage } from '../push.ts'

export interface OrderEvent {
  pharmacyId: number
  /** the order or return; null for a binding or price review */
  orderId: number | null
  /** KIND of the order, to open the right details */
  orderKind?: number
  kind: EventKind
  detail: EventDetail
}

export interface RecordedEvent extends OrderEvent {
  id: number
}

export async function recordEvent(trx: Db | Tx, e: OrderEvent, at = Date.now()): Promise<RecordedEvent> {
  const id = await insertEvent(trx, { pharmacyId: e.pharmacyId, orderId: e.orderId, kind: e.kind, detail: JSON.stringify(e.detail), at })
  return { ...e, id }
}

/** The route an event opens: its order's or return's details, or the review records. */
export function eventRoute(e: { orderId: number | null; orderKind?: number | null }): string {
  if (e.orderId === null) return '/pages/my/apply/index'
  return e.orderKind === KIND.return
    ? `/pages/index/aftersales/ReturnDetail/ReturnDetail?id=${e.orderId}`
    : `/pages/index/order/Orderdetails/Orderdetails?id=${e.orderId}`
}

export function pushMessageOf(e: RecordedEvent, seller = ''): PushMessage {
  return {
    title: seller ? `订单动态 · ${seller}` : '订单动态',
    body: eventText(e.kind, e.detail),
    url: eventRoute(e),
    tag: `event-${e.id}`,
  }
}

/**
 * Tells the pharmacy of committed events. Never fails the step that made them: a push
 * that does not go out is lost, the event stays in the list.
 */
export async function announce(ctx: { db: Db; config: Config }, events: readonly RecordedEvent[], seller = ''): Promise<void> {
  for (const e of events) {
    try {
      await pushToPharmacy(ctx.db, ctx.config, e.pharmacyId, pushMessageOf(e, seller))
    } catch {
      // the database or the keys failed: the event is kept, the notification is not sent
    }
  }
}
