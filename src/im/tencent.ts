// The Tencent Cloud Chat adapter. The SDK and its upload plugin are loaded here, on demand,
// only in a build configured for it; this file maps the SDK's records and events onto ours.
import { ImEmitter } from './emitter'
import { totalUnread } from './unread'
import {
  IM_ERROR,
  ImError,
  TYPES,
  type Conversation,
  type ConversationType,
  type ImClient,
  type ImEventName,
  type ImListener,
  type ImMessage,
  type KickedOutReason,
  type MessageType,
  type NetState,
  type UserProfile,
} from './types'

// ---- The part of the SDK's module surface this adapter uses ----------------------------------

type Loose = Record<string, unknown>

export interface SdkResponse<T> {
  code?: number
  data: T
}

export interface SdkInstance {
  login(options: { userID: string; userSig: string }): Promise<unknown>
  logout(): Promise<unknown>
  destroy(): Promise<unknown>
  on(event: string, handler: (e: { name?: string; data?: unknown }) => void): void
  off(event: string, handler: (e: { name?: string; data?: unknown }) => void): void
  registerPlugin(plugins: Record<string, unknown>): void
  setLogLevel?(level: number): void
  getConversationList(): Promise<SdkResponse<{ conversationList: Loose[] }>>
  getConversationProfile(conversationID: string): Promise<SdkResponse<{ conversation: Loose }>>
  setMessageRead(options: { conversationID: string }): Promise<unknown>
  deleteConversation(conversationID: string): Promise<unknown>
  getTotalUnreadMessageCount(): number
  getUserProfile(options: { userIDList: string[] }): Promise<SdkResponse<Loose[]>>
  getMyProfile(): Promise<SdkResponse<Loose>>
  updateMyProfile(options: { nick?: string; avatar?: string }): Promise<SdkResponse<Loose>>
  getMessageList(options: {
    conversationID: string
    nextReqMessageID?: string
  }): Promise<SdkResponse<{ messageList: Loose[]; nextReqMessageID: string; isCompleted: boolean }>>
  createTextMessage(options: Loose): Loose
  createImageMessage(options: Loose): Loose
  createVideoMessage(options: Loose): Loose
  sendMessage(message: Loose): Promise<SdkResponse<{ message: Loose }>>
  resendMessage(message: Loose): Promise<SdkResponse<{ message: Loose }>>
}

export interface SdkModule {
  create(options: { SDKAppID: number }): SdkInstance
  EVENT: Record<string, string>
  VERSION?: string
}

export interface SdkLoad {
  chat: SdkModule
  uploadPlugin: unknown
}

async function loadSdk(): Promise<SdkLoad> {
  const [chat, upload] = await Promise.all([import('@tencentcloud/chat'), import('tim-upload-plugin')])
  return { chat: chat.default as unknown as SdkModule, uploadPlugin: upload.default }
}

// ---- Mapping ---------------------------------------------------------------------------------

const str = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0)
/**
 * Turns anything that is not an object into an empty record, so the field reads in the mappers
 * cannot throw on null or undefined.
 */
const rec = (v: unknown): Loose => (typeof v === 'object' && v !== null ? (v as Loose) : {})

export function profileOf(p: unknown): UserProfile {
  const r = rec(p)
  return { userID: str(r.userID), nick: str(r.nick), avatar: str(r.avatar) }
}

const TIP_TEXT: Record<number, string> = {
  1: '加入群组',
  2: '退出群组',
  3: '被移出群组',
  4: '被设为管理员',
  5: '被取消管理员',
  6: '群资料已修改',
  7: '群成员资料已修改',
}

/**
 * A ready-made text wins. Otherwise the line is built from who and what: userIDList ['u2'] with
 * operationType 1 gives 'u2 加入群组'. An operationType outside the table falls back to 群提示, and
 * without a name the label stands alone.
 */
function tipLine(payload: Loose): string {
  if (typeof payload.text === 'string') return payload.text
  const who = Array.isArray(payload.userIDList) ? (payload.userIDList as unknown[]).map(str).join('、') : str(payload.operatorID)
  const what = TIP_TEXT[num(payload.operationType)] ?? '群提示'
  return who ? `${who} ${what}` : what
}

const KNOWN: ReadonlySet<string> = new Set([TYPES.MSG_TEXT, TYPES.MSG_IMAGE, TYPES.MSG_VIDEO, TYPES.MSG_FILE, TYPES.MSG_CUSTOM])

function payloadOf(type: string, raw: Loose): { type: MessageType; payload: ImMessage['payload'] } {
  if (type === TYPES.MSG_GRP_TIP || type === TYPES.MSG_GRP_SYS_NOTICE) {
    return { type, payload: { text: tipLine(raw), operationType: num(raw.operationType) } }
  }
  if (KNOWN.has(type)) return { type: type as MessageType, payload: raw as unknown as ImMessage['payload'] }
  // Kinds we do not show (sound, face, location, merged): a labelled custom message.
  return { type: TYPES.MSG_CUSTOM, payload: { data: '', description: '[消息]', extension: type } }
}

function statusOf(v: unknown): ImMessage['status'] {
  return v === 'success' || v === 'fail' ? v : 'unSend'
}

/**
 * Unknown types are treated as one-to-one, so conversationOf gives such a record a userProfile
 * too.
 */
function conversationTypeOf(v: unknown): ConversationType {
  return v === TYPES.CONV_GROUP || v === TYPES.CONV_SYSTEM ? v : TYPES.CONV_C2C
}

/** Writes the SDK message's fields into `into` (kept object identity for lists that hold it). */
export function messageOf(m: Loose, into?: ImMessage): ImMessage {
  const { type, payload } = payloadOf(str(m.type), rec(m.payload))
  // For progress, an existing message keeps the value its upload has reported. A new picture or
  // video starts at 0, or at 1 when the SDK already reports success; other kinds get 1.
  const mapped = {
    ID: str(m.ID),
    conversationID: str(m.conversationID),
    conversationType: conversationTypeOf(m.conversationType),
    from: str(m.from),
    to: str(m.to),
    flow: m.flow === 'out' ? 'out' : 'in',
    time: num(m.time),
    sequence: num(m.sequence),
    status: statusOf(m.status),
    nick: str(m.nick),
    avatar: str(m.avatar),
    isRevoked: m.isRevoked === true,
    progress: into?.progress ?? (type === TYPES.MSG_IMAGE || type === TYPES.MSG_VIDEO ? (m.status === 'success' ? 1 : 0) : 1),
    type,
    payload,
  } as ImMessage
  // Overwrites only the mapped fields, so afterSequence, which the chat list sets, survives the
  // update.
  return into ? Object.assign(into, mapped) : mapped
}

export function conversationOf(c: Loose): Conversation {
  const type = conversationTypeOf(c.type)
  const last = rec(c.lastMessage)
  const conversation: Conversation = {
    conversationID: str(c.conversationID),
    type,
    unreadCount: num(c.unreadCount),
    remark: str(c.remark),
    lastMessage: {
      lastTime: num(last.lastTime),
      lastSequence: num(last.lastSequence),
      fromAccount: str(last.fromAccount),
      type: (str(last.type) as MessageType) || '',
      messageForShow: str(last.messageForShow),
    },
  }
  if (type === TYPES.CONV_C2C) conversation.userProfile = profileOf(c.userProfile)
  if (type === TYPES.CONV_GROUP) {
    const g = rec(c.groupProfile)
    conversation.groupProfile = { groupID: str(g.groupID), name: str(g.name), avatar: str(g.avatar) }
  }
  return conversation
}

/**
 * An ImError passes through unchanged, which keeps the NOT_READY code raised inside send().
 * Otherwise the SDK's own code and message are used; a missing or zero code becomes REFUSED
 * (2806), and a thrown string serves as the message itself.
 */
function imError(err: unknown): ImError {
  if (err instanceof ImError) return err
  const r = rec(err)
  return new ImError(num(r.code) || IM_ERROR.REFUSED, str(r.message) || str(err) || 'IM request failed')
}

/**
 * Takes a function instead of a promise so that a synchronous throw of the SDK is converted as
 * well. The await is needed: returning the bare promise would let its rejection bypass the catch.
 */
async function sdkCall<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work()
  } catch (err) {
    throw imError(err)
  }
}

const KICK_REASONS: ReadonlySet<string> = new Set(['multipleAccount', 'multipleDevice', 'userSigExpired', 'REST_API_Kick'])

// ---- The client ------------------------------------------------------------------------------

export interface TencentOptions {
  SDKAppID: number
  /** Test support: hands over the SDK module and the upload plugin instead of importing them. */
  load?: () => Promise<SdkLoad>
  /** The SDK's log level (0 everything … 4 nothing); quiet by default. */
  logLevel?: number
}

/**
 * Creates one SDK instance, subscribes to its events and returns a client whose methods share the
 * variables below. Operations behind needReady() reject until SDK_READY has arrived.
 */
export async function createTencentClient(options: TencentOptions): Promise<ImClient> {
  const { chat, uploadPlugin } = await (options.load ?? loadSdk)()
  const sdk = chat.create({ SDKAppID: options.SDKAppID })
  sdk.setLogLevel?.(options.logLevel ?? 1)
  // Pictures, videos and files go through the cloud object storage plugin.
  sdk.registerPlugin({ 'tim-upload-plugin': uploadPlugin })

  const events = new ImEmitter()
  // Leads from our message object to the SDK's record, which is what a send has to pass on. Lookup
  // is by object identity, and the weak keys let a record go once nothing else holds its message.
  const sdkMessages = new WeakMap<ImMessage, Loose>()
  let ready = false
  let userID = ''
  // The last list seen, from an update event or a read; getTotalUnreadMessageCount falls back on
  // it.
  let conversations: Conversation[] = []
  const E = chat.EVENT

  // Registers the message, since send() refuses objects it has no record for. Having one
  // parameter, it can be handed to map() directly; with messageOf, map's index would arrive as the
  // into argument.
  const wrap = (m: Loose): ImMessage => {
    const ours = messageOf(m)
    sdkMessages.set(ours, m)
    return ours
  }

  // Kept as an array so that destroy() can pass the very same functions to off(). The ready flag
  // changes before the event is emitted, so a listener for ready can call the guarded operations
  // at once.
  const handlers: Array<[string | undefined, (e: { data?: unknown }) => void]> = [
    [E.SDK_READY, () => ((ready = true), events.emit('ready', undefined))],
    [E.SDK_NOT_READY, () => ((ready = false), events.emit('notReady', undefined))],
    [
      E.KICKED_OUT,
      (e) => {
        // State is reset before the event goes out, so a listener already sees isReady() false and
        // an empty user ID.
        ready = false
        userID = ''
        const t = str(rec(e.data).type)
        events.emit('kickedOut', { reason: (KICK_REASONS.has(t) ? t : 'unknown') as KickedOutReason })
      },
    ],
    [E.ERROR, (e) => events.emit('error', { code: num(rec(e.data).code), message: str(rec(e.data).message) })],
    [
      E.NET_STATE_CHANGE,
      (e) => {
        const s = str(rec(e.data).state)
        events.emit('netStateChange', { state: (s === 'connected' || s === 'connecting' ? s : 'disconnected') as NetState })
      },
    ],
    [
      E.CONVERSATION_LIST_UPDATED,
      (e) => {
        conversations = (Array.isArray(e.data) ? e.data : []).map((c) => conversationOf(rec(c)))
        events.emit('conversationListUpdated', conversations)
      },
    ],
    [
      E.MESSAGE_RECEIVED,
      (e) =>
        events.emit(
          'messageReceived',
          (Array.isArray(e.data) ? e.data : []).map((m) => wrap(rec(m))),
        ),
    ],
    // Older SDKs announce a re-synchronisation; newer ones have no such event.
    [E.SDK_RELOAD, () => events.emit('reload', undefined)],
  ]
  // An event the loaded SDK does not define has an undefined name and is skipped.
  for (const [name, fn] of handlers) if (name) sdk.on(name, fn)

  // Inside the async methods this throw becomes a rejection; in send() it also marks the message
  // as failed.
  const needReady = (): void => {
    if (!ready) throw new ImError(IM_ERROR.NOT_READY, 'IM is not ready')
  }

  function media(kind: 'image' | 'video', o: Parameters<ImClient['createImageMessage']>[0]): ImMessage {
    let ours: ImMessage | null = null
    const options = {
      to: o.to,
      conversationType: o.conversationType,
      payload: { file: o.payload.file },
      // The options must exist before the SDK can create the message, so ours is null until wrap()
      // has run; a report arriving earlier reaches only the caller's onProgress.
      onProgress: (percent: number) => {
        if (ours) ours.progress = percent
        o.onProgress?.(percent)
      },
    }
    const m = kind === 'image' ? sdk.createImageMessage(options) : sdk.createVideoMessage(options)
    ours = wrap(m)
    return ours
  }

  // Looks up the SDK's record, sends or resends it, then copies the stored result into the object
  // the caller already holds. On failure the status becomes fail and the record stays linked, so
  // the same object can go to resendMessage.
  async function send(message: ImMessage, again: boolean): Promise<ImMessage> {
    const m = sdkMessages.get(message)
    // Thrown outside the try, so the status is left alone. A spread copy of a message also ends
    // here.
    if (!m) throw new ImError(IM_ERROR.BAD_REQUEST, 'not a message of this client')
    try {
      needReady()
      const r = await (again ? sdk.resendMessage(m) : sdk.sendMessage(m))
      const stored = rec(r.data).message
      messageOf(rec(stored ?? m), message)
      sdkMessages.set(message, rec(stored ?? m))
      return message
    } catch (err) {
      message.status = 'fail'
      throw imError(err)
    }
  }

  const client: ImClient = {
    kind: 'tencent',
    SDKAppID: options.SDKAppID,
    async login(o) {
      await sdkCall(() => sdk.login(o))
      userID = o.userID
    },
    async logout() {
      // A rejected SDK logout is swallowed so that the local state below is cleared either way.
      await sdk.logout().catch(() => {})
      ready = false
      userID = ''
      conversations = []
    },
    async destroy() {
      // Unsubscribing comes first, so events the SDK raises while shutting down no longer reach
      // these handlers.
      for (const [name, fn] of handlers) if (name) sdk.off(name, fn)
      await sdk.destroy().catch(() => {})
      ready = false
      events.clear()
    },
    isReady: () => ready,
    // While SDK_READY has not arrived this stays '', even after login() has resolved.
    getUserID: () => (ready ? userID : ''),
    on<K extends ImEventName>(name: K, fn: ImListener<K>) {
      return events.on(name, fn)
    },
    off<K extends ImEventName>(name: K, fn: ImListener<K>) {
      events.off(name, fn)
    },

    async getConversationList() {
      needReady()
      const r = await sdkCall(() => sdk.getConversationList())
      conversations = (r.data.conversationList ?? []).map(conversationOf)
      return conversations
    },
    async getConversationProfile(conversationID) {
      needReady()
      const r = await sdkCall(() => sdk.getConversationProfile(conversationID))
      return conversationOf(rec(r.data.conversation))
    },
    async setMessageRead(o) {
      needReady()
      await sdkCall(() => sdk.setMessageRead(o))
    },
    async deleteConversation(conversationID) {
      needReady()
      await sdkCall(() => sdk.deleteConversation(conversationID))
    },
    getTotalUnreadMessageCount() {
      // There is no ready check: the call is synchronous and answers from the cached list if the
      // SDK throws or gives a non-finite value.
      try {
        const n = sdk.getTotalUnreadMessageCount()
        if (Number.isFinite(n)) return n
      } catch {
        // not ready yet: count what we know
      }
      return totalUnread(conversations)
    },

    async getUserProfile(o) {
      needReady()
      const r = await sdkCall(() => sdk.getUserProfile(o))
      return (Array.isArray(r.data) ? r.data : []).map(profileOf)
    },
    async getMyProfile() {
      needReady()
      return profileOf((await sdkCall(() => sdk.getMyProfile())).data)
    },
    async updateMyProfile(o) {
      needReady()
      return profileOf((await sdkCall(() => sdk.updateMyProfile(o))).data)
    },

    async getMessageList(o) {
      needReady()
      // An empty or undefined nextReqMessageID spreads to nothing, so the key is left out of the
      // request.
      const r = await sdkCall(() =>
        sdk.getMessageList({ conversationID: o.conversationID, ...(o.nextReqMessageID && { nextReqMessageID: o.nextReqMessageID }) }),
      )
      // On the last page the cursor is forced to '', whatever ID the SDK sends along. Wrapping
      // each message registers it, so a listed message can be handed to resendMessage.
      return {
        messageList: (r.data.messageList ?? []).map(wrap),
        nextReqMessageID: r.data.isCompleted ? '' : str(r.data.nextReqMessageID),
        isCompleted: r.data.isCompleted === true,
      }
    },

    // Creating has no ready check of its own; send() makes it later. Only the text is copied out,
    // so extra payload fields do not reach the SDK.
    createTextMessage(o) {
      return wrap(sdk.createTextMessage({ to: o.to, conversationType: o.conversationType, payload: { text: o.payload.text } }))
    },
    createImageMessage: (o) => media('image', o),
    createVideoMessage: (o) => media('video', o),
    sendMessage: (m) => send(m, false),
    resendMessage: (m) => send(m, true),
  }
  return client
}
