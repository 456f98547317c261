// In-memory sliding-window counters (per process; a restart forgets them).

export class SlidingWindow {
  private readonly hits = new Map<string, number[]>()

  constructor(
    readonly limit: number,
    readonly windowMs: number,
  ) {}

  private live(key: string, at: number): number[] {
    const list = this.hits.get(key)
    if (!list) return []
    const from = at - this.windowMs
    let i = 0
    while (i < list.length && (list[i] as number) <= from) i++
    if (i > 0) list.splice(0, i)
    if (list.length === 0) this.hits.delete(key)
    return list
  }

  /** True while the key has fewer than `limit` hits in the window. */
  allows(key: string, at = Date.now()): boolean {
    return this.live(key, at).length < this.limit
  }

  record(key: string, at = Date.now()): void {
    const list = this.live(key, at)
    list.push(at)
    this.hits.set(key, list)
    if (this.hits.size > 10_000) this.sweep(at)
  }

  /** Forgets every hit. */
  clear(): void {
    this.hits.clear()
  }

  /** Records a hit when allowed; answers whether it was. */
  take(key: string, at = Date.now()): boolean {
    if (!this.allows(key, at)) return false
    this.record(key, at)
    return true
  }

  private sweep(at: number): void {
    for (const key of [...this.hits.keys()]) this.live(key, at)
  }
}

export const TOO_FREQUENT_MSG = '操作过于频繁，请稍后再试'

export interface Limiters {
  /** failed logins per phone */
  loginPhone: SlidingWindow
  /** failed logins per address */
  loginAddress: SlidingWindow
  /** code requests per address (the per-phone limits live with the codes) */
  codeAddress: SlidingWindow
  /** uploads per address */
  uploadAddress: SlidingWindow
  /** registrations (each costs a hash and a pharmacy) per address */
  registerAddress: SlidingWindow
}

const byOwner = new WeakMap<object, Limiters>()

/** One set of counters per app (keyed by its database), so each test app starts afresh. */
export function limitersFor(owner: object): Limiters {
  let l = byOwner.get(owner)
  if (!l) {
    l = {
      loginPhone: new SlidingWindow(5, 60_000),
      loginAddress: new SlidingWindow(30, 60_000),
      codeAddress: new SlidingWindow(60, 3600_000),
      uploadAddress: new SlidingWindow(60, 600_000),
      registerAddress: new SlidingWindow(10, 3600_000),
    }
    byOwner.set(owner, l)
  }
  return l
}

/** Forgets every hit of an app's counters (the dev reset: a fresh start counts from zero). */
export function resetLimiters(owner: object): void {
  const l = byOwner.get(owner)
  if (l) for (const window of Object.values(l)) window.clear()
}
