/*
 * Checks that findSession stops returning a session that has expired or been revoked, although
 * lookups are kept in memory. Each test takes a fresh token and shows that it works before ending
 * the session by the clock, through a second database connection or through the sign-out route.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { SESSION_TTL_MS, findSession, hashToken, issueSession } from './auth.ts'
import { OTHER_PROCESS_POLL_MS, openDatabase } from './db/index.ts'
import { DEMO } from './db/seed/constants.ts'
import { sql, startTestApp, type TestApp } from './test-helper.ts'

let t: TestApp
let accountId: number
beforeAll(async () => {
  t = await startTestApp()
  accountId = (await t.row<{ id: number }>(sql`SELECT id FROM accounts WHERE phone = ${DEMO.pharmacyA.main}`))!.id
})
afterAll(() => t.close())
afterEach(() => vi.useRealTimers())

describe('session lookups kept in memory', () => {
  it('stop answering once the session expires, without a write in between', async () => {
    const token = await issueSession(t.db, accountId)
    expect((await findSession(t.db, token))?.accountId).toBe(accountId)
    // Only Date is faked, so timers and the database driver keep running on real time; afterEach
    // puts the clock back.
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
      await other.updateTable('sessions').set({ revoked_at: 1 }).where('token_hash', '=', hashToken(token)).execute()
    } finally {
      await other.destroy()
    }
    // Waits 20 ms beyond the poll interval, so that the revocation can have been noticed by then.
    await new Promise((r) => setTimeout(r, OTHER_PROCESS_POLL_MS + 20))
    expect(await findSession(t.db, token)).toBeNull()
  })

  it('see a logout through the API at once', async () => {
    const token = await t.login(DEMO.pharmacyA.main)
    expect((await t.get('/user/getUserInfo', { token })).status).toBe(200)
    await t.get('/user/signOut', { token })
    // The ended session shows as envelope status 400 with data code 201.
    expect(await t.get('/user/getUserInfo', { token })).toMatchObject({ status: 400, data: { code: 201 } })
  })
})
