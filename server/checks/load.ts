// npm run load [-- --pharmacies N --seconds S --port P]: N simulated pharmacies, each with an
// account of its own made for the run, log in, search by initials, add lines, change quantities,
// place orders (some double-tapped) and list them against one server on a fresh data directory
// for S seconds. Prints requests per second and p50/p99 per operation, then checks the stored
// data against what the clients were told; exits 1 on any lost or doubled order or line, or a
// total that is not its lines.
//   On PostgreSQL: PELLORA_DATABASE_URL=postgres://… npm run load (that database), or
//   npm run load -- --pg (a throwaway one); --instances N runs N servers on it behind a
//   round-robin proxy, as behind a load balancer.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import { openDatabase } from '../infra/db/index.ts'
import { Timings, checkData, freePort, integrityViolations, makePharmacies, startServer } from './harness.ts'
import { postgresForChecks, startCluster, type PostgresForChecks } from './cluster.ts'

const { values } = parseArgs({
  options: {
    pharmacies: { type: 'string', default: '100' },
    seconds: { type: 'string', default: '60' },
    port: { type: 'string' },
    keep: { type: 'boolean', default: false },
    pg: { type: 'boolean', default: false },
    instances: { type: 'string', default: '1' },
  },
})
const count = Number(values.pharmacies)
const seconds = Number(values.seconds)
const instances = Number(values.instances)
if (
  !Number.isInteger(count) ||
  count < 1 ||
  count > 900 ||
  !(seconds > 0) ||
  !Number.isInteger(instances) ||
  instances < 1 ||
  instances > 16
) {
  console.error('usage: npm run load -- [--pharmacies 1..900] [--seconds S] [--port P] [--keep] [--pg] [--instances 1..16]')
  process.exit(2)
}

const dataDir = mkdtempSync(join(tmpdir(), 'pellora-load-'))
let pg: PostgresForChecks | null = null
let databaseUrl = process.env.PELLORA_DATABASE_URL ?? ''
if (!databaseUrl && (values.pg || instances > 1)) {
  pg = await postgresForChecks()
  databaseUrl = await pg.database(`load_${process.pid}`)
}
const server =
  instances > 1
    ? await (async () => {
        const c = await startCluster({ instances, databaseUrl })
        const rss = () =>
          c.instances.reduce<number | null>((n, i) => (n === null || i.rssMb() === null ? null : n + (i.rssMb() as number)), 0)
        return {
          base: c.base,
          pid: c.instances.map((i) => i.pid).join(', '),
          rssMb: rss,
          stop: c.stop,
          output: () => c.instances.map((i) => i.output()).join('\n'),
        }
      })()
    : await startServer({
        dataDir,
        port: values.port ? Number(values.port) : await freePort(),
        ...(databaseUrl && { env: { PELLORA_DATABASE_URL: databaseUrl } }),
      })
const where = databaseUrl ? `PostgreSQL, ${instances} instance(s)` : 'SQLite'
let failed = true
try {
  const timings = new Timings()
  const pharmacies = await makePharmacies(server.base, count, timings)
  await Promise.all(pharmacies.map((p) => p.login(server.base)))
  const rssStart = server.rssMb()
  console.log(
    `load: ${count} pharmacies for ${seconds} s against ${server.base} on ${where} (server pid ${server.pid}, ${rssStart ?? '?'} MB)`,
  )

  const started = performance.now()
  const until = started + seconds * 1000
  let stepErrors = 0
  await Promise.all(
    pharmacies.map(async (p) => {
      while (performance.now() < until) {
        try {
          await p.step(server.base)
        } catch {
          stepErrors++
        }
      }
    }),
  )
  const elapsed = (performance.now() - started) / 1000
  const rssEnd = server.rssMb()

  console.log(`\n${timings.count} requests in ${elapsed.toFixed(1)} s: ${(timings.count / elapsed).toFixed(0)} req/s`)
  console.log(timings.table(elapsed))
  const orders = pharmacies.reduce((n, p) => n + p.orders, 0)
  const doubleTaps = pharmacies.reduce((n, p) => n + p.doubleTaps, 0)
  console.log(
    `\norders placed: ${orders} (double-tapped submissions: ${doubleTaps}); requests without a reply or with HTTP 5xx: ${timings.failures}`,
  )

  // Read through the app's database layer, beside the running server(s).
  const db = await openDatabase(databaseUrl || join(dataDir, 'pellora.db'), { migrate: false, poolSize: 2 })
  const { violations, stored, told } = await checkData(db, pharmacies, timings.failures === 0)
  violations.push(...integrityViolations(db))
  await db.destroy()
  console.log(`orders stored: ${stored}; reported placed to the clients: ${told}`)
  console.log(`server memory (RSS): ${rssStart ?? '?'} MB at start, ${rssEnd ?? '?'} MB at the end`)
  if (timings.failures) {
    const byOp = [...timings.failedByOp].map(([op, n]) => `${op} ${n}`).join(', ')
    violations.push(`${timings.failures} requests got no reply or HTTP 5xx (${byOp})`)
    const errors = server
      .output()
      .split('\n')
      .filter((l) => /error/i.test(l))
    for (const line of errors.slice(-5)) violations.push(`server: ${line.slice(0, 400)}`)
  }
  if (stepErrors) violations.push(`${stepErrors} steps failed`)
  if (violations.length) {
    console.log(`\nFAILED: ${violations.length} violation(s)`)
    for (const v of violations.slice(0, 50)) console.log(`  ${v}`)
  } else {
    console.log(
      `\nOK: no order or cart line lost or doubled, every total equals its lines in cents${databaseUrl ? '' : ', integrity_check ok'}`,
    )
    failed = false
  }
} finally {
  await server.stop()
  if (!values.keep) {
    rmSync(dataDir, { recursive: true, force: true })
    pg?.stop()
  } else console.log(`data kept in ${dataDir}${pg ? ` and ${databaseUrl} (PostgreSQL left running)` : ''}`)
}
process.exit(failed ? 1 : 0)
