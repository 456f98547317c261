// The last messages of each conversation opened, kept on the phone for the session that saw them
// (as the conversation list is): opened again without signal, a chat shows what it showed last
// instead of an empty screen. Another login never sees them.
import { getToken } from '@/transport/session'
import { getStorageSync, setStorageSync, type Stored } from '@/platform/storage'
import type { Conversation, ImMessage } from './types'

const KEY = 'im_history'
/** Per conversation: what fills a screen or two. */
const MESSAGES = 30
/** Conversations kept, the most recently opened first. */
const CONVERSATIONS = 20

interface Book {
  owner: string
  token: string
  /** Most recently kept first. */
  chats: Chat[]
}

interface Chat {
  conversationID: string
  messages: ImMessage[]
  /** The conversation as the chat last described it: its name and avatar for the header. */
  profile?: Partial<Conversation>
}

function write(owner: string, chat: Chat): void {
  const book = readBook(owner) ?? { owner, token: getToken(), chats: [] }
  const before = book.chats.find((c) => c.conversationID === chat.conversationID)
  const merged: Chat = { ...before, ...chat, messages: chat.messages.length > 0 ? chat.messages : (before?.messages ?? []) }
  const chats = [merged, ...book.chats.filter((c) => c.conversationID !== chat.conversationID)]
  setStorageSync(KEY, { owner, token: book.token, chats: chats.slice(0, CONVERSATIONS) } as unknown as Stored)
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
  write(owner, { conversationID, messages: stored })
}

/** Keeps how the chat described a conversation (name, avatar), for its header without signal. */
export function keepProfile(owner: string, conversation: Partial<Conversation>): void {
  const id = conversation.conversationID
  if (!owner || !id) return
  const profile: Partial<Conversation> = { conversationID: id }
  if (conversation.type) profile.type = conversation.type
  if (conversation.remark) profile.remark = conversation.remark
  if (conversation.userProfile) profile.userProfile = { ...conversation.userProfile }
  if (conversation.groupProfile) profile.groupProfile = { ...conversation.groupProfile }
  write(owner, { conversationID: id, messages: [], profile })
}

/** The conversation as last described to this user and session; undefined when never seen. */
export function keptProfile(owner: string, conversationID: string): Partial<Conversation> | undefined {
  const profile = readBook(owner)?.chats.find((c) => c.conversationID === conversationID)?.profile
  return profile && typeof profile === 'object' ? profile : undefined
}

/** The kept messages of a conversation for this user and session, oldest first; none for anybody else. */
export function keptHistory(owner: string, conversationID: string): ImMessage[] {
  const chat = readBook(owner)?.chats.find((c) => c.conversationID === conversationID)
  if (!chat || !Array.isArray(chat.messages)) return []
  return chat.messages.filter((m) => typeof m === 'object' && m !== null && typeof m.ID === 'string' && typeof m.type === 'string')
}
