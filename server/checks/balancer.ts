// npm run cluster [-- --pharmacies N]: the deployment kit on real parts. PostgreSQL, three
// instances and nginx with deploy/nginx/pellora.conf; through nginx only: two phones chat with
// their sockets on different instances, an order placed through one instance is listed through
// another, the receiving phone's instance is SIGKILLed while orders and messages keep coming
// (its supervisor starts it again), and PostgreSQL is restarted under load. Exits 1 when a
// message or an order is lost or doubled, an instance died, or the access log holds a token.
import WebSocket from 'ws'
import { randomBytes } from 'node:crypto'
import { openDatabase } from '../infra/db/index.ts'
import { Client } from '../modules/chat/ws-client.ts'
import type { ImMessage } from '../../contract/chat.ts'
import { faultContext, postgresRestarted, printReport, underLoad, type FaultContext, type FaultReport } from './faults.ts'
import type { Pharmacy } from './harness.ts'

/** The check's nginx adds this header (not the deployed file): which instance answered. */
const UPSTREAM = 'x-pellora-upstream'
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** A phone's chat through the balancer: reconnects and catches up as the app does. */
class Phone {
  socket: Client | null = null
  upstream = ''
  /** Everything up to this sequence has been seen: a catch-up resumes after it. */
  lastSeq = 0
  /** While a new socket catches up: the newest sequence it pushed, the resume point once caught up. */
  private aheadOfCatchUp: number | null = null
  /** Live pushes per message ID (more than one is a message delivered twice). */
  readonly pushed = new Map<string, number>()
  /** Every message seen, live or caught up. */
  readonly seen = new Set<string>()
  reconnects = 0
  /** What happened to the connection, for a report of what went missing. */
  readonly trace: string[] = []
  private closed = false
  private reconnecting = false
  private userSig = ''

  constructor(
    readonly userID: string,
    private readonly base: string,
  ) {}

  async start(token: string): Promise<void> {
    const r = await fetch(`${this.base}/api/im/usersig?userID=${this.userID}&token=${token}`)
    this.userSig = ((await r.json()) as { data: { userSig: string } }).data.userSig
    await this.connect()
  }

  /** Opens a socket through the balancer and logs in; answers the instance it landed on. */
  async connect(first = true): Promise<string> {
    // Pushes of the new socket may pass a message only the catch-up brings.
    if (!first || this.lastSeq > 0) this.aheadOfCatchUp = 0
    // As a browser on the balancer's origin: the instance accepts it only when Host came through.
    const ws = new WebSocket(`${this.base.replace('http', 'ws')}/api/im/ws`, { headers: { origin: this.base } })
    const upstream = await new Promise<string>((resolve, reject) => {
      ws.once('upgrade', (res) => resolve(String(res.headers[UPSTREAM] ?? '')))
      ws.once('error', reject)
      ws.once('unexpected-response', (_q, res) => reject(new Error(`handshake refused: ${res.statusCode}`)))
    })
    await new Promise<void>((resolve) => (ws.readyState === ws.OPEN ? resolve() : ws.once('open', () => resolve())))
    const c = new Client(ws)
    ws.on('message', () => this.drain(c))
    ws.on('close', (code) => {
      this.trace.push(`${Math.round(performance.now())} closed ${code} on ${upstream}`)
      if (this.socket === c && !this.closed) void this.reconnect()
    })
    const login = await c.ok<{ sequence: number }>('login', { userID: this.userID, userSig: this.userSig })
    this.trace.push(
      `${Math.round(performance.now())} login on ${upstream}, sequence ${login.sequence}, seen up to ${this.lastSeq}, pushed meanwhile up to ${this.aheadOfCatchUp}`,
    )
    if (first && this.lastSeq === 0) this.lastSeq = login.sequence
    else {
      try {
        await this.catchUp(c)
      } catch (err) {
        c.close()
        throw err
      }
    }
    // Only now the phone's socket: one closed before this is the loop's to replace.
    this.socket = c
    this.upstream = upstream
    return upstream
  }

  private drain(c: Client): void {
    for (let i = c.pushes.length - 1; i >= 0; i--) {
      const f = c.pushes[i]
      if (f?.type !== 'message') continue
      c.pushes.splice(i, 1)
      const m = f.data as ImMessage
      this.pushed.set(m.ID, (this.pushed.get(m.ID) ?? 0) + 1)
      this.note(m)
    }
  }

  private note(m: ImMessage): void {
    this.seen.add(m.ID)
    if (this.aheadOfCatchUp !== null) this.aheadOfCatchUp = Math.max(this.aheadOfCatchUp, m.sequence)
    else this.lastSeq = Math.max(this.lastSeq, m.sequence)
  }

  private async catchUp(c: Client): Promise<void> {
    let since = this.lastSeq
    for (;;) {
      const r = await c.ok<{ messageList: ImMessage[]; more: boolean }>('sync', { since })
      this.trace.push(`${Math.round(performance.now())} sync since ${since}: ${r.messageList.map((m) => m.sequence).join(',')}`)
      for (const m of r.messageList) {
        this.note(m)
        since = Math.max(since, m.sequence)
      }
      if (!r.more || r.messageList.length === 0) break
    }
    this.lastSeq = Math.max(this.lastSeq, since, this.aheadOfCatchUp ?? 0)
    this.aheadOfCatchUp = null
  }

  private async reconnect(): Promise<void> {
    this.socket = null
    if (this.reconnecting) return
    this.reconnecting = true
    try {
      for (let attempt = 0; attempt < 100 && !this.closed; attempt++) {
        try {
          await this.connect(false)
          this.reconnects++
          return
        } catch (err) {
          this.trace.push(`${Math.round(performance.now())} reconnect failed: ${(err as Error).message}`)
          await sleep(200)
        }
      }
    } finally {
      this.reconnecting = false
    }
  }

  /** Sends a text under a fresh client ID, again under the same one until the reply comes. */
  async send(to: string, text: string): Promise<string> {
    const data = { to, clientID: `c${randomBytes(8).toString('hex')}`, msgType: 'TIMTextElem', payload: { text } }
    for (let attempt = 0; attempt < 100; attempt++) {
      const c = this.socket
      if (c) {
        const f = await c.call('msg.send', data)
        if (f.type === 'reply') return (f.data as ImMessage).ID
      }
      await sleep(100)
    }
    throw new Error(`${this.userID}: a message was never acknowledged`)
  }

  /** A new socket in place of this one (through the balancer: most likely to another instance). */
  async moveOn(): Promise<void> {
    const old = this.socket
    this.socket = null
    old?.close()
    await this.connect(false)
  }

  stop(): void {
    this.closed = true
    this.socket?.close()
  }
}

/** The stored ids of messages by their IDs (sender~clientID). */
async function ids(ctx: FaultContext, messageIds: string[]): Promise<number[]> {
  const db = await openDatabase(ctx.cluster.databaseUrl, { migrate: false, poolSize: 1 })
  try {
    const rows = await db
      .selectFrom('im_messages')
      .select('id')
      .where(
        'client_id',
        'in',
        messageIds.map((m) => m.split('~')[1] as string),
      )
      .execute()
    return rows.map((r) => r.id)
  } finally {
    await db.destroy()
  }
}

/**
 * Until the phone has seen every one of these messages: while they keep coming (a loaded
 * machine delivers late), up to 30 s; 10 s without one more is a loss.
 */
async function seenAll(phone: Phone, ids: string[]): Promise<void> {
  const cap = performance.now() + 30_000
  let missing = ids.filter((id) => !phone.seen.has(id)).length
  let until = performance.now() + 10_000
  while (missing > 0 && performance.now() < Math.min(until, cap)) {
    await sleep(20)
    const now = ids.filter((id) => !phone.seen.has(id)).length
    if (now < missing) until = performance.now() + 10_000
    missing = now
  }
}

async function fetchVia(base: string, path: string, body?: object): Promise<{ upstream: string; env: { status: number; data: unknown } }> {
  const res = await fetch(`${base}/api${path}`, {
    method: body ? 'POST' : 'GET',
    headers: body ? { 'content-type': 'application/json' } : {},
    ...(body && { body: JSON.stringify(body) }),
  })
  return { upstream: res.headers.get(UPSTREAM) ?? '', env: (await res.json()) as { status: number; data: unknown } }
}

/** Moves phone B's socket until it is on another instance than A's (round robin: the next one, mostly). */
async function apart(a: Phone, b: Phone): Promise<boolean> {
  for (let i = 0; i < 6 && a.upstream === b.upstream; i++) await b.moveOn()
  return a.upstream !== b.upstream
}

/** Two phones on different instances: messages both ways, live, once. */
export async function chatAcross(a: Phone, b: Phone): Promise<FaultReport> {
  const violations: string[] = []
  if (!(await apart(a, b))) violations.push(`both sockets stayed on ${a.upstream}`)
  const sent = [await a.send(b.userID, '从一个实例发出'), await b.send(a.userID, '另一个实例回复')]
  await Promise.all([seenAll(b, sent.slice(0, 1)), seenAll(a, sent.slice(1))])
  if (!b.seen.has(sent[0] as string)) violations.push('the first message did not reach the other instance live')
  if (!a.seen.has(sent[1] as string)) violations.push('the reply did not come back live')
  return {
    name: 'two phones chatting through nginx',
    figures: [
      ['phone A on', a.upstream],
      ['phone B on', b.upstream],
    ],
    violations,
  }
}

/** An order placed through one instance, listed through each of the others. */
export async function orderAcross(ctx: FaultContext, p: Pharmacy): Promise<FaultReport> {
  const violations: string[] = []
  const base = ctx.cluster.base
  for (let i = 0; i < 20 && p.cart.size === 0; i++) await p.addLine(base)
  const sellers = [...new Set([...p.cart.keys()].map((k) => Number(k.split('|')[1])))]
  const placed = await fetchVia(base, '/order/add', {
    token: p.token,
    stat: 1,
    data: sellers.map((seller_id) => ({ seller_id, remarks: '' })),
    requestKey: randomBytes(12).toString('base64url'),
  })
  const ids = placed.env.status === 200 ? (placed.env.data as { id: number }[]).map((o) => o.id) : []
  if (ids.length === 0) violations.push(`the order was not placed: ${JSON.stringify(placed.env)}`)
  // What the data checks expect: these orders were told placed.
  for (const id of ids) p.placed.set(id, new Map(p.cart))
  p.orders += ids.length
  p.cart.clear()
  const listedOn = new Set<string>()
  for (let i = 0; i < 12 && listedOn.size < ctx.cluster.instances.length - 1; i++) {
    const list = await fetchVia(base, `/order/getMyOrderList?token=${p.token}&stat=1&page=1`)
    if (list.upstream === placed.upstream) continue
    const shown = (list.env.data as { data: { id: number }[] }).data.map((o) => o.id)
    if (!ids.every((id) => shown.includes(id))) violations.push(`the order placed on ${placed.upstream} is not listed on ${list.upstream}`)
    listedOn.add(list.upstream)
  }
  if (listedOn.size === 0) violations.push('every list was answered by the instance that placed the order')
  return {
    name: 'an order placed through one instance, listed through the others',
    figures: [
      ['placed on', placed.upstream],
      ['listed on', [...listedOn].join(', ')],
    ],
    violations,
  }
}

/**
 * The receiving phone's instance SIGKILLed while pharmacies order and phone A keeps sending:
 * B's socket comes back through nginx on another instance and catches up; every message A was
 * told stored reaches B once, and every acknowledged order is stored once.
 */
export async function killUnderChat(ctx: FaultContext, a: Phone, b: Phone): Promise<FaultReport> {
  const acked: string[] = []
  let sending = true
  const sender = (async () => {
    for (let i = 0; sending; i++) {
      acked.push(await a.send(b.userID, `第${i}条`))
      await sleep(40)
    }
  })()
  const victim = ctx.cluster.instances.findIndex((s) => b.upstream.endsWith(`:${new URL(s.base).port}`))
  const report = await underLoad(ctx, 'an instance SIGKILLed under orders and chat (through nginx)', async () => {
    const was = b.upstream
    await ctx.cluster.instances[victim]?.kill()
    await sleep(1000)
    await ctx.cluster.restart(victim)
    return [['killed the instance of phone B', was]]
  })
  sending = false
  await sender
  await seenAll(b, acked)
  const missing = acked.filter((id) => !b.seen.has(id))
  const twice = [...b.pushed].filter(([, n]) => n > 1)
  const db = await openDatabase(ctx.cluster.databaseUrl, { migrate: false, poolSize: 1 })
  const stored = await db
    .selectFrom('im_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('sender', '=', a.userID)
    .executeTakeFirstOrThrow()
    .finally(() => db.destroy())
  report.figures.push(
    ['messages acknowledged to phone A', acked.length],
    ['of them seen by phone B (live or caught up)', acked.length - missing.length],
    ['pushed twice to phone B', twice.length],
    ['phone B reconnected', b.reconnects],
    ['now on', b.upstream],
  )
  if (victim < 0) report.violations.push(`phone B's instance ${b.upstream} was not found`)
  if (missing.length) {
    const lost = await ids(ctx, missing)
    report.violations.push(
      `${missing.length} acknowledged messages never reached phone B (ids ${lost.join(', ')}):\n${b.trace.slice(-12).join('\n')}`,
    )
  }
  if (twice.length) report.violations.push(`${twice.length} messages were pushed to phone B twice`)
  if (b.reconnects === 0) report.violations.push('phone B never reconnected')
  // Phone A's earlier messages (the chat run) are stored too.
  if (Number(stored.n) !== new Set(acked).size + 1)
    report.violations.push(`phone A has ${stored.n} stored messages, ${acked.length + 1} acknowledged`)
  return report
}

/**
 * After PostgreSQL restarted, a message still reaches the other instance's socket without a
 * reconnect: that instance's listening connection came back by itself.
 */
export async function chatAfterRestart(a: Phone, b: Phone, split: boolean): Promise<FaultReport> {
  const reconnects = b.reconnects
  const t = performance.now()
  const id = await a.send(b.userID, '数据库重启之后')
  await seenAll(b, [id])
  const violations: string[] = []
  if (!b.seen.has(id)) violations.push('a message sent after the restart did not reach the other instance in 10 s')
  if (b.reconnects !== reconnects) violations.push('phone B had to reconnect')
  if (!split) violations.push(`both phones stayed on ${a.upstream}`)
  return {
    name: 'a message across instances after the PostgreSQL restart',
    figures: [['delivered live after', `${Math.round(performance.now() - t)} ms`]],
    violations,
  }
}

/** The whole check; answers its reports. */
export async function clusterCheck(opts: { pharmacies: number; log?: (r: FaultReport) => void }): Promise<FaultReport[]> {
  const ctx = await faultContext({ instances: 3, pharmacies: opts.pharmacies, balancer: 'nginx' })
  const reports: FaultReport[] = []
  const add = (r: FaultReport) => {
    reports.push(r)
    opts.log?.(r)
  }
  const [pa, pb] = ctx.pharmacies
  if (!pa || !pb) throw new Error('two pharmacies at least')
  const a = new Phone(pa.phone, ctx.cluster.base)
  const b = new Phone(pb.phone, ctx.cluster.base)
  try {
    await a.start(pa.token)
    await b.start(pb.token)
    add(await chatAcross(a, b))
    add(await orderAcross(ctx, pa))
    add(await killUnderChat(ctx, a, b))
    // B's reconnection after the kill may have taken it to A's instance.
    const split = await apart(a, b)
    add(await postgresRestarted(ctx))
    add(await chatAfterRestart(a, b, split))
    const log = ctx.cluster.accessLog()
    const outputs = ctx.cluster.instances.map((s) => s.output()).join('\n')
    const lines = log.split('\n').filter(Boolean)
    const tokens = lines.filter((l) => /token=|\?/.test(l)).length
    const violations: string[] = []
    if (tokens) violations.push(`${tokens} access log lines hold a query string`)
    if (!lines.some((l) => l.includes('/api/order/getMyOrderList'))) violations.push('the access log lacks the order lists')
    if (outputs.includes('DeprecationWarning')) violations.push('an instance printed a DeprecationWarning')
    add({
      name: 'the access log and the instances’ output',
      figures: [
        ['access log lines', lines.length],
        ['of them with a query string', tokens],
      ],
      violations,
    })
  } finally {
    a.stop()
    b.stop()
    await ctx.stop()
  }
  return reports
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { parseArgs } = await import('node:util')
  const { values } = parseArgs({ options: { pharmacies: { type: 'string', default: '8' } } })
  const started = Date.now()
  const reports = await clusterCheck({ pharmacies: Number(values.pharmacies), log: printReport })
  const failed = reports.filter((r) => r.violations.length)
  console.log(
    `\n${failed.length ? `FAILED: ${failed.map((r) => r.name).join('; ')}` : 'OK'} in ${((Date.now() - started) / 1000).toFixed(0)} s`,
  )
  process.exit(failed.length ? 1 : 0)
}
