// Requests that change data may carry a key, made once per user action by the client. The
// first outcome is kept under (account, key): a repeat of the request (a retry after a
// time-out on a slow network, a second tap) answers that outcome instead of acting twice.
import { createHash } from 'node:crypto'
import type { Session } from '../auth.ts'
import { sql, type Db } from '../db/index.ts'
import { Refusal, refuse, type Envelope } from '../envelope.ts'

/** How long an outcome is kept. */
export const REQUEST_KEY_TTL_MS = 24 * 3600 * 1000
const PURGE_EVERY_MS = 60_000

/** The body field that carries the key. */
export const REQUEST_KEY = 'requestKey'
export const requestKeyField = { type: 'string', minLength: 8, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' } as const

export const KEY_REUSED_MSG = '请求已提交过其他内容，请重新操作'

const purgedAt = new WeakMap<Db, number>()

/** A stable text of the request's fields, without the token and the key themselves. */
function fingerprint(fields: unknown): string {
  const norm = (v: unknown): unknown => {
    if (Array.isArray(v)) return v.map(norm)
    if (v && typeof v === 'object') {
      return Object.fromEntries(
        Object.keys(v)
          .filter((k) => k !== 'token' && k !== REQUEST_KEY)
          .sort()
          .map((k) => [k, norm((v as Record<string, unknown>)[k])]),
      )
    }
    return v
  }
  return createHash('sha256')
    .update(JSON.stringify(norm(fields)) ?? '')
    .digest('base64url')
}

function purge(db: Db, t: number): void {
  if (t - (purgedAt.get(db) ?? -Infinity) < PURGE_EVERY_MS) return
  purgedAt.set(db, t)
  sql(db, 'DELETE FROM request_keys WHERE created_at < ?').run(t - REQUEST_KEY_TTL_MS)
}

/**
 * Runs `act` once per (account, key). Without a key it just runs. With one, the first outcome
 * (a reply or a refusal) is stored in the same write transaction as the work itself, so a
 * repeat, also one from another process waiting on the write lock, reads it back; `act` runs
 * as a savepoint, so a refusal leaves nothing half done. `act` must be synchronous.
 */
export function once<T>(
  db: Db,
  s: Readonly<Session>,
  key: string | undefined,
  operation: string,
  fields: unknown,
  act: () => Envelope<T>,
): Envelope<T> {
  if (key === undefined || key === '') return act()
  const print = fingerprint(fields)
  const work = db.transaction(act)
  return db
    .transaction((): Envelope<T> => {
      const t = Date.now()
      purge(db, t)
      const held = sql(
        db,
        'SELECT operation, fingerprint, reply, created_at FROM request_keys WHERE account_id = ? AND request_key = ?',
      ).get(s.accountId, key) as { operation: string; fingerprint: string; reply: string; created_at: number } | undefined
      if (held && held.created_at >= t - REQUEST_KEY_TTL_MS) {
        if (held.operation !== operation || held.fingerprint !== print) refuse(KEY_REUSED_MSG)
        return JSON.parse(held.reply) as Envelope<T>
      }
      let reply: Envelope<T>
      try {
        reply = work()
      } catch (err) {
        if (!(err instanceof Refusal)) throw err
        reply = { status: 400, msg: err.msg, data: err.data as T }
      }
      sql(
        db,
        `INSERT OR REPLACE INTO request_keys (account_id, request_key, operation, fingerprint, reply, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(s.accountId, key, operation, print, JSON.stringify(reply), t)
      return reply
    })
    .immediate()
}
