import Database from 'better-sqlite3'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { SESSION_TTL_MS, findSession, hashToken, issueSession } from './auth.ts'
import { OTHER_PROCESS_POLL_MS } from './db/index.ts'
import { DEMO } from './db/seed/constants.ts'
import { startTestApp, type TestApp } from './test-helper.ts'

let t: TestApp
let accountId: number
beforeAll(async () => {
  t = await startTestApp()
  accountId = t.db.prepare('SELECT id FROM accounts WHERE phone = ?').pluck().get(DEMO.pharmacyA.main) as number
})
afterAll(() => t.close())
afterEach(() => vi.useRealTimers())

describe('session lookups kept in memory', () => {
  it('stop answering once the session expires, without a write in between', () => {
    const token = issueSession(t.db, accountId)
    expect(findSession(t.db, token)?.accountId).toBe(accountId)
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now() + SESSION_TTL_MS + 1)
    expect(findSession(t.db, token)).toBeNull()
  })

  it('see a logout made by another process within the poll interval', async () => {
    const token = issueSession(t.db, accountId)
    expect(findSession(t.db, token)).not.toBeNull()
    const other = new Database(t.config.dbFile)
    try {
      other.prepare('UPDATE sessions SET revoked_at = 1 WHERE token_hash = ?').run(hashToken(token))
    } finally {
      other.close()
    }
    await new Promise((r) => setTimeout(r, OTHER_PROCESS_POLL_MS + 20))
    expect(findSession(t.db, token)).toBeNull()
  })

  it('see a logout through the API at once', async () => {
    const token = await t.login(DEMO.pharmacyA.main)
    expect((await t.get('/user/getUserInfo', { token })).status).toBe(200)
    await t.get('/user/signOut', { token })
    expect(await t.get('/user/getUserInfo', { token })).toMatchObject({ status: 400, data: { code: 201 } })
  })
})
