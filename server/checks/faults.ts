// npm run faults [-- --instances N --pharmacies N --stop-seconds S --only a,b]: the faults an
// operator meets, each during a burst of keyed writes (the app's request keys, sent again after no
// reply or a server error) through a balancer in front of several instances on one throwaway
// PostgreSQL: an instance SIGKILLed (and started again, as its supervisor would), busy backends
// terminated, PostgreSQL restarted (pg_ctl restart -m fast) and stopped for a while, a pool held exhausted while the
// health check is timed, the chat's login racing a logout through another instance, and
// simultaneous wrong passwords for one phone. Prints the figures of each; exits 1 on any order
// or cart line lost or doubled, an instance that died, a health check slow or wrong, a socket
// left live for an ended session, or a login limit passed.
import pg from 'pg'
import { openDatabase } from '../infra/db/index.ts'
import { TOO_FREQUENT_MSG } from '../http/ratelimit.ts'
import { openClient } from '../modules/chat/ws-client.ts'
import { CHECK_PASSWORD, Timings, call, checkData, dev, makePharmacies, type Pharmacy } from './harness.ts'
import { postgresForChecks, startCluster, type Cluster, type PostgresForChecks } from './cluster.ts'

export interface FaultReport {
  name: string
  figures: [string, string | number][]
  violations: string[]
}

export interface FaultContext {
  pg: PostgresForChecks
  cluster: Cluster
  pharmacies: Pharmacy[]
  timings: Timings
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const ms = (n: number): string => `${Math.round(n)} ms`

/** Every instance's process still running, and none that printed an unhandled error. */
function deadInstances(cluster: Cluster): string[] {
  const out: string[] = []
  cluster.instances.forEach((s, i) => {
    if (s.child.exitCode !== null || s.child.signalCode !== null) {
      const tail = s.output().split('\n').slice(-8).join('\n')
      out.push(`instance ${i} exited (${s.child.exitCode ?? s.child.signalCode}):\n${tail}`)
    }
  })
  return out
}

/** /healthz of every instance every 100 ms: each answer's status and time. */
class HealthWatch {
  readonly samples: { at: number; instance: number; status: number; ms: number }[] = []
  private stopped = false
  private readonly loops: Promise<void>[]
  constructor(cluster: Cluster) {
    this.loops = cluster.instances.map(async (_s, i) => {
      while (!this.stopped) {
        const base = cluster.instances[i]?.base as string
        const t = performance.now()
        let status = 0
        try {
          status = (await fetch(`${base}/healthz`, { signal: AbortSignal.timeout(5000) })).status
        } catch {
          // no answer: the instance is down (or took 5 s)
        }
        this.samples.push({ at: t, instance: i, status, ms: performance.now() - t })
        await sleep(100)
      }
    })
  }
  async stop(): Promise<void> {
    this.stopped = true
    await Promise.all(this.loops)
  }
  /** The slowest answer; answers that were not 200; the first moment after `from` when every instance said 200. */
  figures(from: number): { slowest: number; not200: number; allUpAt: number | null } {
    const slowest = Math.max(0, ...this.samples.filter((s) => s.status !== 0).map((s) => s.ms))
    const not200 = this.samples.filter((s) => s.status !== 200).length
    const last = new Map<number, number>()
    let allUpAt: number | null = null
    for (const s of this.samples) {
      last.set(s.instance, s.status)
      if (s.at >= from && allUpAt === null && [...last.values()].every((v) => v === 200) && last.size === this.loops.length) {
        allUpAt = s.at + s.ms
      }
    }
    return { slowest, not200, allUpAt }
  }
}

/**
 * The pharmacies stepping through the balancer while `fault` runs (after `before` ms), until
 * `after` ms past it; then the stored data checked to the line against what they were told.
 */
export async function underLoad(
  ctx: FaultContext,
  name: string,
  fault: () => Promise<[string, string | number][]>,
  opts: { before?: number; after?: number } = {},
): Promise<FaultReport> {
  const { cluster, pharmacies, timings } = ctx
  const requests0 = timings.count
  const failures0 = timings.failures
  const retries0 = pharmacies.reduce((n, p) => n + p.retries, 0)
  const orders0 = pharmacies.reduce((n, p) => n + p.orders, 0)
  let stop = false
  let stepErrors = 0
  const started = performance.now()
  const runners = pharmacies.map(async (p) => {
    while (!stop) {
      const failed = timings.failures
      try {
        await p.step(cluster.base)
      } catch {
        stepErrors++
      }
      // No hammering of a server that answers nothing but errors.
      if (timings.failures > failed) await sleep(100)
    }
  })
  await sleep(opts.before ?? 1500)
  const figures = await fault()
  await sleep(opts.after ?? 3000)
  stop = true
  await Promise.all(runners)
  const elapsed = (performance.now() - started) / 1000
  const violations = deadInstances(cluster)
  const db = await openDatabase(cluster.databaseUrl, { migrate: false, poolSize: 2 })
  try {
    const data = await checkData(db, pharmacies, true)
    violations.push(...data.violations)
    return {
      name,
      figures: [
        ['requests', `${timings.count - requests0} in ${elapsed.toFixed(1)} s`],
        ['answered with a server error or not at all', timings.failures - failures0],
        ['keyed writes sent again', pharmacies.reduce((n, p) => n + p.retries, 0) - retries0],
        ['steps that failed', stepErrors],
        ['orders acknowledged in this run', pharmacies.reduce((n, p) => n + p.orders, 0) - orders0],
        ['orders stored / acknowledged in all', `${data.stored} / ${data.told}`],
        ...figures,
        ['instances running', `${cluster.instances.length - deadInstances(cluster).length} of ${cluster.instances.length}`],
      ],
      violations,
    }
  } finally {
    await db.destroy()
  }
}

/** One instance SIGKILLed mid-burst; its supervisor starts it again a second later. */
export function instanceKilled(ctx: FaultContext, victim = 1): Promise<FaultReport> {
  return underLoad(ctx, 'instance SIGKILL', async () => {
    await ctx.cluster.instances[victim]?.kill()
    await sleep(1000)
    const t = performance.now()
    await ctx.cluster.restart(victim)
    return [['instance started again in', ms(performance.now() - t)]]
  })
}

/** PostgreSQL restarted (every session ended) under load. */
export function postgresRestarted(ctx: FaultContext): Promise<FaultReport> {
  return underLoad(
    ctx,
    'PostgreSQL restart (pg_ctl restart -m fast)',
    async () => {
      const watch = new HealthWatch(ctx.cluster)
      const t = performance.now()
      await ctx.pg.restart('fast')
      const back = performance.now()
      await waitAllUp(watch, back)
      await watch.stop()
      const h = watch.figures(back)
      return [
        ['pg_ctl restart took', ms(back - t)],
        ['health checks not 200', h.not200],
        ['slowest health check', ms(h.slowest)],
        ['every instance healthy again after', h.allUpAt === null ? 'never' : ms(h.allUpAt - back)],
      ]
    },
    { after: 4000 },
  ).then((r) => checkHealth(r))
}

/** Every busy backend of the instances terminated (pg_terminate_backend), again and again for `seconds`. */
export function backendsTerminated(ctx: FaultContext, seconds = 2): Promise<FaultReport> {
  return underLoad(ctx, 'busy backends terminated (pg_terminate_backend)', async () => {
    const admin = new pg.Client({ connectionString: ctx.cluster.databaseUrl })
    admin.on('error', () => {})
    await admin.connect()
    let terminated = 0
    try {
      const until = performance.now() + seconds * 1000
      while (performance.now() < until) {
        const r = await admin.query<{ ok: boolean }>(
          "SELECT pg_terminate_backend(pid) AS ok FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid() AND state <> 'idle'",
        )
        terminated += r.rows.filter((row) => row.ok).length
        await sleep(100)
      }
    } finally {
      await admin.end().catch(() => {})
    }
    return [['busy backends terminated', terminated]]
  })
}

/** PostgreSQL stopped for `seconds` under load, then started again. */
export function postgresStopped(ctx: FaultContext, seconds: number): Promise<FaultReport> {
  return underLoad(
    ctx,
    `PostgreSQL stopped for ${seconds} s`,
    async () => {
      const watch = new HealthWatch(ctx.cluster)
      await ctx.pg.halt('fast')
      const down = performance.now()
      await sleep(seconds * 1000)
      const during = watch.samples.filter((s) => s.at > down + 1500)
      await ctx.pg.resume()
      const back = performance.now()
      await waitAllUp(watch, back)
      await watch.stop()
      const h = watch.figures(back)
      return [
        ['health checks while stopped: 503 / all', `${during.filter((s) => s.status === 503).length} / ${during.length}`],
        ['slowest health check', ms(h.slowest)],
        ['every instance healthy again after', h.allUpAt === null ? 'never' : ms(h.allUpAt - back)],
      ]
    },
    { after: 5000 },
  ).then((r) => checkHealth(r))
}

async function waitAllUp(watch: HealthWatch, from: number): Promise<void> {
  const until = performance.now() + 30_000
  while (watch.figures(from).allUpAt === null && performance.now() < until) await sleep(100)
}

/** A health check slower than its bound, a 503 while the database is stopped missing, or never healthy again. */
function checkHealth(r: FaultReport): FaultReport {
  for (const [k, v] of r.figures) {
    if (k === 'slowest health check' && parseInt(String(v)) > 1200) r.violations.push(`a health check took ${v}`)
    if (k === 'every instance healthy again after' && v === 'never')
      r.violations.push('an instance never answered its health check with 200 again')
    if (k.startsWith('health checks while stopped')) {
      const [n503, all] = String(v).split(' / ').map(Number)
      if (n503 !== all)
        r.violations.push(`while PostgreSQL was stopped, ${Number(all) - Number(n503)} of ${all} health checks did not say 503`)
    }
  }
  return r
}

/**
 * Instance 0's pool held exhausted (its requests wait on a table another session locked) while
 * its health check is asked: it must answer 200 within a second, and the requests complete.
 */
export async function poolExhausted(ctx: FaultContext, held = 30): Promise<FaultReport> {
  const s = ctx.cluster.instances[0]
  const p = ctx.pharmacies[0]
  if (!s || !p) throw new Error('no instance or pharmacy')
  const locker = new pg.Client({ connectionString: ctx.cluster.databaseUrl })
  await locker.connect()
  const violations: string[] = []
  const timings = new Timings()
  const checks: number[] = []
  const statuses: number[] = []
  try {
    await locker.query('BEGIN')
    await locker.query('LOCK TABLE orders IN ACCESS EXCLUSIVE MODE')
    const waiting = Array.from({ length: held }, () =>
      call(s.base, timings, 'order-list', `/order/getMyOrderList?token=${p.token}&stat=1&page=1`).catch(() => null),
    )
    await sleep(300)
    for (let i = 0; i < 5; i++) {
      const t = performance.now()
      const res = await fetch(`${s.base}/healthz`, { signal: AbortSignal.timeout(20_000) }).catch(() => null)
      checks.push(performance.now() - t)
      statuses.push(res?.status ?? 0)
    }
    await locker.query('ROLLBACK')
    const replies = await Promise.all(waiting)
    const answered = replies.filter((r) => r && Number(r.status) === 200).length
    if (answered !== held) violations.push(`${held - answered} of ${held} held requests did not complete once the lock went`)
    if (Math.max(...checks) > 1000) violations.push(`the health check took ${ms(Math.max(...checks))} behind an exhausted pool`)
    if (statuses.some((st) => st !== 200)) violations.push(`health checks behind an exhausted pool answered ${statuses.join(', ')}`)
    return {
      name: 'pool exhausted (requests waiting on a locked table)',
      figures: [
        ['requests holding and queueing for the pool', held],
        ['health checks', statuses.join(', ')],
        ['health check times', checks.map((c) => ms(c)).join(', ')],
        ['held requests answered after the lock', `${answered} of ${held}`],
      ],
      violations: [...violations, ...deadInstances(ctx.cluster)],
    }
  } finally {
    await locker.end().catch(() => {})
  }
}

/**
 * The chat's login frame on one instance racing a logout of the same session through another:
 * after both, no socket may still be logged in for the ended session.
 */
export async function chatLogoutRace(ctx: FaultContext, rounds = 30): Promise<FaultReport> {
  const [a, b] = ctx.cluster.instances
  const p = ctx.pharmacies[ctx.pharmacies.length - 1]
  if (!a || !b || !p) throw new Error('two instances and a pharmacy needed')
  const timings = new Timings()
  let live = 0
  let refused = 0
  let closed = 0
  for (let i = 0; i < rounds; i++) {
    const login = await call(a.base, timings, 'login', '/login/index', { user_phone: p.phone, password: CHECK_PASSWORD })
    const token = (login.data as { token: string }).token
    const sig = await call(a.base, timings, 'usersig', `/im/usersig?userID=${p.phone}&token=${token}`)
    const userSig = (sig.data as { userSig: string }).userSig
    const c = await openClient(`${b.base.replace('http', 'ws')}/api/im/ws`)
    // Spread over the window in which the two can interleave.
    const [frame] = await Promise.all([
      c.call('login', { userID: p.phone, userSig }),
      sleep(Math.random() * 6).then(() => call(a.base, timings, 'logout', `/user/signOut?token=${token}`)),
    ])
    await sleep(300)
    if (c.closed) closed++
    else if (frame.type !== 'reply') refused++
    else {
      const probe = await Promise.race([c.call('profile.me'), sleep(2000).then(() => null)])
      if (probe?.type === 'reply') live++
      else closed++
    }
    c.close()
  }
  return {
    name: 'chat login racing a logout through another instance',
    figures: [
      ['races', rounds],
      ['socket closed', closed],
      ['login refused', refused],
      ['socket left logged in for an ended session', live],
    ],
    violations: live ? [`${live} of ${rounds} sockets stayed logged in after their session ended`] : [],
  }
}

/** Simultaneous wrong passwords for one phone (and the right one among them): what the limit lets through. */
export async function loginLimitRace(ctx: FaultContext, attempts = 200, perPhone = 5): Promise<FaultReport> {
  const timings = new Timings()
  const phone = `179${String(Date.now() % 100000).padStart(5, '0')}999`
  await dev(ctx.cluster.instances[0]?.base as string, 'add-pharmacy', { phone, password: CHECK_PASSWORD })
  const right = Math.floor(attempts / 2)
  const replies = await Promise.all(
    Array.from({ length: attempts }, (_x, i) =>
      call(ctx.cluster.base, timings, 'login', '/login/index', {
        user_phone: phone,
        password: i === right ? CHECK_PASSWORD : `wrong-${i}`,
      }).catch(() => null),
    ),
  )
  const compared = replies.filter((r) => r?.msg === '账号或密码错误').length
  const limited = replies.filter((r) => r?.msg === TOO_FREQUENT_MSG).length
  const loggedIn = replies[right] !== null && Number(replies[right]?.status) === 200
  const violations: string[] = []
  if (compared + (loggedIn ? 1 : 0) > perPhone) {
    violations.push(
      `${compared + (loggedIn ? 1 : 0)} of ${attempts} simultaneous passwords for one phone were compared (the limit is ${perPhone})`,
    )
  }
  return {
    name: `${attempts} simultaneous logins for one phone`,
    figures: [
      ['compared (wrong password answered)', compared],
      ['refused by the limit', limited],
      ['the right password inside the burst logged in', loggedIn ? 'yes' : 'no'],
      ['other answers', attempts - compared - limited - (loggedIn ? 1 : 0)],
    ],
    violations: [...violations, ...deadInstances(ctx.cluster)],
  }
}

/** PostgreSQL, `instances` instances behind the balancer, and `pharmacies` keyed pharmacies logged in. */
export async function faultContext(opts: {
  instances: number
  pharmacies: number
  balancer?: 'proxy' | 'nginx'
  poolSize?: number
}): Promise<FaultContext & { stop(): Promise<void> }> {
  const server = await postgresForChecks()
  let cluster: Cluster | null = null
  try {
    const databaseUrl = await server.database(`faults_${process.pid}`)
    cluster = await startCluster({
      instances: opts.instances,
      databaseUrl,
      balancer: opts.balancer ?? 'proxy',
      env: { PELLORA_DATABASE_POOL: String(opts.poolSize ?? 5) },
    })
    const timings = new Timings()
    const pharmacies = await makePharmacies(cluster.instances[0]?.base as string, opts.pharmacies, timings, '176')
    for (const p of pharmacies) p.keyed = true
    await Promise.all(pharmacies.map((p) => p.login(cluster!.base)))
    const c = cluster
    return {
      pg: server,
      cluster: c,
      pharmacies,
      timings,
      async stop() {
        await c.stop()
        server.stop()
      },
    }
  } catch (err) {
    await cluster?.stop()
    server.stop()
    throw err
  }
}

export function printReport(r: FaultReport): void {
  console.log(`\n${r.name}: ${r.violations.length ? `FAILED (${r.violations.length})` : 'ok'}`)
  for (const [k, v] of r.figures) console.log(`  ${k.padEnd(46)} ${v}`)
  for (const v of r.violations.slice(0, 20)) console.log(`  ! ${v}`)
}

const RUNS = ['kill', 'terminate', 'restart', 'stop', 'pool', 'chat', 'login'] as const

if (import.meta.url === `file://${process.argv[1]}`) {
  const { parseArgs } = await import('node:util')
  const { values } = parseArgs({
    options: {
      instances: { type: 'string', default: '3' },
      pharmacies: { type: 'string', default: '12' },
      'stop-seconds': { type: 'string', default: '20' },
      balancer: { type: 'string', default: 'proxy' },
      only: { type: 'string', default: RUNS.join(',') },
    },
  })
  const only = new Set(values.only.split(','))
  const balancer = values.balancer === 'nginx' ? 'nginx' : 'proxy'
  const ctx = await faultContext({ instances: Number(values.instances), pharmacies: Number(values.pharmacies), balancer })
  console.log(
    `faults: ${values.instances} instances behind ${balancer === 'nginx' ? 'nginx' : 'the round-robin proxy'}, ${values.pharmacies} pharmacies`,
  )
  const reports: FaultReport[] = []
  const run = async (name: (typeof RUNS)[number], work: () => Promise<FaultReport>) => {
    if (!only.has(name)) return
    const r = await work().catch((err: Error) => ({ name, figures: [], violations: [`the run failed: ${err.stack ?? err.message}`] }))
    printReport(r)
    reports.push(r)
  }
  try {
    await run('kill', () => instanceKilled(ctx))
    await run('terminate', () => backendsTerminated(ctx))
    await run('restart', () => postgresRestarted(ctx))
    await run('stop', () => postgresStopped(ctx, Number(values['stop-seconds'])))
    await run('pool', () => poolExhausted(ctx))
    await run('chat', () => chatLogoutRace(ctx))
    // Last: the failed logins count against the address every run here shares.
    await run('login', () => loginLimitRace(ctx))
  } finally {
    await ctx.stop()
  }
  const failed = reports.filter((r) => r.violations.length)
  console.log(`\n${failed.length ? `FAILED: ${failed.map((r) => r.name).join('; ')}` : 'OK: every fault run held'}`)
  process.exit(failed.length ? 1 : 0)
}
