// The embedded IM service: one WebSocket per client at /api/im/ws, and the media upload the
// local IM adapter uses. Messages stored by another process (npm run admin) are noticed by a
// short poll of the database version and delivered like any other. A connection lasts while
// its signature's session holds the chat (im/identity.ts): the account routes report what
// they end, and a change made elsewhere is caught by a check of every connection.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import type { WebSocket } from 'ws'
import { dbVersion } from '../db/index.ts'
import { ok, refuse } from '../envelope.ts'
import { TOO_FREQUENT_MSG, limitersFor } from '../ratelimit.ts'
import { uploadsDir } from '../uploads.ts'
import { verifyLocalUserSig } from '../usersig.ts'
import { chatRefusal, listenChat, type ChatClaims } from './identity.ts'
import { isMediaUrl, sniffMedia, storeMedia, VIDEO_LIMIT } from './media.ts'
import { checkPayload, CLOSE, ERR, FrameError, kickOf, parseFrame, type Request, type RequestId } from './protocol.ts'
import * as store from './store.ts'
import { TencentRest, tencentListener } from './tencent.ts'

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
}

class Hub {
  private readonly byUser = new Map<string, Set<Conn>>()
  private delivered: number
  private version = ''
  private swept = 0
  private sweepDue = false
  private readonly timer: NodeJS.Timeout
  private readonly unlisten: () => void

  constructor(private readonly app: FastifyInstance) {
    this.delivered = store.maxMessageId(app.db)
    this.timer = setInterval(() => this.poll(), POLL_MS)
    this.timer.unref()
    this.unlisten = listenChat(app.db, {
      changed: (c) => {
        for (const u of c.users) this.recheck(this.connectionsOf(u))
        for (const p of new Set(c.peers ?? [])) this.conversationsChanged(p)
      },
    })
  }

  close(): void {
    clearInterval(this.timer)
    this.unlisten()
  }

  /** Ends each connection whose session no longer holds the chat, saying why. */
  recheck(conns: Iterable<Conn>): void {
    for (const c of [...conns]) {
      if (!c.claims) continue
      const refusal = chatRefusal(this.app.db, this.app.config.dataDir, c.claims)
      if (!refusal) continue
      const kick = kickOf(refusal.code, refusal.userID)
      send(c.socket, kick.frame)
      this.remove(c)
      c.userID = ''
      c.claims = null
      c.socket.close(kick.close, kick.why)
    }
  }

  /** Checks every connection once the data changed, at most every SWEEP_MS. */
  private sweep(): void {
    const now = Date.now()
    if (!this.sweepDue || now - this.swept < SWEEP_MS) return
    this.sweepDue = false
    this.swept = now
    for (const set of [...this.byUser.values()]) this.recheck(set)
  }

  connectionsOf(userID: string): Set<Conn> {
    return this.byUser.get(userID) ?? new Set()
  }

  /** Adds a logged-in connection; older connections of the same user are kicked out. */
  add(conn: Conn): void {
    for (const old of this.connectionsOf(conn.userID)) {
      const kick = kickOf(ERR.KICKED)
      send(old.socket, kick.frame)
      this.remove(old)
      old.userID = ''
      old.claims = null
      old.socket.close(kick.close, kick.why)
    }
    let set = this.byUser.get(conn.userID)
    if (!set) this.byUser.set(conn.userID, (set = new Set()))
    set.add(conn)
  }

  remove(conn: Conn): void {
    const set = this.byUser.get(conn.userID)
    if (!set) return
    set.delete(conn)
    if (set.size === 0) this.byUser.delete(conn.userID)
  }

  /** Sends the user's conversation list to each of their connections. */
  conversationsChanged(userID: string): void {
    const conns = this.connectionsOf(userID)
    if (conns.size === 0) return
    const list = store.conversationList(this.app.db, userID)
    for (const c of conns) send(c.socket, { type: 'conversations', data: list })
  }

  private poll(): void {
    try {
      const v = dbVersion(this.app.db)
      if (v !== this.version) {
        this.version = v
        this.pump()
        // Sessions and accounts may have been ended by another process (npm run admin).
        this.sweepDue = true
      }
      this.sweep()
    } catch (err) {
      this.app.log.error({ err }, 'IM poll failed')
    }
  }

  /** Delivers every stored message not delivered yet; `origin` already has its own in the reply. */
  pump(origin?: Conn): void {
    // The data was reset (ids count from 1 again): nothing stored now has been delivered.
    if (store.maxMessageId(this.app.db) < this.delivered) this.delivered = 0
    for (;;) {
      const rows = store.messagesAfter(this.app.db, this.delivered)
      if (rows.length === 0) return
      const touched = new Set<string>()
      for (const row of rows) {
        for (const user of new Set([row.sender, row.receiver])) {
          const conns = this.connectionsOf(user)
          if (conns.size === 0) continue
          touched.add(user)
          const message = store.messageFor(this.app.db, row, user)
          for (const c of conns) if (c !== origin) send(c.socket, { type: 'message', data: message })
        }
        this.delivered = row.id
      }
      for (const user of touched) this.conversationsChanged(user)
    }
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
function signedIn(app: FastifyInstance, userID: string, userSig: string): ChatClaims | { code: number; message: string } {
  const claims = app.config.imKind === 'local' ? verifyLocalUserSig(app.config.dataDir, app.config.imAppId, userSig) : null
  if (!claims || claims.uid !== userID) return { code: ERR.BAD_SIGNATURE, message: 'userSig is wrong or expired' }
  const refusal = chatRefusal(app.db, app.config.dataDir, claims)
  if (refusal?.code === ERR.KICKED) return { code: refusal.code, message: 'a newer login holds the chat' }
  if (refusal?.code === ERR.USER_ID_CHANGED) return { code: refusal.code, message: 'the account’s IM user ID changed' }
  if (refusal) return { code: refusal.code, message: 'the session of this userSig has ended' }
  return claims
}

/** The user an upload request vouches for with the IM headers, or a refusal. */
function uploader(app: FastifyInstance, req: FastifyRequest): string {
  const userID = String(req.headers['x-im-user'] ?? '')
  const sig = String(req.headers['x-im-sig'] ?? '')
  if (!sig || 'code' in signedIn(app, userID, sig)) refuse('签名无效')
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
    media.post('/api/im/upload', async (req) => {
      uploader(app, req)
      if (!req.isMultipart()) refuse('请上传图片或视频')
      // The same per-address budget as the other uploads.
      if (!limitersFor(app.db).uploadAddress.take(req.ip)) refuse(TOO_FREQUENT_MSG)
      let buf: Buffer | null = null
      for await (const part of req.parts()) {
        if (part.type !== 'file') continue
        if (part.fieldname !== 'file' || buf) {
          part.file.resume()
          continue
        }
        try {
          buf = await part.toBuffer()
        } catch (err) {
          if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') refuse('文件过大')
          throw err
        }
      }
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

  app.get('/api/im/ws', { websocket: true, preValidation: handshake }, (socket, req) => {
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
    socket.on('message', (raw, isBinary) => {
      let id: RequestId | null = null
      try {
        if (!conn.frames.take()) {
          conn.refusedInRow += 1
          if (conn.refusedInRow >= FLOOD_CLOSE) socket.close(1008, 'flood')
          throw new FrameError(ERR.TOO_FREQUENT, 'too many frames')
        }
        if (isBinary) throw new FrameError(ERR.BAD_FRAME, 'frames are JSON text')
        const req = parseFrame(raw.toString())
        id = req.id
        handle(req)
        conn.refusedInRow = 0
      } catch (err) {
        if (err instanceof FrameError) fail(socket, err.id ?? id, err.code, err.message)
        else {
          app.log.error({ err }, 'IM frame failed')
          fail(socket, id, ERR.SERVER, 'server error')
        }
      }
    })

    function handle(req: Request): void {
      const db = app.db
      if (req.type === 'ping') return reply(socket, req.id, { time: Date.now() })
      if (req.type === 'login') {
        const claims = signedIn(app, req.data.userID, req.data.userSig)
        if ('code' in claims) throw new FrameError(claims.code, claims.message, req.id)
        if (conn.userID) hub.remove(conn)
        conn.userID = req.data.userID
        conn.claims = claims
        uncount()
        hub.add(conn)
        const profile = store.getProfile(db, conn.userID) ?? { userID: conn.userID, nick: '', avatar: '' }
        reply(socket, req.id, { profile, sequence: store.latestSequence(db, conn.userID) })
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
          const { messages, more } = store.messagesSince(db, me, req.data.since)
          return reply(socket, req.id, { messageList: messages.map((m) => store.messageFor(db, m, me)), more })
        }
        case 'profile.get':
          return reply(
            socket,
            req.id,
            req.data.userIDList.flatMap((u) => {
              // Only who can be written to: not a moved number, not an ended account.
              const p = store.isKnownUser(db, u) ? store.getProfile(db, u) : null
              return p ? [p] : []
            }),
          )
        case 'profile.me':
          return reply(socket, req.id, store.getProfile(db, me) ?? { userID: me, nick: '', avatar: '' })
        case 'profile.update':
          if (req.data.avatar && !isUpload(req.data.avatar, 'image')) {
            throw new FrameError(ERR.BAD_FRAME, 'avatar must be an uploaded picture', req.id)
          }
          return reply(socket, req.id, store.updateProfile(db, me, req.data))
        case 'conv.list':
          return reply(socket, req.id, store.conversationList(db, me))
        case 'conv.get': {
          const c = store.conversationProfile(db, me, req.data.conversationID)
          if (!c) throw new FrameError(ERR.NOT_FOUND, 'no such conversation', req.id)
          return reply(socket, req.id, c)
        }
        case 'conv.read':
        case 'conv.delete': {
          const target = store.parseConversationId(req.data.conversationID)
          if (!target) throw new FrameError(ERR.NOT_FOUND, 'no such conversation', req.id)
          const changed = req.type === 'conv.read' ? store.markRead(db, me, target.peer) : store.deleteConversation(db, me, target.peer)
          reply(socket, req.id, null)
          if (changed) hub.conversationsChanged(me)
          return
        }
        case 'msg.list': {
          const target = store.parseConversationId(req.data.conversationID)
          if (!target) throw new FrameError(ERR.NOT_FOUND, 'no such conversation', req.id)
          const page = store.messagePage(db, me, target.peer, req.data.before)
          return reply(socket, req.id, {
            messageList: page.messages.map((m) => store.messageFor(db, m, me)),
            isCompleted: page.isCompleted,
          })
        }
        case 'msg.send': {
          if (!conn.sends.take()) throw new FrameError(ERR.TOO_FREQUENT, 'too many messages', req.id)
          const { to, clientID, msgType } = req.data
          if (to === me || !store.isKnownUser(db, to)) throw new FrameError(ERR.NOT_FOUND, 'no such user', req.id)
          let payload: object
          try {
            payload = checkPayload(msgType, req.data.payload, isUpload)
          } catch (err) {
            throw new FrameError(ERR.BAD_FRAME, (err as Error).message, req.id)
          }
          const { row } = store.storeMessage(db, { sender: me, receiver: to, convType: 'C2C', msgType, payload, clientId: clientID })
          // Deliver first: anything stored before this message reaches this socket before the
          // reply, so a client that resumes from the reply's sequence misses nothing.
          hub.pump(conn)
          return reply(socket, req.id, store.messageFor(db, row, me))
        }
      }
    }
  })
}
