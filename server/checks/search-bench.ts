// npm run bench:server: the quick order's name search (an authenticated read) against a trivial
// route, on a fresh seeded database, one after the other. Target: the search keeps at least
// half the trivial route's throughput with a p99 latency of at most 20 ms. With
// PELLORA_DATABASE_URL it runs on that PostgreSQL database (seeded first when empty).
// @ts-expect-error -- autocannon ships no type declarations
import autocannonUntyped from 'autocannon'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { issueSession } from '../http/auth.ts'
import { testConfig } from '../infra/config.ts'
import { openDatabase } from '../infra/db/index.ts'
import { ensureSeeded } from '../infra/db/seed/index.ts'
import { DEMO } from '../infra/db/seed/constants.ts'
import { buildApp } from '../app.ts'

/**
 * The part of autocannon's result that is read here. Latencies are in milliseconds,
 * requests.average is per second.
 */
interface Result {
  requests: { average: number }
  latency: { p99: number; average: number }
  non2xx: number
  errors: number
  timeouts: number
}
const autocannon = autocannonUntyped as (opts: { url: string; connections: number; duration: number; workers?: number }) => Promise<Result>

const PASSWORD = 'bench-pass-1'
/**
 * Seconds for each measured run. With two warm-ups of 2 s, the load takes about 24 s in all.
 */
const DURATION_S = 10
const CONNECTIONS = 50

/**
 * Resolves to the exit code: 0 when the targets are met, 1 when they are missed. An error passes
 * through the clean-up and then ends the process with a failure as well.
 */
async function main(): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'pellora-bench-'))
  const config = testConfig(dir, {
    logLevel: 'silent',
    clientDir: join(dir, 'no-client'),
    demoPassword: PASSWORD,
    databaseUrl: process.env.PELLORA_DATABASE_URL ?? '',
  })
  const db = await openDatabase(config.databaseUrl || config.dbFile)
  // The password must be the one used for the login below, or the demo account would refuse it.
  await ensureSeeded(db, { demoPassword: PASSWORD, uploadsDir: config.uploadsDir })
  console.log(`database: ${config.databaseUrl ? 'PostgreSQL' : 'SQLite'}`)
  const app = await buildApp({ config, db })
  try {
    await app.listen({ host: '127.0.0.1', port: 0 })
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`

    const login = (await (
      await fetch(`${base}/api/login/index`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ user_phone: DEMO.pharmacyA.main, password: PASSWORD }),
      })
    ).json()) as { status: number; msg: string; data?: { token?: string } }
    // Success is read from the status in the body, not from the HTTP code; anything else leaves
    // the token undefined and leads to the fallback.
    let token = login.status === 200 ? login.data?.token : undefined
    if (!token) {
      // Without the login route the session is issued directly; the search still checks it.
      const account = await db.selectFrom('accounts').select('id').where('phone', '=', DEMO.pharmacyA.main).executeTakeFirst()
      if (!account) throw new Error(`no demo account ${DEMO.pharmacyA.main} in the seed`)
      console.log(`note: login answered "${login.msg}"; using a session issued directly`)
      token = await issueSession(db, account.id)
    }

    const search = `${base}/api/userDrugs/orderSearchName?token=${encodeURIComponent(token)}&text=d`
    // Asked once before the load, since autocannon judges by HTTP codes alone: an answer with a
    // failing status in its body would otherwise be measured as a good one.
    const probe = (await (await fetch(search)).json()) as { status: number; data: unknown }
    if (probe.status !== 200) throw new Error(`the search answered ${JSON.stringify(probe)}`)
    // No hits is only noted, not an error, but the figures then describe a search that returns an
    // empty list.
    const hits = Array.isArray(probe.data) ? probe.data.length : 0
    if (hits === 0) console.log('note: the search finds no bound piece for "d"; the seed binds none')

    let trivial = `${base}/api/config/getIm`
    // The route must answer well on both levels, HTTP code and body status, to serve as the
    // yardstick; otherwise the express list takes its place.
    const im = await fetch(trivial)
    if (im.status !== 200 || ((await im.json()) as { status: number }).status !== 200) {
      trivial = `${base}/api/express/getlist`
      console.log('note: /api/config/getIm is missing; the trivial route is /api/express/getlist')
    }

    // A short warm-up so both runs measure compiled code.
    await autocannon({ url: search, connections: CONNECTIONS, duration: 2 })
    await autocannon({ url: trivial, connections: CONNECTIONS, duration: 2 })

    console.log(`running ${DURATION_S} s with ${CONNECTIONS} connections each…`)
    // The server runs in this process, so the load comes from two worker threads; on the main
    // thread it would compete with the server for the same event loop. The runs follow each other
    // for the same reason.
    const a = await autocannon({ url: search, connections: CONNECTIONS, duration: DURATION_S, workers: 2 })
    const b = await autocannon({ url: trivial, connections: CONNECTIONS, duration: DURATION_S, workers: 2 })

    // Failure counts are appended only when one of them is not zero, so a normal row stays short.
    const row = (name: string, r: Result): string =>
      `${name.padEnd(44)} ${r.requests.average.toFixed(0).padStart(8)} req/s   p99 ${String(r.latency.p99).padStart(4)} ms` +
      (r.non2xx || r.errors || r.timeouts ? `   (non-2xx ${r.non2xx}, errors ${r.errors}, timeouts ${r.timeouts})` : '')
    // For example, 6000 req/s against 10000 gives 0.60 and passes, while 4000 against 10000 gives
    // 0.40 and misses.
    const ratio = a.requests.average / b.requests.average
    console.log(row(`(a) orderSearchName text=d (${hits} names)`, a))
    console.log(row(`(b) ${new URL(trivial).pathname}`, b))
    console.log(`ratio a/b ${ratio.toFixed(2)} (target >= 0.5), p99 of a ${a.latency.p99} ms (target <= 20)`)
    // All conditions must hold together: a ratio of 0.60 with a p99 of 21 ms is still a miss, as
    // is a single non-2xx answer to the search.
    const met = ratio >= 0.5 && a.latency.p99 <= 20 && a.non2xx === 0 && a.errors === 0
    console.log(met ? 'targets met' : 'TARGETS MISSED')
    return met ? 0 : 1
  } finally {
    // The app closes before the database its routes use, and the folder goes last, when nothing
    // has files open in it. A PostgreSQL database given by the environment keeps its seeded rows.
    await app.close()
    await db.destroy()
    rmSync(dir, { recursive: true, force: true })
  }
}

// Setting the code instead of calling exit lets pending output be written first.
process.exitCode = await main()
