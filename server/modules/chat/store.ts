// The IM service's data: profiles, messages and each user's conversations, shared by the
// WebSocket service and the dev commands (which may run in another process).
import type { Db } from '../../infra/db/index.ts'
import * as repo from './repository.ts'
import type { ConversationRow, MessageRow } from './repository.ts'
import { MAX_BUS_MESSAGE } from '../../infra/bus.ts'
import type { Conversation, ConversationType, ImMessage, LastMessage, MessageType, UserProfile } from '../../../contract/chat.ts'

export const SYSTEM_ID = repo.SYSTEM_ID
export const PAGE_SIZE = 15
/** At most this many messages per catch-up answer; the client asks again while `more`. */
export const SYNC_LIMIT = 200
export const NICK_MAX = 32
export const AVATAR_MAX = 300

/** IM user IDs: phones, "u" + hex for suppliers; nothing that could be mistaken for a prefix. */
export const USER_ID = /^[A-Za-z0-9_.-]{1,64}$/

/**
 * Where the chat of an ended account is kept: "x<account id>-<phone>", the name releasePhone
 * gives the account's phone. Its peers keep their history with it; nobody can sign in as it,
 * find it or write to it.
 */
export const endedIdOf = (accountId: number, phone: string): string => `x${accountId}-${phone}`
const ENDED_ID = /^x\d+-/

export type { MessageRow } from './repository.ts'

// ---- Profiles -------------------------------------------------------------------------------

const nickOf = (a: { name: string; account_type: number; mechanism_name: string }): string =>
  a.account_type === 2 ? a.mechanism_name : a.name || a.mechanism_name

/**
 * The profiles of the users the service knows, by user ID (unknown ones are left out). A
 * profile the user set wins over the account's or the seller's own look.
 */
export async function profilesOf(db: Db, userIDs: Iterable<string>): Promise<Map<string, UserProfile>> {
  const best = new Map<string, { source: number; rank: number; profile: UserProfile }>()
  for (const r of await repo.looksOf(db, [...new Set(userIDs)])) {
    const source = Number(r.source)
    const rank = Number(r.rank)
    const now = best.get(r.user_id)
    if (now && (now.source < source || (now.source === source && now.rank <= rank))) continue
    best.set(r.user_id, { source, rank, profile: { userID: r.user_id, nick: r.nick, avatar: r.avatar } })
  }
  return new Map([...best].map(([u, b]) => [u, b.profile]))
}

/** The profile of a user the service knows, or null. */
export async function getProfile(db: Db, userID: string): Promise<UserProfile | null> {
  return (await profilesOf(db, [userID])).get(userID) ?? null
}

/** An ID one could write to, if someone holds it: not an ended account's kept chat. */
export const isFindable = (userID: string): boolean => USER_ID.test(userID) && !ENDED_ID.test(userID)

/** A user one can find and write to: not an ended account's kept chat. */
export async function isKnownUser(db: Db, userID: string): Promise<boolean> {
  return USER_ID.test(userID) && !ENDED_ID.test(userID) && (await getProfile(db, userID)) !== null
}

/** The profiles of those one can find and write to, in the order asked: not a moved number, not an ended account. */
export async function knownProfiles(db: Db, userIDs: readonly string[]): Promise<UserProfile[]> {
  const findable = userIDs.filter((u) => USER_ID.test(u) && !ENDED_ID.test(u))
  const profiles = await profilesOf(db, findable)
  return findable.flatMap((u) => {
    const p = profiles.get(u)
    return p ? [p] : []
  })
}

export async function updateProfile(db: Db, userID: string, change: { nick?: string; avatar?: string }): Promise<UserProfile> {
  const current = (await getProfile(db, userID)) ?? { userID, nick: '', avatar: '' }
  const next = { userID, nick: change.nick ?? current.nick, avatar: change.avatar ?? current.avatar }
  await repo.saveProfile(db, userID, next)
  return next
}

// ---- Messages -------------------------------------------------------------------------------

export function conversationIdOf(type: string, peer: string): string {
  return type === SYSTEM_ID ? SYSTEM_ID : `${type}${peer}`
}

/** The peer a conversation ID names for this viewer, or null when it names none we serve. */
export function parseConversationId(conversationID: string): { type: ConversationType; peer: string } | null {
  if (conversationID === SYSTEM_ID) return { type: SYSTEM_ID, peer: SYSTEM_ID }
  if (conversationID.startsWith('C2C')) {
    const peer = conversationID.slice(3)
    return USER_ID.test(peer) ? { type: 'C2C', peer } : null
  }
  return null
}

const SYSTEM_LOOK = { nick: '系统通知', avatar: '' }

/** A stored message as the viewer sees it, with its sender's profile (null: unknown). */
export function messageView(row: MessageRow, viewer: string, sender: { nick: string; avatar: string } | null | undefined): ImMessage {
  const out = row.sender === viewer
  const peer = out ? row.receiver : row.sender
  const type = row.conv_type as ConversationType
  const look = row.sender === SYSTEM_ID ? SYSTEM_LOOK : sender
  return {
    // The sender's own ID for the message, so that it keeps its ID from creation to delivery.
    ID: `${row.sender}~${row.client_id}`,
    conversationID: conversationIdOf(type, peer),
    conversationType: type,
    from: row.sender,
    to: row.receiver,
    flow: out ? 'out' : 'in',
    time: Math.floor(row.created_at / 1000),
    sequence: row.id,
    status: 'success',
    nick: look?.nick ?? '',
    avatar: look?.avatar ?? '',
    isRevoked: false,
    progress: 1,
    type: row.msg_type as MessageType,
    payload: JSON.parse(row.payload),
  } as ImMessage
}

/** Stored messages as the viewer sees them; the senders' profiles are read once. */
export async function messagesFor(db: Db, rows: readonly MessageRow[], viewer: string): Promise<ImMessage[]> {
  const profiles = await profilesOf(
    db,
    rows.map((r) => r.sender).filter((s) => s !== SYSTEM_ID),
  )
  return rows.map((r) => messageView(r, viewer, profiles.get(r.sender)))
}

/** A stored message as the viewer sees it. */
export async function messageFor(db: Db, row: MessageRow, viewer: string): Promise<ImMessage> {
  const [m] = await messagesFor(db, [row], viewer)
  return m!
}

export function previewOf(type: string, payload: string): string {
  switch (type) {
    case 'TIMTextElem':
    case 'TIMGroupTipElem':
      return (JSON.parse(payload) as { text: string }).text
    case 'TIMImageElem':
      return '[图片]'
    case 'TIMVideoFileElem':
      return '[视频]'
    case 'TIMFileElem':
      return '[文件]'
    default:
      return '[消息]'
  }
}

export interface NewMessage {
  sender: string
  receiver: string
  convType: 'C2C' | typeof SYSTEM_ID
  msgType: MessageType
  payload: object
  clientId: string
}

/** Profiles by user ID, as a notification carries them. */
export type Looks = Record<string, { nick: string; avatar: string } | undefined>

/**
 * What a stored message's notification carries (PostgreSQL): whom it concerns, each side's
 * unread count, and the message with its users' profiles when that fits in a notification;
 * an instance with neither user connected reads nothing.
 */
export interface MessageNotice {
  id: number
  s?: string
  r?: string
  u?: Record<string, number>
  row?: MessageRow
  looks?: Looks
}

function noticeOf(stored: repo.StoredMessage, looks: Looks | undefined): string {
  const { row, unread } = stored
  const full: MessageNotice = { id: row.id, s: row.sender, r: row.receiver, u: unread, row, ...(looks && { looks }) }
  const text = JSON.stringify(full)
  // NOTIFY counts bytes; a long text in Chinese takes three a character.
  if (Buffer.byteLength(text) <= MAX_BUS_MESSAGE) return text
  return JSON.stringify({ id: row.id, s: row.sender, r: row.receiver, u: unread } satisfies MessageNotice)
}

/**
 * Stores a message and updates both sides' conversations in one transaction. A message the
 * sender already stored under the same client ID is answered again, not stored twice.
 * `looks`: the profiles of sender and receiver when the caller has them, so that the
 * instances delivering it need not read them.
 */
export function storeMessage(db: Db, m: NewMessage, looks?: Looks): Promise<repo.StoredMessage> {
  return repo.storeMessage(db, { ...m, payload: JSON.stringify(m.payload) }, (stored) => noticeOf(stored, looks))
}

/** Up to PAGE_SIZE messages of a conversation before message id `before` (0: the newest), oldest first. */
export async function messagePage(
  db: Db,
  viewer: string,
  peer: string,
  before: number,
): Promise<{ messages: MessageRow[]; isCompleted: boolean }> {
  const from = await repo.clearedTo(db, viewer, peer)
  const rows = await repo.pairMessages(db, viewer, peer, from, before > 0 ? before : Number.MAX_SAFE_INTEGER, PAGE_SIZE + 1)
  const isCompleted = rows.length <= PAGE_SIZE
  return { messages: rows.slice(0, PAGE_SIZE).reverse(), isCompleted }
}

/**
 * The viewer's messages (sent or received) after sequence `since`, oldest first, for catch-up.
 * A message of a conversation this viewer deleted stays hidden if it is older than the deletion.
 */
export async function messagesSince(db: Db, viewer: string, since: number): Promise<{ messages: MessageRow[]; more: boolean }> {
  const rows = await repo.visibleMessagesSince(db, viewer, since, SYNC_LIMIT + 1)
  return { messages: rows.slice(0, SYNC_LIMIT), more: rows.length > SYNC_LIMIT }
}

/** The newest message sequence the viewer can see; a fresh login catches up from here. */
export const latestSequence = (db: Db, viewer: string): Promise<number> => repo.latestSequence(db, viewer)

export const maxMessageId = (db: Db): Promise<number> => repo.maxMessageId(db)

export const messagesAfter = (db: Db, id: number, limit = 500): Promise<MessageRow[]> => repo.messagesAfter(db, id, limit)

export const messagesByIds = (db: Db, ids: readonly number[]): Promise<MessageRow[]> => repo.messagesByIds(db, ids)

// ---- Conversations --------------------------------------------------------------------------

const NO_LAST: LastMessage = { lastTime: 0, lastSequence: 0, fromAccount: '', type: '', messageForShow: '' }

function lastMessageOf(row: MessageRow | undefined): LastMessage {
  if (!row) return NO_LAST
  return {
    lastTime: Math.floor(row.created_at / 1000),
    lastSequence: row.id,
    fromAccount: row.sender,
    type: row.msg_type as MessageType,
    messageForShow: previewOf(row.msg_type, row.payload),
  }
}

/** Conversations as their owner sees them: last messages and peers' profiles read once for all. */
async function conversationsOf(db: Db, rows: readonly ConversationRow[]): Promise<Conversation[]> {
  const shownLast = (r: ConversationRow): number => (r.last_msg_id > r.cleared_to ? r.last_msg_id : 0)
  const lasts = new Map(
    (
      await repo.messagesByIds(
        db,
        rows.map(shownLast).filter((id) => id > 0),
      )
    ).map((m) => [m.id, m]),
  )
  const profiles = await profilesOf(
    db,
    rows.filter((r) => r.conv_type !== SYSTEM_ID).map((r) => r.peer),
  )
  return rows.map((row) => {
    const type = row.conv_type as ConversationType
    const base = {
      conversationID: conversationIdOf(type, row.peer),
      type,
      unreadCount: row.unread,
      remark: '',
      lastMessage: lastMessageOf(lasts.get(shownLast(row))),
    }
    if (type === SYSTEM_ID) return base
    return { ...base, userProfile: profiles.get(row.peer) ?? { userID: row.peer, nick: '', avatar: '' } }
  })
}

/** The owner's conversations, newest first. */
export async function conversationList(db: Db, owner: string): Promise<Conversation[]> {
  return conversationsOf(db, await repo.conversationRows(db, owner, 500))
}

/** The owner's conversation with the peer as it is now, or null when it is not shown. */
export async function conversationOf(db: Db, owner: string, peer: string): Promise<Conversation | null> {
  const row = await repo.conversationRow(db, owner, peer)
  return row ? (await conversationsOf(db, [row]))[0]! : null
}

/** The owner's conversation right after `row` was stored in it, from what the store answered. */
export function conversationAfter(row: MessageRow, owner: string, unread: number, peerLook: Looks[string]): Conversation {
  const type = row.conv_type as ConversationType
  const peer = row.sender === owner ? row.receiver : row.sender
  const base = { conversationID: conversationIdOf(type, peer), type, unreadCount: unread, remark: '', lastMessage: lastMessageOf(row) }
  if (type === SYSTEM_ID) return base
  return { ...base, userProfile: { userID: peer, nick: peerLook?.nick ?? '', avatar: peerLook?.avatar ?? '' } }
}

/** One conversation; a C2C one with a known peer and no messages yet is answered empty. */
export async function conversationProfile(db: Db, owner: string, conversationID: string): Promise<Conversation | null> {
  const id = parseConversationId(conversationID)
  if (!id) return null
  const row = await repo.conversationRow(db, owner, id.peer)
  if (row) return (await conversationsOf(db, [row]))[0]!
  if (id.type === 'C2C' && !(await isKnownUser(db, id.peer))) return null
  return (await conversationsOf(db, [{ owner, peer: id.peer, conv_type: id.type, unread: 0, last_msg_id: 0, cleared_to: 0 }]))[0]!
}

export const markRead = (db: Db, owner: string, peer: string): Promise<boolean> => repo.markRead(db, owner, peer)

/** Hides the conversation and its history for the owner only; the peer keeps theirs. */
export const deleteConversation = (db: Db, owner: string, peer: string): Promise<boolean> => repo.hideConversation(db, owner, peer)

// ---- Identities and the sessions behind them -------------------------------------------------

export interface ChatAccount {
  phone: string
  /** not deleted, pharmacy under review or approved */
  active: boolean
}

export async function chatAccount(db: Db, accountId: number): Promise<ChatAccount | null> {
  const row = await repo.accountState(db, accountId)
  return row ? { phone: row.phone, active: row.deleted === 0 && (row.status === 0 || row.status === 1) } : null
}

export type { ChatSessionRow } from './repository.ts'
export const sessionsStartedAt = repo.sessionsStartedAt
export const newestSession = repo.newestSession

/** A phone change: the account's chat (history, conversations, profile) goes to the new number. Inside the caller's transaction. */
export async function moveIdentity(trx: Db, from: string, to: string): Promise<string[]> {
  // Anything still stored under the new number belongs to nobody live: keep it apart.
  if (await repo.holdsData(trx, to)) await repo.rekey(trx, to, `x${Date.now()}-${to}`)
  return repo.rekey(trx, from, to)
}

/**
 * An account ended: its chat moves to its ended ID, with the name it had, so that a later
 * account with the same phone starts empty and its peers still see whom they talked to.
 * Inside the caller's transaction.
 */
export async function endIdentity(trx: Db, accountId: number, phone: string): Promise<string[]> {
  const ended = endedIdOf(accountId, phone)
  if (ENDED_ID.test(phone) || !(await repo.holdsData(trx, phone))) return []
  const [own] = await repo.ownProfiles(trx, [phone])
  const account = own ? null : await repo.accountById(trx, accountId)
  const look = own ?? (account ? { nick: nickOf(account), avatar: account.img } : null)
  const peers = await repo.rekey(trx, phone, ended)
  if (look) await repo.saveProfile(trx, ended, { nick: look.nick, avatar: look.avatar })
  return peers
}
