// What suppliers and the platform did, as the pharmacy hears of it: the event list with its
// unread count, marking events read, and the browsers that get them by Web Push.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { eventText, replies, type EventDetail, type OrderEventRecord } from '../../../contract/index.ts'
import { pageOf } from '../../infra/db/index.ts'
import { ok, refuse } from '../../http/envelope.ts'
import { idField, pageField, sessionBody, sessionQuery, text, tokenOnly } from '../../http/schema.ts'
import { EVENTS_CHANNEL, eventRoute, type EventNews } from './events.ts'
import { findSession } from '../../http/auth.ts'
import { DATA_POLICY } from '../../http/headers.ts'
import { vapidKeys } from '../../infra/push.ts'
import {
  eventById,
  eventList,
  markEventsRead,
  removeSubscription,
  saveSubscription,
  unreadEvents,
  type EventRow,
} from './events.repository.ts'
import { formatTime } from '../../infra/time.ts'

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

function detailOf(json: string): EventDetail {
  try {
    const v: unknown = JSON.parse(json)
    return v && typeof v === 'object' ? (v as EventDetail) : {}
  } catch {
    return {}
  }
}

function recordOf(r: EventRow): OrderEventRecord {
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

/** How often an open stream is told the connection lives, and its session checked again. */
export const STREAM_BEAT_MS = 25_000
/** Streams one account may hold open (tabs, reloads); the oldest goes first. */
const STREAMS_PER_ACCOUNT = 4

const routes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const db = app.db

  // ---- the live stream of new events (Server-Sent Events) ----

  const streams = new Map<number, Set<() => void>>()
  const closeAll = () => {
    for (const set of streams.values()) for (const close of [...set]) close()
  }
  // before the server waits for its connections to end
  app.addHook('preClose', async () => closeAll())

  const STREAM_HEAD = {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-store',
    // the connection ends with the stream
    connection: 'close',
    // a proxy in front must pass each event on as it comes
    'x-accel-buffering': 'no',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'content-security-policy': DATA_POLICY,
  }

  // The session is checked here, not by the auth hook: an EventSource cannot read a JSON
  // refusal (the browser logs it and gives up), so a dead session is told as a stream event.
  app.get('/order/eventStream', { config: { auth: 'none' }, schema: { querystring: tokenOnly } }, async (req, reply) => {
    const token = req.query.token
    const res = reply.raw
    const found = await findSession(db, token)
    if (!found || found.pending) {
      reply.hijack()
      res.writeHead(200, STREAM_HEAD)
      res.end(`event: refused\ndata: ${JSON.stringify({ reason: found ? 'pending' : 'session' })}\n\n`)
      return
    }
    const s = found
    // What comes before the stream's head waits for it.
    let open = false
    const early: [string, unknown][] = []
    const send = (event: string, data: unknown) => {
      if (!open) early.push([event, data])
      else if (!res.writableEnded) res.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`)
    }
    const off = app.bus.subscribe(EVENTS_CHANNEL, (message) => {
      const news = message as EventNews
      if (news.pharmacyId !== s.pharmacyId) return
      void (async () => {
        const row = await eventById(db, s.pharmacyId, news.id)
        if (row) send('order-event', { event: recordOf(row), unread: await unreadEvents(db, s.pharmacyId) })
      })().catch(() => {})
    })
    let unread: number
    try {
      // The count is read once the bus listens: nothing that happens after it is missed.
      await app.bus.ready()
      unread = await unreadEvents(db, s.pharmacyId)
    } catch (err) {
      off()
      throw err
    }
    const own = streams.get(s.accountId) ?? new Set<() => void>()
    streams.set(s.accountId, own)
    if (own.size >= STREAMS_PER_ACCOUNT) [...own][0]?.()
    reply.hijack()
    res.writeHead(200, STREAM_HEAD)
    open = true
    send('unread', { unread })
    for (const [event, data] of early.splice(0)) send(event, data)
    // A logout, a password change or a deleted sub-account ends the stream at the next beat.
    const beat = setInterval(() => {
      void findSession(db, token)
        .then((alive) => (alive ? res.write(': beat\n\n') : close()))
        .catch(() => {})
    }, STREAM_BEAT_MS)
    function close() {
      if (!own.delete(close)) return
      if (own.size === 0 && streams.get(s.accountId) === own) streams.delete(s.accountId)
      off()
      clearInterval(beat)
      res.end()
    }
    own.add(close)
    // the app went away (the connection closed) or the stream was ended here
    res.on('close', close)
    if (res.destroyed) close()
  })

  app.get(
    '/order/getEvents',
    {
      config: { auth: 'approved' },
      schema: { ...sessionQuery({ pages: pageField, order_id: idField }), response: { 200: replies['/order/getEvents'] } },
    },
    async (req) => {
      const s = req.session
      const { pages, order_id } = req.query
      const list = order_id === undefined ? eventList(db, s.pharmacyId) : eventList(db, s.pharmacyId).where('e.order_id', '=', order_id)
      const page = await pageOf(db, list, pages)
      return ok({ ...page, data: page.data.map(recordOf), unread: await unreadEvents(db, s.pharmacyId) })
    },
  )

  // One event (id), the events of one order (order_id, as its details open), or all of them.
  app.post(
    '/order/readEvents',
    {
      config: { auth: 'approved' },
      schema: { ...sessionBody({ id: idField, order_id: idField }), response: { 200: replies['/order/readEvents'] } },
    },
    async (req) => {
      const s = req.session
      const { id, order_id } = req.body
      if (id !== undefined && !(await eventById(db, s.pharmacyId, id))) refuse('动态不存在')
      await markEventsRead(db, s.pharmacyId, { id, orderId: order_id }, Date.now())
      return ok({ unread: await unreadEvents(db, s.pharmacyId) })
    },
  )

  app.get('/push/key', { config: { auth: 'none' }, schema: { response: { 200: replies['/push/key'] } } }, async () =>
    ok({ publicKey: (await vapidKeys(db, app.config)).publicKey }),
  )

  app.post(
    '/push/subscribe',
    {
      config: { auth: 'approved' },
      schema: sessionBody({ endpoint: text(1000), p256dh: text(100), auth: text(50) }, ['endpoint', 'p256dh', 'auth']),
    },
    async (req) => {
      const s = req.session
      const { endpoint, p256dh, auth } = req.body
      if (!isPushEndpoint(endpoint, app.config.devApi) || !P256DH_RE.test(p256dh) || !AUTH_RE.test(auth)) refuse('订阅信息无效')
      await saveSubscription(db, s, { endpoint, p256dh, auth }, Date.now())
      return ok(null, '已开启通知')
    },
  )

  app.post(
    '/push/unsubscribe',
    { config: { auth: 'signedIn' }, schema: sessionBody({ endpoint: text(1000) }, ['endpoint']) },
    async (req) => {
      await removeSubscription(db, req.session.pharmacyId, req.body.endpoint)
      return ok(null, '已关闭通知')
    },
  )
}

export default routes
