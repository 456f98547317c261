// Recording what a supplier or the platform did (in the transaction of the change itself) and
// telling the pharmacy once it is committed: Web Push to its subscribed browsers. Then the
// event list as the pharmacy reads it, and the browsers it subscribes.
import { KIND, eventText, type EventDetail, type EventKind, type OrderEventRecord } from '../../../contract/index.ts'
import type { Session } from '../../http/auth.ts'
import { ok, refuse } from '../../http/envelope.ts'
import type { Bus } from '../../infra/bus.ts'
import type { Config } from '../../infra/config.ts'
import { pageOf, type Db, type Tx } from '../../infra/db/index.ts'
import { pushToPharmacy, vapidKeys, type PushMessage } from '../../infra/push.ts'
import { removeSubscription, saveSubscription } from '../../infra/push.repository.ts'
import { formatTime } from '../../infra/time.ts'
import { eventById, eventList, insertEvent, markEventsRead, unreadEvents, type EventRow } from './events.repository.ts'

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

// ---- the pharmacy's side ----

function detailOf(json: string): EventDetail {
  try {
    const v: unknown = JSON.parse(json)
    return v && typeof v === 'object' ? (v as EventDetail) : {}
  } catch {
    return {}
  }
}

export function recordOf(r: EventRow): OrderEventRecord {
  const detail = detailOf(r.detail)
  return {
    id: r.id,
    kind: r.kind,
    order_id: r.order_id,
    stat: r.order_kind,
    order_on: r.order_on ?? '',
    seller_title: r.seller_title ?? detail.seller_title ?? '',
    text: eventText(r.kind, detail),
    detail,
    url: eventRoute({ orderId: r.order_id, orderKind: r.order_kind }),
    create_time: formatTime(r.created_at),
    read: r.read_at === null ? 0 : 1,
  }
}

/** A page of the pharmacy's events, of one order or all, with the unread count. */
export async function eventPage(db: Db, s: Readonly<Session>, pages: number, orderId?: number) {
  const list = orderId === undefined ? eventList(db, s.pharmacyId) : eventList(db, s.pharmacyId).where('e.order_id', '=', orderId)
  const page = await pageOf(db, list, pages)
  return ok({ ...page, data: page.data.map(recordOf), unread: await unreadEvents(db, s.pharmacyId) })
}

/** Marks one event (id), the events of one order (order_id, as its details open), or all of them read. */
export async function readEvents(db: Db, s: Readonly<Session>, which: { id?: number; order_id?: number }) {
  if (which.id !== undefined && !(await eventById(db, s.pharmacyId, which.id))) refuse('动态不存在')
  await markEventsRead(db, s.pharmacyId, { id: which.id, orderId: which.order_id }, Date.now())
  return ok({ unread: await unreadEvents(db, s.pharmacyId) })
}

export async function pushKey(db: Db, config: Config) {
  return ok({ publicKey: (await vapidKeys(db, config)).publicKey })
}

/**
 * The push services of the browsers: the server posts to a subscription's address, so only
 * theirs are taken (no address a caller chose inside our network). With the dev API on, also
 * http on this machine, for a local test endpoint.
 */
const PUSH_HOSTS = [
  /^fcm\.googleapis\.com$/,
  /^([a-z0-9-]+\.)*push\.services\.mozilla\.com$/,
  /^[a-z0-9-]+\.notify\.windows\.com$/,
  /^([a-z0-9-]+\.)*push\.apple\.com$/,
]

export function isPushEndpoint(endpoint: string, devApi: boolean): boolean {
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    return false
  }
  if (url.username || url.password) return false
  if (url.protocol === 'https:') return url.port === '' && PUSH_HOSTS.some((h) => h.test(url.hostname))
  return devApi && url.protocol === 'http:' && url.hostname === '127.0.0.1'
}
/** The browser's keys, URL-safe base64: a P-256 public key (65 bytes) and a 16-byte secret. */
const P256DH_RE = /^[A-Za-z0-9_-]{86,88}={0,2}$/
const AUTH_RE = /^[A-Za-z0-9_-]{22,24}={0,2}$/

/** Keeps a browser's subscription under the session. */
export async function subscribe(db: Db, config: Config, s: Readonly<Session>, b: { endpoint: string; p256dh: string; auth: string }) {
  if (!isPushEndpoint(b.endpoint, config.devApi) || !P256DH_RE.test(b.p256dh) || !AUTH_RE.test(b.auth)) refuse('订阅信息无效')
  await saveSubscription(db, s, { endpoint: b.endpoint, p256dh: b.p256dh, auth: b.auth }, Date.now())
  return ok(null, '已开启通知')
}

export async function unsubscribe(db: Db, s: Readonly<Session>, endpoint: string) {
  await removeSubscription(db, s.pharmacyId, endpoint)
  return ok(null, '已关闭通知')
}
