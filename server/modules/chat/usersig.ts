// IM user signatures. Tencent: TLSSigAPIv2. Local (the development IM service): an HMAC token
// with a key generated once per data directory, naming the login session it was issued to, so
// that it dies with that session. Secret material never leaves the server.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { chmodSync, mkdirSync, openSync, readFileSync, writeSync, closeSync } from 'node:fs'
import { join } from 'node:path'
import { deflateSync } from 'node:zlib'
import type { Config } from '../../infra/config.ts'

/** Default lifetime of a signature; the app fetches a fresh one at every launch. */
export const USERSIG_TTL_S = 24 * 3600

/** A stable, random-looking IM user ID for an account or a seller: "u" + 16 hex digits. */
export function newImId(): string {
  return `u${randomBytes(8).toString('hex')}`
}

const urlSafe = (b64: string): string => b64.replaceAll('+', '*').replaceAll('/', '-').replaceAll('=', '_')

/** TLSSigAPIv2 signature for `identifier`, as the Tencent IM service checks it. */
export function tencentUserSig(
  sdkAppId: number,
  key: string,
  identifier: string,
  expire = USERSIG_TTL_S,
  time = Math.floor(Date.now() / 1000),
): string {
  const content = `TLS.identifier:${identifier}\nTLS.sdkappid:${sdkAppId}\nTLS.time:${time}\nTLS.expire:${expire}\n`
  const sig = createHmac('sha256', key).update(content).digest('base64')
  const doc = {
    'TLS.ver': '2.0',
    'TLS.identifier': identifier,
    'TLS.sdkappid': sdkAppId,
    'TLS.expire': expire,
    'TLS.time': time,
    'TLS.sig': sig,
  }
  return urlSafe(deflateSync(Buffer.from(JSON.stringify(doc))).toString('base64'))
}

const keyCache = new Map<string, Buffer>()

/**
 * Several instances sign and check each other's signatures: they use the key kept in the
 * database (`useSharedKey` at start) instead of one of their own.
 */
export function useSharedKey(dataDir: string, hex: string): void {
  const key = Buffer.from(hex, 'hex')
  if (key.length < 32) throw new Error('the shared chat key is not usable')
  keyCache.set(join(dataDir, 'im-local.key'), key)
}

export const newKeyHex = (): string => randomBytes(32).toString('hex')

/** The local signing key, created on first use in <dataDir>/im-local.key (mode 0600). */
export function localKey(dataDir: string): Buffer {
  const file = join(dataDir, 'im-local.key')
  const cached = keyCache.get(file)
  if (cached) return cached
  let key: Buffer
  try {
    key = Buffer.from(readFileSync(file, 'utf8').trim(), 'hex')
  } catch {
    mkdirSync(dataDir, { recursive: true })
    const fresh = randomBytes(32).toString('hex')
    try {
      const fd = openSync(file, 'wx', 0o600)
      writeSync(fd, fresh)
      closeSync(fd)
      chmodSync(file, 0o600)
      key = Buffer.from(fresh, 'hex')
    } catch {
      // Another process created it first.
      key = Buffer.from(readFileSync(file, 'utf8').trim(), 'hex')
    }
  }
  if (key.length < 32) throw new Error(`${file} does not hold a usable key`)
  keyCache.set(file, key)
  return key
}

/** The login session a signature is issued to. */
export interface SigSession {
  accountId: number
  /** the session's created_at (ms): finds its row without a scan */
  createdAt: number
  tokenHash: string
}

export interface LocalClaims {
  uid: string
  app: number
  exp: number
  /** account id */
  acc: number
  /** the session's created_at */
  sat: number
  /** a keyed mark of the session's token hash: names the session without revealing anything about the token */
  sid: string
}

/** The mark a signature carries for a session. */
export function sessionMark(dataDir: string, tokenHash: string): string {
  return createHmac('sha256', localKey(dataDir)).update(`session:${tokenHash}`).digest('base64url').slice(0, 22)
}

/** Local signature: base64url(claims) "." base64url(HMAC-SHA256(claims)). */
export function localUserSig(
  dataDir: string,
  sdkAppId: number,
  userID: string,
  session: SigSession,
  now = Date.now(),
  ttl = USERSIG_TTL_S,
): string {
  const claims: LocalClaims = {
    uid: userID,
    app: sdkAppId,
    exp: Math.floor(now / 1000) + ttl,
    acc: session.accountId,
    sat: session.createdAt,
    sid: sessionMark(dataDir, session.tokenHash),
  }
  const body = Buffer.from(JSON.stringify(claims)).toString('base64url')
  const mac = createHmac('sha256', localKey(dataDir)).update(body).digest('base64url')
  return `${body}.${mac}`
}

/**
 * For the development IM service: the claims of a genuine, unexpired local signature, or null.
 * Whether its session still holds the chat is the IM service's question (identity.ts).
 */
export function verifyLocalUserSig(dataDir: string, sdkAppId: number, sig: string, now = Date.now()): LocalClaims | null {
  const [body, mac, extra] = sig.split('.')
  if (!body || !mac || extra !== undefined) return null
  const want = createHmac('sha256', localKey(dataDir)).update(body).digest()
  const got = Buffer.from(mac, 'base64url')
  if (got.length !== want.length || !timingSafeEqual(got, want)) return null
  try {
    const c = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Partial<LocalClaims>
    if (typeof c.uid !== 'string' || c.app !== sdkAppId || typeof c.exp !== 'number') return null
    if (!Number.isSafeInteger(c.acc) || !Number.isSafeInteger(c.sat) || typeof c.sid !== 'string') return null
    return c.exp * 1000 > now ? (c as LocalClaims) : null
  } catch {
    return null
  }
}

/** The signature for a user ID with the configured IM kind. */
export function userSigFor(config: Config, userID: string, session: SigSession): string {
  return config.imKind === 'tencent'
    ? tencentUserSig(config.imAppId, config.imSecret, userID, config.imSigTtl)
    : localUserSig(config.dataDir, config.imAppId, userID, session, Date.now(), config.imSigTtl)
}
