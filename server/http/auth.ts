// Sessions: random tokens, stored hashed, checked on every request that carries `token`.
import { createHash, randomBytes, scrypt as scryptCb, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'
import type { FastifyRequest } from 'fastify'
import { dbVersion, type Db } from '../infra/db/index.ts'
import { SESSION_CHANGED, type Bus } from '../infra/bus.ts'
import { Refusal, expired, type Envelope } from './envelope.ts'
import { insertSession, revokeSessionRow, revokeSessionsOf, sessionByHash } from './sessions.repository.ts'

const scrypt = promisify(scryptCb) as (pw: string, salt: Buffer, len: number) => Promise<Buffer>

export const SESSION_TTL_MS = 30 * 24 * 3600 * 1000

export interface Session {
  tokenHash: string
  accountId: number
  pharmacyId: number
  /** 2 main account, 1 sub-account */
  accountType: number
  phone: string
  imId: string
  name: string
  verifiedAt: number | null
  /** The pharmacy's registration is still under review. */
  pending: boolean
}

/** Thrown when a request's token is missing, unknown, expired or logged out. */
export class SessionExpired extends Error {
  readonly envelope: Envelope = expired()
}

export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex')

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scrypt(password, salt, 32)
  return `scrypt$${salt.toString('base64')}$${key.toString('base64')}`
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, salt, key] = stored.split('$')
  if (kind !== 'scrypt' || !salt || !key) return false
  const want = Buffer.from(key, 'base64')
  const got = await scrypt(password, Buffer.from(salt, 'base64'), want.length)
  return timingSafeEqual(want, got)
}

/** Starts a session for an account and returns its token (256 random bits). */
export async function issueSession(db: Db, accountId: number): Promise<string> {
  const token = randomBytes(32).toString('hex')
  const t = Date.now()
  await insertSession(db, { tokenHash: hashToken(token), accountId, at: t, expiresAt: t + SESSION_TTL_MS })
  return token
}

export async function revokeSession(db: Db, tokenHash: string): Promise<void> {
  await revokeSessionRow(db, tokenHash, Date.now())
}

export async function revokeAccountSessions(db: Db, accountId: number): Promise<void> {
  await revokeSessionsOf(db, accountId, Date.now())
}

// A pharmacy under review (status 0) has live sessions too: registering logs the new account
// in at once. requireSession still refuses it everything but what requireSignedIn allows.
function sessionRow(db: Db, tokenHash: string) {
  return sessionByHash(db, tokenHash)
}

// Every request looks its session up. Live sessions are kept in memory while the database
// is unchanged (dbVersion); any write, here or from another process, empties the cache, and
// so does an announcement of sessions changed (sessionsChanged), at once on every instance.
const CACHE_LIMIT = 10_000
interface CachedSession {
  session: Readonly<Session>
  expiresAt: number
}
interface SessionCache {
  version: string
  /** counts the announcements heard: a read begun before one is not kept */
  epoch: number
  byToken: Map<string, CachedSession>
}
const sessionCaches = new WeakMap<object, SessionCache>()

/**
 * The live session of a token, or null. Accounts of rejected or cancelled pharmacies have none.
 * The record is shared between calls: read it, never change it.
 */
export async function findSession(db: Db, token: unknown): Promise<Readonly<Session> | null> {
  const cached = cachedSession(db, token)
  if (cached !== undefined) return cached
  const cache = cacheOf(db)
  const { version, epoch } = cache
  const row = await sessionRow(db, hashToken(token as string))
  if (!row) return null
  const { expiresAt, pharmacyStatus, ...session } = row
  const hit = { session: Object.freeze({ ...session, pending: pharmacyStatus === 0 }), expiresAt }
  // Only what was read under the version still current is kept.
  if (dbVersion(db) === version && cache.epoch === epoch) {
    if (cache.byToken.size >= CACHE_LIMIT) cache.byToken.clear()
    cache.byToken.set(token as string, hit)
  }
  return hit.expiresAt > Date.now() ? hit.session : null
}

function cacheOf(db: Db): SessionCache {
  const key = db.getExecutor().adapter
  let cache = sessionCaches.get(key)
  if (!cache) {
    cache = { version: '', epoch: 0, byToken: new Map() }
    sessionCaches.set(key, cache)
  }
  const version = dbVersion(db)
  if (version !== cache.version) {
    cache.byToken.clear()
    cache.version = version
  }
  return cache
}

/** Sessions whose rows changed: of some accounts, of every account of some pharmacies, or all. */
export interface SessionChange {
  accounts?: number[]
  pharmacies?: number[]
  all?: boolean
}

/**
 * Tells every instance (this one too) to forget the sessions it holds of the change, once the
 * change is committed: a session ended on one instance answers nowhere from then on.
 */
export async function sessionsChanged(bus: Bus | undefined, change: SessionChange): Promise<void> {
  const ids = (change.accounts?.length ?? 0) + (change.pharmacies?.length ?? 0)
  if (!bus || (!change.all && ids === 0)) return
  // A notification is small: a long list is sent as "all".
  await bus.publish(SESSION_CHANGED, ids > 500 ? { all: true } : change)
}

/** Forgets the sessions held of each announced change. Answers the unsubscribe. */
export function forgetChangedSessions(db: Db, bus: Bus): () => void {
  return bus.subscribe(SESSION_CHANGED, (message) => {
    const m = message as SessionChange
    const cache = cacheOf(db)
    cache.epoch++
    if (m.all) return cache.byToken.clear()
    const accounts = new Set(m.accounts ?? [])
    const pharmacies = new Set(m.pharmacies ?? [])
    for (const [token, hit] of cache.byToken)
      if (accounts.has(hit.session.accountId) || pharmacies.has(hit.session.pharmacyId)) cache.byToken.delete(token)
  })
}

/**
 * What is known of a token without asking the database: null when it cannot be a session (or
 * the one held has expired), the session when held, undefined when the database must be asked.
 * Most requests are answered here, without a promise.
 */
export function cachedSession(db: Db, token: unknown): Readonly<Session> | null | undefined {
  if (typeof token !== 'string' || token.length < 16 || token.length > 200) return null
  // Held in memory only, keyed by the token itself so that a hit costs no hashing.
  const hit = cacheOf(db).byToken.get(token)
  if (!hit) return undefined
  return hit.expiresAt > Date.now() ? hit.session : null
}

/** What a session check reads of a request: typed or untyped, any route's request fits. */
export type TokenCarrier = Pick<FastifyRequest, 'query' | 'body'> | { query: unknown; body: unknown }

/** The token a request carries: the `token` query parameter or body field. */
export function tokenOf(req: TokenCarrier): unknown {
  const q = req.query as Record<string, unknown> | undefined
  const b = req.body as Record<string, unknown> | undefined
  return (b && typeof b === 'object' ? b.token : undefined) ?? q?.token
}

export const PENDING_MSG = '您的注册信息正在审核中，审核通过后即可使用'

/**
 * The caller's session, also while its pharmacy is under review: for what a newly registered
 * account may already do (its profile, notices, announcements, logging out, the chat login).
 * Answers the session-expired envelope when there is none.
 */
export async function requireSignedIn(db: Db, req: TokenCarrier): Promise<Readonly<Session>> {
  const s = await findSession(db, tokenOf(req))
  if (!s) throw new SessionExpired()
  return s
}

/** The caller's session, of an approved pharmacy; a pharmacy under review is refused. */
export async function requireSession(db: Db, req: TokenCarrier): Promise<Readonly<Session>> {
  const s = await requireSignedIn(db, req)
  if (s.pending) throw new Refusal(PENDING_MSG)
  return s
}

export const MAIN_ONLY_MSG = '子账号无权进行此操作'

/** Main-account-only actions are refused for sub-accounts. */
export function requireMain(s: Readonly<Session>): Readonly<Session> {
  if (s.accountType !== 2) throw new Refusal(MAIN_ONLY_MSG)
  return s
}
