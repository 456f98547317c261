// Server settings, read from the environment once at start and checked.
import { dirname, resolve } from 'node:path'
import { parseImageHosts } from '../../contract/imageHosts.ts'

export type ImKind = 'local' | 'tencent'

export interface Config {
  host: string
  port: number
  dataDir: string
  dbFile: string
  /** postgres://… runs on PostgreSQL; empty runs on the SQLite file dbFile. */
  databaseUrl: string
  /** Connections this instance keeps open to PostgreSQL. */
  databasePool: number
  /** Where uploaded pictures live (shared storage when several instances run). */
  uploadsDir: string
  /** Proxies whose X-Forwarded-For is believed (their addresses, or a hop count); false: none. */
  trustProxy: false | number | string[]
  devApi: boolean
  /** Password of the demo accounts; null means generate one at first seed. */
  demoPassword: string | null
  imKind: ImKind
  imAppId: number
  /** Tencent secret key; stays on the server. */
  imSecret: string
  /** Lifetime of a user signature, seconds. */
  imSigTtl: number
  /** Tencent IM REST API base (the application's region) and its app administrator. */
  imRestUrl: string
  imAdmin: string
  /** Origins besides the request's own host allowed to open the chat socket. */
  allowedOrigins: string[]
  uploadLimit: number
  /** Directory of the built client served at /. */
  clientDir: string
  logLevel: string
  /** Hosts whose pictures rich text may show, besides this server's own (and the content policy allows). */
  imageHosts: string[]
  /**
   * VAPID keys of Web Push (URL-safe base64); both empty: generated once and kept in the
   * database's server keys. The private key is never logged or sent.
   */
  vapidPublicKey: string
  vapidPrivateKey: string
  /** The contact push services may write to about this sender: mailto: or https:. */
  vapidSubject: string
}

export class ConfigError extends Error {}

function flag(name: string, raw: string | undefined, fallback: boolean): boolean {
  if (raw === undefined || raw === '') return fallback
  if (['1', 'true', 'yes', 'on'].includes(raw.toLowerCase())) return true
  if (['0', 'false', 'no', 'off'].includes(raw.toLowerCase())) return false
  throw new ConfigError(`${name} must be 1/0 (or true/false), got "${raw}"`)
}

function int(name: string, raw: string | undefined, fallback: number, min: number, max: number): number {
  if (raw === undefined || raw === '') return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`)
  }
  return n
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const dataDir = resolve(env.PELLORA_DATA_DIR || './data')
  const imKind = (env.PELLORA_IM_KIND || 'local') as ImKind
  if (imKind !== 'local' && imKind !== 'tencent') {
    throw new ConfigError(`PELLORA_IM_KIND must be "local" or "tencent", got "${imKind}"`)
  }
  const imSecret = env.PELLORA_IM_SECRET ?? ''
  const imAppId = int('PELLORA_IM_APPID', env.PELLORA_IM_APPID, 1400000001, 1, 2 ** 32 - 1)
  if (imKind === 'tencent' && !imSecret) {
    throw new ConfigError('PELLORA_IM_KIND=tencent needs PELLORA_IM_SECRET (the application secret key)')
  }
  const imRestUrl = (env.PELLORA_IM_REST_URL || 'https://console.tim.qq.com').replace(/\/+$/, '')
  if (!/^https?:\/\/[^\s/?#]+$/.test(imRestUrl)) throw new ConfigError(`PELLORA_IM_REST_URL must be a scheme and host, got "${imRestUrl}"`)
  const allowedOrigins = (env.PELLORA_ALLOWED_ORIGINS ?? '')
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter(Boolean)
  for (const o of allowedOrigins) {
    if (!/^https?:\/\/[^\s/?#]+$/.test(o))
      throw new ConfigError(`PELLORA_ALLOWED_ORIGINS holds "${o}", not an origin (scheme://host[:port])`)
  }
  const demoPassword = env.PELLORA_DEMO_PASSWORD || null
  if (demoPassword !== null && demoPassword.length < 6) {
    throw new ConfigError('PELLORA_DEMO_PASSWORD must have at least 6 characters')
  }
  const images = parseImageHosts(env.PELLORA_IMAGE_HOSTS)
  if (images.bad.length) {
    throw new ConfigError(
      `PELLORA_IMAGE_HOSTS takes origins such as https://img.example.cn or https://*.example.cn, got "${images.bad.join(' ')}"`,
    )
  }
  const dbFile = resolve(env.PELLORA_DB_FILE || resolve(dataDir, 'pellora.db'))
  const databaseUrl = env.PELLORA_DATABASE_URL ?? ''
  if (databaseUrl && !/^postgres(ql)?:\/\/\S+$/.test(databaseUrl)) {
    throw new ConfigError('PELLORA_DATABASE_URL must be a postgres:// address (postgres://user:password@host:5432/name)')
  }
  const trustRaw = (env.PELLORA_TRUST_PROXY ?? '').trim()
  const trustProxy: Config['trustProxy'] = !trustRaw
    ? false
    : /^\d+$/.test(trustRaw)
      ? int('PELLORA_TRUST_PROXY', trustRaw, 0, 0, 10)
      : trustRaw
          .split(',')
          .map((a) => a.trim())
          .filter(Boolean)
  if (Array.isArray(trustProxy)) {
    for (const a of trustProxy) {
      if (!/^[0-9a-fA-F.:]+(\/\d{1,3})?$/.test(a))
        throw new ConfigError(`PELLORA_TRUST_PROXY takes addresses or CIDR ranges (10.0.0.0/8) or a hop count, got "${a}"`)
    }
  }
  const vapidPublicKey = (env.PELLORA_VAPID_PUBLIC_KEY ?? '').trim()
  const vapidPrivateKey = (env.PELLORA_VAPID_PRIVATE_KEY ?? '').trim()
  if (!vapidPublicKey !== !vapidPrivateKey) throw new ConfigError('PELLORA_VAPID_PUBLIC_KEY and PELLORA_VAPID_PRIVATE_KEY go together')
  for (const [name, v] of [
    ['PELLORA_VAPID_PUBLIC_KEY', vapidPublicKey],
    ['PELLORA_VAPID_PRIVATE_KEY', vapidPrivateKey],
  ] as const) {
    if (v && !/^[A-Za-z0-9_-]{40,100}$/.test(v)) throw new ConfigError(`${name} must be a URL-safe base64 key`)
  }
  const vapidSubject = env.PELLORA_VAPID_SUBJECT || 'mailto:admin@pellora.invalid'
  if (!/^(mailto:\S+|https:\/\/\S+)$/.test(vapidSubject)) throw new ConfigError('PELLORA_VAPID_SUBJECT must be a mailto: or https: address')
  return {
    trustProxy,
    host: env.PELLORA_HOST || '127.0.0.1',
    port: int('PELLORA_PORT', env.PELLORA_PORT, 8080, 0, 65535),
    dataDir,
    dbFile,
    databaseUrl,
    databasePool: int('PELLORA_DATABASE_POOL', env.PELLORA_DATABASE_POOL, 20, 1, 500),
    uploadsDir: resolve(env.PELLORA_UPLOADS_DIR || resolve(dirname(dbFile), 'uploads')),
    devApi: flag('PELLORA_DEV_API', env.PELLORA_DEV_API, false),
    demoPassword,
    imKind,
    imAppId,
    imSecret,
    imSigTtl: int('PELLORA_IM_SIG_TTL', env.PELLORA_IM_SIG_TTL, 24 * 3600, 300, 7 * 24 * 3600),
    imRestUrl,
    imAdmin: env.PELLORA_IM_ADMIN || 'administrator',
    allowedOrigins,
    uploadLimit: int('PELLORA_UPLOAD_LIMIT', env.PELLORA_UPLOAD_LIMIT, 5 * 1024 * 1024, 1024, 100 * 1024 * 1024),
    clientDir: resolve(env.PELLORA_CLIENT_DIR || './dist'),
    logLevel: env.PELLORA_LOG_LEVEL || 'warn',
    imageHosts: images.hosts,
    vapidPublicKey,
    vapidPrivateKey,
    vapidSubject,
  }
}

/** Settings for tests: a temporary data directory, dev API on, a fixed demo password. */
export function testConfig(dataDir: string, over: Partial<Config> = {}): Config {
  return {
    ...loadConfig({ PELLORA_DATA_DIR: dataDir, PELLORA_DEV_API: '1', PELLORA_DEMO_PASSWORD: 'demo-pass-1' }),
    logLevel: process.env.PELLORA_TEST_LOG || 'silent',
    ...over,
  }
}
