// The last conversation list the chat answered, kept on the phone for the session that saw it:
// while the chat connects or the network is down, the screens show it instead of an empty list.
// Another login (another account with the same phone, say) never sees it.
import { getToken } from '@/transport/session'
import { getStorageSync, setStorageSync, type Stored } from '@/platform/storage'
import type { Conversation } from './types'

const KEY = 'im_recent'
const KEEP = 100

export function keepConversations(owner: string, list: readonly Conversation[]): void {
  if (!owner) return
  setStorageSync(KEY, { owner, token: getToken(), list: list.slice(0, KEEP) } as unknown as Stored)
}

/** The kept list of this user and session; empty for anybody else. */
export function keptConversations(owner: string): Conversation[] {
  const raw = getStorageSync(KEY) as unknown
  if (!owner || !raw || typeof raw !== 'object') return []
  const { owner: who, token, list } = raw as { owner?: unknown; token?: unknown; list?: unknown }
  if (who !== owner || token !== getToken() || !Array.isArray(list)) return []
  return list.filter(
    (c): c is Conversation => typeof c === 'object' && c !== null && typeof (c as Conversation).conversationID === 'string',
  )
}
