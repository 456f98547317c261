// Request limits shared by every server instance: sliding windows counted in the database, so
// that five failed logins are five whichever instance took them. (@fastify/rate-limit counts
// every request of a route; these count attempts per phone or per address, and a login gives
// its hit back when the password was right.)
import { lockFor, write, type Db } from '../infra/db/index.ts'
import { addHit, countHits, dropHit, dropHits } from './ratelimit.repository.ts'

const PURGE_EVERY_MS = 60_000

export const TOO_FREQUENT_MSG = '操作过于频繁，请稍后再试'

export class SharedWindow {
  private purgedAt = -Infinity

  constructor(
    readonly db: Db,
    readonly bucket: string,
    readonly limit: number,
    readonly windowMs: number,
  ) {}

  /** True while the key has fewer than `limit` hits in the window. */
  async allows(key: string, at = Date.now()): Promise<boolean> {
    return (await countHits(this.db, this.bucket, key, at - this.windowMs)) < this.limit
  }

  /** Records a hit when allowed; answers whether it was (one transaction: concurrent takes count once each). */
  async take(key: string, at = Date.now()): Promise<boolean> {
    return (await takeAll([[this, key]], at)) !== null
  }

  /** Forgets every hit. */
  async clear(): Promise<void> {
    await dropHits(this.db, this.bucket)
  }

  async purge(at: number): Promise<void> {
    if (at - this.purgedAt < PURGE_EVERY_MS) return
    this.purgedAt = at
    await dropHits(this.db, this.bucket, at - this.windowMs)
  }
}

export interface Taken {
  /** Forgets the hits taken (an attempt that turned out not to count). */
  giveBack(): Promise<void>
}

/**
 * Takes a hit of every window (of one database) when each allows it, or none: the hits are
 * counted before whatever they limit is tried, so attempts at once never pass the limit.
 * Answers null when a window is full.
 */
export async function takeAll(takes: readonly (readonly [SharedWindow, string])[], at = Date.now()): Promise<Taken | null> {
  const db = takes[0]![0].db
  // Locked in one order, so that two takes of the same keys never wait for each other.
  const locks = [...new Set(takes.map(([w, key]) => `rate:${w.bucket}:${key}`))].sort()
  const taken = await write(db, async (trx) => {
    for (const lock of locks) await lockFor(trx, lock)
    for (const [w, key] of takes) if ((await countHits(trx, w.bucket, key, at - w.windowMs)) >= w.limit) return false
    for (const [w, key] of takes) await addHit(trx, w.bucket, key, at)
    return true
  })
  if (!taken) return null
  for (const [w] of takes) await w.purge(at)
  return {
    async giveBack() {
      await write(db, async (trx) => {
        for (const [w, key] of takes) await dropHit(trx, w.bucket, key, at)
      })
    },
  }
}

/** Monitoring batches one address may send a minute. */
export const MONITOR_BATCHES_PER_MINUTE = 60

export interface Limiters {
  /** failed logins per phone (each attempt is taken before its password is compared) */
  loginPhone: SharedWindow
  /** failed logins per address */
  loginAddress: SharedWindow
  /** code requests per address (the per-phone limits live with the codes) */
  codeAddress: SharedWindow
  /** uploads per address */
  uploadAddress: SharedWindow
  /** registrations (each costs a hash and a pharmacy) per address */
  registerAddress: SharedWindow
  /** monitoring batches per address */
  monitorAddress: SharedWindow
  /** registration phone checks per phone (besides the code requests' address limit) */
  phoneStatePhone: SharedWindow
  /** new-phone attempts of the phone change per account */
  phoneChangeAccount: SharedWindow
  /** sub-account phones tried per main account (an added or moved sub-account tells whether a phone is taken) */
  sonPhoneAccount: SharedWindow
}

const byDb = new WeakMap<object, Limiters>()

/** The limits of an app's database (each test app has its own database, so starts afresh). */
export function limitersFor(db: Db): Limiters {
  const owner = db.getExecutor()
  let l = byDb.get(owner)
  if (!l) {
    l = {
      loginPhone: new SharedWindow(db, 'login-phone', 5, 60_000),
      loginAddress: new SharedWindow(db, 'login-address', 30, 60_000),
      codeAddress: new SharedWindow(db, 'code-address', 60, 3600_000),
      uploadAddress: new SharedWindow(db, 'upload-address', 60, 600_000),
      registerAddress: new SharedWindow(db, 'register-address', 10, 3600_000),
      monitorAddress: new SharedWindow(db, 'monitor-address', MONITOR_BATCHES_PER_MINUTE, 60_000),
      phoneStatePhone: new SharedWindow(db, 'phone-state-phone', 10, 3600_000),
      phoneChangeAccount: new SharedWindow(db, 'phone-change-account', 10, 3600_000),
      sonPhoneAccount: new SharedWindow(db, 'son-phone-account', 30, 3600_000),
    }
    byDb.set(owner, l)
  }
  return l
}

/** Forgets every hit (the dev reset: a fresh start counts from zero). */
export async function resetLimiters(db: Db): Promise<void> {
  for (const w of Object.values(limitersFor(db))) await w.clear()
}
