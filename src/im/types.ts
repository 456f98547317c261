// The one IM client every page uses, whichever service is behind it. Names and record
// shapes follow the Tencent Cloud Chat web SDK so that its adapter is a thin mapping and
// the local adapter speaks the same language.

export * from '@contract/chat'
import { ERR } from '@contract/chat-frames'
import type { Conversation, ImMessage, KickedOut, MessageListPage, NetState, SendableConversationType, UserProfile } from '@contract/chat'

// ---- Events ----------------------------------------------------------------------------------

export interface ImEvents {
  /** Logged in and usable. */
  ready: undefined
  /** Not usable any more (logged out, or before the first ready). */
  notReady: undefined
  /** The service ended this login, e.g. because the same user logged in elsewhere. */
  kickedOut: KickedOut
  error: { code: number; message: string }
  netStateChange: { state: NetState }
  /** The whole new list, in the service's order (newest first). */
  conversationListUpdated: Conversation[]
  /** Messages of other senders and of this user's other sessions, oldest first. */
  messageReceived: ImMessage[]
  /** The client re-synchronised after a long break; pages holding lists should read them again. */
  reload: undefined
}

export type ImEventName = keyof ImEvents
export type ImListener<K extends ImEventName> = (payload: ImEvents[K]) => void

// ---- Creating messages -----------------------------------------------------------------------

export interface MessageTarget {
  /** The peer's IM user ID (C2C) or the group ID. */
  to: string
  conversationType: SendableConversationType
}

export interface TextMessageOptions extends MessageTarget {
  payload: { text: string }
}

export interface MediaMessageOptions extends MessageTarget {
  payload: { file: File }
  /** Called with 0..1 while the file uploads. */
  onProgress?: (percent: number) => void
}

// ---- Errors ----------------------------------------------------------------------------------

/** Every rejection of an ImClient operation is an ImError. */
export class ImError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
    this.name = 'ImError'
  }
}

/** Codes the local adapter uses; the Tencent adapter passes the SDK's own codes through. */
export const IM_ERROR = {
  NOT_READY: 2800,
  NOT_LOGGED_IN: 2801,
  BAD_REQUEST: 2802,
  TIMEOUT: 2803,
  NETWORK: 2804,
  UPLOAD_FAILED: 2805,
  REFUSED: 2806,
} as const

/** Why the local service refuses a login (its error frame codes) or ends a connection (close codes). */
export const IM_REFUSAL = {
  /** Forged, expired or another user's signature. */
  BAD_SIGNATURE: ERR.BAD_SIGNATURE,
  /** The session the signature was issued to is over, or the account is no longer active. */
  SESSION_ENDED: ERR.SESSION_ENDED,
  /** The account's phone changed: the signature is for the old number. */
  USER_ID_CHANGED: ERR.USER_ID_CHANGED,
  /** A newer login of this account holds the chat. */
  KICKED: ERR.KICKED,
} as const

// ---- The client ------------------------------------------------------------------------------

export type ImKind = 'local' | 'tencent'

export interface ImClient {
  readonly kind: ImKind
  readonly SDKAppID: number

  /** Logs in; `ready` follows. Rejects with the service's reason (wrong signature, network). */
  login(options: { userID: string; userSig: string }): Promise<void>
  /** Ends the login; `notReady` follows. Never rejects. */
  logout(): Promise<void>
  /** Logs out and releases the connection; the client is unusable afterwards. */
  destroy(): Promise<void>
  isReady(): boolean
  /** The logged-in IM user ID, or '' when logged out. */
  getUserID(): string

  /** Subscribes; the answer unsubscribes (also possible with off). */
  on<K extends ImEventName>(name: K, listener: ImListener<K>): () => void
  off<K extends ImEventName>(name: K, listener: ImListener<K>): void

  /** The conversations, newest first. */
  getConversationList(): Promise<Conversation[]>
  /** One conversation's record; for a C2C conversation not yet in the list, one with no messages. */
  getConversationProfile(conversationID: string): Promise<Conversation>
  /** Marks every message of the conversation read. */
  setMessageRead(options: { conversationID: string }): Promise<void>
  /** Deletes the conversation and its history for this user only. */
  deleteConversation(conversationID: string): Promise<void>
  /** Sum of `unreadCount` over the conversations the client knows. */
  getTotalUnreadMessageCount(): number

  /** The profiles found, in the order asked; unknown IDs are left out. */
  getUserProfile(options: { userIDList: string[] }): Promise<UserProfile[]>
  getMyProfile(): Promise<UserProfile>
  updateMyProfile(options: { nick?: string; avatar?: string }): Promise<UserProfile>

  /** 15 messages before `nextReqMessageID` (or the newest 15), oldest first. */
  getMessageList(options: { conversationID: string; nextReqMessageID?: string }): Promise<MessageListPage>

  /** Creates a message to send; nothing travels yet. */
  createTextMessage(options: TextMessageOptions): ImMessage
  createImageMessage(options: MediaMessageOptions): ImMessage
  createVideoMessage(options: MediaMessageOptions): ImMessage
  /**
   * Sends a created message (uploading its file first). Resolves with the stored message
   * (same ID, status "success", its sequence); rejects with an ImError, and the message's
   * status is then "fail" so that it can be handed to resendMessage.
   */
  sendMessage(message: ImMessage): Promise<ImMessage>
  resendMessage(message: ImMessage): Promise<ImMessage>
}

/** A session (its token) and the IM user ID its chat signed in as. */
export interface Session {
  token: string
  userID: string
}

/** What ending a session needs of the login side, handed over by login.ts (which loads this). */
export interface LoginSide {
  signedInSession(): Session | null
  forgetSession(): void
  stopWaiting(): void
  signInIm(userID: string, token: string, opts: { resumed?: boolean; moved?: boolean }): Promise<void>
  moveKept(from: string, to: string): Promise<void>
  onSessionEnded(kick: KickedOut, session: Session): Promise<void>
}
