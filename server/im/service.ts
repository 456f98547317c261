// The embedded IM service: one WebSocket per client at /api/im/ws, and the media upload the
// local IM adapter uses. A connection lasts while its signature's session holds the chat
// (im/identity.ts): the account routes report what they end. Several instances on PostgreSQL
// hear of each other's work on the database's channels (server/bus.ts): a message stored
// anywhere, an identity change, a newer login that takes the chat. On SQLite one process serves;
// what another process (npm run admin) stores or ends is noticed by a short poll of the
// database version.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import type { WebSocket } from 'ws'
import { dbVersion, dialectOf, instanceOf } from '../db/index.ts'
import { CHAT_CHANGED, CHAT_LOGIN, CHAT_MESSAGE } from '../bus.ts'
import { ok, refuse } from '../envelope.ts'
import { readFilePart } from '../multipart.ts'
import { TOO_FREQUENT_MSG, limitersFor } from '../ratelimit.ts'
import { uploadsDir } from '../uploads.ts'
import { verifyLocalUserSig } from '../usersig.ts'
import { EVERYONE, chatRefusal, listenChat, type ChatChange, type ChatClaims, type ChatRefusalCode } from './identity.ts'
import { isMediaUrl, sniffMedia, storeMedia, VIDEO_LIMIT } from './media.ts'
import { checkPayload, CLOSE, ERR, FrameError, kickOf, parseFrame, type Request, type RequestId } from './protocol.ts'
import * as store from './store.ts'
import { TencentRest, tencentListener } from './tencent.ts'
import type { UserProfile } from '../../src/im/types.ts'

/** How long a fresh socket may stay without logging in. */
export const LOGIN_WINDOW_MS = 15_000
export const POLL_MS = 150
const PING_MS = 30_000
/** Sockets of one address that have not logged in yet; more are refused at the handshake. */
export const UNAUTHENTICATED_PER_ADDRESS = 20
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
  frames: Bucket
  sends: Bucket
  refusedInRow: number
  alive: boolean
  /** Client IDs of this connection's messages being stored: their reply carries them, no push. */
  sending: Set<string>
  /** When it logged in: a newer login elsewhere takes the chat from older ones only. */
  since: number
}

/** Frames of one connection waiting for the ones before them; more are refused. */
export const QUEUED_FRAMES_MAX = 64

/**
 * The live connections by user. What reaches them goes through two steps: deliver() pushes a
 * stored message to the sockets of its sender and receiver (from the delivery run only), and
 * recheckUser() closes those of a user's sockets whose session no longer holds the chat (from
 * the identity listener and the sweep).
 */
class Hub {
  private readonly byUser = new Map<string, Set<Conn>>()
  private delivered = 0
  private version = ''
  private swept = 0
  private sweepDue = false
  private polling = false
  private timer: NodeJS.Timeout | undefined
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

  async start(): Promise<void> {
    this.delivered = await store.maxMessageId(this.app.db)
    if (!this.shared) {
      this.timer = setInterval(() => void this.poll(), POLL_MS)
      this.timer.unref()
      return
    }
    const bus = this.app.bus
    const safely = (what: string, work: () => Promise<void>): void => {
      work().catch((err: unknown) => this.app.log.error({ err }, `IM ${what} failed`))
    }
    this.unsubscribe.push(
      bus.subscribe(CHAT_MESSAGE, () => safely('delivery', () => this.pump())),
      bus.subscribe(CHAT_CHANGED, (m) => {
        const { origin, change } = m as { origin: string; change: ChatChange }
        if (origin !== instanceOf(this.app.db)) safely('recheck', () => this.changed(change))
      }),
      // Events sent while this instance was not listening are gone: what they would have
      // delivered is caught up from the cursor, and every live login is checked again.
      bus.onReconnect(() => {
        safely('catch-up', () => this.pump())
        safely('recheck', () => this.changed({ kind: 'revoked', users: [EVERYONE] }))
      }),
      bus.subscribe(CHAT_LOGIN, (m) => {
        const { origin, userID, since } = m as { origin: string; userID: string; since: number }
        if (origin !== instanceOf(this.app.db)) for (const c of this.connectionsOf(userID)) if (c.since <= since) this.end(c, ERR.KICKED)
      }),
    )
    await bus.ready()
  }

  close(): void {
    clearInterval(this.timer)
    this.unlisten()
    for (const u of this.unsubscribe) u()
  }

  private async changed(c: ChatChange): Promise<void> {
    const users = c.users.includes(EVERYONE) ? [...this.byUser.keys()] : c.users
    await Promise.all(users.map((u) => this.recheckUser(u)))
    await Promise.all([...new Set(c.peers ?? [])].map((p) => this.conversationsChanged(p)))
  }

  /** Ends a connection with the kick-out frame and close code of the refusal. */
  private end(c: Conn, code: ChatRefusalCode, userID?: string): void {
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

  /** Adds a logged-in connection; older connections of the same user are kicked out. */
  add(conn: Conn): void {
    for (const old of this.connectionsOf(conn.userID)) this.end(old, ERR.KICKED)
    let set = this.byUser.get(conn.userID)
    if (!set) this.byUser.set(conn.userID, (set = new Set()))
    set.add(conn)
    if (this.shared) {
      const event = { origin: instanceOf(this.app.db), userID: conn.userID, since: conn.since }
      this.app.bus.publish(CHAT_LOGIN, event).catch((err: unknown) => this.app.log.error({ err }, 'IM login event failed'))
    }
  }

  remove(conn: Conn): void {
    const set = this.byUser.get(conn.userID)
    if (!set) return
    set.delete(conn)
    if (set.size === 0) this.byUser.delete(conn.userID)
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
   * Delivers every stored message not delivered yet. One run at a time (the cursor is shared);
   * a call while one runs waits for the next, which starts after it and so sees what the
   * caller stored.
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
      const touched = new Set<string>()
      const profiles = await store.profilesOf(
        this.app.db,
        rows.map((r) => r.sender),
      )
      for (const row of rows) {
        for (const user of this.deliver(row, profiles.get(row.sender))) touched.add(user)
        this.delivered = row.id
      }
      await Promise.all([...touched].map((u) => this.conversationsChanged(u)))
    }
  }

  /** Pushes a stored message to the live connections of its sender and receiver; answers who had any. */
  private deliver(row: store.MessageRow, sender: UserProfile | undefined): string[] {
    const reached: string[] = []
    for (const user of new Set([row.sender, row.receiver])) {
      const conns = this.connectionsOf(user)
      if (conns.size === 0) continue
      reached.push(user)
      const data = store.messageView(row, user, sender)
      for (const c of conns) {
        // Its own connection gets it in the reply to the send.
        if (row.sender === user && c.sending.has(row.client_id)) continue
        send(c.socket, { type: 'message', data })
      }
    }
    return reached
  }
}

function send(socket: WebSocket, frame: object): void {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame))
}

function reply(socket: WebSocket, id: RequestId, data: unknown): void {
  send(socket, { type: 'reply', id, data: data ?? null })
}

function fail(socket: WebSocket, id: RequestId | null, code: number, message: string): void {
  send(socket, { type: 'error', id, code, message })
}

/** The claims of a local signature for `userID`, or the refusal the login frame answers. */
async function signedIn(app: FastifyInstance, userID: string, userSig: string): Promise<ChatClaims | { code: number; message: string }> {
  const claims = app.config.imKind === 'local' ? verifyLocalUserSig(app.config.dataDir, app.config.imAppId, userSig) : null
  if (!claims || claims.uid !== userID) return { code: ERR.BAD_SIGNATURE, message: 'userSig is wrong or expired' }
  const refusal = await chatRefusal(app.db, app.config.dataDir, claims)
  if (refusal?.code === ERR.KICKED) return { code: refusal.code, message: 'a newer login holds the chat' }
  if (refusal?.code === ERR.USER_ID_CHANGED) return { code: refusal.code, message: 'the account’s IM user ID changed' }
  if (refusal) return { code: refusal.code, message: 'the session of this userSig has ended' }
  return claims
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
    media.post('/api/im/upload', { config: { auth: 'none' } }, async (req) => {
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
      frames: new Bucket(FRAME_RATE.capacity, FRAME_RATE.perSecond),
      sends: new Bucket(SEND_RATE.capacity, SEND_RATE.perSecond),
      refusedInRow: 0,
      alive: true,
      sending: new Set(),
      since: 0,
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
    // delivered in the order they were sent.
    let queue: Promise<void> = Promise.resolve()
    let queued = 0
    socket.on('message', (raw, isBinary) => {
      let req: Request
      try {
        if (!conn.frames.take()) {
          conn.refusedInRow += 1
          if (conn.refusedInRow >= FLOOD_CLOSE) socket.close(1008, 'flood')
          throw new FrameError(ERR.TOO_FREQUENT, 'too many frames')
        }
        if (isBinary) throw new FrameError(ERR.BAD_FRAME, 'frames are JSON text')
        req = parseFrame(raw.toString())
        if (queued >= QUEUED_FRAMES_MAX) throw new FrameError(ERR.TOO_FREQUENT, 'too many frames waiting', req.id)
      } catch (err) {
        return failed(err, null)
      }
      queued += 1
      queue = queue.then(async () => {
        try {
          await handle(req)
          conn.refusedInRow = 0
        } catch (err) {
          failed(err, req.id)
        } finally {
          queued -= 1
        }
      })
    })

    function failed(err: unknown, id: RequestId | null): void {
      if (err instanceof FrameError) fail(socket, err.id ?? id, err.code, err.message)
      else {
        app.log.error({ err }, 'IM frame failed')
        fail(socket, id, ERR.SERVER, 'server error')
      }
    }

    async function handle(req: Request): Promise<void> {
      const db = app.db
      if (req.type === 'ping') return reply(socket, req.id, { time: Date.now() })
      if (req.type === 'login') {
        const claims = await signedIn(app, req.data.userID, req.data.userSig)
        if ('code' in claims) throw new FrameError(claims.code, claims.message, req.id)
        // The socket closed while the signature was checked.
        if (socket.readyState !== socket.OPEN) return
        if (conn.userID) hub.remove(conn)
        conn.userID = req.data.userID
        conn.claims = claims
        conn.since = Date.now()
        uncount()
        hub.add(conn)
        const me = conn.userID
        const [profile, sequence] = await Promise.all([store.getProfile(db, me), store.latestSequence(db, me)])
        reply(socket, req.id, { profile: profile ?? { userID: me, nick: '', avatar: '' }, sequence })
        send(socket, { type: 'ready' })
        return
      }
      if (!conn.userID) throw new FrameError(ERR.NOT_LOGGED_IN, 'log in first', req.id)
      const me = conn.userID
      switch (req.type) {
        case 'logout':
          hub.remove(conn)
          conn.userID = ''
          conn.claims = null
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
          if (to === me || !(await store.isKnownUser(db, to))) throw new FrameError(ERR.NOT_FOUND, 'no such user', req.id)
          let payload: object
          try {
            payload = checkPayload(msgType, req.data.payload, isUpload)
          } catch (err) {
            throw new FrameError(ERR.BAD_FRAME, (err as Error).message, req.id)
          }
          conn.sending.add(clientID)
          try {
            const { row } = await store.storeMessage(db, {
              sender: me,
              receiver: to,
              convType: 'C2C',
              msgType,
              payload,
              clientId: clientID,
            })
            // Deliver first: anything stored before this message reaches this socket before the
            // reply, so a client that resumes from the reply's sequence misses nothing.
            await hub.pump()
            return reply(socket, req.id, await store.messageFor(db, row, me))
          } finally {
            conn.sending.delete(clientID)
          }
        }
      }
    }
  })
}
