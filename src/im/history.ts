// The last messages of each conversation opened, kept on the phone for the session that saw them
// (as the conversation list is): opened again without signal, a chat shows what it showed last
// instead of an empty screen. Another login never sees them.
import { getToken } from '@/transport/session'
import { getStorageSync, setStorageSync, type Stored } from '@/platform/storage'
import type { ImMessage } from './types'

const KEY = 'im_history'
/** Per conversation: what fills a screen or two. */
const MESSAGES = 30
/** Conversations kept, the most recently opened first. */
const CONVERSATIONS = 20

interface Book {
  owner: string
  token: string
  /** Most recently kept first. */
  chats: { conversationID: string; messages: ImMessage[] }[]
}

function readBook(owner: string): Book | null {
  const raw = getStorageSync(KEY) as unknown
  if (!owner || !raw || typeof raw !== 'object') return null
  const book = raw as Partial<Book>
  if (book.owner !== owner || book.token !== getToken() || !Array.isArray(book.chats)) return null
  return book as Book
}

/** A copy fit for storage: a local preview address means nothing after a relaunch. */
function storable(m: ImMessage): ImMessage {
  const copy = JSON.parse(JSON.stringify(m)) as ImMessage
  if (copy.type === 'TIMImageElem') copy.payload.imageInfoArray = copy.payload.imageInfoArray.filter((i) => !i.url.startsWith('blob:'))
  return copy
}

/** Keeps the newest stored messages of a conversation (unsent ones have the outbox). */
export function keepHistory(owner: string, conversationID: string, messages: readonly ImMessage[]): void {
  if (!owner || !conversationID) return
  const stored = messages
    .filter((m) => m.sequence > 0 && !m.isRevoked)
    .slice(-MESSAGES)
    .map(storable)
  if (stored.length === 0) return
  const book = readBook(owner) ?? { owner, token: getToken(), chats: [] }
  const chats = [{ conversationID, messages: stored }, ...book.chats.filter((c) => c.conversationID !== conversationID)]
  setStorageSync(KEY, { owner, token: book.token, chats: chats.slice(0, CONVERSATIONS) } as unknown as Stored)
}

/** The kept messages of a conversation for this user and session, oldest first; none for anybody else. */
export function keptHistory(owner: string, conversationID: string): ImMessage[] {
  const chat = readBook(owner)?.chats.find((c) => c.conversationID === conversationID)
  if (!chat || !Array.isArray(chat.messages)) return []
  return chat.messages.filter((m) => typeof m === 'object' && m !== null && typeof m.ID === 'string' && typeof m.type === 'string')
}
