// What the load and crash checks share: the real server as a child process, simulated
// pharmacies that order through the API the way the quick order does, and the checks of the
// stored data against what the clients were told.
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { join } from 'node:path'
import { sql } from 'kysely'
import { sqliteOf, type Db } from '../infra/db/index.ts'
import { TOO_FREQUENT_MSG } from '../http/ratelimit.ts'

export const CHECK_PASSWORD = 'check-pass-1'
/** How long a keyed write is sent again before it counts as never answered. */
export const KEYED_RETRY_MS = 60_000
const newKey = (): string => randomBytes(12).toString('base64url')
const ROOT = join(import.meta.dirname, '..', '..')

export interface Server {
  pid: number
  base: string
  child: ChildProcess
  /** Resident memory of the server process in MB (from /proc), or null where there is none. */
  rssMb(): number | null
  kill(): Promise<void>
  stop(): Promise<void>
  output(): string
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => resolve(port))
    })
  })
}

/**
 * Starts server/main.ts in a process of its own (tsx as an import, so the PID is the server's
 * and SIGKILL hits it), on a data directory, with the dev API on; resolves once it serves.
 */
export async function startServer(opts: { dataDir: string; port: number; env?: Record<string, string> }): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PELLORA_DATA_DIR: opts.dataDir,
      PELLORA_DB_FILE: '',
      PELLORA_PORT: String(opts.port),
      PELLORA_HOST: '127.0.0.1',
      PELLORA_DEV_API: '1',
      PELLORA_DEMO_PASSWORD: CHECK_PASSWORD,
      PELLORA_CLIENT_DIR: join(opts.dataDir, 'no-client'),
      PELLORA_LOG_LEVEL: 'error',
      ...opts.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  child.stdout?.on('data', (d: Buffer) => (out += d.toString()))
  child.stderr?.on('data', (d: Buffer) => (out += d.toString()))
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not start in 30 s:\n${out}`)), 30_000)
    const poll = setInterval(() => {
      if (out.includes('pellora: serving on')) {
        clearInterval(poll)
        clearTimeout(timer)
        resolve()
      } else if (child.exitCode !== null) {
        clearInterval(poll)
        clearTimeout(timer)
        reject(new Error(`the server exited (${child.exitCode}):\n${out}`))
      }
    }, 20)
  })
  const pid = child.pid as number
  return {
    pid,
    child,
    base: `http://127.0.0.1:${opts.port}`,
    rssMb() {
      try {
        const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]
        return kb ? Math.round(Number(kb) / 1024) : null
      } catch {
        return null
      }
    },
    async kill() {
      child.kill('SIGKILL')
      await exited
    },
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM')
      await exited
    },
    output: () => out,
  }
}

export type Envelope = { status: number | string; msg: string; data: unknown }

/** Latencies per operation, in ms. */
export class Timings {
  readonly byOp = new Map<string, number[]>()
  /** Requests without a reply or with HTTP 5xx, per operation. */
  readonly failedByOp = new Map<string, number>()
  failures = 0
  fail(op: string): void {
    this.failures++
    this.failedByOp.set(op, (this.failedByOp.get(op) ?? 0) + 1)
  }
  add(op: string, ms: number): void {
    const list = this.byOp.get(op)
    if (list) list.push(ms)
    else this.byOp.set(op, [ms])
  }
  get count(): number {
    let n = 0
    for (const l of this.byOp.values()) n += l.length
    return n
  }
  table(seconds: number): string {
    const rows = [...this.byOp.entries()].sort(([a], [b]) => a.localeCompare(b))
    const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0
    const lines = rows.map(([op, list]) => {
      const s = [...list].sort((a, b) => a - b)
      return `  ${op.padEnd(16)} ${String(s.length).padStart(8)} ${(s.length / seconds).toFixed(1).padStart(9)} ${pct(s, 50).toFixed(1).padStart(8)} ${pct(s, 99).toFixed(1).padStart(8)}`
    })
    return [
      `  ${'operation'.padEnd(16)} ${'requests'.padStart(8)} ${'req/s'.padStart(9)} ${'p50 ms'.padStart(8)} ${'p99 ms'.padStart(8)}`,
      ...lines,
    ].join('\n')
  }
}

export class NoReply extends Error {}

/** One API call; NoReply when no envelope came back (the outcome is then unknown). */
export async function call(base: string, timings: Timings, op: string, path: string, body?: object): Promise<Envelope> {
  const started = performance.now()
  try {
    const res = await fetch(`${base}/api${path}`, {
      method: body ? 'POST' : 'GET',
      headers: body ? { 'content-type': 'application/json' } : {},
      ...(body && { body: JSON.stringify(body) }),
      signal: AbortSignal.timeout(30_000),
    })
    const env = (await res.json()) as Envelope
    if (res.status >= 500) timings.fail(op)
    return env
  } catch (err) {
    timings.fail(op)
    throw new NoReply(`${op}: ${(err as Error).message}`)
  } finally {
    timings.add(op, performance.now() - started)
  }
}

export async function dev<T>(base: string, command: string, args: object): Promise<T> {
  const res = await fetch(`${base}/dev/${command}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(args),
  })
  const body = (await res.json()) as { ok: boolean; result?: T; error?: string }
  if (!body.ok) throw new Error(`dev ${command}: ${body.error}`)
  return body.result as T
}

const ok = (e: Envelope): boolean => Number(e.status) === 200

/** A cart line's piece: goods, supplier, cut and grade. */
type Key = string
const keyOf = (goods: number, seller: number, spec: string, grade: string): Key => `${goods}|${seller}|${spec}|${grade}`

/** A line of a cart or an order as the data checks read it. */
interface StoredLine {
  goods_id: number
  seller_id: number
  spec: string
  grade: string
  number: number
}
interface StoredOrderLine extends StoredLine {
  order_id: number
}
const lineKey = (l: StoredLine): Key => keyOf(l.goods_id, l.seller_id, l.spec, l.grade)
function addUnits(units: Map<Key, number>, k: Key, n: number): void {
  units.set(k, (units.get(k) ?? 0) + n)
}

interface Offer {
  goods_id: number
  seller_id: number
  spec: string
  grade: string
  price: string
  seller_admin: { price: number }
}

const INITIALS = ['d', 'h', 'g', 'b', 'c', 's', 'j', 'z', 'f', 'x', 'y', 'l', 'm', 'q', 'w', 't']
const pick = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)] as T

/**
 * One simulated pharmacy: its own account, one tap after another as a person would, except a
 * share of order submissions that are sent twice at once (a double tap).
 */
export class Pharmacy {
  token = ''
  pharmacyId = 0
  accountId = 0
  /** The cart as the replies said it is. */
  cart = new Map<Key, number>()
  /** Units per piece confirmed added to the cart since the start, moved into orders or not. */
  ledger = new Map<Key, number>()
  /** A cart change whose reply never came (the server died): the per-piece change it might have made. */
  maybe: { key: Key; delta: number } | null = null
  /** Orders the replies said were placed, and their lines as the cart held them. */
  placed = new Map<number, Map<Key, number>>()
  /** Placements whose reply never came: their orders may exist. */
  uncertainOrders = false
  orders = 0
  doubleTaps = 0
  /** Writes sent again under their key after no reply or a server error. */
  retries = 0
  /**
   * Writes carry a request key and are sent again under it, as the app does, until an answer
   * comes (for the fault checks: a database or an instance lost mid-request).
   */
  keyed = false
  private lineIds = new Map<number, Key>()

  constructor(
    readonly phone: string,
    private readonly timings: Timings,
    private readonly doubleTapShare = 0.2,
  ) {}

  /** A write; keyed, it is sent again under one key until it is answered (for at most KEYED_RETRY_MS). */
  private async write(base: string, op: string, path: string, body: object, key = newKey()): Promise<Envelope> {
    if (!this.keyed) return call(base, this.timings, op, path, body)
    const keyed = { ...body, requestKey: key }
    const until = performance.now() + KEYED_RETRY_MS
    for (;;) {
      try {
        const r = await call(base, this.timings, op, path, keyed)
        if (Number(r.status) < 500 || performance.now() > until) return r
      } catch (err) {
        if (performance.now() > until) throw err
      }
      this.retries++
      await new Promise((r) => setTimeout(r, 200 + Math.random() * 300))
    }
  }

  async login(base: string): Promise<void> {
    let r = await call(base, this.timings, 'login', '/login/index', { user_phone: this.phone, password: CHECK_PASSWORD })
    // Logins in flight count against the address's limit (30) until they succeed: of a hundred
    // sent at once from this one address, those past it try again a moment later.
    for (let again = 0; r.msg === TOO_FREQUENT_MSG && again < 100; again++) {
      await new Promise((resolve) => setTimeout(resolve, 20 + Math.random() * 80))
      r = await call(base, this.timings, 'login', '/login/index', { user_phone: this.phone, password: CHECK_PASSWORD })
    }
    if (!ok(r)) throw new Error(`login ${this.phone}: ${r.msg}`)
    this.token = (r.data as { token: string }).token
  }

  /** A search by initials down to a supplier's offer, then the offer into the cart. */
  async addLine(base: string): Promise<void> {
    const t = this.token
    /** One step of the search: a random entry of the list it answers, or undefined when there is none. */
    const choose = async (path: string): Promise<string | undefined> => {
      const r = await call(base, this.timings, 'search', path)
      return ok(r) && Array.isArray(r.data) && r.data.length > 0 ? pick(r.data as string[]) : undefined
    }
    const name = await choose(`/userDrugs/orderSearchName?token=${t}&text=${pick(INITIALS)}`)
    if (name === undefined) return
    const q = encodeURIComponent(name)
    const spec = await choose(`/userDrugs/orderSearchSpec?token=${t}&text=${q}`)
    if (spec === undefined) return
    const grade = await choose(`/userDrugs/orderSearchGrade?token=${t}&title=${q}&spec=${encodeURIComponent(spec)}`)
    if (grade === undefined) return
    const sellers = await call(
      base,
      this.timings,
      'search',
      `/userDrugs/orderSearchSeller?token=${t}&text=${q}&spec=${encodeURIComponent(spec)}&grade=${encodeURIComponent(grade)}`,
    )
    const offers = ((ok(sellers) && Array.isArray(sellers.data) ? sellers.data : []) as Offer[]).filter((o) => o.seller_admin.price === 1)
    if (offers.length === 0) return
    const offer = pick(offers)
    const number = 1 + Math.floor(Math.random() * 5)
    const key = keyOf(offer.goods_id, offer.seller_id, offer.spec, offer.grade)
    this.maybe = { key, delta: number }
    const r = await this.write(base, 'cart-add', '/cart/add', {
      token: t,
      goods_id: offer.goods_id,
      seller_id: offer.seller_id,
      sepc: offer.spec,
      grade: offer.grade,
      number: String(number),
      price: offer.price,
      stat: 1,
    })
    this.maybe = null
    if (!ok(r)) return
    addUnits(this.cart, key, number)
    addUnits(this.ledger, key, number)
  }

  async listCart(base: string): Promise<void> {
    const r = await call(base, this.timings, 'cart-list', `/cart/getMyCartList?token=${this.token}&page=1&stat=1`)
    if (!ok(r)) return
    const lines = (r.data as { data: { id: number; goods_id: number; seller_id: number; sepc: string; grade: string }[] }).data
    this.lineIds = new Map(lines.map((l) => [l.id, keyOf(l.goods_id, l.seller_id, l.sepc, l.grade)]))
  }

  async editLine(base: string): Promise<void> {
    await this.listCart(base)
    const ids = [...this.lineIds.keys()]
    if (ids.length === 0) return
    const id = pick(ids)
    const key = this.lineIds.get(id) as Key
    const before = this.cart.get(key) ?? 0
    const number = 1 + Math.floor(Math.random() * 9)
    this.maybe = { key, delta: number - before }
    const r = await this.write(base, 'cart-edit', '/cart/editCartNumber', { token: this.token, id, number: String(number) })
    this.maybe = null
    if (!ok(r)) return
    this.cart.set(key, number)
    this.ledger.set(key, (this.ledger.get(key) ?? 0) + number - before)
  }

  /** Submits the whole cart, one order per supplier; sometimes twice at once. */
  async placeOrder(base: string): Promise<void> {
    const sellers = [...new Set([...this.cart.keys()].map((k) => Number(k.split('|')[1])))]
    if (sellers.length === 0) return
    const body = { token: this.token, stat: 1, data: sellers.map((seller_id) => ({ seller_id, remarks: '' })) }
    const double = Math.random() < this.doubleTapShare
    if (double) this.doubleTaps++
    this.uncertainOrders = true
    // A double tap is one action: keyed, both taps carry its key.
    const key = newKey()
    const replies = await Promise.allSettled((double ? [0, 1] : [0]).map(() => this.write(base, 'order-add', '/order/add', body, key)))
    const told = new Set<number>()
    let unknown = false
    for (const r of replies) {
      if (r.status === 'rejected') unknown = true
      else if (ok(r.value)) for (const o of r.value.data as { id: number }[]) told.add(o.id)
    }
    this.uncertainOrders = unknown
    if (told.size === 0) return
    // every supplier's lines left the cart for its order; which order holds which line is checked in the data
    const snapshot = new Map(this.cart)
    for (const id of told) this.placed.set(id, snapshot)
    this.orders += told.size
    this.cart.clear()
  }

  async listOrders(base: string): Promise<void> {
    await call(base, this.timings, 'order-list', `/order/getMyOrderList?token=${this.token}&stat=1&page=1`)
  }

  /** One round of what a buyer does in the quick order. */
  async step(base: string): Promise<void> {
    const r = Math.random()
    if (r < 0.45) await this.addLine(base)
    else if (r < 0.65) await this.editLine(base)
    else if (r < 0.85) await this.placeOrder(base)
    else await this.listOrders(base)
  }
}

export interface Violation {
  what: string
}

/** What SQLite's integrity_check finds wrong with the file (nothing to check on PostgreSQL). */
export function integrityViolations(db: Db): string[] {
  const file = sqliteOf(db)
  if (!file) return []
  const integrity = file.pragma('integrity_check', { simple: true })
  return integrity === 'ok' ? [] : [`integrity_check: ${String(integrity)}`]
}

/** A cart's lines by piece, of the account with this phone. */
function cartLinesOf(db: Db, phone: string): Promise<StoredLine[]> {
  return db
    .selectFrom('cart_lines as c')
    .innerJoin('bound_pieces as bp', 'bp.id', 'c.bound_piece_id')
    .innerJoin('offers as o', 'o.id', 'bp.offer_id')
    .innerJoin('accounts as a', 'a.id', 'c.account_id')
    .select(['o.goods_id', 'o.seller_id', 'o.spec', 'o.grade', 'c.number'])
    .where('a.phone', '=', phone)
    .where('c.stat', '=', 1)
    .execute()
}

/** The order lines (orders, not returns) the account with this phone placed. */
function orderLinesOf(db: Db, phone: string): Promise<StoredOrderLine[]> {
  return db
    .selectFrom('order_lines as l')
    .innerJoin('orders as o', 'o.id', 'l.order_id')
    .innerJoin('accounts as a', 'a.id', 'o.account_id')
    .select(['l.order_id', 'l.goods_id', 'o.seller_id', 'l.spec', 'l.grade', 'l.number'])
    .where('a.phone', '=', phone)
    .where('o.kind', '=', 1)
    .execute()
}

/**
 * Compares the stored data with what the pharmacies were told. `exact`: no request was cut off,
 * so the carts and the order sets must match to the line; otherwise only what a crash may leave.
 * Reads through the app's database layer, so it checks either database.
 */
export async function checkData(
  db: Db,
  pharmacies: Pharmacy[],
  exact: boolean,
): Promise<{ violations: string[]; stored: number; told: number }> {
  const violations: string[] = []
  let stored = 0
  let told = 0
  const totals = await db
    .selectFrom('orders as o')
    .select((eb) => [
      'o.order_on',
      'o.total_cents',
      eb
        .selectFrom('order_lines as l')
        .select(sql<number>`COALESCE(SUM(l.price_cents * CASE WHEN l.seller_number > 0 THEN l.seller_number ELSE l.number END), 0)`.as('c'))
        .whereRef('l.order_id', '=', 'o.id')
        .where('l.struck', '=', 0)
        .as('lines_cents'),
      eb
        .selectFrom('order_lines as l')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('l.order_id', '=', 'o.id')
        .as('line_count'),
    ])
    .execute()
  for (const o of totals) {
    if (Number(o.line_count) === 0) violations.push(`order ${o.order_on} has no lines`)
    else if (o.total_cents !== Number(o.lines_cents))
      violations.push(`order ${o.order_on}: total ${o.total_cents} ≠ its lines ${o.lines_cents}`)
  }
  for (const p of pharmacies) {
    const acc = await db.selectFrom('accounts').select('id').where('phone', '=', p.phone).executeTakeFirst()
    if (!acc) {
      violations.push(`${p.phone}: the account is gone`)
      continue
    }
    const ids = new Set(
      (await db.selectFrom('orders').select('id').where('account_id', '=', acc.id).where('kind', '=', 1).execute()).map((r) => r.id),
    )
    stored += ids.size
    told += p.placed.size
    for (const id of p.placed.keys()) if (!ids.has(id)) violations.push(`${p.phone}: order ${id} was reported placed but is not stored`)
    if ((exact || !p.uncertainOrders) && ids.size !== p.placed.size) {
      const extra = [...ids].filter((id) => !p.placed.has(id))
      if (extra.length) violations.push(`${p.phone}: ${extra.length} stored order(s) no client was told of (doubled?): ${extra.join(', ')}`)
    }
    const cart = new Map<Key, number>()
    for (const l of await cartLinesOf(db, p.phone)) {
      const k = lineKey(l)
      if (cart.has(k)) violations.push(`${p.phone}: two cart lines for ${k}`)
      addUnits(cart, k, l.number)
    }
    const ordered = new Map<Key, number>()
    const placedNow = new Map<Key, number>()
    for (const l of await orderLinesOf(db, p.phone)) {
      const k = lineKey(l)
      addUnits(ordered, k, l.number)
      if (p.placed.has(l.order_id)) addUnits(placedNow, k, l.number)
    }
    // Each placement's orders hold exactly the cart the client had then, across its suppliers.
    const snapshots = new Set(p.placed.values())
    const expectedPlaced = new Map<Key, number>()
    for (const snap of snapshots) for (const [k, n] of snap) addUnits(expectedPlaced, k, n)
    if (exact || !p.uncertainOrders) {
      for (const k of new Set([...expectedPlaced.keys(), ...placedNow.keys()])) {
        if ((expectedPlaced.get(k) ?? 0) !== (placedNow.get(k) ?? 0)) {
          violations.push(`${p.phone}: ${k} ordered ${placedNow.get(k) ?? 0}, the cart held ${expectedPlaced.get(k) ?? 0}`)
        }
      }
    }
    if (exact) {
      for (const k of new Set([...cart.keys(), ...p.cart.keys()])) {
        if ((cart.get(k) ?? 0) !== (p.cart.get(k) ?? 0))
          violations.push(`${p.phone}: cart ${k} holds ${cart.get(k) ?? 0}, expected ${p.cart.get(k) ?? 0}`)
      }
    }
    // Units are never lost or doubled: in the cart or in an order, as many as were confirmed
    // added (give or take the one cart change a crash cut off).
    for (const k of new Set([...p.ledger.keys(), ...cart.keys(), ...ordered.keys()])) {
      const have = (cart.get(k) ?? 0) + (ordered.get(k) ?? 0)
      const want = p.ledger.get(k) ?? 0
      const alt = p.maybe && p.maybe.key === k && !exact ? want + p.maybe.delta : want
      if (have !== want && have !== alt) violations.push(`${p.phone}: ${k} has ${have} units in cart and orders, ${want} were added`)
    }
  }
  return { violations, stored, told }
}

/** Makes `count` pharmacies of their own through the dev API, each bonded with every supplier. */
export async function makePharmacies(base: string, count: number, timings: Timings, prefix = '177'): Promise<Pharmacy[]> {
  const run = Date.now() % 100000
  const list: Pharmacy[] = []
  for (let i = 0; i < count; i++) {
    const phone = `${prefix}${String(run).padStart(5, '0')}${String(i).padStart(3, '0')}`
    await dev(base, 'add-pharmacy', { phone, password: CHECK_PASSWORD })
    list.push(new Pharmacy(phone, timings))
  }
  return list
}

/** After a crash: takes what the data holds as what each client now knows, so the next round checks afresh. */
export async function resync(db: Db, pharmacies: Pharmacy[]): Promise<void> {
  for (const p of pharmacies) {
    p.cart.clear()
    p.ledger.clear()
    for (const l of await cartLinesOf(db, p.phone)) {
      const k = lineKey(l)
      p.cart.set(k, l.number)
      addUnits(p.ledger, k, l.number)
    }
    const found = new Map<number, Map<Key, number>>()
    for (const l of await orderLinesOf(db, p.phone)) {
      const k = lineKey(l)
      addUnits(p.ledger, k, l.number)
      if (p.placed.has(l.order_id)) continue
      const snap = found.get(l.order_id) ?? new Map<Key, number>()
      addUnits(snap, k, l.number)
      found.set(l.order_id, snap)
    }
    for (const [id, snap] of found) p.placed.set(id, snap)
    p.maybe = null
    p.uncertainOrders = false
  }
}
