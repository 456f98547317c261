// The chat socket's frames, as the embedded service and the local adapter exchange them: JSON
// { type, id, data }. The client sends requests and gets a reply or an error frame for each;
// the service also pushes messages, conversation updates and, before ending a login, a kicked
// frame with its close code. The service checks every frame it is sent (server/modules/chat/protocol.ts).
import type { Conversation, ImMessage } from './chat.ts'

export const ERR = {
  BAD_FRAME: 4000,
  NOT_LOGGED_IN: 4001,
  /** forged, expired, another user's or another application's signature: fetch a new one */
  BAD_SIGNATURE: 4002,
  /** the session the signature was issued to is over, or the account is: log in again */
  SESSION_ENDED: 4003,
  NOT_FOUND: 4004,
  /** the account's phone changed; the signature names the old number */
  USER_ID_CHANGED: 4005,
  /** a newer login of the account holds the chat */
  KICKED: 4006,
  TOO_LARGE: 4013,
  TOO_FREQUENT: 4029,
  SERVER: 5000,
  /** the instance sheds load or is stopping: try again in a moment (elsewhere) */
  BUSY: 5003,
} as const

/**
 * Close codes with which the service ends a connection on purpose. A dropped network never
 * closes with a 4xxx code, so a client tells "do not come back" from "reconnect".
 */
export const CLOSE = {
  LOGIN_REQUIRED: 4000,
  KICKED: 4001,
  SESSION_ENDED: 4003,
  USER_ID_CHANGED: 4005,
  /** the instance is stopping: connect again (the balancer sends the client to another one) */
  RESTART: 1012,
} as const

/**
 * The frame sent right before such a close. `reason` is the Tencent SDK's kick-out reason,
 * so that one handler serves both adapters; `cause` and `userID` tell the local client more.
 */
export type KickedFrame =
  | { type: 'kicked'; reason: 'multipleAccount' }
  | { type: 'kicked'; reason: 'REST_API_Kick'; cause: 'sessionEnded' }
  | { type: 'kicked'; reason: 'REST_API_Kick'; cause: 'userIDChanged'; userID: string }

export type RequestId = string | number

export type Request =
  | { type: 'login'; id: RequestId; data: { userID: string; userSig: string; listUpdates?: 'changed' } }
  | { type: 'logout'; id: RequestId }
  | { type: 'ping'; id: RequestId }
  | { type: 'sync'; id: RequestId; data: { since: number } }
  | { type: 'profile.get'; id: RequestId; data: { userIDList: string[] } }
  | { type: 'profile.me'; id: RequestId }
  | { type: 'profile.update'; id: RequestId; data: { nick?: string; avatar?: string } }
  | { type: 'conv.list'; id: RequestId }
  | { type: 'conv.get' | 'conv.read' | 'conv.delete'; id: RequestId; data: { conversationID: string } }
  | { type: 'msg.list'; id: RequestId; data: { conversationID: string; before: number } }
  | { type: 'msg.send'; id: RequestId; data: SendData }

export interface SendData {
  to: string
  clientID: string
  msgType: 'TIMTextElem' | 'TIMImageElem' | 'TIMVideoFileElem'
  payload: Record<string, unknown>
}

/** What the service sends. */
export type ServerFrame =
  | { type: 'reply'; id: RequestId; data: unknown }
  | { type: 'error'; id: RequestId | null; code: number; message: string }
  | { type: 'message'; data: ImMessage }
  | { type: 'conversations'; data: Conversation[] }
  | { type: 'conversation'; data: Conversation }
  | { type: 'ready' }
  | KickedFrame
