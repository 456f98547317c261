// The IM service's data: profiles, messages and each user's conversations, shared by the
// WebSocket service and the dev commands (which may run in another process).
import { sql, type Db } from '../db/index.ts'
import type { Conversation, ConversationType, ImMessage, LastMessage, MessageType, UserProfile } from '../../src/im/types.ts'

export const SYSTEM_ID = '@TIM#SYSTEM'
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

export interface MessageRow {
  id: number
  sender: string
  receiver: string
  conv_type: string
  msg_type: string
  payload: string
  client_id: string
  created_at: number
}

interface ConversationRow {
  owner: string
  peer: string
  conv_type: string
  unread: number
  last_msg_id: number
  cleared_to: number
}

const pairOf = (a: string, b: string): string => (a < b ? `${a}\n${b}` : `${b}\n${a}`)

// ---- Profiles -------------------------------------------------------------------------------

interface Known {
  nick: string
  avatar: string
}

const nickOf = (a: { name: string; account_type: number; mechanism_name: string }): string =>
  a.account_type === 2 ? a.mechanism_name : a.name || a.mechanism_name

/** How an account shows in the chat, live or not. */
function accountLook(db: Db, accountId: number): Known | null {
  const a = sql(
    db,
    'SELECT a.name, a.img, a.account_type, p.mechanism_name FROM accounts a JOIN pharmacies p ON p.id = a.pharmacy_id WHERE a.id = ?',
  ).get(accountId) as { name: string; img: string; account_type: number; mechanism_name: string } | undefined
  return a ? { nick: nickOf(a), avatar: a.img } : null
}

/** A pharmacy account (IM ID = its phone) or a supplier (its im_id), with a name to show. */
function knownUser(db: Db, userID: string): Known | null {
  const account = sql(
    db,
    `SELECT a.name, a.img, a.account_type, p.mechanism_name FROM accounts a JOIN pharmacies p ON p.id = a.pharmacy_id
     WHERE a.phone = ? AND a.deleted = 0 AND p.status IN (0, 1)`,
  ).get(userID) as { name: string; img: string; account_type: number; mechanism_name: string } | undefined
  if (account) return { nick: nickOf(account), avatar: account.img }
  const seller = sql(db, 'SELECT seller_title, logo FROM sellers WHERE im_id = ?').get(userID) as
    { seller_title: string; logo: string } | undefined
  if (seller) return { nick: seller.seller_title, avatar: seller.logo }
  return null
}

/** The profile of a user the service knows, or null. A profile the user set wins over the defaults. */
export function getProfile(db: Db, userID: string): UserProfile | null {
  const own = sql(db, 'SELECT nick, avatar FROM im_profiles WHERE user_id = ?').get(userID) as Known | undefined
  if (own) return { userID, nick: own.nick, avatar: own.avatar }
  const known = knownUser(db, userID)
  return known ? { userID, nick: known.nick, avatar: known.avatar } : null
}

/** A user one can find and write to: not an ended account's kept chat. */
export function isKnownUser(db: Db, userID: string): boolean {
  return USER_ID.test(userID) && !ENDED_ID.test(userID) && getProfile(db, userID) !== null
}

export function updateProfile(db: Db, userID: string, change: { nick?: string; avatar?: string }): UserProfile {
  const current = getProfile(db, userID) ?? { userID, nick: '', avatar: '' }
  const next = { userID, nick: change.nick ?? current.nick, avatar: change.avatar ?? current.avatar }
  sql(
    db,
    `INSERT INTO im_profiles (user_id, nick, avatar, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET nick = excluded.nick, avatar = excluded.avatar, updated_at = excluded.updated_at`,
  ).run(userID, next.nick, next.avatar, Date.now())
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

/** A stored message as the viewer sees it. */
export function messageFor(db: Db, row: MessageRow, viewer: string): ImMessage {
  const out = row.sender === viewer
  const peer = out ? row.receiver : row.sender
  const type = row.conv_type as ConversationType
  const sender = row.sender === SYSTEM_ID ? { nick: '系统通知', avatar: '' } : getProfile(db, row.sender)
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
    nick: sender?.nick ?? '',
    avatar: sender?.avatar ?? '',
    isRevoked: false,
    progress: 1,
    type: row.msg_type as MessageType,
    payload: JSON.parse(row.payload),
  } as ImMessage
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

/**
 * Stores a message and updates both sides' conversations in one transaction. A message the
 * sender already stored under the same client ID is answered again, not stored twice.
 */
export function storeMessage(db: Db, m: NewMessage): { row: MessageRow; fresh: boolean } {
  return db.transaction(() => {
    const existing = sql(db, 'SELECT * FROM im_messages WHERE sender = ? AND client_id = ?').get(m.sender, m.clientId) as
      MessageRow | undefined
    if (existing) return { row: existing, fresh: false }
    const now = Date.now()
    const payload = JSON.stringify(m.payload)
    const r = sql(
      db,
      `INSERT INTO im_messages (sender, receiver, pair, conv_type, msg_type, payload, client_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(m.sender, m.receiver, pairOf(m.sender, m.receiver), m.convType, m.msgType, payload, m.clientId, now)
    const id = Number(r.lastInsertRowid)
    const touch = sql(
      db,
      `INSERT INTO im_conversations (owner, peer, conv_type, unread, last_msg_id, updated_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (owner, peer) DO UPDATE SET unread = unread + excluded.unread, last_msg_id = excluded.last_msg_id,
         deleted = 0, updated_at = excluded.updated_at`,
    )
    // The system side keeps no conversations of its own.
    if (m.sender !== SYSTEM_ID) touch.run(m.sender, m.receiver, m.convType, 0, id, now)
    if (m.receiver !== m.sender) touch.run(m.receiver, m.sender, m.convType, 1, id, now)
    const row = sql(db, 'SELECT * FROM im_messages WHERE id = ?').get(id) as MessageRow
    return { row, fresh: true }
  })()
}

/** Up to PAGE_SIZE messages of a conversation before message id `before` (0: the newest), oldest first. */
export function messagePage(db: Db, viewer: string, peer: string, before: number): { messages: MessageRow[]; isCompleted: boolean } {
  const conv = sql(db, 'SELECT cleared_to FROM im_conversations WHERE owner = ? AND peer = ?').get(viewer, peer) as
    { cleared_to: number } | undefined
  const from = conv?.cleared_to ?? 0
  const rows = sql(db, 'SELECT * FROM im_messages WHERE pair = ? AND id > ? AND id < ? ORDER BY id DESC LIMIT ?').all(
    pairOf(viewer, peer),
    from,
    before > 0 ? before : Number.MAX_SAFE_INTEGER,
    PAGE_SIZE + 1,
  ) as MessageRow[]
  const isCompleted = rows.length <= PAGE_SIZE
  return { messages: rows.slice(0, PAGE_SIZE).reverse(), isCompleted }
}

/** The viewer's messages (sent or received) after sequence `since`, oldest first, for catch-up. */
export function messagesSince(db: Db, viewer: string, since: number): { messages: MessageRow[]; more: boolean } {
  const rows = sql(db, `SELECT * FROM im_messages WHERE id > ? AND (receiver = ? OR sender = ?) ORDER BY id LIMIT ?`).all(
    since,
    viewer,
    viewer,
    SYNC_LIMIT + 1,
  ) as MessageRow[]
  // A message of a conversation this viewer deleted stays hidden if it is older than the deletion.
  const visible = rows.slice(0, SYNC_LIMIT).filter((r) => {
    const peer = r.sender === viewer ? r.receiver : r.sender
    const c = sql(db, 'SELECT cleared_to FROM im_conversations WHERE owner = ? AND peer = ?').get(viewer, peer) as
      { cleared_to: number } | undefined
    return r.id > (c?.cleared_to ?? 0)
  })
  return { messages: visible, more: rows.length > SYNC_LIMIT }
}

/** The newest message sequence the viewer can see; a fresh login catches up from here. */
export function latestSequence(db: Db, viewer: string): number {
  const r = sql(db, 'SELECT MAX(id) AS n FROM im_messages WHERE receiver = ? OR sender = ?').get(viewer, viewer) as {
    n: number | null
  }
  return r.n ?? 0
}

export function maxMessageId(db: Db): number {
  return (sql(db, 'SELECT MAX(id) AS n FROM im_messages').get() as { n: number | null }).n ?? 0
}

export function messagesAfter(db: Db, id: number, limit = 500): MessageRow[] {
  return sql(db, 'SELECT * FROM im_messages WHERE id > ? ORDER BY id LIMIT ?').all(id, limit) as MessageRow[]
}

// ---- Conversations --------------------------------------------------------------------------

function lastMessageOf(db: Db, id: number): LastMessage {
  const row = id ? (sql(db, 'SELECT * FROM im_messages WHERE id = ?').get(id) as MessageRow | undefined) : undefined
  if (!row) return { lastTime: 0, lastSequence: 0, fromAccount: '', type: '', messageForShow: '' }
  return {
    lastTime: Math.floor(row.created_at / 1000),
    lastSequence: row.id,
    fromAccount: row.sender,
    type: row.msg_type as MessageType,
    messageForShow: previewOf(row.msg_type, row.payload),
  }
}

function conversationOf(db: Db, row: ConversationRow): Conversation {
  const type = row.conv_type as ConversationType
  const base = {
    conversationID: conversationIdOf(type, row.peer),
    type,
    unreadCount: row.unread,
    remark: '',
    lastMessage: lastMessageOf(db, row.last_msg_id > row.cleared_to ? row.last_msg_id : 0),
  }
  if (type === SYSTEM_ID) return base
  return { ...base, userProfile: getProfile(db, row.peer) ?? { userID: row.peer, nick: '', avatar: '' } }
}

/** The owner's conversations, newest first. */
export function conversationList(db: Db, owner: string): Conversation[] {
  const rows = sql(db, 'SELECT * FROM im_conversations WHERE owner = ? AND deleted = 0 ORDER BY last_msg_id DESC LIMIT 500').all(
    owner,
  ) as ConversationRow[]
  return rows.map((r) => conversationOf(db, r))
}

/** One conversation; a C2C one with a known peer and no messages yet is answered empty. */
export function conversationProfile(db: Db, owner: string, conversationID: string): Conversation | null {
  const id = parseConversationId(conversationID)
  if (!id) return null
  const row = sql(db, 'SELECT * FROM im_conversations WHERE owner = ? AND peer = ? AND deleted = 0').get(owner, id.peer) as
    ConversationRow | undefined
  if (row) return conversationOf(db, row)
  if (id.type === 'C2C' && !isKnownUser(db, id.peer)) return null
  return conversationOf(db, { owner, peer: id.peer, conv_type: id.type, unread: 0, last_msg_id: 0, cleared_to: 0 })
}

export function markRead(db: Db, owner: string, peer: string): boolean {
  return sql(db, 'UPDATE im_conversations SET unread = 0 WHERE owner = ? AND peer = ? AND unread > 0').run(owner, peer).changes > 0
}

/** Hides the conversation and its history for the owner only; the peer keeps theirs. */
export function deleteConversation(db: Db, owner: string, peer: string): boolean {
  return (
    sql(
      db,
      'UPDATE im_conversations SET deleted = 1, unread = 0, cleared_to = last_msg_id, updated_at = ? WHERE owner = ? AND peer = ? AND deleted = 0',
    ).run(Date.now(), owner, peer).changes > 0
  )
}

// ---- Identities and the sessions behind them -------------------------------------------------

export interface ChatAccount {
  phone: string
  /** not deleted, pharmacy under review or approved */
  active: boolean
}

export function chatAccount(db: Db, accountId: number): ChatAccount | null {
  const row = sql(db, 'SELECT a.phone, a.deleted, p.status FROM accounts a JOIN pharmacies p ON p.id = a.pharmacy_id WHERE a.id = ?').get(
    accountId,
  ) as { phone: string; deleted: number; status: number } | undefined
  return row ? { phone: row.phone, active: row.deleted === 0 && (row.status === 0 || row.status === 1) } : null
}

export interface ChatSessionRow {
  tokenHash: string
  revokedAt: number | null
  expiresAt: number
}

/** The account's sessions started at this instant (usually one). */
export function sessionsStartedAt(db: Db, accountId: number, createdAt: number): ChatSessionRow[] {
  return sql(
    db,
    'SELECT token_hash AS tokenHash, revoked_at AS revokedAt, expires_at AS expiresAt FROM sessions WHERE account_id = ? AND created_at = ?',
  ).all(accountId, createdAt) as ChatSessionRow[]
}

/** The session of the account's newest login, ended or not: the one that holds the chat. */
export function newestSession(db: Db, accountId: number): (ChatSessionRow & { createdAt: number }) | null {
  return (
    (sql(
      db,
      `SELECT token_hash AS tokenHash, revoked_at AS revokedAt, expires_at AS expiresAt, created_at AS createdAt
         FROM sessions WHERE account_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 1`,
    ).get(accountId) as (ChatSessionRow & { createdAt: number }) | undefined) ?? null
  )
}

function holdsData(db: Db, userID: string): boolean {
  return (
    sql(db, 'SELECT 1 FROM im_messages WHERE sender = ? OR receiver = ? LIMIT 1').get(userID, userID) !== undefined ||
    sql(db, 'SELECT 1 FROM im_conversations WHERE owner = ? OR peer = ? LIMIT 1').get(userID, userID) !== undefined ||
    sql(db, 'SELECT 1 FROM im_profiles WHERE user_id = ?').get(userID) !== undefined
  )
}

/**
 * Moves everything stored under one IM user ID to another: messages (both directions),
 * the own conversations, the peers' conversations with it and the profile. Answers the peers
 * whose lists changed. Run inside the caller's transaction.
 */
function rekey(db: Db, from: string, to: string): string[] {
  const peers = sql(db, 'SELECT owner FROM im_conversations WHERE peer = ? AND owner <> ?').pluck().all(from, from) as string[]
  sql(db, 'UPDATE im_messages SET sender = ? WHERE sender = ?').run(to, from)
  sql(db, 'UPDATE im_messages SET receiver = ? WHERE receiver = ?').run(to, from)
  // The same sorted pair as pairOf: IDs are ASCII, so SQLite's byte order is JavaScript's.
  sql(
    db,
    `UPDATE im_messages SET pair = CASE WHEN sender < receiver THEN sender || char(10) || receiver ELSE receiver || char(10) || sender END
      WHERE sender = ? OR receiver = ?`,
  ).run(to, to)
  sql(db, 'UPDATE im_conversations SET owner = ? WHERE owner = ?').run(to, from)
  sql(db, 'UPDATE im_conversations SET peer = ? WHERE peer = ?').run(to, from)
  sql(db, 'DELETE FROM im_profiles WHERE user_id = ?').run(to)
  sql(db, 'UPDATE im_profiles SET user_id = ? WHERE user_id = ?').run(to, from)
  return peers
}

/** A phone change: the account's chat (history, conversations, profile) goes to the new number. */
export function moveIdentity(db: Db, from: string, to: string): string[] {
  // Anything still stored under the new number belongs to nobody live: keep it apart.
  if (holdsData(db, to)) rekey(db, to, `x${Date.now()}-${to}`)
  return rekey(db, from, to)
}

/**
 * An account ended: its chat moves to its ended ID, with the name it had, so that a later
 * account with the same phone starts empty and its peers still see whom they talked to.
 */
export function endIdentity(db: Db, accountId: number, phone: string): string[] {
  const ended = endedIdOf(accountId, phone)
  if (ENDED_ID.test(phone) || !holdsData(db, phone)) return []
  const own = sql(db, 'SELECT nick, avatar FROM im_profiles WHERE user_id = ?').get(phone) as Known | undefined
  const profile = own ?? accountLook(db, accountId)
  const peers = rekey(db, phone, ended)
  if (profile) {
    sql(
      db,
      `INSERT INTO im_profiles (user_id, nick, avatar, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET nick = excluded.nick, avatar = excluded.avatar, updated_at = excluded.updated_at`,
    ).run(ended, profile.nick, profile.avatar, Date.now())
  }
  return peers
}
