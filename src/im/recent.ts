// The last conversation list the chat answered, kept on the phone per IM user: while the chat
// connects or the network is down, the screens show it instead of an empty list.
import { getStorageSync, removeStorageSync, setStorageSync, type Stored } from '@/platform/storage'
import type { Conversation } from './types'

const KEY = 'im_recent'
const KEEP = 100

export function keepConversations(owner: string, list: readonly Conversation[]): void {
  if (!owner) return
  setStorageSync(KEY, { owner, list: list.slice(0, KEEP) } as unknown as Stored)
}

/** The kept list of this user; empty for anybody else (another account on the same phone). */
export function keptConversations(owner: string): Conversation[] {
  const raw = getStorageSync(KEY) as unknown
  if (!owner || !raw || typeof raw !== 'object') return []
  const { owner: who, list } = raw as { owner?: unknown; list?: unknown }
  if (who !== owner || !Array.isArray(list)) return []
  return list.filter(
    (c): c is Conversation => typeof c === 'object' && c !== null && typeof (c as Conversation).conversationID === 'string',
  )
}

export function forgetConversations(): void {
  removeStorageSync(KEY)
}
