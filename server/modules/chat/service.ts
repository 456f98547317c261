// The embedded IM service: one WebSocket per client at /api/im/ws, and the media upload the
// local IM adapter uses. A connection lasts while its signature's session holds the chat
// (identity.ts): the account routes report what they end. Several instances on PostgreSQL
// hear of each other's work on the database's channels (server/infra/bus.ts): a message stored
// anywhere, an identity change, a newer login that takes the chat. On SQLite one process serves;
// what another process (npm run admin) stores or ends is noticed by a short poll of the
// database version.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import type { WebSocket } from 'ws'
import { dbVersion, dialectOf, instanceOf } from '../../infra/db/index.ts'
import { CHAT_CHANGED, CHAT_LOGIN, CHAT_MESSAGE } from '../../infra/bus.ts'
import { ok, refuse } from '../../http/envelope.ts'
import { readFilePart } from '../../http/multipart.ts'
import { TOO_FREQUENT_MSG, limitersFor } from '../../http/ratelimit.ts'
import { uploadsDir } from '../../infra/uploads.ts'
import { verifyLocalUserSig } from './usersig.ts'
import {
  EVERYONE,
  chatHold,
  chatRefusal,
  listenChat,
  type ChatChange,
  type ChatClaims,
  type ChatRefusal,
  type ChatRefusalCode,
} from './identity.ts'
import { isMediaUrl, sniffMedia, storeMedia, VIDEO_LIMIT } from './media.ts'
import { checkPayload, CLOSE, ERR, FrameError, kickOf, parseFrame, type Request, type RequestId } from './protocol.ts'
import * as store from './store.ts'
import { TencentRest, tencentListener } from './tencent.ts'
import type { Conversation } from '../../../contract/chat.ts'
import type { ServerFrame } from '../../../contract/chat-frames.ts'
import { operations } from '../../../contract/operations/index.ts'
import { routeOf } from '../../http/schema.ts'

/** How long a fresh socket may stay without logging in. */
export const LOGIN_WINDOW_MS = 15_000
export const POLL_MS = 150
const PING_MS = 30_000
/** Sockets of one address that have not logged in yet; more are refused at the handshake. */
export const UNAUTHENTICATED_PER_ADDRESS = 20
/** How long a stop waits for the frames under way before it closes the sockets. */
const STOP_WAIT_MS = 5000
/** Every connection's right to the chat is checked again at most this often after a data change. */
const SWEEP_MS = 1000

/** A token bucket: `capacity` at once, refilled at `perSecond`. */
class Bucket {
  private tokens: number
  private at = Date.now()
  constructor(
    private readonly capacity: number,
    private readonly perSecond: number,
  ) {
    this.tokens = capacity
  }
  take(): boolean {
    const now = Date.now()
    this.tokens = Math.min(this.capacity, this.tokens + ((now - this.at) / 1000) * this.perSecond)
    this.at = now
    if (this.tokens < 1) return false
    this.tokens -= 1
    return true
  }
}

export const FRAME_RATE = { capacity: 60, perSecond: 30 }
export const SEND_RATE = { capacity: 30, perSecond: 5 }
/** Refused frames in a row after which a flooding socket is closed. */
const FLOOD_CLOSE = 200

interface Conn {
  socket: WebSocket
  userID: string
  claims: ChatClaims | null
  /** When its session ends by time (ms); a live socket is closed then. */
  expiresAt: number
  frames: Bucket
  sends: Bucket
  pings: Bucket
  refusedInRow: number
  alive: boolean
  /** Client IDs of this connection's messages being stored: their reply carries them, no push. */
  sending: Set<string>
  /** When it logged in, and which login it is: a newer login elsewhere takes the chat from older ones only. */
  since: number
  order: string
  /** It takes the one changed conversation after a message instead of the whole list. */
  oneConversation: boolean
}

/** Frames of one connection waiting for the ones before them; more are refused. */
export const QUEUED_FRAMES_MAX = 64
/** Frames waiting on the whole instance; beyond it new ones are refused (the client may retry). */
export const INSTANCE_FRAMES_MAX = 2000
/** Heartbeats are answered before anything else, within their own budget. */
export const PING_RATE = { capacity: 10, perSecond: 2 }
/** A sender's reply waits at most this long for its own message's notification. */
const HEARD_WAIT_MS = 2000
/** How often live logins are checked for a session that ran out. */
const EXPIRY_CHECK_MS = 60_000

/** Logins on this instance, in the order they happened (the tie-break of one millisecond). */
let loginSerial = 0

/** Two logins' order: time, then instance, then the serial within it. */
const later = (a: { since: number; order: string }, b: { since: number; order: string }): boolean =>
  a.since !== b.since ? a.since > b.since : a.order > b.order

/**
 * The live connections by user. What reaches them goes through two steps: deliver() pushes a
 * stored message to the sockets of its sender and receiver, and recheckUser() closes those of
 * a user's sockets whose session no longer holds the chat (from the identity listener and the
 * sweep). On PostgreSQL each message's notification says whom it concerns (and carries it
 * when it fits): an instance reads and delivers only for the users connected to it. On SQLite
 * one writer stores ids in their order, and a cursor over them delivers.
 */
class Hub {
  private readonly byUser = new Map<string, Set<Conn>>()
  private delivered = 0
  /** PostgreSQL: the newest message id pushed to each connected user, for catch-up and repeats. */
  private readonly deliveredTo = new Map<string, number>()
  /** Notifications are handled one after the other, in the order they came (commit order). */
  private notices: Promise<void> = Promise.resolve()
  /** Ids of messages whose notification was handled lately, and replies waiting for one. */
  private readonly heard = new Set<number>()
  private readonly hearing = new Map<number, () => void>()
  private version = ''
  private swept = 0
  private sweepDue = false
  private polling = false
  private timer: NodeJS.Timeout | undefined
  private expiryTimer: NodeJS.Timeout | undefined
  private readonly unlisten: () => void
  private readonly unsubscribe: (() => void)[] = []
  private readonly shared: boolean
  /** The delivery run going on, and the one queued after it (each covers all stored so far). */
  private pumping: Promise<void> | null = null
  private pumpQueued: Promise<void> | null = null

  constructor(private readonly app: FastifyInstance) {
    this.shared = dialectOf(app.db) === 'postgres'
    this.unlisten = listenChat(app.db, { changed: (c) => this.changed(c) })
  }

  get isShared(): boolean {
    return this.shared
  }

  async start(): Promise<void> {
    this.expiryTimer = setInterval(() => void this.expire(), EXPIRY_CHECK_MS)
    this.expiryTimer.unref()
    if (!this.shared) {
      this.delivered = await store.maxMessageId(this.app.db)
      this.timer = setInterval(() => void this.poll(), POLL_MS)
      this.timer.unref()
      return
    }
    const bus = this.app.bus
    const safely = (what: string, work: () => Promise<void>): void => {
      work().catch((err: unknown) => this.app.log.error({ err }, `IM ${what} failed`))
    }
    this.unsubscribe.push(
      bus.subscribe(CHAT_MESSAGE, (m) => {
        const next = this.notices.then(() => this.onNotice(m as store.MessageNotice))
        this.notices = next.catch((err: unknown) => this.app.log.error({ err }, 'IM delivery failed'))
      }),
      bus.subscribe(CHAT_CHANGED, (m) => {
        const { origin, change } = m as { origin: string; change: ChatChange }
        if (origin !== instanceOf(this.app.db)) safely('recheck', () => this.changed(change))
      }),
      // Events sent while this instance was not listening are gone: what they would have
      // delivered is caught up per connected user, and every live login is checked again.
      bus.onReconnect(() => {
        safely('catch-up', () => this.catchUpAll())
        safely('recheck', () => this.changed({ kind: 'revoked', users: [EVERYONE] }))
      }),
      bus.subscribe(CHAT_LOGIN, (m) => {
        const event = m as { origin: string; userID: string; since: number; order?: string }
        if (event.origin === instanceOf(this.app.db)) return
        const other = { since: event.since, order: event.order ?? '' }
        for (const c of this.connectionsOf(event.userID)) if (c.claims && later(other, c)) this.end(c, ERR.KICKED)
      }),
    )
    await bus.ready()
  }

  /** Stops listening; resolves once the deliveries under way are done (before the database closes). */
  async close(): Promise<void> {
    clearInterval(this.timer)
    clearInterval(this.expiryTimer)
    this.unlisten()
    for (const u of this.unsubscribe) u()
    for (const done of this.hearing.values()) done()
    await Promise.allSettled([this.notices, this.pumping])
  }

  /** Every live connection, for a graceful stop. */
  all(): Conn[] {
    return [...this.byUser.values()].flatMap((set) => [...set])
  }

  private async changed(c: ChatChange): Promise<void> {
    const users = c.users.includes(EVERYONE) ? [...this.byUser.keys()] : c.users
    await Promise.all(users.map((u) => this.recheckUser(u)))
    await Promise.all([...new Set(c.peers ?? [])].map((p) => this.conversationsChanged(p)))
  }

  /** Ends a connection with the kick-out frame and close code of the refusal. */
  end(c: Conn, code: ChatRefusalCode, userID?: string): void {
    const kick = kickOf(code, userID)
    send(c.socket, kick.frame)
    this.remove(c)
    c.userID = ''
    c.claims = null
    c.socket.close(kick.close, kick.why)
  }

  /** Closes each of the user's connections whose session no longer holds the chat, saying why. */
  recheckUser(userID: string): Promise<void> {
    return this.recheck(this.connectionsOf(userID))
  }

  private async recheck(conns: Iterable<Conn>): Promise<void> {
    await Promise.all(
      [...conns].map(async (c) => {
        const claims = c.claims
        if (!claims) return
        const refusal = await chatRefusal(this.app.db, this.app.config.dataDir, claims)
        // The connection may have logged out or in again meanwhile.
        if (refusal && c.claims === claims) this.end(c, refusal.code, refusal.userID)
      }),
    )
  }

  /** Closes the connections whose session ran out (nothing in the data changes when it does). */
  private async expire(): Promise<void> {
    const now = Date.now()
    await this.recheck(this.all().filter((c) => c.expiresAt <= now)).catch((err: unknown) =>
      this.app.log.error({ err }, 'IM expiry check failed'),
    )
  }

  /** Checks every connection once the data changed, at most every SWEEP_MS. */
  private async sweep(): Promise<void> {
    const now = Date.now()
    if (!this.sweepDue || now - this.swept < SWEEP_MS) return
    this.sweepDue = false
    this.swept = now
    await Promise.all([...this.byUser.keys()].map((u) => this.recheckUser(u)))
  }

  connectionsOf(userID: string): Set<Conn> {
    return this.byUser.get(userID) ?? new Set()
  }

  /**
   * Registers a connection that is logging in, before its session is checked: an ending of
   * the session from now on finds it, so that no order of the two leaves it open.
   */
  register(conn: Conn): void {
    let set = this.byUser.get(conn.userID)
    if (!set) this.byUser.set(conn.userID, (set = new Set()))
    set.add(conn)
  }

  /** A registered connection whose session holds the chat: older connections of the user are kicked out. */
  holds(conn: Conn): void {
    for (const old of this.connectionsOf(conn.userID)) if (old !== conn && old.claims && !later(old, conn)) this.end(old, ERR.KICKED)
    if (this.shared) {
      const event = { origin: instanceOf(this.app.db), userID: conn.userID, since: conn.since, order: conn.order }
      this.app.bus.publish(CHAT_LOGIN, event).catch((err: unknown) => this.app.log.error({ err }, 'IM login event failed'))
    }
  }

  /** The user's catch-up point on this instance starts at their newest message at login. */
  loggedIn(userID: string, sequence: number): void {
    if (this.shared && !this.deliveredTo.has(userID)) this.deliveredTo.set(userID, sequence)
  }

  remove(conn: Conn): void {
    const set = this.byUser.get(conn.userID)
    if (!set) return
    set.delete(conn)
    if (set.size === 0) {
      this.byUser.delete(conn.userID)
      this.deliveredTo.delete(conn.userID)
    }
  }

  /** Sends the user's conversation list to each of their connections. */
  async conversationsChanged(userID: string): Promise<void> {
    if (this.connectionsOf(userID).size === 0) return
    const list = await store.conversationList(this.app.db, userID)
    for (const c of this.connectionsOf(userID)) send(c.socket, { type: 'conversations', data: list })
  }

  private async poll(): Promise<void> {
    if (this.polling) return
    this.polling = true
    try {
      const v = dbVersion(this.app.db)
      if (v !== this.version) {
        this.version = v
        await this.pump()
        // Sessions and accounts may have been ended by another process (npm run admin).
        this.sweepDue = true
      }
      await this.sweep()
    } catch (err) {
      this.app.log.error({ err }, 'IM poll failed')
    } finally {
      this.polling = false
    }
  }

  /**
   * After storing a message: resolves once what was stored before it for its users has been
   * pushed here. PostgreSQL: its own notification was handled (notifications come in commit
   * order, and a user's messages commit in id order); without it in time, a catch-up of the
   * user. SQLite: a delivery run.
   */
  async stored(id: number, userID: string): Promise<void> {
    if (!this.shared) return this.pump()
    if (this.heard.has(id)) return
    let timer: NodeJS.Timeout | undefined
    const heard = await new Promise<boolean>((resolve) => {
      this.hearing.set(id, () => resolve(true))
      timer = setTimeout(() => resolve(false), HEARD_WAIT_MS)
    })
    clearTimeout(timer)
    this.hearing.delete(id)
    if (!heard) await this.catchUp(userID)
  }

  private markHeard(id: number): void {
    this.heard.add(id)
    // A reply waits for its notification for seconds at most: a few thousand ids are plenty.
    if (this.heard.size > 5000) this.heard.delete(this.heard.values().next().value as number)
    this.hearing.get(id)?.()
  }

  private async onNotice(n: store.MessageNotice): Promise<void> {
    try {
      const db = this.app.db
      let row = n.row
      // A notification of an older instance names the message only.
      const users = n.s !== undefined && n.r !== undefined ? [n.s, n.r] : null
      if (users && !users.some((u) => this.byUser.has(u))) return
      row ??= (await store.messagesByIds(db, [n.id]))[0]
      if (!row) return
      const looks = n.looks ?? Object.fromEntries(await store.profilesOf(db, [row.sender, row.receiver]))
      await this.deliver(row, looks, n.u)
    } finally {
      this.markHeard(n.id)
    }
  }

  /** Pushes to the user what was stored for them since the last push here (PostgreSQL). */
  async caughtUp(userID: string): Promise<void> {
    if (this.shared) await this.catchUp(userID)
  }

  /** Pushes to every connected user what was stored for them since the last push here. */
  private async catchUpAll(): Promise<void> {
    await Promise.all([...this.byUser.keys()].map((u) => this.catchUp(u)))
  }

  private async catchUp(userID: string): Promise<void> {
    const db = this.app.db
    for (;;) {
      const from = this.deliveredTo.get(userID)
      if (from === undefined) return
      const { messages, more } = await store.messagesSince(db, userID, from)
      const profiles = Object.fromEntries(
        await store.profilesOf(
          db,
          messages.flatMap((r) => [r.sender, r.receiver]),
        ),
      )
      for (const row of messages) await this.deliver(row, profiles)
      if (!more) return
    }
  }

  /**
   * Delivers every stored message not delivered yet (SQLite). One run at a time (the cursor
   * is shared); a call while one runs waits for the next, which starts after it and so sees
   * what the caller stored.
   */
  pump(): Promise<void> {
    if (this.pumpQueued) return this.pumpQueued
    const next = (this.pumping ?? Promise.resolve())
      .catch(() => {})
      .then(async () => {
        if (this.pumpQueued === next) this.pumpQueued = null
        await this.pumpNow()
      })
    this.pumpQueued = next
    this.pumping = next
    next
      .finally(() => {
        if (this.pumping === next) this.pumping = null
      })
      .catch(() => {})
    return next
  }

  private async pumpNow(): Promise<void> {
    // The data was reset (ids count from 1 again): nothing stored now has been delivered.
    if ((await store.maxMessageId(this.app.db)) < this.delivered) this.delivered = 0
    for (;;) {
      const rows = await store.messagesAfter(this.app.db, this.delivered)
      if (rows.length === 0) return
      const wanted = rows.filter((r) => this.byUser.has(r.sender) || this.byUser.has(r.receiver))
      const profiles = Object.fromEntries(
        await store.profilesOf(
          this.app.db,
          wanted.flatMap((r) => [r.sender, r.receiver]),
        ),
      )
      for (const row of rows) {
        await this.deliver(row, profiles)
        this.delivered = row.id
      }
    }
  }

  /**
   * Pushes a stored message to the live connections of its sender and receiver, then the one
   * conversation it changed (the whole list to a client that asked for lists). `unread`: each
   * side's unread count when the notification carried them, else read here.
   */
  private async deliver(row: store.MessageRow, looks: store.Looks, unread?: Record<string, number>): Promise<void> {
    for (const user of new Set([row.sender, row.receiver])) {
      const conns = this.connectionsOf(user)
      if (conns.size === 0) continue
      if (this.shared) {
        // Pushed already (a catch-up and a notification of the same message).
        if (row.id <= (this.deliveredTo.get(user) ?? 0)) continue
        this.deliveredTo.set(user, row.id)
      }
      const data = store.messageView(row, user, looks[row.sender])
      for (const c of conns) {
        // Its own connection gets it in the reply to the send.
        if (row.sender === user && c.sending.has(row.client_id)) continue
        send(c.socket, { type: 'message', data })
      }
      const peer = user === row.sender ? row.receiver : row.sender
      const count = unread?.[user]
      const one =
        count === undefined ? await store.conversationOf(this.app.db, user, peer) : store.conversationAfter(row, user, count, looks[peer])
      let list: Conversation[] | null = null
      for (const c of [...conns]) {
        if (c.oneConversation) {
          if (one) send(c.socket, { type: 'conversation', data: one })
        } else send(c.socket, { type: 'conversations', data: (list ??= await store.conversationList(this.app.db, user)) })
      }
    }
  }
}

function send(socket: WebSocket, frame: ServerFrame): void {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame))
}

function reply(socket: WebSocket, id: RequestId, data: unknown): void {
  send(socket, { type: 'reply', id, data: data ?? null })
}

function fail(socket: WebSocket, id: RequestId | null, code: number, message: string): void {
  send(socket, { type: 'error', id, code, message })
}

/** The claims of a genuine local signature for `userID`, or null. */
function verified(app: FastifyInstance, userID: string, userSig: string): ChatClaims | null {
  const claims = app.config.imKind === 'local' ? verifyLocalUserSig(app.config.dataDir, app.config.imAppId, userSig) : null
  return claims && claims.uid === userID ? claims : null
}

const BAD_SIGNATURE = { code: ERR.BAD_SIGNATURE, message: 'userSig is wrong or expired' }

function refusalOf(refusal: ChatRefusal): { code: number; message: string } {
  if (refusal.code === ERR.KICKED) return { code: refusal.code, message: 'a newer login holds the chat' }
  if (refusal.code === ERR.USER_ID_CHANGED) return { code: refusal.code, message: 'the account’s IM user ID changed' }
  return { code: refusal.code, message: 'the session of this userSig has ended' }
}

/** The claims of a local signature for `userID` whose session holds the chat, or the refusal. */
async function signedIn(app: FastifyInstance, userID: string, userSig: string): Promise<ChatClaims | { code: number; message: string }> {
  const claims = verified(app, userID, userSig)
  if (!claims) return BAD_SIGNATURE
  const refusal = await chatRefusal(app.db, app.config.dataDir, claims)
  return refusal ? refusalOf(refusal) : claims
}

/** The user an upload request vouches for with the IM headers, or a refusal. */
async function uploader(app: FastifyInstance, req: FastifyRequest): Promise<string> {
  const userID = String(req.headers['x-im-user'] ?? '')
  const sig = String(req.headers['x-im-sig'] ?? '')
  if (!sig || 'code' in (await signedIn(app, userID, sig))) refuse('签名无效')
  return userID
}

/**
 * A browser always sends Origin with a WebSocket handshake, so a page of another site cannot
 * leave it out: the app's own origin (the request's host) and the configured ones pass. No
 * Origin at all is a client outside a browser (the tests, tools, a native shell), which holds
 * its own signature and cannot be steered by a foreign page.
 */
function originAllowed(req: FastifyRequest, allowed: readonly string[]): boolean {
  const origin = req.headers.origin
  if (origin === undefined) return true
  if (allowed.includes(origin)) return true
  try {
    const u = new URL(origin)
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.host === req.headers.host
  } catch {
    return false
  }
}

export default async function imService(app: FastifyInstance): Promise<void> {
  const hub = new Hub(app)
  await hub.start()
  /** Frames being handled on this instance, and their runs (a stop waits for them). */
  const load = { frames: 0, running: new Set<Promise<void>>() }
  let stopping = false
  // A stop: new frames are refused, those under way finish (their writes and replies), then
  // every socket closes with a code the app reconnects on, before the database closes.
  app.addHook('preClose', async () => {
    stopping = true
    let timer: NodeJS.Timeout | undefined
    const cap = new Promise<void>((resolve) => (timer = setTimeout(resolve, STOP_WAIT_MS)))
    await Promise.race([Promise.allSettled([...load.running]), cap])
    clearTimeout(timer)
    for (const socket of app.websocketServer.clients) socket.close(CLOSE.RESTART, 'server restarting')
  })
  app.addHook('onClose', async () => hub.close())
  if (app.config.imKind === 'tencent') {
    const unlisten = listenChat(app.db, tencentListener(new TencentRest(app.config, app.log)))
    app.addHook('onClose', async () => unlisten())
  }
  /** Sockets per address still without a login. */
  const waiting = new Map<string, number>()
  const release = (ip: string): void => {
    const n = (waiting.get(ip) ?? 1) - 1
    if (n <= 0) waiting.delete(ip)
    else waiting.set(ip, n)
  }
  const uploads = uploadsDir(app.config)
  const isUpload = (url: string, kind: 'image' | 'video'): boolean => isMediaUrl(uploads, url, kind)

  await app.register(async (media) => {
    const limit = Math.max(app.config.uploadLimit, VIDEO_LIMIT)
    await media.register(multipart, { limits: { fileSize: limit, files: 1, fields: 4, fieldSize: 256, parts: 6 } })
    // The IM signature in the headers vouches for the caller, not a session token.
    media.post('/api/im/upload', routeOf(operations['/im/upload']), async (req) => {
      await uploader(app, req)
      if (!req.isMultipart()) refuse('请上传图片或视频')
      // The same per-address budget as the other uploads.
      if (!(await limitersFor(app.db).uploadAddress.take(req.ip))) refuse(TOO_FREQUENT_MSG)
      const buf = await readFilePart(req, { field: 'file', tooBig: '文件过大' })
      if (!buf || buf.length === 0) refuse('请上传图片或视频')
      const media = sniffMedia(buf)
      if (!media) refuse('只能发送图片或MP4、WebM视频')
      if (media.kind === 'image' && buf.length > app.config.uploadLimit) refuse('图片过大')
      return ok({ url: storeMedia(uploads, buf, media.ext), kind: media.kind }, '上传成功')
    })
  })

  const handshake = async (req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    if (!originAllowed(req, app.config.allowedOrigins)) return reply.code(403).send({ error: 'origin not allowed' })
    if ((waiting.get(req.ip) ?? 0) >= UNAUTHENTICATED_PER_ADDRESS) return reply.code(429).send({ error: 'too many connections' })
    return undefined
  }

  app.get('/api/im/ws', { websocket: true, config: { auth: 'none' }, preValidation: handshake }, (socket, req) => {
    const ip = req.ip
    // Counted again here: handshakes that passed the check at the same moment.
    if ((waiting.get(ip) ?? 0) >= UNAUTHENTICATED_PER_ADDRESS) return socket.close(1013, 'too many connections')
    waiting.set(ip, (waiting.get(ip) ?? 0) + 1)
    let counted = true
    const uncount = (): void => {
      if (counted) release(ip)
      counted = false
    }
    /** A socket logged out is one without a login again. */
    const recount = (): boolean => {
      if (counted) return true
      if ((waiting.get(ip) ?? 0) >= UNAUTHENTICATED_PER_ADDRESS) return false
      waiting.set(ip, (waiting.get(ip) ?? 0) + 1)
      counted = true
      return true
    }
    const conn: Conn = {
      socket,
      userID: '',
      claims: null,
      expiresAt: Number.MAX_SAFE_INTEGER,
      frames: new Bucket(FRAME_RATE.capacity, FRAME_RATE.perSecond),
      sends: new Bucket(SEND_RATE.capacity, SEND_RATE.perSecond),
      pings: new Bucket(PING_RATE.capacity, PING_RATE.perSecond),
      refusedInRow: 0,
      alive: true,
      sending: new Set(),
      since: 0,
      order: '',
      oneConversation: false,
    }
    const loginTimer = setTimeout(() => {
      if (!conn.userID) socket.close(CLOSE.LOGIN_REQUIRED, 'login required')
    }, LOGIN_WINDOW_MS)
    const pinger = setInterval(() => {
      if (!conn.alive) return socket.terminate()
      conn.alive = false
      socket.ping()
    }, PING_MS)
    socket.on('pong', () => (conn.alive = true))
    socket.on('close', () => {
      uncount()
      clearTimeout(loginTimer)
      clearInterval(pinger)
      if (conn.userID) hub.remove(conn)
    })
    socket.on('error', () => socket.terminate())
    // Frames are handled one after the other, each to its end (its store write, its reply and
    // pushes) before the next starts: a connection's messages are stored, answered and
    // delivered in the order they were sent. A heartbeat is answered at once: the app drops a
    // connection whose heartbeat goes unanswered, and a slow queue is no reason to.
    let queue: Promise<void> = Promise.resolve()
    let queued = 0
    const refused = (): void => {
      conn.refusedInRow += 1
      if (conn.refusedInRow >= FLOOD_CLOSE) socket.close(1008, 'flood')
    }
    socket.on('message', (raw, isBinary) => {
      let req: Request
      try {
        if (isBinary) throw new FrameError(ERR.BAD_FRAME, 'frames are JSON text')
        req = parseFrame(raw.toString())
      } catch (err) {
        if (!conn.frames.take()) refused()
        return failed(err, null)
      }
      try {
        if (req.type === 'ping') {
          if (!conn.pings.take()) {
            refused()
            throw new FrameError(ERR.TOO_FREQUENT, 'too many frames', req.id)
          }
          return reply(socket, req.id, { time: Date.now() })
        }
        if (!conn.frames.take()) {
          refused()
          throw new FrameError(ERR.TOO_FREQUENT, 'too many frames', req.id)
        }
        if (queued >= QUEUED_FRAMES_MAX) throw new FrameError(ERR.TOO_FREQUENT, 'too many frames waiting', req.id)
        // Shed load out loud: a refusal the client shows (a message it may send again), not silence.
        if (stopping) throw new FrameError(ERR.BUSY, 'the server is restarting', req.id)
        if (load.frames >= INSTANCE_FRAMES_MAX) throw new FrameError(ERR.BUSY, 'the server is busy', req.id)
      } catch (err) {
        return failed(err, req.id)
      }
      queued += 1
      load.frames += 1
      const done = queue.then(async () => {
        try {
          await handle(req)
          conn.refusedInRow = 0
        } catch (err) {
          failed(err, req.id)
        } finally {
          queued -= 1
          load.frames -= 1
        }
      })
      queue = done
      load.running.add(done)
      void done.finally(() => load.running.delete(done))
    })

    function loggedOut(): void {
      hub.remove(conn)
      conn.userID = ''
      conn.claims = null
      conn.expiresAt = Number.MAX_SAFE_INTEGER
    }

    function failed(err: unknown, id: RequestId | null): void {
      if (err instanceof FrameError) fail(socket, err.id ?? id, err.code, err.message)
      else {
        app.log.error({ err }, 'IM frame failed')
        fail(socket, id, ERR.SERVER, 'server error')
      }
    }

    async function handle(req: Exclude<Request, { type: 'ping' }>): Promise<void> {
      const db = app.db
      if (req.type === 'login') {
        const claims = verified(app, req.data.userID, req.data.userSig)
        if (!claims) throw new FrameError(BAD_SIGNATURE.code, BAD_SIGNATURE.message, req.id)
        // The socket closed while the signature was checked.
        if (socket.readyState !== socket.OPEN) return
        if (conn.userID) hub.remove(conn)
        conn.userID = req.data.userID
        conn.claims = claims
        conn.since = Date.now()
        conn.order = `${instanceOf(db)}:${String(++loginSerial).padStart(12, '0')}`
        conn.oneConversation = req.data.listUpdates === 'changed'
        // Registered before the session is checked: a logout from now on finds this socket.
        hub.register(conn)
        let hold: Awaited<ReturnType<typeof chatHold>>
        try {
          hold = await chatHold(db, app.config.dataDir, claims)
        } catch (err) {
          if (conn.claims === claims) loggedOut()
          throw err
        }
        // Ended meanwhile (a logout, a newer login): the kick-out was sent already.
        if (conn.claims !== claims) return
        // Closed meanwhile: it takes the chat from nobody.
        if (socket.readyState !== socket.OPEN) return loggedOut()
        if (hold.refusal) {
          loggedOut()
          const r = refusalOf(hold.refusal)
          throw new FrameError(r.code, r.message, req.id)
        }
        conn.expiresAt = hold.expiresAt
        uncount()
        hub.holds(conn)
        const me = conn.userID
        const [profile, sequence] = await Promise.all([store.getProfile(db, me), store.latestSequence(db, me)])
        if (conn.claims !== claims) return
        hub.loggedIn(me, sequence)
        reply(socket, req.id, { profile: profile ?? { userID: me, nick: '', avatar: '' }, sequence })
        send(socket, { type: 'ready' })
        return
      }
      if (!conn.userID) throw new FrameError(ERR.NOT_LOGGED_IN, 'log in first', req.id)
      const me = conn.userID
      switch (req.type) {
        case 'logout':
          loggedOut()
          reply(socket, req.id, null)
          if (!recount()) socket.close(1013, 'too many connections')
          return
        case 'sync': {
          const { messages, more } = await store.messagesSince(db, me, req.data.since)
          return reply(socket, req.id, { messageList: await store.messagesFor(db, messages, me), more })
        }
        case 'profile.get':
          return reply(socket, req.id, await store.knownProfiles(db, req.data.userIDList))
        case 'profile.me':
          return reply(socket, req.id, (await store.getProfile(db, me)) ?? { userID: me, nick: '', avatar: '' })
        case 'profile.update':
          if (req.data.avatar && !isUpload(req.data.avatar, 'image')) {
            throw new FrameError(ERR.BAD_FRAME, 'avatar must be an uploaded picture', req.id)
          }
          return reply(socket, req.id, await store.updateProfile(db, me, req.data))
        case 'conv.list':
          return reply(socket, req.id, await store.conversationList(db, me))
        case 'conv.get': {
          const c = await store.conversationProfile(db, me, req.data.conversationID)
          if (!c) throw new FrameError(ERR.NOT_FOUND, 'no such conversation', req.id)
          return reply(socket, req.id, c)
        }
        case 'conv.read':
        case 'conv.delete': {
          const target = store.parseConversationId(req.data.conversationID)
          if (!target) throw new FrameError(ERR.NOT_FOUND, 'no such conversation', req.id)
          const changed =
            req.type === 'conv.read' ? await store.markRead(db, me, target.peer) : await store.deleteConversation(db, me, target.peer)
          reply(socket, req.id, null)
          if (changed) await hub.conversationsChanged(me)
          return
        }
        case 'msg.list': {
          const target = store.parseConversationId(req.data.conversationID)
          if (!target) throw new FrameError(ERR.NOT_FOUND, 'no such conversation', req.id)
          const page = await store.messagePage(db, me, target.peer, req.data.before)
          return reply(socket, req.id, {
            messageList: await store.messagesFor(db, page.messages, me),
            isCompleted: page.isCompleted,
          })
        }
        case 'msg.send': {
          if (!conn.sends.take()) throw new FrameError(ERR.TOO_FREQUENT, 'too many messages', req.id)
          const { to, clientID, msgType } = req.data
          // The users' profiles go out with the message: the instances delivering it need not read them.
          const profiles = to === me || !store.isFindable(to) ? new Map() : await store.profilesOf(db, [me, to])
          if (!profiles.has(to)) throw new FrameError(ERR.NOT_FOUND, 'no such user', req.id)
          let payload: object
          try {
            payload = checkPayload(msgType, req.data.payload, isUpload)
          } catch (err) {
            throw new FrameError(ERR.BAD_FRAME, (err as Error).message, req.id)
          }
          conn.sending.add(clientID)
          try {
            const looks: store.Looks = Object.fromEntries(profiles)
            const { row, fresh } = await store.storeMessage(
              db,
              { sender: me, receiver: to, convType: 'C2C', msgType, payload, clientId: clientID },
              looks,
            )
            // Deliver first: anything stored before this message reaches this socket before the
            // reply, so a client that resumes from the reply's sequence misses nothing.
            if (fresh || !hub.isShared) await hub.stored(row.id, me)
            else await hub.caughtUp(me)
            return reply(socket, req.id, store.messageView(row, me, looks[me]))
          } finally {
            conn.sending.delete(clientID)
          }
        }
      }
    }
  })
}
