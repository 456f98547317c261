/*
 * These tests check that a session held in memory stops answering when it expires, when another
 * connection revokes its row, and when it is ended through the API. The suites share one test app,
 * and the account id read before the tests is used to issue tokens directly. The second suite runs
 * only with TEST_PG: it starts another app with its own pool on the same database, ends sessions
 * through the first app and looks them up through the second.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { SESSION_TTL_MS, findSession, hashToken, issueSession } from './auth.ts'
import type { FastifyInstance } from 'fastify'
import { OTHER_PROCESS_POLL_MS, openDatabase, type Db } from '../infra/db/index.ts'
import { DEMO } from '../infra/db/seed/constants.ts'
import { buildApp } from '../app.ts'
import { DEMO_PASSWORD, TEST_PG, sql, startTestApp, type TestApp } from '../test-helper.ts'

let t: TestApp
let accountId: number
beforeAll(async () => {
  t = await startTestApp()
  accountId = (await t.row<{ id: number }>(sql`SELECT id FROM accounts WHERE phone = ${DEMO.pharmacyA.main}`))!.id
})
afterAll(() => t.close())
// The expiry test moves Date past the session lifetime; without this reset the later tests would
// run at that time too.
afterEach(() => vi.useRealTimers())

describe('session lookups kept in memory', () => {
  it('stop answering once the session expires, without a write in between', async () => {
    const token = await issueSession(t.db, accountId)
    // This lookup lets the cache take the session, so the null below also covers an entry already
    // held.
    expect((await findSession(t.db, token))?.accountId).toBe(accountId)
    // Only Date is faked: real timers keep running, so awaited database work can still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now() + SESSION_TTL_MS + 1)
    expect(await findSession(t.db, token)).toBeNull()
  })

  it('see a logout made by another process within the poll interval', async () => {
    const token = await issueSession(t.db, accountId)
    expect(await findSession(t.db, token)).not.toBeNull()
    // Another connection of its own, as another process or instance has.
    const other = await openDatabase(t.config.databaseUrl || t.config.dbFile, { migrate: false })
    try {
      // The row is changed directly, with no announcement on the bus, so the cache can learn of it
      // only through a changed dbVersion.
      await other.updateTable('sessions').set({ revoked_at: 1 }).where('token_hash', '=', hashToken(token)).execute()
    } finally {
      await other.destroy()
    }
    await new Promise((r) => setTimeout(r, OTHER_PROCESS_POLL_MS + 20))
    expect(await findSession(t.db, token)).toBeNull()
  })

  it('see a logout through the API at once', async () => {
    const token = await t.login(DEMO.pharmacyA.main)
    expect((await t.get('/user/getUserInfo', { token })).status).toBe(200)
    await t.get('/user/signOut', { token })
    expect(await t.get('/user/getUserInfo', { token })).toMatchObject({ status: 400, data: { code: 201 } })
  })
})

describe.runIf(TEST_PG)('sessions ended on another instance', () => {
  let otherDb: Db
  let other: FastifyInstance
  let mainA: string
  beforeAll(async () => {
    otherDb = await openDatabase(t.config.databaseUrl, { poolSize: 4 })
    other = await buildApp({ config: t.config, db: otherDb })
    await other.ready()
    mainA = await t.login(DEMO.pharmacyA.main)
  })
  afterAll(async () => {
    await other.close()
    await otherDb.destroy()
  })

  const infoThere = async (token: string) =>
    (await other.inject({ method: 'GET', url: '/api/user/getUserInfo', query: { token } })).json() as { status: number; data: unknown }
  const sonId = async () => (await t.row<{ id: number }>(sql`SELECT id FROM accounts WHERE phone = ${DEMO.pharmacyA.subs[1]}`))!.id

  // Each function ends the session of the token it gets. The second ignores the token and edits
  // the sub-account instead, setting DEMO_PASSWORD every round so that the account keeps one known
  // password.
  it.each([
    ['a logout', (token: string) => t.get('/user/signOut', { token })],
    [
      'a new password set by the main account',
      async () =>
        t.post('/userAccount/editSon', {
          token: mainA,
          id: await sonId(),
          name: '李药师',
          phone: DEMO.pharmacyA.subs[1],
          password: DEMO_PASSWORD,
        }),
    ],
  ])('stop answering there as soon as %s is answered here', async (_case, end) => {
    // Several rounds: the other instance's cache would otherwise last until its next poll of the database.
    for (let round = 0; round < 4; round++) {
      const token = await t.login(DEMO.pharmacyA.subs[1])
      // Makes the other instance look the session up first, so that it may hold it when it is
      // ended here.
      expect((await infoThere(token)).status).toBe(200)
      expect((await end(token)).status).toBe(200)
      // Leaves the announcement time to reach the other instance.
      await new Promise((r) => setTimeout(r, 20))
      expect(await infoThere(token)).toMatchObject({ status: 400, data: { code: 201 } })
    }
  })
})
