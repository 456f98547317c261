// The IM WebSocket protocol: JSON frames { type, id, data }. Every frame a client sends is
// checked here before the service acts on it; what does not fit becomes an error frame.
import { USER_ID } from './store.ts'
import { CLOSE, ERR, type KickedFrame, type Request, type RequestId, type SendData } from '../../../contract/chat-frames.ts'

export { CLOSE, ERR, type KickedFrame, type Request, type RequestId, type SendData }

/** Frames larger than this get an error frame; the socket itself refuses MAX_SOCKET_PAYLOAD. */
export const MAX_FRAME = 16 * 1024
export const MAX_SOCKET_PAYLOAD = 64 * 1024
export const TEXT_MAX = 2000

/** How the service ends a connection that may no longer hold the chat. */
export function kickOf(code: number, userID = ''): { frame: KickedFrame; close: number; why: string } {
  if (code === ERR.KICKED) return { frame: { type: 'kicked', reason: 'multipleAccount' }, close: CLOSE.KICKED, why: 'kicked out' }
  if (code === ERR.USER_ID_CHANGED && userID) {
    return {
      frame: { type: 'kicked', reason: 'REST_API_Kick', cause: 'userIDChanged', userID },
      close: CLOSE.USER_ID_CHANGED,
      why: 'user ID changed',
    }
  }
  return { frame: { type: 'kicked', reason: 'REST_API_Kick', cause: 'sessionEnded' }, close: CLOSE.SESSION_ENDED, why: 'session ended' }
}

export class FrameError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly id: RequestId | null = null,
  ) {
    super(message)
  }
}

type Obj = Record<string, unknown>
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v)

function str(o: Obj, key: string, max: number, opts: { optional?: boolean; min?: number } = {}): string | undefined {
  const v = o[key]
  if (v === undefined && opts.optional) return undefined
  if (typeof v !== 'string' || v.length < (opts.min ?? 0) || v.length > max) throw new Error(`${key} must be text of at most ${max}`)
  // PostgreSQL keeps no NUL in text: refused alike on either database.
  if (v.includes('\u0000')) throw new Error(`${key} must not hold a NUL character`)
  return v
}

function int(o: Obj, key: string, min: number, max: number, optional = false): number | undefined {
  const v = o[key]
  if (v === undefined && optional) return undefined
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) throw new Error(`${key} must be a whole number`)
  return v
}

const CONV_ID_MAX = 80

/**
 * A video's length as recorders report it: a browser's WebM often has no known duration
 * (null, as JSON carries Infinity and NaN), and durations are fractional. Unknown means 0.
 */
function seconds(v: unknown): number {
  if (v === null || v === undefined) return 0
  if (typeof v !== 'number' || !Number.isFinite(v) || v < 0 || v > 24 * 3600) throw new Error('videoSecond must be a length in seconds')
  return Math.round(v)
}

/** Parses one text frame into a request, or throws a FrameError naming what was wrong. */
export function parseFrame(raw: string): Request {
  if (raw.length > MAX_FRAME) throw new FrameError(ERR.TOO_LARGE, 'frame too large')
  let frame: unknown
  try {
    frame = JSON.parse(raw)
  } catch {
    throw new FrameError(ERR.BAD_FRAME, 'frame is not JSON')
  }
  if (!isObj(frame)) throw new FrameError(ERR.BAD_FRAME, 'frame must be an object')
  const { type, id } = frame
  const goodId = (typeof id === 'string' && id.length > 0 && id.length <= 40) || (typeof id === 'number' && Number.isSafeInteger(id))
  if (!goodId) throw new FrameError(ERR.BAD_FRAME, 'frame needs an id (text or whole number)')
  const rid = id as RequestId
  if (typeof type !== 'string') throw new FrameError(ERR.BAD_FRAME, 'frame needs a type', rid)
  const data = frame.data === undefined ? {} : frame.data
  if (!isObj(data)) throw new FrameError(ERR.BAD_FRAME, 'data must be an object', rid)
  try {
    return parseRequest(type, rid, data)
  } catch (err) {
    if (err instanceof FrameError) throw err
    throw new FrameError(ERR.BAD_FRAME, (err as Error).message, rid)
  }
}

function parseRequest(type: string, id: RequestId, d: Obj): Request {
  switch (type) {
    case 'login':
      return {
        type,
        id,
        data: {
          userID: userId(d, 'userID'),
          userSig: str(d, 'userSig', 1024, { min: 1 })!,
          // A client that takes the one changed conversation after a message says so.
          ...(d.listUpdates === 'changed' && { listUpdates: 'changed' as const }),
        },
      }
    case 'logout':
    case 'ping':
    case 'profile.me':
    case 'conv.list':
      return { type, id }
    case 'sync':
      return { type, id, data: { since: int(d, 'since', 0, Number.MAX_SAFE_INTEGER)! } }
    case 'profile.get': {
      const list = d.userIDList
      if (!Array.isArray(list) || list.length > 100) throw new Error('userIDList must be a list of at most 100 IDs')
      // An ID that cannot exist is simply not found.
      return { type, id, data: { userIDList: list.filter((u): u is string => typeof u === 'string') } }
    }
    case 'profile.update': {
      const nick = str(d, 'nick', 32, { optional: true })
      const avatar = str(d, 'avatar', 300, { optional: true })
      // Only this server's own uploads: a foreign address would make every peer's phone fetch it.
      if (avatar && !/^\/uploads\/[A-Za-z0-9_./-]+$/.test(avatar)) throw new Error('avatar must be an uploaded picture')
      return { type, id, data: { ...(nick !== undefined && { nick }), ...(avatar !== undefined && { avatar }) } }
    }
    case 'conv.get':
    case 'conv.read':
    case 'conv.delete':
      return { type, id, data: { conversationID: str(d, 'conversationID', CONV_ID_MAX, { min: 1 })! } }
    case 'msg.list':
      return {
        type,
        id,
        data: {
          conversationID: str(d, 'conversationID', CONV_ID_MAX, { min: 1 })!,
          before: int(d, 'before', 0, Number.MAX_SAFE_INTEGER, true) ?? 0,
        },
      }
    case 'msg.send': {
      const msgType = d.msgType
      if (msgType !== 'TIMTextElem' && msgType !== 'TIMImageElem' && msgType !== 'TIMVideoFileElem') {
        throw new Error('msgType must be TIMTextElem, TIMImageElem or TIMVideoFileElem')
      }
      if (!isObj(d.payload)) throw new Error('payload must be an object')
      return {
        type,
        id,
        data: { to: userId(d, 'to'), clientID: clientId(d), msgType, payload: d.payload },
      }
    }
    default:
      throw new FrameError(ERR.BAD_FRAME, `unknown frame type "${type.slice(0, 40)}"`, id)
  }
}

function clientId(d: Obj): string {
  const v = d.clientID
  if (typeof v !== 'string' || !/^[A-Za-z0-9_-]{1,64}$/.test(v)) throw new Error('clientID must be 1 to 64 letters, digits, - or _')
  return v
}

function userId(d: Obj, key: string): string {
  const v = d[key]
  if (typeof v !== 'string' || !USER_ID.test(v)) throw new Error(`${key} must be an IM user ID`)
  return v
}

/** Checks a message payload; answers the payload to store, or throws with the reason. */
export function checkPayload(msgType: SendData['msgType'], p: Obj, isUpload: (url: string, kind: 'image' | 'video') => boolean): object {
  if (msgType === 'TIMTextElem') {
    const text = str(p, 'text', TEXT_MAX, { min: 1 })!
    if (text.trim() === '') throw new Error('text must not be blank')
    return { text }
  }
  if (msgType === 'TIMImageElem') {
    const list = p.imageInfoArray
    if (!Array.isArray(list) || list.length < 1 || list.length > 3) throw new Error('imageInfoArray must hold 1 to 3 pictures')
    const imageInfoArray = list.map((x: unknown) => {
      if (!isObj(x)) throw new Error('imageInfoArray entries must be objects')
      const url = str(x, 'url', 200)!
      if (!isUpload(url, 'image')) throw new Error('picture must be uploaded first')
      return { url, width: int(x, 'width', 0, 100000)!, height: int(x, 'height', 0, 100000)!, type: int(x, 'type', 0, 2)! }
    })
    return { imageFormat: str(p, 'imageFormat', 10, { optional: true }) ?? '', imageInfoArray }
  }
  const videoUrl = str(p, 'videoUrl', 200)!
  if (!isUpload(videoUrl, 'video')) throw new Error('video must be uploaded first')
  const thumbUrl = str(p, 'thumbUrl', 200)!
  if (thumbUrl !== '' && !isUpload(thumbUrl, 'image')) throw new Error('poster must be uploaded first')
  return {
    videoUrl,
    thumbUrl,
    videoSecond: seconds(p.videoSecond),
    videoSize: int(p, 'videoSize', 0, 1 << 30)!,
    videoFormat: str(p, 'videoFormat', 10)!,
    thumbWidth: int(p, 'thumbWidth', 0, 100000)!,
    thumbHeight: int(p, 'thumbHeight', 0, 100000)!,
  }
}
