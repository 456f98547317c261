// Who may hold the chat. An account's IM identity is its phone, held by its newest login only;
// a signature counts while the session it was issued to is that login and is still valid.
// The account routes report here what they ended or moved, and the IM side (the embedded
// service or Tencent Cloud IM) acts on it through one listener interface; on PostgreSQL the
// change also goes out on the database's channel to the other instances.
import { notify } from '../../infra/events.ts'
import { CHAT_CHANGED, MAX_BUS_MESSAGE } from '../../infra/bus.ts'
import { dialectOf, instanceOf, type Db } from '../../infra/db/index.ts'
import type { Config } from '../../infra/config.ts'
import type { Session } from '../../http/auth.ts'
import { ok, refuse } from '../../http/envelope.ts'
import { sessionMark, userSigFor } from './usersig.ts'
import { ERR } from './protocol.ts'
import * as store from './store.ts'

/** What a signature says about its holder (the local signature's claims). */
export interface ChatClaims {
  uid: string
  acc: number
  sat: number
  sid: string
}

export type ChatRefusalCode = typeof ERR.SESSION_ENDED | typeof ERR.USER_ID_CHANGED | typeof ERR.KICKED

export interface ChatRefusal {
  code: ChatRefusalCode
  /** the account's current phone, for USER_ID_CHANGED */
  userID?: string
}

const ended = (): ChatRefusal => ({ code: ERR.SESSION_ENDED })

/** Null when the holder of these claims may use the chat now, else why not. */
export async function chatRefusal(db: Db, dataDir: string, c: ChatClaims, now = Date.now()): Promise<ChatRefusal | null> {
  return (await chatHold(db, dataDir, c, now)).refusal
}

/** chatRefusal, with when the session ends by time (0 when it has no live session). */
export async function chatHold(
  db: Db,
  dataDir: string,
  c: ChatClaims,
  now = Date.now(),
): Promise<{ refusal: ChatRefusal | null; expiresAt: number }> {
  const account = await store.chatAccount(db, c.acc)
  if (!account?.active) return { refusal: ended(), expiresAt: 0 }
  const mine = (await store.sessionsStartedAt(db, c.acc, c.sat)).find((s) => sessionMark(dataDir, s.tokenHash) === c.sid)
  if (!mine || mine.revokedAt !== null || mine.expiresAt <= now) return { refusal: ended(), expiresAt: 0 }
  const expiresAt = Number(mine.expiresAt)
  if (account.phone !== c.uid) return { refusal: { code: ERR.USER_ID_CHANGED, userID: account.phone }, expiresAt }
  if ((await store.newestSession(db, c.acc))?.tokenHash !== mine.tokenHash) return { refusal: { code: ERR.KICKED }, expiresAt }
  return { refusal: null, expiresAt }
}

/** For the signature provider: the live session's created_at when it holds the chat, else null. */
export async function chatHolderSince(db: Db, accountId: number, tokenHash: string): Promise<number | null> {
  const newest = await store.newestSession(db, accountId)
  return newest && newest.tokenHash === tokenHash ? newest.createdAt : null
}

/** What the app shows when a newer login took the chat over. */
export const KICKED_MSG = '您被踢下线'

/**
 * A signature for the caller's own IM user ID (its phone: the login screen signs in with the
 * account as typed), while the caller's session holds the chat: the newest login holds it, so an
 * older session gets none, and a phone whose chat was taken over cannot take it back by relaunching.
 */
export async function signatureFor(db: Db, config: Config, s: Readonly<Session>, userID: string) {
  if (s.phone !== userID) refuse('无权获取该用户的签名', { code: ERR.USER_ID_CHANGED, userID: s.phone })
  const since = await chatHolderSince(db, s.accountId, s.tokenHash)
  if (since === null) refuse(KICKED_MSG, { code: ERR.KICKED, reason: 'multipleAccount' })
  return ok({
    sdkAppID: config.imAppId,
    userSig: userSigFor(config, userID, { accountId: s.accountId, createdAt: since, tokenHash: s.tokenHash }),
  })
}

// ---- Changes the IM side must act on ------------------------------------------------------------

export interface ChatChange {
  /**
   * login: a newer login now holds the chat; revoked: sessions ended; moved: the phone changed
   * (`users` holds the old number); ended: the account is gone.
   */
  kind: 'login' | 'revoked' | 'moved' | 'ended'
  /** IM user IDs whose live logins are to be checked again; EVERYONE: all of them */
  users: string[]
  /** users whose conversation lists changed (peers of a moved or ended identity) */
  peers?: string[]
}

/** In `users`: every live login is to be checked again (the data was reset). */
export const EVERYONE = '*'

/** An IM back end told of identity changes: the embedded service, or Tencent Cloud IM. */
export interface ChatListener {
  changed(change: ChatChange): void | Promise<void>
}

const listeners = new WeakMap<Db, Set<ChatListener>>()

export function listenChat(db: Db, l: ChatListener): () => void {
  let set = listeners.get(db)
  if (!set) listeners.set(db, (set = new Set()))
  set.add(l)
  return () => set.delete(l)
}

/** How long a route waits for a remote IM service before it answers anyway. */
export const REMOTE_WAIT_MS = 1500

/**
 * Tells every listener, after the change was committed. Resolves when they are done or after
 * REMOTE_WAIT_MS, so that a revocation has reached the IM service before the route answers
 * (and before any new login can follow it), without a slow service holding the app up.
 */
export async function chatChanged(db: Db, change: ChatChange): Promise<void> {
  if (change.users.length === 0) return
  // The other instances on the database close what they hold of it themselves.
  if (dialectOf(db) === 'postgres') await announceChange(db, change)
  const set = listeners.get(db)
  if (!set) return
  const all = [...set].map(async (l) => l.changed(change))
  let timer: NodeJS.Timeout | undefined
  const cap = new Promise<void>((resolve) => (timer = setTimeout(resolve, REMOTE_WAIT_MS)))
  await Promise.race([Promise.allSettled(all), cap])
  clearTimeout(timer)
}

/** Publishes a change on the database's channel, split to fit a notification. */
async function announceChange(db: Db, change: ChatChange): Promise<void> {
  const parts: ChatChange[] = []
  let part: ChatChange = { kind: change.kind, users: change.users, peers: [] }
  for (const p of change.peers ?? []) {
    if (JSON.stringify(part).length + p.length > MAX_BUS_MESSAGE - 200) {
      parts.push(part)
      part = { kind: change.kind, users: [], peers: [] }
    }
    part.peers?.push(p)
  }
  parts.push(part)
  for (const p of parts) {
    const text = JSON.stringify({ origin: instanceOf(db), change: p })
    await notify(db, CHAT_CHANGED, text)
  }
}

/** A phone change, inside the caller's transaction (`trx`). */
export async function moveAccountChat(trx: Db, from: string, to: string): Promise<ChatChange> {
  return { kind: 'moved', users: [from], peers: await store.moveIdentity(trx, from, to) }
}

/** The end of accounts, inside the caller's transaction (`trx`), before their phones are released. */
export async function endAccountsChat(trx: Db, accountIds: number[]): Promise<ChatChange> {
  const users: string[] = []
  const peers: string[] = []
  for (const id of accountIds) {
    const a = await store.chatAccount(trx, id)
    if (!a) continue
    users.push(a.phone)
    peers.push(...(await store.endIdentity(trx, id, a.phone)))
  }
  return { kind: 'ended', users, peers }
}
