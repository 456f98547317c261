// Connections lost under requests (a terminated backend, a database that went away) and the
// health check: the request fails with the envelope, the process goes on, the pool makes new
// connections, and /healthz answers within its bound whatever the pool is doing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer, type Server, type Socket } from 'node:net'
import pg from 'pg'
import { DEMO } from './seed/constants.ts'
import { HEALTH_CHECK_MS, isReachable, openDatabase } from './index.ts'
import { TEST_PG, startTestApp, type TestApp } from '../../test-helper.ts'

const BUSY = '服务器繁忙，请稍后再试'

describe('the health check of a database that does not answer', () => {
  let silent: Server
  const sockets: Socket[] = []
  beforeAll(async () => {
    // Accepts connections and never says a word: a server stopped or a network gone quiet.
    silent = createServer((s) => void sockets.push(s))
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', () => r()))
  })
  afterAll(async () => {
    for (const s of sockets) s.destroy()
    await new Promise((r) => silent.close(r))
  })

  it.each([
    ['silent', () => (silent.address() as { port: number }).port],
    ['refusing', () => 1],
  ])('answers false within its bound from a %s server', async (_name, port) => {
    const db = await openDatabase(`postgres://nobody@127.0.0.1:${port()}/none`, { migrate: false })
    try {
      const t = performance.now()
      const [one, two] = await Promise.all([isReachable(db), isReachable(db)])
      expect([one, two]).toEqual([false, false])
      expect(performance.now() - t).toBeLessThan(HEALTH_CHECK_MS + 300)
    } finally {
      await db.destroy()
    }
  })
})

describe.runIf(TEST_PG)('a PostgreSQL connection lost while a request holds it', () => {
  let t: TestApp
  let token: string
  let accountId: number
  let other: pg.Client
  beforeAll(async () => {
    t = await startTestApp()
    token = await t.login(DEMO.pharmacyA.main)
    accountId = (await t.db.selectFrom('accounts').select('id').where('phone', '=', DEMO.pharmacyA.main).executeTakeFirstOrThrow()).id
    other = new pg.Client({ connectionString: t.config.databaseUrl })
    await other.connect()
  })
  afterAll(async () => {
    await other.end()
    await t.close()
  })

  const keyLock = (key: string) => `hashtextextended('request-key:${accountId}:${key}', 0)`
  /** A keyed order submission: it waits on its key's lock while another session holds it. */
  const submit = (key: string) => t.post('/order/add', { token, stat: 1, data: [{ seller_id: 1, remarks: '' }], requestKey: key })
  const waitingBackends = async (n: number): Promise<number[]> => {
    for (let i = 0; i < 100; i++) {
      const r = await other.query<{ pid: number }>(
        "SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock' AND query LIKE '%pg_advisory_xact_lock%'",
      )
      if (r.rows.length >= n) return r.rows.map((row) => row.pid)
      await new Promise((res) => setTimeout(res, 20))
    }
    throw new Error(`${n} requests never waited on their lock`)
  }

  it('answers the busy envelope when its backend is terminated mid-transaction, and the same key then goes through', async () => {
    await other.query(`SELECT pg_advisory_lock(${keyLock('lost-mid-write')})`)
    const pending = submit('lost-mid-write')
    const [pid] = await waitingBackends(1)
    await other.query('SELECT pg_terminate_backend($1)', [pid])
    await other.query(`SELECT pg_advisory_unlock(${keyLock('lost-mid-write')})`)
    expect(await pending).toMatchObject({ status: 500, msg: BUSY })
    // The pool made a new connection; nothing of the cut-off write was kept.
    const again = await submit('lost-mid-write')
    expect(again.status).not.toBe(500)
    expect(await submit('lost-mid-write')).toEqual(again)
    expect((await t.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
  })

  it('sends a read whose backend was terminated once more, on a new connection, and answers it', async () => {
    await other.query('BEGIN')
    await other.query('LOCK TABLE orders IN ACCESS EXCLUSIVE MODE')
    const pending = t.get<{ total: number }>('/order/getMyOrderList', { token, stat: 1, page: 1 })
    let pid: number | undefined
    for (let i = 0; i < 100 && pid === undefined; i++) {
      // Inside a transaction the statistics views keep their first snapshot unless told.
      await other.query('SELECT pg_stat_clear_snapshot()')
      const r = await other.query<{ pid: number }>(
        "SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock' AND query LIKE '%orders%'",
      )
      pid = r.rows[0]?.pid
      if (pid === undefined) await new Promise((res) => setTimeout(res, 20))
    }
    expect(pid).toBeDefined()
    await other.query('SELECT pg_terminate_backend($1)', [pid])
    await other.query('ROLLBACK')
    const r = await pending
    expect(r.status).toBe(200)
    expect(r.data.total).toEqual(expect.any(Number))
  })

  it('keeps answering envelopes while every backend of the database is terminated again and again', async () => {
    let stop = false
    const replies: { status: number; msg: string }[] = []
    const loops = Array.from({ length: 12 }, async (_x, i) => {
      while (!stop) {
        const r =
          i % 3 === 0
            ? await t.post('/login/index', { user_phone: DEMO.pharmacyA.main, password: 'demo-pass-1' })
            : i % 3 === 1
              ? await t.get('/order/getMyOrderList', { token, stat: 1, page: 1 })
              : await submit(`storm-${i}-${replies.length}`)
        replies.push(r)
      }
    })
    for (let round = 0; round < 25; round++) {
      await other.query(
        'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
      )
      await new Promise((r) => setTimeout(r, 30))
    }
    stop = true
    await Promise.all(loops)
    const failed = replies.filter((r) => r.status === 500)
    expect(failed.length).toBeGreaterThan(0)
    for (const r of failed) expect(r.msg).toBe(BUSY)
    expect(replies.every((r) => [200, 400, 500].includes(r.status))).toBe(true)
    expect((await t.get('/order/getMyOrderList', { token, stat: 1, page: 1 })).status).toBe(200)
  })

  it('answers the health check within its bound while every connection of the pool is taken', async () => {
    // Six pharmacies of their own (one account's writes wait for each other in the process).
    const held: { token: string; id: number }[] = []
    for (let i = 0; i < 6; i++) {
      const phone = `1760000010${i}`
      await t.dev('add-pharmacy', { phone, password: 'held-pass-1' })
      const r = await t.post<{ token: string }>('/login/index', { user_phone: phone, password: 'held-pass-1' })
      const row = await t.db.selectFrom('accounts').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()
      held.push({ token: r.data.token, id: row.id })
    }
    const lock = (h: { id: number }) => `hashtextextended('request-key:${h.id}:held-key', 0)`
    for (const h of held) await other.query(`SELECT pg_advisory_lock(${lock(h)})`)
    // The test app's pool has 4 connections: four requests wait on their locks, two on the pool.
    const pending = held.map((h) =>
      t.post('/order/add', { token: h.token, stat: 1, data: [{ seller_id: 1, remarks: '' }], requestKey: 'held-key' }),
    )
    await waitingBackends(4)
    const started = performance.now()
    const health = await t.app.inject({ method: 'GET', url: '/healthz' })
    expect(performance.now() - started).toBeLessThan(HEALTH_CHECK_MS)
    expect(health.statusCode).toBe(200)
    for (const h of held) await other.query(`SELECT pg_advisory_unlock(${lock(h)})`)
    for (const r of await Promise.all(pending)) expect(r.status).not.toBe(500)
  })
})
