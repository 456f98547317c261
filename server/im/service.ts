// The embedded IM service: one WebSocket per client at /api/im/ws, and the media upload the
// local IM adapter uses. Messages stored by another process (npm run admin) are noticed by a
// short poll of the database version and delivered like any other.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import type { WebSocket } from 'ws'
import { dbVersion } from '../db/index.ts'
import { ok, refuse } from '../envelope.ts'
import { TOO_FREQUENT_MSG, limitersFor } from '../ratelimit.ts'
import { uploadsDir } from '../uploads.ts'
import { verifyLocalUserSig } from '../usersig.ts'
import { isMediaUrl, sniffMedia, storeMedia, VIDEO_LIMIT } from './media.ts'
import { checkPayload, ERR, FrameError, parseFrame, type Request, type RequestId } from './protocol.ts'
import * as store from './store.ts'

/** How long a fresh socket may stay without logging in. */
export const LOGIN_WINDOW_MS = 15_000
export const POLL_MS = 150
const PING_MS = 30_000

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
  frames: Bucket
  sends: Bucket
  refusedInRow: number
  alive: boolean
}

class Hub {
  private readonly byUser = new Map<string, Set<Conn>>()
  private delivered: number
  private version = ''
  private readonly timer: NodeJS.Timeout

  constructor(private readonly app: FastifyInstance) {
    this.delivered = store.maxMessageId(app.db)
    this.timer = setInterval(() => this.poll(), POLL_MS)
    this.timer.unref()
  }

  close(): void {
    clearInterval(this.timer)
  }

  connectionsOf(userID: string): Set<Conn> {
    return this.byUser.get(userID) ?? new Set()
  }

  /** Adds a logged-in connection; older connections of the same user are kicked out. */
  add(conn: Conn): void {
    for (const old of this.connectionsOf(conn.userID)) {
      send(old.socket, { type: 'kicked', reason: 'multipleAccount' })
      this.remove(old)
      old.userID = ''
      old.socket.close(4001, 'kicked out')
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
      if (v === this.version) return
      this.version = v
      this.pump()
    } catch (err) {
      this.app.log.error({ err }, 'IM poll failed')
    }
  }

  /** Delivers every stored message not delivered yet; `origin` already has its own in the reply. */
  pump(origin?: Conn): void {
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

/** The user an upload request vouches for with the IM headers, or a refusal. */
function uploader(app: FastifyInstance, req: FastifyRequest): string {
  const userID = String(req.headers['x-im-user'] ?? '')
  const sig = String(req.headers['x-im-sig'] ?? '')
  const verified = sig ? verifyLocalUserSig(app.config.dataDir, app.config.imAppId, sig) : null
  if (!verified || verified !== userID) refuse('签名无效')
  return userID
}

export default async function imService(app: FastifyInstance): Promise<void> {
  const hub = new Hub(app)
  app.addHook('onClose', async () => hub.close())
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

  app.get('/api/im/ws', { websocket: true }, (socket) => {
    const conn: Conn = {
      socket,
      userID: '',
      frames: new Bucket(FRAME_RATE.capacity, FRAME_RATE.perSecond),
      sends: new Bucket(SEND_RATE.capacity, SEND_RATE.perSecond),
      refusedInRow: 0,
      alive: true,
    }
    const loginTimer = setTimeout(() => {
      if (!conn.userID) socket.close(4000, 'login required')
    }, LOGIN_WINDOW_MS)
    const pinger = setInterval(() => {
      if (!conn.alive) return socket.terminate()
      conn.alive = false
      socket.ping()
    }, PING_MS)
    socket.on('pong', () => (conn.alive = true))
    socket.on('close', () => {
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
        const verified = verifyLocalUserSig(app.config.dataDir, app.config.imAppId, req.data.userSig)
        if (app.config.imKind !== 'local' || verified !== req.data.userID) {
          throw new FrameError(ERR.BAD_SIGNATURE, 'userSig is wrong or expired', req.id)
        }
        if (conn.userID && conn.userID !== req.data.userID) hub.remove(conn)
        conn.userID = req.data.userID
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
          return reply(socket, req.id, null)
        case 'sync': {
          const { messages, more } = store.messagesSince(db, me, req.data.since)
          return reply(socket, req.id, { messageList: messages.map((m) => store.messageFor(db, m, me)), more })
        }
        case 'profile.get':
          return reply(
            socket,
            req.id,
            req.data.userIDList.flatMap((u) => {
              const p = store.USER_ID.test(u) ? store.getProfile(db, u) : null
              return p ? [p] : []
            }),
          )
        case 'profile.me':
          return reply(socket, req.id, store.getProfile(db, me) ?? { userID: me, nick: '', avatar: '' })
        case 'profile.update':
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
