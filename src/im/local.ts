// The default IM adapter: one WebSocket to the reference server's IM service. A dropped
// connection is reopened with growing pauses; after each reopening the client logs in again
// and asks for every message after the last sequence it saw, so nothing is lost, and message
// IDs it already handed out are not handed out twice.
import { ImEmitter } from './emitter'
import { imageSize, objectUrl, uploadWithProgress, videoInfo, wholeSeconds, type VideoInfo } from '@/platform/media'
import { sameOriginUrl } from '@/platform/navigation'
import { onNetworkChange } from '@/platform/network'
import { totalUnread } from './unread'
import {
  IM_ERROR,
  ImError,
  TYPES,
  type Conversation,
  type ImClient,
  type ImEventName,
  type ImListener,
  type ImMessage,
  type KickedOut,
  IM_REFUSAL,
  type MediaMessageOptions,
  type MessageListPage,
  type MessageTarget,
  type TextMessageOptions,
  type UserProfile,
} from './types'
import { CLOSE, ERR } from '@contract/chat-frames'

/** The part of a WebSocket this adapter uses (the browser's, or a test's). */
export interface SocketLike {
  readonly readyState: number
  send(data: string): void
  close(code?: number, reason?: string): void
  onopen: ((ev: unknown) => void) | null
  onclose: ((ev: { code: number }) => void) | null
  onmessage: ((ev: { data: unknown }) => void) | null
  onerror: ((ev: unknown) => void) | null
}

export interface LocalOptions {
  SDKAppID: number
  /** ws(s)://host/api/im/ws; by default on the page's own origin. */
  url?: string
  /** The media upload address; by default on the page's own origin. */
  uploadUrl?: string
  createSocket?: (url: string) => SocketLike
  upload?: typeof uploadWithProgress
  imageSize?: (file: Blob) => Promise<{ width: number; height: number }>
  videoInfo?: (file: Blob) => Promise<VideoInfo>
  requestTimeoutMs?: number
  /** A connection that answers no ping within the request time-out is dropped and reopened. */
  heartbeatMs?: number
  /** Pauses between reconnection attempts grow from this to maxBackoffMs. */
  backoffMs?: number
  maxBackoffMs?: number
}

export const REQUEST_TIMEOUT_MS = 10000
export const HEARTBEAT_MS = 25000
const SEEN_KEEP = 2000
const OPEN = 1

interface Pending {
  /** Runs as the reply frame is read, in frame order (before any later push). */
  onFrame?: (data: unknown) => void
  resolve: (data: unknown) => void
  reject: (err: ImError) => void
  timer: ReturnType<typeof setTimeout>
}

interface ServerFrame {
  type: string
  id?: number | string | null
  data?: unknown
  code?: number
  message?: string
  reason?: string
  cause?: string
  userID?: string
}

/** The ending a refused login means; a signature refused for no known reason has expired. */
export function refusalKick(code: number): KickedOut {
  switch (code) {
    case IM_REFUSAL.KICKED:
      return { reason: 'multipleAccount' }
    case IM_REFUSAL.SESSION_ENDED:
      return { reason: 'REST_API_Kick', cause: 'sessionEnded' }
    case IM_REFUSAL.USER_ID_CHANGED:
      return { reason: 'REST_API_Kick', cause: 'userIDChanged' }
    default:
      return { reason: 'userSigExpired' }
  }
}

/**
 * Refusals that say nothing about the signature: the service sheds load, is restarting or
 * failed. A reconnection refused so is tried again later; the login stands.
 */
/** After a message the service sends the one conversation it changed, not the whole list. */
const LOGIN_OPTIONS = { listUpdates: 'changed' }

export const PASSING_REFUSALS: readonly number[] = [ERR.TOO_FREQUENT, ERR.SERVER, ERR.BUSY]

/** Close codes by which the service ends a login (a kicked frame normally comes first). */
function endingOf(code: number | undefined): KickedOut | null {
  if (code === CLOSE.KICKED) return { reason: 'multipleAccount' }
  if (code === IM_REFUSAL.SESSION_ENDED) return { reason: 'REST_API_Kick', cause: 'sessionEnded' }
  if (code === IM_REFUSAL.USER_ID_CHANGED) return { reason: 'REST_API_Kick', cause: 'userIDChanged' }
  return null
}

const KICK_REASONS = new Set(['multipleAccount', 'multipleDevice', 'userSigExpired', 'REST_API_Kick'])

function kickOf(f: ServerFrame): KickedOut {
  const reason = (KICK_REASONS.has(f.reason ?? '') ? f.reason : 'multipleAccount') as KickedOut['reason']
  const cause = f.cause === 'sessionEnded' || f.cause === 'userIDChanged' ? f.cause : undefined
  return { reason, ...(cause && { cause }), ...(typeof f.userID === 'string' && f.userID && { userID: f.userID }) }
}

function randomId(): string {
  const bytes = new Uint8Array(10)
  globalThis.crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

function extOf(file: File, fallback: string): string {
  const fromName = /\.([A-Za-z0-9]{1,5})$/.exec(file.name)?.[1]
  const fromType = file.type.split('/')[1]
  return (fromName || fromType || fallback).toLowerCase()
}

export function createLocalClient(options: LocalOptions): ImClient {
  const events = new ImEmitter()
  const url = options.url ?? sameOriginUrl('/api/im/ws', true)
  const uploadUrl = options.uploadUrl ?? sameOriginUrl('/api/im/upload')
  const createSocket = options.createSocket ?? ((u: string) => new WebSocket(u) as unknown as SocketLike)
  const upload = options.upload ?? uploadWithProgress
  const probeImage = options.imageSize ?? imageSize
  const probeVideo = options.videoInfo ?? videoInfo
  const timeoutMs = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS
  const backoffMs = options.backoffMs ?? 500
  const maxBackoffMs = options.maxBackoffMs ?? 10000
  const heartbeatMs = options.heartbeatMs ?? HEARTBEAT_MS
  let heartbeat: ReturnType<typeof setInterval> | null = null

  let socket: SocketLike | null = null
  let opening: Promise<void> | null = null
  let nextId = 1
  const pending = new Map<number, Pending>()

  /** The identity to (re)log in with; null when logged out. */
  let identity: { userID: string; userSig: string } | null = null
  let ready = false
  /** The identity is set but its first login has not been accepted yet (no network then). */
  let firstLogin = false
  let destroyed = false
  let attempts = 0
  let retryTimer: ReturnType<typeof setTimeout> | null = null
  /** Everything up to this sequence has reached us: catch-up resumes after it. */
  let lastSeq = 0
  /**
   * While a new connection catches up: the highest sequence it brought otherwise (live pushes,
   * send replies). Those may pass a message committed while we were away that only the
   * catch-up brings, so they become the resume point only once the catch-up is done.
   */
  let aheadOfCatchUp: number | null = null
  const seen = new Set<string>()
  let conversations: Conversation[] = []
  /** The logged-in user's own profile: a message shows its sender's avatar before it is stored. */
  let myProfile: UserProfile | null = null
  /** Files of created media messages, until they are sent. */
  const files = new WeakMap<ImMessage, { file: File; onProgress?: (p: number) => void }>()

  function remember(message: ImMessage): boolean {
    if (aheadOfCatchUp !== null) aheadOfCatchUp = Math.max(aheadOfCatchUp, message.sequence)
    else if (message.sequence > lastSeq) lastSeq = message.sequence
    if (seen.has(message.ID)) return false
    seen.add(message.ID)
    if (seen.size > SEEN_KEEP) seen.delete(seen.values().next().value as string)
    return true
  }

  function rejectAll(err: ImError): void {
    for (const [id, p] of pending) {
      clearTimeout(p.timer)
      p.reject(err)
      pending.delete(id)
    }
  }

  function setConversations(list: Conversation[]): void {
    conversations = list
    events.emit('conversationListUpdated', list)
  }

  /** One conversation changed (a message came or went out): the list with it in its place, newest first. */
  function updateConversation(one: Conversation): void {
    const rest = conversations.filter((c) => c.conversationID !== one.conversationID)
    const at = rest.findIndex((c) => c.lastMessage.lastSequence < one.lastMessage.lastSequence)
    setConversations(at < 0 ? [...rest, one] : [...rest.slice(0, at), one, ...rest.slice(at)])
  }

  function onFrame(raw: unknown): void {
    let f: ServerFrame
    try {
      f = JSON.parse(String(raw)) as ServerFrame
    } catch {
      return
    }
    if ((f.type === 'reply' || f.type === 'error') && typeof f.id === 'number') {
      const p = pending.get(f.id)
      if (!p) return
      pending.delete(f.id)
      clearTimeout(p.timer)
      if (f.type === 'reply') {
        p.onFrame?.(f.data)
        p.resolve(f.data)
      } else p.reject(new ImError(f.code ?? IM_ERROR.REFUSED, f.message ?? 'refused'))
      return
    }
    switch (f.type) {
      case 'message': {
        const m = f.data as ImMessage
        if (remember(m)) events.emit('messageReceived', [m])
        return
      }
      case 'conversations':
        return setConversations(f.data as Conversation[])
      case 'conversation':
        return updateConversation(f.data as Conversation)
      case 'kicked':
        return kickedOut(kickOf(f))
      case 'error':
        // An error frame for no request of ours.
        events.emit('error', { code: f.code ?? IM_ERROR.REFUSED, message: f.message ?? '' })
        return
    }
  }

  function kickedOut(kick: KickedOut): void {
    identity = null
    firstLogin = false
    const wasReady = ready
    ready = false
    stopRetry()
    stopHeartbeat()
    const s = socket
    socket = null
    if (s) {
      s.onclose = null
      s.close()
    }
    rejectAll(new ImError(IM_ERROR.NOT_LOGGED_IN, 'kicked out'))
    events.emit('kickedOut', kick)
    if (wasReady) events.emit('notReady', undefined)
  }

  // A connection can die without a close event (a phone leaving Wi-Fi): ping it now and then.
  function startHeartbeat(): void {
    if (heartbeat) return
    heartbeat = setInterval(() => {
      const s = socket
      if (!identity || !s || s.readyState !== OPEN) return
      call('ping').catch((err: unknown) => {
        if (err instanceof ImError && err.code === IM_ERROR.TIMEOUT && socket === s) s.close()
      })
    }, heartbeatMs)
  }

  function stopHeartbeat(): void {
    if (heartbeat) clearInterval(heartbeat)
    heartbeat = null
  }

  function stopRetry(): void {
    if (retryTimer) clearTimeout(retryTimer)
    retryTimer = null
  }

  function open(): Promise<void> {
    if (socket && socket.readyState === OPEN) return Promise.resolve()
    if (opening) return opening
    opening = new Promise<void>((resolve, reject) => {
      let s: SocketLike
      try {
        s = createSocket(url)
      } catch {
        opening = null
        return reject(new ImError(IM_ERROR.NETWORK, 'cannot open the IM connection'))
      }
      socket = s
      s.onopen = () => {
        opening = null
        resolve()
      }
      s.onmessage = (ev) => onFrame(ev.data)
      s.onerror = () => {}
      s.onclose = (ev) => {
        if (socket === s) socket = null
        // An ending the service announced by its close code alone.
        const ended = identity && !destroyed ? endingOf(ev?.code) : null
        if (ended) {
          if (opening) {
            opening = null
            reject(new ImError(IM_ERROR.NOT_LOGGED_IN, 'IM connection ended'))
          }
          return kickedOut(ended)
        }
        if (opening) {
          opening = null
          reject(new ImError(IM_ERROR.NETWORK, 'IM connection failed'))
        }
        rejectAll(new ImError(IM_ERROR.NETWORK, 'IM connection lost'))
        if (identity && !destroyed) {
          events.emit('netStateChange', { state: 'connecting' })
          scheduleReconnect()
        }
      }
    })
    return opening
  }

  function scheduleReconnect(): void {
    if (retryTimer || !identity || destroyed) return
    const pause = Math.min(maxBackoffMs, backoffMs * 2 ** Math.min(attempts, 10))
    attempts += 1
    // Some spread, so that many clients of a restarted server do not come back at once.
    const wait = pause / 2 + Math.random() * (pause / 2)
    retryTimer = setTimeout(() => {
      retryTimer = null
      void reconnect()
    }, wait)
  }

  // Back on the network: no need to sit out the rest of a long pause.
  const onOnline = (): void => {
    if (!retryTimer) return
    stopRetry()
    void reconnect()
  }
  const stopWatchingNetwork = onNetworkChange((online) => online && onOnline())

  /** A login accepted: ready, from the sequence the service answers when it is a new user. */
  function loggedIn(who: { userID: string; userSig: string }, r: { sequence: number; profile?: UserProfile }): void {
    const sameUser = !firstLogin && identity?.userID === who.userID
    identity = who
    firstLogin = false
    myProfile = r.profile ?? null
    // A first login starts from now; history comes from getMessageList.
    if (!sameUser) {
      lastSeq = r.sequence
      aheadOfCatchUp = null
      seen.clear()
    }
    attempts = 0
    ready = true
    startHeartbeat()
    events.emit('ready', undefined)
    events.emit('netStateChange', { state: 'connected' })
    void call<Conversation[]>('conv.list', undefined, setConversations).catch(() => {})
  }

  async function reconnect(): Promise<void> {
    const who = identity
    if (!who) return
    let r: { sequence: number; profile?: UserProfile }
    // What this connection brings before its catch-up is done does not move the resume point.
    aheadOfCatchUp = 0
    try {
      await open()
      r = await call<{ sequence: number; profile?: UserProfile }>('login', { ...who, ...LOGIN_OPTIONS })
    } catch (err) {
      // A new login meanwhile: the refusal of the old signature is not about it.
      if (identity !== who) return
      const passing =
        err instanceof ImError && (err.code === IM_ERROR.NETWORK || err.code === IM_ERROR.TIMEOUT || PASSING_REFUSALS.includes(err.code))
      if (err instanceof ImError && !passing) {
        // The signature is no longer accepted: this login is over.
        return kickedOut(refusalKick(err.code))
      }
      if (socket && socket.readyState === OPEN) socket.close()
      else scheduleReconnect()
      return
    }
    if (identity !== who) return
    // The login made at launch without a network: now it is made.
    if (firstLogin) return loggedIn(who, r)
    attempts = 0
    try {
      await catchUp()
      await call<Conversation[]>('conv.list', undefined, setConversations)
    } catch {
      // The connection dropped again; the next reconnection catches up.
      return
    }
    events.emit('netStateChange', { state: 'connected' })
  }

  /**
   * Everything after lastSeq, page by page. The pages' own cursor moves only by what they
   * bring; the live pushes of this connection join the resume point once all pages are in
   * (together they hold every message after lastSeq up to the newest of them).
   */
  async function catchUp(): Promise<void> {
    let since = lastSeq
    for (;;) {
      const r = await call<{ messageList: ImMessage[]; more: boolean }>('sync', { since })
      const fresh = r.messageList.filter(remember)
      if (fresh.length > 0) events.emit('messageReceived', fresh)
      for (const m of r.messageList) since = Math.max(since, m.sequence)
      if (!r.more || r.messageList.length === 0) break
    }
    lastSeq = Math.max(lastSeq, since, aheadOfCatchUp ?? 0)
    aheadOfCatchUp = null
  }

  function call<T>(type: string, data?: object, onFrame?: (data: T) => void): Promise<T> {
    const s = socket
    if (!s || s.readyState !== OPEN) return Promise.reject(new ImError(IM_ERROR.NETWORK, 'not connected'))
    const id = nextId++
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        pending.delete(id)
        reject(new ImError(IM_ERROR.TIMEOUT, `${type} timed out`))
      }, timeoutMs)
      pending.set(id, {
        resolve: resolve as (d: unknown) => void,
        reject,
        timer,
        ...(onFrame && { onFrame: onFrame as (d: unknown) => void }),
      })
      try {
        s.send(JSON.stringify({ type, id, ...(data !== undefined && { data }) }))
      } catch {
        clearTimeout(timer)
        pending.delete(id)
        reject(new ImError(IM_ERROR.NETWORK, 'not connected'))
      }
    })
  }

  function whenReady<T>(type: string, data?: object): Promise<T> {
    if (!ready || !identity) return Promise.reject(new ImError(IM_ERROR.NOT_READY, 'IM is not ready'))
    return call<T>(type, data)
  }

  function draft(target: MessageTarget, type: ImMessage['type'], payload: ImMessage['payload'], progress: number): ImMessage {
    const me = identity?.userID ?? ''
    const clientID = randomId()
    return {
      ID: `${me}~${clientID}`,
      conversationID: `${target.conversationType}${target.to}`,
      conversationType: target.conversationType,
      from: me,
      to: target.to,
      flow: 'out',
      time: Math.floor(Date.now() / 1000),
      sequence: 0,
      status: 'unSend',
      nick: myProfile?.nick ?? '',
      avatar: myProfile?.avatar ?? '',
      isRevoked: false,
      progress,
      type,
      payload,
    } as ImMessage
  }

  async function mediaPayload(message: ImMessage): Promise<object> {
    const me = identity
    const held = files.get(message)
    if (!me || !held) throw new ImError(IM_ERROR.BAD_REQUEST, 'the message has no file')
    const headers = { 'X-IM-User': me.userID, 'X-IM-Sig': me.userSig }
    const progress = (p: number): void => {
      message.progress = p
      held.onProgress?.(p)
    }
    const put = (file: Blob, name: string, onProgress?: (p: number) => void): Promise<string> =>
      upload({ url: uploadUrl, file, fileName: name, headers, ...(onProgress && { onProgress }) }).catch((err: unknown) => {
        throw new ImError(IM_ERROR.UPLOAD_FAILED, err instanceof Error ? err.message : 'upload failed')
      })
    if (message.type === TYPES.MSG_IMAGE) {
      const size = await probeImage(held.file)
      const url = await put(held.file, held.file.name || 'image', progress)
      const format = extOf(held.file, 'jpg')
      return {
        imageFormat: format,
        imageInfoArray: [0, 1, 2].map((type) => ({ url, width: size.width, height: size.height, type })),
      }
    }
    const info = await probeVideo(held.file)
    const videoUrl = await put(held.file, held.file.name || 'video', progress)
    // A missing poster is no reason to fail the message.
    const thumbUrl = info.poster ? await put(info.poster, 'poster.jpg').catch(() => '') : ''
    return {
      videoUrl,
      thumbUrl,
      videoSecond: wholeSeconds(info.seconds),
      videoSize: held.file.size,
      videoFormat: extOf(held.file, 'mp4'),
      thumbWidth: thumbUrl ? info.width : 0,
      thumbHeight: thumbUrl ? info.height : 0,
    }
  }

  async function send(message: ImMessage): Promise<ImMessage> {
    if (!ready || !identity) {
      message.status = 'fail'
      throw new ImError(IM_ERROR.NOT_READY, 'IM is not ready')
    }
    message.status = 'unSend'
    try {
      const payload = message.type === TYPES.MSG_TEXT ? message.payload : await mediaPayload(message)
      const clientID = message.ID.slice(message.ID.indexOf('~') + 1)
      const stored = await call<ImMessage>('msg.send', { to: message.to, clientID, msgType: message.type, payload })
      remember(stored)
      files.delete(message)
      Object.assign(message, stored)
      return message
    } catch (err) {
      message.status = 'fail'
      throw err instanceof ImError ? err : new ImError(IM_ERROR.REFUSED, String(err))
    }
  }

  const client: ImClient = {
    kind: 'local',
    SDKAppID: options.SDKAppID,

    async login({ userID, userSig }) {
      if (destroyed) throw new ImError(IM_ERROR.NOT_READY, 'the IM client was destroyed')
      if (identity && identity.userID !== userID) await client.logout()
      stopRetry()
      let r: { sequence: number; profile?: UserProfile }
      try {
        await open()
        r = await call<{ sequence: number; profile?: UserProfile }>('login', { userID, userSig, ...LOGIN_OPTIONS })
      } catch (err) {
        // No network yet: the login is made as soon as the service can be reached.
        if (err instanceof ImError && (err.code === IM_ERROR.NETWORK || err.code === IM_ERROR.TIMEOUT) && !ready) {
          identity = { userID, userSig }
          firstLogin = true
          events.emit('netStateChange', { state: 'connecting' })
          if (socket && socket.readyState === OPEN) socket.close()
          else scheduleReconnect()
        }
        throw err
      }
      loggedIn({ userID, userSig }, r)
    },

    async logout() {
      stopRetry()
      stopHeartbeat()
      const was = ready
      if (socket && socket.readyState === OPEN && identity) await call('logout').catch(() => {})
      identity = null
      ready = false
      firstLogin = false
      conversations = []
      myProfile = null
      if (was) events.emit('notReady', undefined)
    },

    async destroy() {
      await client.logout()
      destroyed = true
      stopWatchingNetwork()
      const s = socket
      socket = null
      if (s) {
        s.onclose = null
        s.close()
      }
      rejectAll(new ImError(IM_ERROR.NOT_READY, 'the IM client was destroyed'))
      events.clear()
    },

    isReady: () => ready,
    getUserID: () => (ready && identity ? identity.userID : ''),

    on<K extends ImEventName>(name: K, fn: ImListener<K>) {
      return events.on(name, fn)
    },
    off<K extends ImEventName>(name: K, fn: ImListener<K>) {
      events.off(name, fn)
    },

    async getConversationList() {
      if (!ready) throw new ImError(IM_ERROR.NOT_READY, 'IM is not ready')
      await call<Conversation[]>('conv.list', undefined, (list) => (conversations = list))
      // A list pushed after this reply is newer than the reply itself.
      return conversations
    },
    getConversationProfile: (conversationID) => whenReady<Conversation>('conv.get', { conversationID }),
    async setMessageRead({ conversationID }) {
      await whenReady('conv.read', { conversationID })
    },
    async deleteConversation(conversationID) {
      await whenReady('conv.delete', { conversationID })
    },
    getTotalUnreadMessageCount: () => totalUnread(conversations),

    getUserProfile: ({ userIDList }) => whenReady<UserProfile[]>('profile.get', { userIDList }),
    getMyProfile: () => whenReady<UserProfile>('profile.me'),
    updateMyProfile: (change) =>
      whenReady<UserProfile>('profile.update', change).then((p) => {
        myProfile = p
        return p
      }),

    getMessageList({ conversationID, nextReqMessageID }): Promise<MessageListPage> {
      // The local service's message IDs carry no order; the page cursor is the sequence.
      const before = nextReqMessageID ? Number(nextReqMessageID) : 0
      return whenReady<{ messageList: ImMessage[]; isCompleted: boolean }>('msg.list', {
        conversationID,
        ...(before > 0 && { before }),
      }).then((r) => ({
        messageList: r.messageList,
        isCompleted: r.isCompleted,
        nextReqMessageID: r.isCompleted || r.messageList.length === 0 ? '' : String(r.messageList[0]!.sequence),
      }))
    },

    createTextMessage(o: TextMessageOptions) {
      return draft(o, TYPES.MSG_TEXT, { text: o.payload.text }, 1)
    },
    createImageMessage(o: MediaMessageOptions) {
      const preview = objectUrl(o.payload.file)
      const m = draft(o, TYPES.MSG_IMAGE, { imageInfoArray: [{ url: preview, width: 0, height: 0, type: 0 }] }, 0)
      files.set(m, { file: o.payload.file, ...(o.onProgress && { onProgress: o.onProgress }) })
      return m
    },
    createVideoMessage(o: MediaMessageOptions) {
      const preview = objectUrl(o.payload.file)
      const payload = {
        videoUrl: preview,
        thumbUrl: '',
        videoSecond: 0,
        videoSize: o.payload.file.size,
        videoFormat: extOf(o.payload.file, 'mp4'),
        thumbWidth: 0,
        thumbHeight: 0,
      }
      const m = draft(o, TYPES.MSG_VIDEO, payload, 0)
      files.set(m, { file: o.payload.file, ...(o.onProgress && { onProgress: o.onProgress }) })
      return m
    },
    sendMessage: send,
    resendMessage: send,
  }
  return client
}
