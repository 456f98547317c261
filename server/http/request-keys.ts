// Requests that change data may carry a key, made once per user action by the client. The
// first outcome is kept under (account, key): a repeat of the request (a retry after a
// time-out on a slow network, a second tap) answers that outcome instead of acting twice.
import { createHash } from 'node:crypto'
import type { Session } from './auth.ts'
import { lockFor, write, type Db, type Tx } from '../infra/db/index.ts'
import { heldOutcome, inSavepoint, keepOutcome, purgeOutcomes } from './request-keys.repository.ts'
import { Refusal, refuse, type Envelope } from './envelope.ts'

/** How long an outcome is kept. */
export const REQUEST_KEY_TTL_MS = 24 * 3600 * 1000
const PURGE_EVERY_MS = 60_000

/** The body field that carries the key. */
export const REQUEST_KEY = 'requestKey'
export { requestKeyField } from '../../contract/fields.ts'

export const KEY_REUSED_MSG = '请求已提交过其他内容，请重新操作'

const purgedAt = new WeakMap<object, number>()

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

async function purge(db: Tx, t: number): Promise<void> {
  if (t - (purgedAt.get(db.getExecutor().adapter) ?? -Infinity) < PURGE_EVERY_MS) return
  purgedAt.set(db.getExecutor().adapter, t)
  await purgeOutcomes(db, t - REQUEST_KEY_TTL_MS)
}

/**
 * Runs `act` once per (account, key). Without a key it just runs (in a transaction). With one,
 * the first outcome (a reply or a refusal) is stored in the same transaction as the work itself,
 * so a repeat, also a concurrent one or one through another instance, reads it back; `act` runs
 * as a savepoint, so a refusal leaves nothing half done. `act` may be run again (see `write`).
 */
export async function once<T>(
  db: Db,
  s: Readonly<Session>,
  key: string | undefined,
  operation: string,
  fields: unknown,
  act: (trx: Tx) => Promise<Envelope<T>>,
): Promise<Envelope<T>> {
  if (key === undefined || key === '') return write(db, act)
  const print = fingerprint(fields)
  return write(db, async (trx): Promise<Envelope<T>> => {
    // A repeat sent at the same moment waits here and then reads the first one's outcome.
    await lockFor(trx, `request-key:${s.accountId}:${key}`)
    const t = Date.now()
    await purge(trx, t)
    const held = await heldOutcome(trx, s.accountId, key)
    if (held && held.created_at >= t - REQUEST_KEY_TTL_MS) {
      if (held.operation !== operation || held.fingerprint !== print) refuse(KEY_REUSED_MSG)
      return JSON.parse(held.reply) as Envelope<T>
    }
    let reply: Envelope<T>
    try {
      reply = await inSavepoint(trx, () => act(trx))
    } catch (err) {
      if (!(err instanceof Refusal)) throw err
      reply = { status: 400, msg: err.msg, data: err.data as T }
    }
    await keepOutcome(trx, s.accountId, key, { operation, fingerprint: print, reply: JSON.stringify(reply), created_at: t })
    return reply
  })
}
