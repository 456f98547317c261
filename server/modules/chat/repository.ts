// The embedded IM service's tables (profiles, messages, each user's conversations) and what the
// chat identity rules read of accounts, sellers and sessions.
import { CHAT_MESSAGE } from '../../infra/bus.ts'
import { notify } from '../../infra/events.ts'
import { sql } from 'kysely'
import { dialectOf, write, type Db, type Tx } from '../../infra/db/index.ts'
import type { Row } from '../../infra/db/tables.ts'

export type MessageRow = Omit<Row<'im_messages'>, 'pair'>

export type ConversationRow = Pick<Row<'im_conversations'>, 'owner' | 'peer' | 'conv_type' | 'unread' | 'last_msg_id' | 'cleared_to'>

const MESSAGE_COLUMNS = ['id', 'sender', 'receiver', 'conv_type', 'msg_type', 'payload', 'client_id', 'created_at'] as const
const CONVERSATION_COLUMNS = ['owner', 'peer', 'conv_type', 'unread', 'last_msg_id', 'cleared_to'] as const

/** The sender of platform notices, and the ID of the system conversation. */
export const SYSTEM_ID = '@TIM#SYSTEM'

/** The key both sides of a conversation share: the two IDs in JavaScript's (code unit) order. */
export const pairOf = (a: string, b: string): string => (a < b ? `${a}\n${b}` : `${b}\n${a}`)

// ---- Profiles and the looks of accounts and sellers --------------------------------------------

export interface Look {
  nick: string
  avatar: string
}

export interface AccountLook {
  phone: string
  name: string
  img: string
  account_type: number
  mechanism_name: string
}

/** Profiles users set themselves. */
export function ownProfiles(db: Db, userIDs: readonly string[]): Promise<{ user_id: string; nick: string; avatar: string }[]> {
  if (userIDs.length === 0) return Promise.resolve([])
  return db.selectFrom('im_profiles').select(['user_id', 'nick', 'avatar']).where('user_id', 'in', userIDs).execute()
}

/**
 * What the chat shows of each user, from all three sources in one query: the profile set by
 * the user (source 1), a live pharmacy account by phone (2: not deleted, pharmacy under review
 * or approved), a seller by IM ID (3). Several rows for one user: the lowest source, then rank.
 */
export function looksOf(
  db: Db,
  userIDs: readonly string[],
): Promise<{ user_id: string; nick: string; avatar: string; source: number; rank: number }[]> {
  if (userIDs.length === 0) return Promise.resolve([])
  const own = db
    .selectFrom('im_profiles')
    .select(['user_id', 'nick', 'avatar', sql<number>`1`.as('source'), sql<number>`0`.as('rank')])
    .where('user_id', 'in', userIDs)
  const accounts = db
    .selectFrom('accounts as a')
    .innerJoin('pharmacies as p', 'p.id', 'a.pharmacy_id')
    .select([
      'a.phone as user_id',
      sql<string>`CASE WHEN a.account_type = 2 OR a.name = '' THEN p.mechanism_name ELSE a.name END`.as('nick'),
      'a.img as avatar',
      sql<number>`2`.as('source'),
      'a.id as rank',
    ])
    .where('a.phone', 'in', userIDs)
    .where('a.deleted', '=', 0)
    .where('p.status', 'in', [0, 1])
  const sellers = db
    .selectFrom('sellers')
    .select(['im_id as user_id', 'seller_title as nick', 'logo as avatar', sql<number>`3`.as('source'), 'id as rank'])
    .where('im_id', 'in', userIDs)
  return own.unionAll(accounts).unionAll(sellers).execute()
}

/** An account as it is, live or not. */
export function accountById(db: Db, accountId: number): Promise<AccountLook | undefined> {
  return db
    .selectFrom('accounts as a')
    .innerJoin('pharmacies as p', 'p.id', 'a.pharmacy_id')
    .select(['a.phone', 'a.name', 'a.img', 'a.account_type', 'p.mechanism_name'])
    .where('a.id', '=', accountId)
    .executeTakeFirst()
}

export async function saveProfile(db: Db, userID: string, look: Look): Promise<void> {
  await db
    .insertInto('im_profiles')
    .values({ user_id: userID, nick: look.nick, avatar: look.avatar, updated_at: Date.now() })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet((eb) => ({
        nick: eb.ref('excluded.nick'),
        avatar: eb.ref('excluded.avatar'),
        updated_at: eb.ref('excluded.updated_at'),
      })),
    )
    .execute()
}

// ---- Messages -------------------------------------------------------------------------------

export interface NewMessageRow {
  sender: string
  receiver: string
  convType: string
  msgType: string
  payload: string
  clientId: string
}

/** What a stored message changed: the row, and each side's unread count after it. */
export interface StoredMessage {
  row: MessageRow
  fresh: boolean
  /** unread counts by owner (the sender's and the receiver's conversation); empty when not fresh */
  unread: Record<string, number>
}

/**
 * Stores a message and updates both sides' conversations in one transaction. A message the
 * sender already stored under the same client ID is answered again, not stored twice.
 *
 * Clients catch up with "everything of mine after id N", so the ids of one user's messages
 * must become visible in their order. SQLite has one writer at a time. On PostgreSQL an
 * identity value is taken at insert but seen at commit: the write first locks its two users
 * (`lockFor`, in one order, so that two writes never wait for each other in a circle), and
 * two messages that share a user commit in the order of their ids; messages of unrelated users
 * do not wait for each other. The system sender is not locked: nobody catches up as it.
 * `notice`, when given, is the notification sent at commit (PostgreSQL), built from the row.
 */
export async function storeMessage(db: Db, m: NewMessageRow, notice?: (stored: StoredMessage) => string): Promise<StoredMessage> {
  const work = async (trx: Tx): Promise<StoredMessage> => {
    const users = [...new Set([m.sender, m.receiver])].filter((u) => u !== SYSTEM_ID).sort()
    if (dialectOf(trx) === 'postgres' && users.length > 0) {
      // In one statement, left to right.
      const locks = users.map((u) => sql`pg_advisory_xact_lock(hashtextextended(${`im-user:${u}`}, 0))`)
      await sql`SELECT ${sql.join(locks)}`.execute(trx)
    }
    const now = Date.now()
    const inserted = await trx
      .insertInto('im_messages')
      .values({
        sender: m.sender,
        receiver: m.receiver,
        pair: pairOf(m.sender, m.receiver),
        conv_type: m.convType,
        msg_type: m.msgType,
        payload: m.payload,
        client_id: m.clientId,
        created_at: now,
      })
      .onConflict((oc) => oc.columns(['sender', 'client_id']).doNothing())
      .returning(MESSAGE_COLUMNS)
      .executeTakeFirst()
    if (!inserted) {
      const existing = await trx
        .selectFrom('im_messages')
        .select(MESSAGE_COLUMNS)
        .where('sender', '=', m.sender)
        .where('client_id', '=', m.clientId)
        .executeTakeFirstOrThrow()
      return { row: existing, fresh: false, unread: {} }
    }
    // Both sides' conversations in one statement; the system side keeps none of its own.
    const sides = [
      ...(m.sender !== SYSTEM_ID ? [{ owner: m.sender, peer: m.receiver, unread: 0 }] : []),
      ...(m.receiver !== m.sender ? [{ owner: m.receiver, peer: m.sender, unread: 1 }] : []),
    ]
    const counts = await trx
      .insertInto('im_conversations')
      .values(sides.map((c) => ({ ...c, conv_type: m.convType, last_msg_id: inserted.id, updated_at: now })))
      .onConflict((oc) =>
        oc.columns(['owner', 'peer']).doUpdateSet((eb) => ({
          unread: eb('im_conversations.unread', '+', eb.ref('excluded.unread')),
          last_msg_id: eb.ref('excluded.last_msg_id'),
          deleted: 0,
          updated_at: eb.ref('excluded.updated_at'),
        })),
      )
      .returning(['owner', 'unread'])
      .execute()
    const stored = { row: inserted, fresh: true, unread: Object.fromEntries(counts.map((c) => [c.owner, Number(c.unread)])) }
    // Every instance hears of it when it commits, whichever process stored it (npm run admin too).
    if (dialectOf(trx) === 'postgres') await notify(trx, CHAT_MESSAGE, notice ? notice(stored) : JSON.stringify({ id: inserted.id }))
    return stored
  }
  return write(db, work)
}

export async function clearedTo(db: Db, owner: string, peer: string): Promise<number> {
  const row = await db
    .selectFrom('im_conversations')
    .select('cleared_to')
    .where('owner', '=', owner)
    .where('peer', '=', peer)
    .executeTakeFirst()
  return row?.cleared_to ?? 0
}

/** Messages between two users with after < id < before, newest first. */
export function pairMessages(db: Db, a: string, b: string, after: number, before: number, limit: number): Promise<MessageRow[]> {
  return db
    .selectFrom('im_messages')
    .select(MESSAGE_COLUMNS)
    .where('pair', '=', pairOf(a, b))
    .where('id', '>', after)
    .where('id', '<', before)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}

/**
 * The viewer's messages (sent or received) after `since`, oldest first, leaving out those of a
 * conversation the viewer deleted that are older than the deletion.
 */
export function visibleMessagesSince(db: Db, viewer: string, since: number, limit: number): Promise<MessageRow[]> {
  return db
    .selectFrom('im_messages as m')
    .leftJoin('im_conversations as c', (j) =>
      j
        .on('c.owner', '=', viewer)
        .on((eb) => eb('c.peer', '=', eb.case().when('m.sender', '=', viewer).then(eb.ref('m.receiver')).else(eb.ref('m.sender')).end())),
    )
    .select(MESSAGE_COLUMNS.map((c) => `m.${c}` as const))
    .where('m.id', '>', since)
    .where((eb) => eb.or([eb('m.receiver', '=', viewer), eb('m.sender', '=', viewer)]))
    .where((eb) => eb('m.id', '>', eb.fn.coalesce('c.cleared_to', eb.lit(0))))
    .orderBy('m.id')
    .limit(limit)
    .execute()
}

/** The newest message id the viewer sent or received (0: none). */
export async function latestSequence(db: Db, viewer: string): Promise<number> {
  const r = await db
    .selectFrom('im_messages')
    .select((eb) => eb.fn.max('id').as('n'))
    .where((eb) => eb.or([eb('receiver', '=', viewer), eb('sender', '=', viewer)]))
    .executeTakeFirst()
  return Number(r?.n ?? 0)
}

export async function maxMessageId(db: Db): Promise<number> {
  const r = await db
    .selectFrom('im_messages')
    .select((eb) => eb.fn.max('id').as('n'))
    .executeTakeFirst()
  return Number(r?.n ?? 0)
}

export function messagesAfter(db: Db, id: number, limit: number): Promise<MessageRow[]> {
  return db.selectFrom('im_messages').select(MESSAGE_COLUMNS).where('id', '>', id).orderBy('id').limit(limit).execute()
}

export function messagesByIds(db: Db, ids: readonly number[]): Promise<MessageRow[]> {
  if (ids.length === 0) return Promise.resolve([])
  return db.selectFrom('im_messages').select(MESSAGE_COLUMNS).where('id', 'in', ids).execute()
}

// ---- Conversations --------------------------------------------------------------------------

/** The owner's shown conversations, newest first. */
export function conversationRows(db: Db, owner: string, limit: number): Promise<ConversationRow[]> {
  return db
    .selectFrom('im_conversations')
    .select(CONVERSATION_COLUMNS)
    .where('owner', '=', owner)
    .where('deleted', '=', 0)
    .orderBy('last_msg_id', 'desc')
    .limit(limit)
    .execute()
}

export function conversationRow(db: Db, owner: string, peer: string): Promise<ConversationRow | undefined> {
  return db
    .selectFrom('im_conversations')
    .select(CONVERSATION_COLUMNS)
    .where('owner', '=', owner)
    .where('peer', '=', peer)
    .where('deleted', '=', 0)
    .executeTakeFirst()
}

/** Answers whether there was anything unread. */
export async function markRead(db: Db, owner: string, peer: string): Promise<boolean> {
  const r = await db
    .updateTable('im_conversations')
    .set({ unread: 0 })
    .where('owner', '=', owner)
    .where('peer', '=', peer)
    .where('unread', '>', 0)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

/** Hides the conversation and its history so far for the owner; answers whether it was shown. */
export async function hideConversation(db: Db, owner: string, peer: string): Promise<boolean> {
  const r = await db
    .updateTable('im_conversations')
    .set((eb) => ({ deleted: 1, unread: 0, cleared_to: eb.ref('last_msg_id'), updated_at: Date.now() }))
    .where('owner', '=', owner)
    .where('peer', '=', peer)
    .where('deleted', '=', 0)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

// ---- Identities and the sessions behind them -------------------------------------------------

export function accountState(db: Db, accountId: number): Promise<{ phone: string; deleted: number; status: number } | undefined> {
  return db
    .selectFrom('accounts as a')
    .innerJoin('pharmacies as p', 'p.id', 'a.pharmacy_id')
    .select(['a.phone', 'a.deleted', 'p.status'])
    .where('a.id', '=', accountId)
    .executeTakeFirst()
}

export interface ChatSessionRow {
  tokenHash: string
  revokedAt: number | null
  expiresAt: number
}

/** The account's sessions started at this instant (usually one). */
export function sessionsStartedAt(db: Db, accountId: number, createdAt: number): Promise<ChatSessionRow[]> {
  return db
    .selectFrom('sessions')
    .select(['token_hash as tokenHash', 'revoked_at as revokedAt', 'expires_at as expiresAt'])
    .where('account_id', '=', accountId)
    .where('created_at', '=', createdAt)
    .execute()
}

/**
 * The session of the account's newest login, ended or not. Two logins in the same millisecond
 * are told apart by their token hash: arbitrary, but the same answer every time it is asked.
 */
export async function newestSession(db: Db, accountId: number): Promise<(ChatSessionRow & { createdAt: number }) | null> {
  const row = await db
    .selectFrom('sessions')
    .select(['token_hash as tokenHash', 'revoked_at as revokedAt', 'expires_at as expiresAt', 'created_at as createdAt'])
    .where('account_id', '=', accountId)
    .orderBy('created_at', 'desc')
    .orderBy('token_hash', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row ?? null
}

/** True when anything is stored under the IM user ID. */
export async function holdsData(db: Db, userID: string): Promise<boolean> {
  const message = await db
    .selectFrom('im_messages')
    .select('id')
    .where((eb) => eb.or([eb('sender', '=', userID), eb('receiver', '=', userID)]))
    .limit(1)
    .executeTakeFirst()
  if (message) return true
  const conversation = await db
    .selectFrom('im_conversations')
    .select('owner')
    .where((eb) => eb.or([eb('owner', '=', userID), eb('peer', '=', userID)]))
    .limit(1)
    .executeTakeFirst()
  if (conversation) return true
  return (await db.selectFrom('im_profiles').select('user_id').where('user_id', '=', userID).executeTakeFirst()) !== undefined
}

/**
 * Moves everything stored under one IM user ID to another: messages (both directions), the own
 * conversations, the peers' conversations with it and the profile. Answers the peers whose
 * lists changed. Run inside the caller's transaction.
 */
export async function rekey(trx: Db, from: string, to: string): Promise<string[]> {
  const peers = (
    await trx.selectFrom('im_conversations').select('owner').where('peer', '=', from).where('owner', '<>', from).execute()
  ).map((r) => r.owner)
  await trx.updateTable('im_messages').set({ sender: to }).where('sender', '=', from).execute()
  await trx.updateTable('im_messages').set({ receiver: to }).where('receiver', '=', from).execute()
  // The pair key in JavaScript's order: the databases' text orders (a collation on PostgreSQL)
  // need not agree with it.
  const pairs = await trx
    .selectFrom('im_messages')
    .select(['sender', 'receiver'])
    .distinct()
    .where((eb) => eb.or([eb('sender', '=', to), eb('receiver', '=', to)]))
    .execute()
  for (const p of pairs) {
    await trx
      .updateTable('im_messages')
      .set({ pair: pairOf(p.sender, p.receiver) })
      .where('sender', '=', p.sender)
      .where('receiver', '=', p.receiver)
      .execute()
  }
  await trx.updateTable('im_conversations').set({ owner: to }).where('owner', '=', from).execute()
  await trx.updateTable('im_conversations').set({ peer: to }).where('peer', '=', from).execute()
  await trx.deleteFrom('im_profiles').where('user_id', '=', to).execute()
  await trx.updateTable('im_profiles').set({ user_id: to }).where('user_id', '=', from).execute()
  return peers
}
