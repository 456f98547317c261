// npm run load [-- --pharmacies N --seconds S --port P]: N simulated pharmacies, each with an
// account of its own made for the run, log in, search by initials, add lines, change quantities,
// place orders (some double-tapped) and list them against one server on a fresh data directory
// for S seconds. Prints requests per second and p50/p99 per operation, then checks the stored
// data against what the clients were told; exits 1 on any lost or doubled order or line, or a
// total that is not its lines.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import { Timings, checkData, freePort, makePharmacies, startServer } from './harness.ts'

const { values } = parseArgs({
  options: {
    pharmacies: { type: 'string', default: '100' },
    seconds: { type: 'string', default: '60' },
    port: { type: 'string' },
    keep: { type: 'boolean', default: false },
  },
})
const count = Number(values.pharmacies)
const seconds = Number(values.seconds)
if (!Number.isInteger(count) || count < 1 || count > 900 || !(seconds > 0)) {
  console.error('usage: npm run load -- [--pharmacies 1..900] [--seconds S] [--port P] [--keep]')
  process.exit(2)
}

const dataDir = mkdtempSync(join(tmpdir(), 'pellora-load-'))
const server = await startServer({ dataDir, port: values.port ? Number(values.port) : await freePort() })
let failed = true
try {
  const timings = new Timings()
  const pharmacies = await makePharmacies(server.base, count, timings)
  await Promise.all(pharmacies.map((p) => p.login(server.base)))
  const rssStart = server.rssMb()
  console.log(`load: ${count} pharmacies for ${seconds} s against ${server.base} (server pid ${server.pid}, ${rssStart ?? '?'} MB)`)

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

  const { violations, stored, told } = checkData(join(dataDir, 'pellora.db'), pharmacies, timings.failures === 0)
  console.log(`orders stored: ${stored}; reported placed to the clients: ${told}`)
  console.log(`server memory (RSS): ${rssStart ?? '?'} MB at start, ${rssEnd ?? '?'} MB at the end`)
  if (timings.failures) violations.push(`${timings.failures} requests got no reply or HTTP 5xx`)
  if (stepErrors) violations.push(`${stepErrors} steps failed`)
  if (violations.length) {
    console.log(`\nFAILED: ${violations.length} violation(s)`)
    for (const v of violations.slice(0, 50)) console.log(`  ${v}`)
  } else {
    console.log('\nOK: no order or cart line lost or doubled, every total equals its lines in cents, integrity_check ok')
    failed = false
  }
} finally {
  await server.stop()
  if (!values.keep) rmSync(dataDir, { recursive: true, force: true })
  else console.log(`data kept in ${dataDir}`)
}
process.exit(failed ? 1 : 0)
