// The crash test: SIGKILL the server in the middle of its first seeding and then, round after
// round, in the middle of cart and order bursts; restart it on the same data directory each time
// and check that the data is whole: the demo complete, every order reported placed stored once
// with its lines, no cart line lost or doubled, totals equal to their lines, integrity_check ok.
// On SQLite by default; --pg runs the servers on a throwaway PostgreSQL.
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import pg from 'pg'
import { openDatabase, type Db } from '../infra/db/index.ts'
import { seedAll } from '../infra/db/seed/index.ts'
import { DEMO } from '../infra/db/seed/constants.ts'
import {
  CHECK_PASSWORD,
  Timings,
  call,
  checkData,
  freePort,
  integrityViolations,
  makePharmacies,
  resync,
  startServer,
  type Pharmacy,
} from './harness.ts'

export interface CrashOptions {
  rounds: number
  pharmacies: number
  port?: number
  /**
   * Runs the servers on PostgreSQL: `database()` answers the address of a new empty database
   * (one per attempt at killing the seed). Without it, on the SQLite file of the data directory.
   */
  postgres?: { database(): Promise<string> }
  log?: (line: string) => void
}

export interface CrashResult {
  violations: string[]
  kills: number
  seedKilledMidway: boolean
  ordersStored: number
  ordersTold: number
}

const TABLES = [
  'pharmacies',
  'accounts',
  'goods',
  'offers',
  'bonds',
  'bound_pieces',
  'orders',
  'order_lines',
  'cart_lines',
  'notices',
  'ads',
] as const
async function counts(db: Db): Promise<Record<string, number>> {
  const out: Record<string, number> = {}
  for (const t of TABLES) {
    const row = await db
      .selectFrom(t)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    out[t] = Number(row.n)
  }
  return out
}

/** The migrations the server applies before it seeds. */
const MIGRATION_COUNT = await (async () => {
  const db = await openDatabase(':memory:')
  const row = await db
    .selectFrom('schema_migrations')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  await db.destroy()
  return Number(row.n)
})()

/**
 * True while another connection holds the write lock of a file whose migrations are all applied:
 * on a first start that is the seed's one transaction, open.
 */
function seedOpen(dbFile: string): boolean {
  if (!existsSync(dbFile)) return false
  let file: Database.Database | undefined
  try {
    file = new Database(dbFile, { fileMustExist: true, timeout: 0 })
    const applied = file.prepare("SELECT COUNT(*) FROM sqlite_master WHERE name = 'schema_migrations'").pluck().get()
      ? (file.prepare('SELECT COUNT(*) FROM schema_migrations').pluck().get() as number)
      : 0
    if (applied < MIGRATION_COUNT) return false
    try {
      file.exec('BEGIN IMMEDIATE; ROLLBACK')
      return false
    } catch (err) {
      return (err as { code?: string }).code === 'SQLITE_BUSY'
    }
  } catch {
    // the file is being created or the schema written: not yet
    return false
  } finally {
    file?.close()
  }
}

/** The same on PostgreSQL: all migrations applied, and a transaction of the server open between statements. */
async function seedOpenOnPostgres(client: pg.Client): Promise<boolean> {
  try {
    const applied = await client.query<{ n: number }>(
      "SELECT CASE WHEN to_regclass('schema_migrations') IS NULL THEN 0 ELSE (SELECT COUNT(*) FROM schema_migrations) END AS n",
    )
    if (Number(applied.rows[0]?.n) < MIGRATION_COUNT) return false
    const open = await client.query(
      "SELECT 1 FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid() AND state LIKE 'idle in transaction%'",
    )
    return (open.rowCount ?? 0) > 0
  } catch {
    // the migrations are being applied: not yet
    return false
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Kills the first start while it seeds; answers whether the kill came before the seed was done. */
async function killDuringSeed(dataDir: string, port: number, databaseUrl: string): Promise<boolean> {
  const dbFile = join(dataDir, 'pellora.db')
  const watcher = databaseUrl ? new pg.Client({ connectionString: databaseUrl }) : null
  await watcher?.connect()
  // Started by hand: startServer waits for the server to serve, which is too late.
  const { spawn } = await import('node:child_process')
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: join(import.meta.dirname, '..', '..'),
    env: {
      ...process.env,
      PELLORA_DATA_DIR: dataDir,
      PELLORA_DB_FILE: '',
      PELLORA_PORT: String(port),
      PELLORA_DEMO_PASSWORD: CHECK_PASSWORD,
      PELLORA_CLIENT_DIR: join(dataDir, 'no-client'),
      PELLORA_DATABASE_URL: databaseUrl,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  child.stdout.on('data', (d: Buffer) => (out += d.toString()))
  const exited = new Promise<void>((r) => child.once('exit', () => r()))
  // The seed is one transaction holding the write lock (some 60 ms on SQLite): kill once it is open.
  const started = Date.now()
  while (Date.now() - started < 20_000 && child.exitCode === null) {
    if (watcher ? await seedOpenOnPostgres(watcher) : seedOpen(dbFile)) {
      await sleep(Math.random() * 10)
      break
    }
    await sleep(1)
  }
  child.kill('SIGKILL')
  await exited
  if (watcher) {
    // The server's connections go with it; the seed's transaction is rolled back.
    const done = await watcher.query('SELECT 1 FROM seed_state WHERE id = 1').catch(() => ({ rowCount: 0 }))
    await watcher.end()
    return !done.rowCount && !out.includes('seeded')
  }
  // Midway: the seed had begun and was not recorded complete.
  const db = new Database(dbFile, { readonly: true })
  try {
    const done = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'seed_state'").get() && db.prepare('SELECT 1 FROM seed_state').get()
    return !done && !out.includes('seeded')
  } finally {
    db.close()
  }
}

export async function crashTest(opts: CrashOptions): Promise<CrashResult> {
  const log = opts.log ?? (() => {})
  const port = opts.port ?? (await freePort())
  const dataDir = mkdtempSync(join(tmpdir(), 'pellora-crash-'))
  const dbFile = join(dataDir, 'pellora.db')
  const violations: string[] = []
  let kills = 0
  let databaseUrl = ''
  try {
    // 1. The first start dies while it seeds; the next start must serve the whole demo.
    let seedKilledMidway = false
    for (let attempt = 0; attempt < 3 && !seedKilledMidway; attempt++) {
      // a kill that came too late starts over on an empty directory (and database)
      if (attempt > 0) for (const f of readdirSync(dataDir)) rmSync(join(dataDir, f), { recursive: true, force: true })
      if (opts.postgres) databaseUrl = await opts.postgres.database()
      seedKilledMidway = await killDuringSeed(dataDir, port, databaseUrl)
      kills++
    }
    log(`seed: killed ${seedKilledMidway ? 'while seeding' : 'after seeding (too late to test the seed)'}`)
    const env = databaseUrl ? { PELLORA_DATABASE_URL: databaseUrl } : undefined
    const target = databaseUrl || dbFile
    let server = await startServer({ dataDir, port, env })
    const ref = await openDatabase(':memory:')
    await seedAll(ref, { demoPassword: CHECK_PASSWORD })
    const want = await counts(ref)
    await ref.destroy()
    // The checks read the file beside the running server, as another process would.
    let live = await openDatabase(target, { migrate: false, poolSize: 2 })
    const got = await counts(live)
    for (const t of TABLES)
      if (got[t] !== want[t]) violations.push(`demo after the killed seed: ${t} has ${got[t]} rows, a whole seed ${want[t]}`)
    const timings = new Timings()
    const demoLogin = await call(server.base, timings, 'login', '/login/index', {
      user_phone: DEMO.pharmacyA.main,
      password: CHECK_PASSWORD,
    })
    if (Number(demoLogin.status) !== 200) violations.push(`demo login after the killed seed: ${demoLogin.msg}`)

    // 2. Bursts of cart changes and orders, each cut off by SIGKILL at a random moment.
    const pharmacies: Pharmacy[] = await makePharmacies(server.base, opts.pharmacies, timings, '178')
    for (let round = 1; round <= opts.rounds; round++) {
      await Promise.all(pharmacies.map((p) => p.login(server.base)))
      let stop = false
      const burst = Promise.all(
        pharmacies.map(async (p) => {
          while (!stop) {
            try {
              // mostly cart additions and submissions: the writes a crash could tear
              if (Math.random() < 0.5) await p.addLine(server.base)
              else if (Math.random() < 0.6) await p.placeOrder(server.base)
              else await p.editLine(server.base)
            } catch {
              // the server died under this request
            }
          }
        }),
      )
      await sleep(150 + Math.random() * 600)
      await server.kill()
      kills++
      stop = true
      await burst
      server = await startServer({ dataDir, port, env })
      await live.destroy()
      live = await openDatabase(target, { migrate: false, poolSize: 2 })
      const r = await checkData(live, pharmacies, false)
      r.violations.push(...integrityViolations(live))
      for (const v of r.violations) violations.push(`round ${round}: ${v}`)
      log(`round ${round}: killed; ${r.stored} orders stored, ${r.told} reported placed, ${r.violations.length} violation(s)`)
      await resync(live, pharmacies)
    }

    // 3. A last burst that ends cleanly: now the carts and order sets must match to the line.
    await Promise.all(pharmacies.map((p) => p.login(server.base)))
    const until = Date.now() + 500
    await Promise.all(
      pharmacies.map(async (p) => {
        while (Date.now() < until) await p.step(server.base)
      }),
    )
    await server.stop()
    const last = await checkData(live, pharmacies, true)
    last.violations.push(...integrityViolations(live))
    await live.destroy()
    for (const v of last.violations) violations.push(`after the clean stop: ${v}`)
    return { violations, kills, seedKilledMidway, ordersStored: last.stored, ordersTold: last.told }
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { parseArgs } = await import('node:util')
  const { values } = parseArgs({
    options: {
      rounds: { type: 'string', default: '20' },
      pharmacies: { type: 'string', default: '20' },
      port: { type: 'string' },
      // the servers on a throwaway PostgreSQL
      pg: { type: 'boolean', default: false },
    },
  })
  const started = Date.now()
  const { postgresForChecks } = await import('./cluster.ts')
  const server = values.pg ? await postgresForChecks() : null
  let n = 0
  const r = await crashTest({
    rounds: Number(values.rounds),
    pharmacies: Number(values.pharmacies),
    ...(values.port && { port: Number(values.port) }),
    ...(server && { postgres: { database: () => server.database(`crash_${process.pid}_${n++}`) } }),
    log: (line) => console.log(line),
  }).finally(() => server?.stop())
  console.log(
    `\n${r.kills} SIGKILLs (${r.seedKilledMidway ? 'one while seeding' : 'the seed was not caught midway'}) in ${((Date.now() - started) / 1000).toFixed(0)} s; ` +
      `${r.ordersStored} orders stored, ${r.ordersTold} reported placed`,
  )
  if (r.violations.length) {
    console.log(`FAILED: ${r.violations.length} violation(s)`)
    for (const v of r.violations.slice(0, 50)) console.log(`  ${v}`)
    process.exit(1)
  }
  console.log(
    `OK: the demo whole after a killed seed, no order half-placed, lost or doubled, no cart line lost or doubled, totals equal their lines${values.pg ? ' (PostgreSQL)' : ', integrity_check ok'}`,
  )
}
