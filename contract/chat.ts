// The chat's records as the service stores and sends them and both adapters read them: messages,
// conversations, profiles. Names and shapes follow the Tencent Cloud Chat web SDK, so its adapter
// is a thin mapping and the local service speaks the same language.

/** Conversation and message type names, as the Tencent SDK spells them. */
export const TYPES = {
  CONV_C2C: 'C2C',
  CONV_GROUP: 'GROUP',
  CONV_SYSTEM: '@TIM#SYSTEM',
  MSG_TEXT: 'TIMTextElem',
  MSG_IMAGE: 'TIMImageElem',
  MSG_VIDEO: 'TIMVideoFileElem',
  MSG_FILE: 'TIMFileElem',
  MSG_CUSTOM: 'TIMCustomElem',
  MSG_GRP_TIP: 'TIMGroupTipElem',
  MSG_GRP_SYS_NOTICE: 'TIMGroupSystemNoticeElem',
} as const

export type ConversationType = typeof TYPES.CONV_C2C | typeof TYPES.CONV_GROUP | typeof TYPES.CONV_SYSTEM
export type SendableConversationType = typeof TYPES.CONV_C2C | typeof TYPES.CONV_GROUP

/** Why the service ended this login. */
export type KickedOutReason = 'multipleAccount' | 'multipleDevice' | 'userSigExpired' | 'REST_API_Kick' | 'unknown'

/**
 * What ended a login. `cause` says more where the service knows it (the local service):
 * the session behind the signature is over (logout, password change, account ended), or the
 * account's phone changed and `userID` is its new IM user ID.
 */
export interface KickedOut {
  reason: KickedOutReason
  cause?: 'sessionEnded' | 'userIDChanged'
  userID?: string
}

export type NetState = 'connected' | 'connecting' | 'disconnected'

export interface UserProfile {
  userID: string
  /** Display name; may be empty. */
  nick: string
  /** Image address; may be empty. */
  avatar: string
}

export interface GroupProfile {
  groupID: string
  name: string
  avatar: string
}

// ---- Messages --------------------------------------------------------------------------------

export interface TextPayload {
  text: string
}

export interface ImageInfo {
  url: string
  width: number
  height: number
  /** 0 original, 1 large, 2 thumbnail (the Tencent SDK's order). */
  type: number
  size?: number
}

export interface ImagePayload {
  imageFormat?: string
  imageInfoArray: ImageInfo[]
}

export interface VideoPayload {
  videoUrl: string
  /** Poster image; may be empty when none could be made. */
  thumbUrl: string
  videoSecond: number
  videoSize: number
  videoFormat: string
  thumbWidth: number
  thumbHeight: number
}

export interface FilePayload {
  fileUrl: string
  fileName: string
  fileSize: number
}

export interface CustomPayload {
  data: string
  description: string
  extension: string
}

/** A notice of the service inside a conversation (not a user's message). */
export interface TipPayload {
  /** The rendered text of the tip; the chat list shows it as one centred grey line. */
  text: string
  operationType?: number
}

export interface MessagePayloads {
  TIMTextElem: TextPayload
  TIMImageElem: ImagePayload
  TIMVideoFileElem: VideoPayload
  TIMFileElem: FilePayload
  TIMCustomElem: CustomPayload
  TIMGroupTipElem: TipPayload
  TIMGroupSystemNoticeElem: TipPayload
}

export type MessageType = keyof MessagePayloads

/** unSend: created or on its way; success: stored by the service; fail: not sent (may be resent). */
export type MessageStatus = 'unSend' | 'success' | 'fail'

interface MessageBase {
  /** Unique, stable across reconnects: the merge key of a message list. */
  ID: string
  conversationID: string
  conversationType: ConversationType
  /** Sender's and receiver's IM user IDs. */
  from: string
  to: string
  /** "out" for the logged-in user's own messages. */
  flow: 'in' | 'out'
  /** Seconds since the epoch. */
  time: number
  /** Order inside the conversation; 0 until the service has stored the message. */
  sequence: number
  status: MessageStatus
  /** The sender's profile as the message carries it. */
  nick: string
  avatar: string
  isRevoked: boolean
  /** Upload progress of a picture or video message, 0..1 (1 for every other kind). */
  progress: number
  /**
   * Set by the chat list on an own message not stored yet: the newest sequence of the
   * conversation when it was written, so that it keeps its place among later messages.
   */
  afterSequence?: number
}

export type ImMessage = {
  [K in MessageType]: MessageBase & { type: K; payload: MessagePayloads[K] }
}[MessageType]

export type TextMessage = Extract<ImMessage, { type: 'TIMTextElem' }>
export type ImageMessage = Extract<ImMessage, { type: 'TIMImageElem' }>
export type VideoMessage = Extract<ImMessage, { type: 'TIMVideoFileElem' }>
export type TipMessage = Extract<ImMessage, { type: 'TIMGroupTipElem' | 'TIMGroupSystemNoticeElem' }>

// ---- Conversations ---------------------------------------------------------------------------

export interface LastMessage {
  /** Seconds since the epoch; 0 without a message. */
  lastTime: number
  lastSequence: number
  fromAccount: string
  type: MessageType | ''
  /** A one-line preview: the text, or "[图片]", "[视频]", "[文件]". */
  messageForShow: string
}

export interface Conversation {
  /** "C2C" + peer IM user ID, "GROUP" + group ID, or "@TIM#SYSTEM". */
  conversationID: string
  type: ConversationType
  unreadCount: number
  /** The user's remark for the peer (one-to-one only); may be empty. */
  remark: string
  /** The peer's profile (one-to-one only). */
  userProfile?: UserProfile
  /** The group's profile (group only). */
  groupProfile?: GroupProfile
  lastMessage: LastMessage
}

export interface MessageListPage {
  /** Oldest first. */
  messageList: ImMessage[]
  /** Hand back to get the page before this one; empty when there is none. */
  nextReqMessageID: string
  /** True when no older message remains. */
  isCompleted: boolean
}

export const MESSAGE_PAGE_SIZE = 15
