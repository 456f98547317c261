// Events between server instances: what one instance did that another one's live connections
// must hear (a chat message for a user connected elsewhere, a second login that ends the first
// one's socket). One process on SQLite: delivered in the process. On PostgreSQL: LISTEN/NOTIFY,
// so every instance on the database hears every event, its own included, once.
import { EventEmitter } from 'node:events'
import pg from 'pg'
import { notify } from './events.ts'
import type { Db } from './db/index.ts'

export type BusHandler = (message: unknown) => void

/** The channels the chat's instances talk on. */
export const CHAT_MESSAGE = 'chat_message'
export const CHAT_CHANGED = 'chat_changed'
export const CHAT_LOGIN = 'chat_login'
/** Sessions ended or changed: every instance forgets what it holds of them. */
export const SESSION_CHANGED = 'session_changed'

export interface Bus {
  /** Sends to every instance (this one too). Small messages only: at most MAX_BUS_MESSAGE bytes as JSON. */
  publish(channel: string, message: unknown): Promise<void>
  subscribe(channel: string, handler: BusHandler): () => void
  /** Resolves once every subscription so far hears events. */
  ready(): Promise<void>
  /** Told when events may have been missed (the listening connection was lost and is back). */
  onReconnect(handler: () => void): () => void
  close(): Promise<void>
}

/** PostgreSQL's NOTIFY payload limit is 8000 bytes (bytes, not characters: a Chinese character takes three). */
export const MAX_BUS_MESSAGE = 7900

const CHANNEL_RE = /^[a-z][a-z0-9_]{0,62}$/

function checkChannel(channel: string): void {
  if (!CHANNEL_RE.test(channel)) throw new Error(`bad bus channel "${channel}"`)
}

/** One process: an event emitter; delivered after the publisher's turn, as NOTIFY would be. */
export function localBus(): Bus {
  const events = new EventEmitter()
  events.setMaxListeners(0)
  return {
    async publish(channel, message) {
      checkChannel(channel)
      const text = JSON.stringify(message)
      if (Buffer.byteLength(text) > MAX_BUS_MESSAGE) throw new Error('bus message too large')
      setImmediate(() => events.emit(channel, JSON.parse(text)))
    },
    subscribe(channel, handler) {
      checkChannel(channel)
      events.on(channel, handler)
      return () => events.off(channel, handler)
    },
    async ready() {},
    onReconnect: () => () => {},
    async close() {
      events.removeAllListeners()
    },
  }
}

export interface PgBusOptions {
  /** Told when the listening connection was lost and has been made again: events in between are gone. */
  onReconnect?: () => void
  log?: (msg: string, err?: unknown) => void
  /** How long making the listening connection may take before it counts as failed. */
  connectTimeoutMs?: number
}

/**
 * Several instances on one PostgreSQL: one dedicated connection LISTENs on every channel with a
 * subscriber; publishing is a pg_notify through the pool. The listening connection is made
 * again (with a growing pause) when the server drops it.
 */
export async function pgBus(db: Db, url: string, opts: PgBusOptions = {}): Promise<Bus> {
  const handlers = new Map<string, Set<BusHandler>>()
  let client: pg.Client | null = null
  let closed = false
  let retryMs = 100
  // LISTEN statements one after another: pg runs one query at a time per connection.
  let listens: Promise<void> = Promise.resolve()
  const reconnected = new Set<() => void>()

  const deliver = (channel: string, payload: string | undefined): void => {
    const set = handlers.get(channel)
    if (!set || payload === undefined) return
    let message: unknown
    try {
      message = JSON.parse(payload)
    } catch {
      return
    }
    for (const h of set) {
      try {
        h(message)
      } catch (err) {
        opts.log?.('bus handler failed', err)
      }
    }
  }

  const connect = async (): Promise<void> => {
    // A server that went silent (a network gone, no FIN) is noticed: the connection is not
    // waited for for ever, and an idle one is probed by TCP keepalive.
    const c = new pg.Client({
      connectionString: url,
      connectionTimeoutMillis: opts.connectTimeoutMs ?? 10_000,
      keepAlive: true,
      keepAliveInitialDelayMillis: 10_000,
    })
    c.on('notification', (n) => deliver(n.channel, n.payload))
    const lost = (err?: unknown): void => {
      if (client !== c) return
      opts.log?.('bus connection lost', err)
      client = null
      void c.end().catch(() => {})
      reconnect()
    }
    c.on('error', lost)
    c.on('end', () => lost())
    try {
      await c.connect()
      for (const channel of handlers.keys()) await c.query(`LISTEN ${channel}`)
    } catch (err) {
      void c.end().catch(() => {})
      throw err
    }
    client = c
    retryMs = 100
  }
  const reconnect = (): void => {
    if (closed) return
    setTimeout(() => {
      connect().then(
        () => {
          opts.onReconnect?.()
          for (const h of reconnected) h()
        },
        (err: unknown) => {
          opts.log?.('bus reconnect failed', err)
          retryMs = Math.min(retryMs * 2, 5000)
          reconnect()
        },
      )
    }, retryMs).unref()
  }
  await connect()

  return {
    async publish(channel, message) {
      checkChannel(channel)
      const text = JSON.stringify(message)
      if (Buffer.byteLength(text) > MAX_BUS_MESSAGE) throw new Error('bus message too large')
      await notify(db, channel, text)
    },
    subscribe(channel, handler) {
      checkChannel(channel)
      let set = handlers.get(channel)
      if (!set) {
        handlers.set(channel, (set = new Set()))
        // Without a connection now, the next one listens on every channel.
        const c = client
        if (c) {
          listens = listens.then(() =>
            c.query(`LISTEN ${channel}`).then(
              () => {},
              (err: unknown) => opts.log?.('bus listen failed', err),
            ),
          )
        }
      }
      set.add(handler)
      return () => set.delete(handler)
    },
    async ready() {
      await listens
    },
    onReconnect(handler) {
      reconnected.add(handler)
      return () => reconnected.delete(handler)
    },
    async close() {
      closed = true
      const c = client
      client = null
      await c?.end().catch(() => {})
      handlers.clear()
    },
  }
}
