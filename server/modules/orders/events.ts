// Recording what a supplier or the platform did (in the transaction of the change itself) and
// telling the pharmacy once it is committed: Web Push to its subscribed browsers.
import { KIND, eventText, type EventDetail, type EventKind } from '../../../contract/index.ts'
import type { Bus } from '../../infra/bus.ts'
import type { Config } from '../../infra/config.ts'
import type { Db, Tx } from '../../infra/db/index.ts'
import { insertEvent } from './events.repository.ts'
import { pushToPharmacy, type PushMessage } from '../../infra/push.ts'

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

/** The bus channel of new events: `{ pharmacyId, id }`, heard by every instance's event streams. */
export const EVENTS_CHANNEL = 'order_events'
export interface EventNews {
  pharmacyId: number
  id: number
}

/**
 * Tells the pharmacy of committed events: its open apps at once (over the bus to every
 * instance's event streams; a step run from the shell has no bus, its events show on the next
 * read), then Web Push. Never fails the step that made them: what does not go out is lost,
 * the event stays in the list.
 */
export async function announce(ctx: { db: Db; config: Config; bus?: Bus }, events: readonly RecordedEvent[], seller = ''): Promise<void> {
  for (const e of events) {
    try {
      await ctx.bus?.publish(EVENTS_CHANNEL, { pharmacyId: e.pharmacyId, id: e.id } satisfies EventNews)
    } catch {
      // the bus is away: the open apps see the event on their next read
    }
    try {
      await pushToPharmacy(ctx.db, ctx.config, e.pharmacyId, pushMessageOf(e, seller))
    } catch {
      // the database or the keys failed: the event is kept, the notification is not sent
    }
  }
}
