// What suppliers and the platform did, as the pharmacy hears of it: the event list with its
// unread count, marking events read, and the browsers that get them by Web Push.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { operations } from '../../../contract/operations/index.ts'
import { routeOf } from '../../http/schema.ts'

import { findSession } from '../../http/auth.ts'
import { DATA_POLICY } from '../../http/headers.ts'
import * as events from './events.ts'
import { EVENTS_CHANNEL, type EventNews } from './events.ts'
import { eventById, unreadEvents } from './events.repository.ts'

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
  app.get('/order/eventStream', routeOf(operations['/order/eventStream']), async (req, reply) => {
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
        if (row) send('order-event', { event: events.recordOf(row), unread: await unreadEvents(db, s.pharmacyId) })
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

  app.get('/order/getEvents', routeOf(operations['/order/getEvents']), (req) =>
    events.eventPage(db, req.session, req.query.pages, req.query.order_id),
  )

  // One event (id), the events of one order (order_id, as its details open), or all of them.
  app.post('/order/readEvents', routeOf(operations['/order/readEvents']), (req) => events.readEvents(db, req.session, req.body))

  app.get('/push/key', routeOf(operations['/push/key']), () => events.pushKey(db, app.config))

  app.post('/push/subscribe', routeOf(operations['/push/subscribe']), (req) => events.subscribe(db, app.config, req.session, req.body))

  app.post('/push/unsubscribe', routeOf(operations['/push/unsubscribe']), (req) => events.unsubscribe(db, req.session, req.body.endpoint))
}

export default routes
