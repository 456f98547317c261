// npm run bench:chat [-- --sockets N --rate R --seconds S --instances 1,4]: N logged-in chat
// sockets spread over K instances on a throwaway PostgreSQL (accounts and sessions made directly
// in the database, one source address of 127.0.0.0/8 per socket), messages between random pairs
// at R per second for S seconds, the app's 25 s heartbeat on every socket. Prints, for each K:
// stored and delivered messages per second, lost and doubled, delivery p50/p95/p99 for sockets
// on the same and on another instance, unanswered heartbeats, memory per socket and the CPU of
// each instance and of PostgreSQL. Exits 1 on any message lost or doubled.
import { randomBytes } from 'node:crypto'
import { readFileSync, readdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import WebSocket from 'ws'
import { openDatabase, type Db } from '../infra/db/index.ts'
import { localUserSig, useSharedKey } from '../modules/chat/usersig.ts'
import { freePort, startServer, type Server } from './harness.ts'
import { postgresForChecks } from './cluster.ts'

const { values } = parseArgs({
  options: {
    sockets: { type: 'string', default: '2000' },
    rate: { type: 'string', default: '500' },
    seconds: { type: 'string', default: '30' },
    instances: { type: 'string', default: '1,4' },
    heartbeat: { type: 'string', default: '25' },
  },
})
/**
 * parseArgs yields strings. Text that isn't a number becomes NaN here and is caught by the check
 * below.
 */
const sockets = Number(values.sockets)
const rate = Number(values.rate)
const seconds = Number(values.seconds)
const heartbeatS = Number(values.heartbeat)
const kinds = values.instances.split(',').map(Number)
// The ranges are written as negations because each comparison with NaN is false, so !(rate > 0 &&
// …) refuses it too. At least two sockets are needed: the sender loop draws until it has two
// different ones and would never end with one. Wrong usage exits with 2, a failed run with 1.
if (
  !Number.isInteger(sockets) ||
  sockets < 2 ||
  sockets > 20_000 ||
  !(rate > 0 && rate <= 20_000) ||
  !(seconds > 0 && seconds <= 600) ||
  !(heartbeatS > 0) ||
  kinds.some((k) => !Number.isInteger(k) || k < 1 || k > 8)
) {
  console.error('usage: npm run bench:chat -- [--sockets 2..20000] [--rate 1..20000] [--seconds 1..600] [--instances 1,4] [--heartbeat S]')
  process.exit(2)
}

/** The app's request time-out: a heartbeat not answered within it drops the connection. */
const REQUEST_TIMEOUT_MS = 10_000
const APP_ID = 1_400_000_001
/** How long after the last send a message may still arrive before it counts as lost. */
const GRACE_MS = 20_000

/**
 * Expects ascending values. With 200 of them p99 is index 198; the minimum keeps the index inside
 * the array for a p of 100. An empty list prints "-".
 */
const pct = (sorted: number[], p: number): string =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!.toFixed(1) : '-'

/** Busy CPU time of a process in seconds (utime + stime). */
function cpuSeconds(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
    // The command name stands in parentheses and may itself hold spaces or brackets, so the split
    // starts after the last one. Index 0 is then the process state, 11 and 12 are utime and stime.
    // They are in clock ticks, taken as 100 per second.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    return (Number(fields[11]) + Number(fields[12])) / 100
  } catch {
    // A process that is gone, or a system without /proc, counts as 0 and doesn't end the run.
    return 0
  }
}

/** The PostgreSQL server listening on `port` and its backends. */
function postgresPids(port: number): number[] {
  const all = readdirSync('/proc').filter((d) => /^\d+$/.test(d))
  const parent = (pid: string): string => {
    try {
      const s = readFileSync(`/proc/${pid}/stat`, 'utf8')
      // Counted from the state as above, index 1 is the parent's process ID.
      return s.slice(s.lastIndexOf(')') + 2).split(' ')[1]!
    } catch {
      return ''
    }
  }
  const main = all.find((pid) => {
    try {
      // The arguments are separated by NUL bytes. Whole entries are compared, so port 543 doesn't
      // match a server on 5433.
      const cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0')
      return cmd[0]?.endsWith('postgres') && cmd.includes(`-p`) && cmd.includes(String(port))
    } catch {
      return false
    }
  })
  // If no server is found the list is empty and PostgreSQL's CPU is reported as 0%.
  if (!main) return []
  return [Number(main), ...all.filter((p) => parent(p) === main).map(Number)]
}

function rssKb(pid: number): number {
  try {
    return Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0)
  } catch {
    return 0
  }
}

/**
 * One logged-in socket. next numbers its requests, and waiting holds the resolver of each request
 * still open under that number. closed stays 0 as long as the socket is open.
 */
interface Sock {
  ws: WebSocket
  user: string
  instance: number
  next: number
  waiting: Map<number, (f: Frame) => void>
  /** The close code, once closed. */
  closed: number
}

interface Frame {
  type: string
  id?: number
  data?: unknown
  code?: number
}

/** Accounts, pharmacies and live sessions made directly, with the signatures the app would fetch. */
async function makeUsers(db: Db, n: number, keyHex: string): Promise<{ user: string; sig: string }[]> {
  const now = Date.now()
  const sigDir = mkdtempSync(join(tmpdir(), 'pellora-chat-bench-'))
  useSharedKey(sigDir, keyHex)
  const out: { user: string; sig: string }[] = []
  // Batches keep a statement below PostgreSQL's limit of 65535 parameters: 1000 accounts of seven
  // columns are 7000, while 20000 at once would be 140000. For n = 2500 the batches are 1000, 1000
  // and 500.
  for (let start = 0; start < n; start += 1000) {
    const count = Math.min(1000, n - start)
    const idx = Array.from({ length: count }, (_, i) => start + i)
    const pharmacies = await db
      .insertInto('pharmacies')
      .values(idx.map((i) => ({ mechanism_name: `压测药房${i}`, status: 1, created_at: now, updated_at: now })))
      .returning('id')
      .execute()
    // Accounts are paired with the returned pharmacies by position. The phone is unique per index,
    // 42 giving 16600000042, and serves as the chat user ID.
    const accounts = await db
      .insertInto('accounts')
      .values(
        idx.map((i, k) => ({
          pharmacy_id: pharmacies[k]!.id,
          account_type: 1,
          name: `压测${i}`,
          phone: `166${String(i).padStart(8, '0')}`,
          password_hash: 'x',
          im_id: `ubench${i}`,
          created_at: now,
        })),
      )
      .returning(['id', 'phone'])
      .execute()
    const sessions = accounts.map((a) => ({
      token_hash: randomBytes(32).toString('hex'),
      account_id: a.id,
      created_at: now,
      expires_at: now + 30 * 86_400_000,
    }))
    await db.insertInto('sessions').values(sessions).execute()
    accounts.forEach((a, k) => {
      const s = sessions[k]!
      out.push({
        user: a.phone,
        sig: localUserSig(sigDir, APP_ID, a.phone, { accountId: Number(a.id), createdAt: now, tokenHash: s.token_hash }),
      })
    })
  }
  // The signatures are plain strings by now, so the key directory is no longer needed.
  rmSync(sigDir, { recursive: true, force: true })
  return out
}

function open(url: string, localAddress: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { localAddress })
    ws.once('open', () => resolve(ws))
    ws.once('error', reject)
    ws.once('unexpected-response', (_r, res) => reject(new Error(`handshake ${res.statusCode}`)))
  })
}

/**
 * Never rejects: it resolves with the matching reply or error frame, or with null after the
 * time-out. On a socket that isn't open nothing is sent, and the timer gives the null. An answer
 * after the time-out finds no waiter and is dropped.
 */
function call(s: Sock, type: string, data?: object, timeoutMs = REQUEST_TIMEOUT_MS): Promise<Frame | null> {
  const id = s.next++
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      s.waiting.delete(id)
      resolve(null)
    }, timeoutMs)
    s.waiting.set(id, (f) => {
      clearTimeout(timer)
      resolve(f)
    })
    if (s.ws.readyState === WebSocket.OPEN) s.ws.send(JSON.stringify({ type, id, data }))
  })
}

/**
 * Sends from an instance's sockets at a high rate and stops the instance with SIGTERM meanwhile:
 * what it answered, refused or left unanswered, the close codes its sockets saw, and whether
 * work ran after its database closed.
 */
async function stopUnderLoad(server: Server, mine: Sock[], all: Sock[]) {
  let answered = 0
  let refused = 0
  let unanswered = 0
  let n = 0
  const sends: Promise<void>[] = []
  // Up to 20 sends every 10 ms, so about 2000 per second at most. Closed senders are skipped, so
  // the burst dries up as the instance closes its sockets.
  const burst = setInterval(() => {
    for (let i = 0; i < 20; i++) {
      const a = mine[Math.floor(Math.random() * mine.length)]!
      if (a.closed) continue
      const b = all[Math.floor(Math.random() * all.length)]!
      if (b === a) continue
      const payload = { text: `停机 ${n}` }
      sends.push(
        call(a, 'msg.send', { to: b.user, clientID: `stop${n++}`, msgType: 'TIMTextElem', payload }, 5000).then((f) => {
          // Three outcomes: a reply, another frame (an error), or null when nothing came within 5
          // s.
          if (f?.type === 'reply') answered++
          else if (f) refused++
          else unanswered++
        }),
      )
    }
  }, 10)
  // Half a second of load first, so that the stop meets sends in flight.
  await new Promise((r) => setTimeout(r, 500))
  const t = performance.now()
  await server.stop()
  const ms = Math.round(performance.now() - t)
  clearInterval(burst)
  // Each call settles within its time-out, so after this the three counters add up to the number
  // of sends.
  await Promise.all(sends)
  const codes = new Map<number, number>()
  // Sockets never closed are counted under 0 and printed as "open": 498 closed with 1001 and two
  // left open give "1001×498, open×2".
  for (const s of mine) codes.set(s.closed, (codes.get(s.closed) ?? 0) + 1)
  return {
    exit: server.child.exitCode,
    ms,
    answered,
    refused,
    // A socket closed under a send leaves it without an answer: the app sends it again after reconnecting.
    unanswered,
    codes: [...codes].map(([code, count]) => `${code || 'open'}×${count}`).join(', '),
    destroyed: server
      .output()
      .split('\n')
      .filter((l) => /destroyed/i.test(l)).length,
  }
}

/** The i-th source address of 127.0.0.0/8 (127.0.0.1 left out, no .0 or .255). */
const sourceOf = (i: number): string => `127.${10 + Math.floor(i / 62500)}.${1 + (Math.floor(i / 250) % 250)}.${1 + (i % 250)}`

/**
 * Starts k instances on a new database, opens the sockets, offers the load, waits for late
 * deliveries, prints the figures and last of all stops one instance under load. True means nothing
 * lost or doubled and a clean stop.
 */
async function runOnce(k: number, url: (name: string) => Promise<string>, pgPort: number): Promise<boolean> {
  const databaseUrl = await url(`chat_bench_${k}_${process.pid}`)
  const dir = mkdtempSync(join(tmpdir(), 'pellora-chat-bench-'))
  const env = { PELLORA_DATABASE_URL: databaseUrl, PELLORA_UPLOADS_DIR: join(dir, 'uploads') }
  const instances: Server[] = []
  const all: Sock[] = []
  try {
    // Started one by one, so that the first has prepared the new database before the next opens
    // it. That is also why the connection below needs no migration.
    for (let i = 0; i < k; i++) instances.push(await startServer({ dataDir: join(dir, `i${i}`), port: await freePort(), env }))
    const db = await openDatabase(databaseUrl, { migrate: false, poolSize: 4 })
    const key = await db.selectFrom('server_keys').select('value').where('name', '=', 'im-local').executeTakeFirstOrThrow()
    const users = await makeUsers(db, sockets, key.value)
    // The baseline for memory per socket, so it has to be read before the first socket opens.
    const rssBefore = instances.map((s) => rssKb(s.pid))

    // Delivery bookkeeping: client ID → when sent, whether both ends share an instance.
    const sent = new Map<string, { at: number; same: boolean; to: string }>()
    const got = new Map<string, number>()
    const sameMs: number[] = []
    const crossMs: number[] = []
    let listBytes = 0
    let listFrames = 0
    let refusedSends = 0
    let unansweredSends = 0
    let storedOk = 0
    let pingsSent = 0
    let pingsUnanswered = 0
    const pingMs: number[] = []

    const opened = performance.now()
    for (let start = 0; start < users.length; start += 250) {
      await Promise.all(
        users.slice(start, start + 250).map(async (u, j) => {
          // The index over all users, not just this batch of 250. It spreads the sockets evenly:
          // with four instances, socket 5 goes to instance 1.
          const i = start + j
          const instance = i % k
          const ws = await open(`${instances[instance]!.base.replace('http', 'ws')}/api/im/ws`, sourceOf(i))
          const s: Sock = { ws, user: u.user, instance, next: 1, waiting: new Map(), closed: 0 }
          ws.on('close', (code) => (s.closed = code))
          ws.on('message', (raw) => {
            const text = raw.toString()
            const f = JSON.parse(text) as Frame
            if ((f.type === 'reply' || f.type === 'error') && typeof f.id === 'number') {
              const w = s.waiting.get(f.id)
              if (w) {
                s.waiting.delete(f.id)
                w(f)
              }
              return
            }
            if (f.type === 'message') {
              const m = f.data as { ID: string; to: string }
              // Only the copy that reaches the recipient counts as a delivery.
              if (m.to !== s.user) return
              // The client ID is what follows the first "~": "x~b17" gives "b17". Without a "~"
              // indexOf is -1 and the whole ID is used.
              const clientId = m.ID.slice(m.ID.indexOf('~') + 1)
              got.set(clientId, (got.get(clientId) ?? 0) + 1)
              const info = sent.get(clientId)
              // Only the first arrival gives a latency; a second copy shows up in the count alone.
              if (info && got.get(clientId) === 1) (info.same ? sameMs : crossMs).push(performance.now() - info.at)
            } else if (f.type === 'conversations' || f.type === 'conversation') {
              listBytes += text.length
              listFrames++
            }
          })
          const r = await call(s, 'login', { userID: u.user, userSig: u.sig, listUpdates: 'changed' })
          if (r?.type !== 'reply') throw new Error(`login of ${u.user} refused: ${JSON.stringify(r)}`)
          all.push(s)
        }),
      )
    }
    const openS = (performance.now() - opened) / 1000
    await new Promise((r) => setTimeout(r, 1000))
    const rssOpen = instances.map((s) => rssKb(s.pid))
    // Taken once, so that both CPU readings sum over the same processes.
    const pgPids = postgresPids(pgPort)
    const cpu0 = instances.map((s) => cpuSeconds(s.pid))
    const pgCpu0 = pgPids.reduce((n, p) => n + cpuSeconds(p), 0)

    // The heartbeat of each socket, at a random phase.
    const beats = all.map((s) =>
      setTimeout(
        function beat() {
          pingsSent++
          const t = performance.now()
          void call(s, 'ping').then((f) => {
            if (f?.type === 'reply') pingMs.push(performance.now() - t)
            else pingsUnanswered++
          })
          // The new timer replaces the fired one in the array, so that clearing the array later
          // stops the current timers.
          beats[all.indexOf(s)] = setTimeout(beat, heartbeatS * 1000)
        },
        Math.random() * heartbeatS * 1000,
      ),
    )

    const started = performance.now()
    const benchCpu0 = process.cpuUsage()
    const until = started + seconds * 1000
    let seq = 0
    const sends: Promise<void>[] = []
    while (performance.now() < until) {
      // The number due follows from the clock: at 500 per second, 50 are due after 0.1 s. A late
      // timer is made up for in the next round, and slow answers don't lower the offered rate
      // because the calls aren't awaited.
      const due = Math.floor(((performance.now() - started) / 1000) * rate)
      while (seq < due) {
        const a = all[Math.floor(Math.random() * all.length)]!
        let b = all[Math.floor(Math.random() * all.length)]!
        while (b === a) b = all[Math.floor(Math.random() * all.length)]!
        const clientID = `b${seq++}`
        // Recorded before the send, because the delivery can arrive ahead of the sender's reply.
        sent.set(clientID, { at: performance.now(), same: a.instance === b.instance, to: b.user })
        sends.push(
          call(a, 'msg.send', { to: b.user, clientID, msgType: 'TIMTextElem', payload: { text: `压测消息 ${clientID}` } }).then((f) => {
            if (f?.type === 'reply') storedOk++
            else {
              // Only sends the server confirmed are held to the delivery check; the others have
              // counters of their own.
              sent.delete(clientID)
              if (f) refusedSends++
              else unansweredSends++
            }
          }),
        )
      }
      await new Promise((r) => setTimeout(r, 5))
    }
    const loadS = (performance.now() - started) / 1000
    const benchCpu = process.cpuUsage(benchCpu0)
    const cpu1 = instances.map((s) => cpuSeconds(s.pid))
    const pgCpu1 = pgPids.reduce((n, p) => n + cpuSeconds(p), 0)
    const rssEnd = instances.map((s) => rssKb(s.pid))
    // Refused and unanswered sends must have left the map before the wait below looks for missing
    // ones.
    await Promise.all(sends)
    const graceUntil = performance.now() + GRACE_MS
    // Ends early once each confirmed message has arrived at least once.
    while (performance.now() < graceUntil && [...sent.keys()].some((c) => !got.has(c))) await new Promise((r) => setTimeout(r, 100))
    for (const t of beats) clearTimeout(t)

    // The database is new for this run, so the whole table can be counted. The figure is printed
    // beside the answered sends and isn't part of the verdict.
    const stored = Number(
      (
        await db
          .selectFrom('im_messages')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )
    await db.destroy()
    let lost = 0
    let doubled = 0
    for (const c of sent.keys()) {
      const n = got.get(c) ?? 0
      if (n === 0) lost++
      if (n > 1) doubled++
    }
    // Counts message IDs, not copies: a message that arrived twice adds one.
    const delivered = [...got.values()].filter((n) => n > 0).length
    sameMs.sort((x, y) => x - y)
    crossMs.sort((x, y) => x - y)
    pingMs.sort((x, y) => x - y)
    // The growth of all instances together, divided by the sockets: 40000 KB over 2000 sockets is
    // 20 KB each.
    const perSocketKb = rssOpen.reduce((n, v, i) => n + v - rssBefore[i]!, 0) / all.length
    console.log(
      `\n== ${k} instance(s), ${all.length} sockets (opened in ${openS.toFixed(1)} s), ${rate} msg/s offered for ${loadS.toFixed(0)} s`,
    )
    console.log(`stored: ${(storedOk / loadS).toFixed(0)} msg/s answered (${storedOk} sends, ${stored} rows)`)
    console.log(`delivered: ${(delivered / loadS).toFixed(0)} msg/s; lost ${lost}, doubled ${doubled}`)
    console.log(`sends refused ${refusedSends}, unanswered within ${REQUEST_TIMEOUT_MS / 1000} s ${unansweredSends}`)
    console.log(`delivery ms same instance  p50 ${pct(sameMs, 50)} p95 ${pct(sameMs, 95)} p99 ${pct(sameMs, 99)} (${sameMs.length})`)
    // With one instance each pair shares it, so there are no cross-instance times to print.
    if (k > 1)
      console.log(`delivery ms cross instance p50 ${pct(crossMs, 50)} p95 ${pct(crossMs, 95)} p99 ${pct(crossMs, 99)} (${crossMs.length})`)
    console.log(`heartbeats: ${pingsSent} sent, ${pingsUnanswered} unanswered; answered p99 ${pct(pingMs, 99)} ms`)
    console.log(
      `conversation updates: ${listFrames} frames, ${(listBytes / 1e6).toFixed(1)} MB, ${(listBytes / Math.max(1, listFrames)).toFixed(0)} B each`,
    )
    console.log(
      `memory: ${perSocketKb.toFixed(1)} KB per socket; RSS ${rssOpen.map((v) => Math.round(v / 1024)).join('/')} MB after opening, ${rssEnd.map((v) => Math.round(v / 1024)).join('/')} MB at the end`,
    )
    // Percentages are of one core: 45 s of CPU time in a 30 s load is 150%.
    console.log(
      `CPU: instances ${cpu1.map((c, i) => `${Math.round(((c - cpu0[i]!) / loadS) * 100)}%`).join(' ')}; PostgreSQL ${Math.round(((pgCpu1 - pgCpu0) / loadS) * 100)}%; this benchmark's own client ${Math.round(((benchCpu.user + benchCpu.system) / 1e6 / loadS) * 100)}%`,
    )
    // Comes after all counting, since it takes instance 0 down and its own messages must not enter
    // the figures above.
    const stop = await stopUnderLoad(
      instances[0]!,
      all.filter((s) => s.instance === 0),
      all,
    )
    console.log(
      `stop under load (SIGTERM to instance 1 while its sockets send): exit ${stop.exit} in ${stop.ms} ms; ${stop.answered} sends answered, ${stop.refused} refused, ${stop.unanswered} unanswered; sockets closed ${stop.codes}; "destroyed" errors ${stop.destroyed}`,
    )
    return lost === 0 && doubled === 0 && stop.exit === 0 && stop.destroyed === 0
  } finally {
    // The finally block also runs when a login or start-up throws, so no socket, server or
    // directory outlives a failed run.
    for (const s of all) s.ws.terminate()
    await Promise.all(instances.map((s) => s.stop()))
    rmSync(dir, { recursive: true, force: true })
  }
}

const pg = await postgresForChecks()
let ok = true
try {
  const port = Number(new URL(pg.url).port)
  // runOnce stands left of the &&, so a failure with one instance count doesn't skip the next.
  for (const k of kinds) ok = (await runOnce(k, (name) => pg.database(name), port)) && ok
} finally {
  pg.stop()
}
// Reached after PostgreSQL has been told to stop; exiting inside the try would skip the finally.
process.exit(ok ? 0 : 1)
