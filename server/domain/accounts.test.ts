/*
 * Checks against a started test app's seeded database when a phone counts as taken, and that
 * releasing it clears it from a deleted login.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '../test-helper.ts'
import { DEMO } from '../db/seed/constants.ts'
import { phoneInUse, releasePhone } from './accounts.ts'

let t: TestApp
beforeAll(async () => {
  t = await startTestApp()
})
afterAll(() => t.close())

describe('phones in use', () => {
  it('counts a live login, not the one asking, and frees a deleted login’s phone', () => {
    const id = t.db.prepare('SELECT id FROM accounts WHERE phone = ?').pluck().get(DEMO.pharmacyA.main) as number
    expect(phoneInUse(t.db, DEMO.pharmacyA.main)).toBe(true)
    expect(phoneInUse(t.db, DEMO.pharmacyA.main, id)).toBe(false)
    const sub = DEMO.pharmacyA.subs[0] as string
    t.db.prepare('UPDATE accounts SET deleted = 1 WHERE phone = ?').run(sub)
    expect(phoneInUse(t.db, sub)).toBe(false)
    // The deleted row still holds the number up to here; releasing prefixes it with x and the
    // account id, so the count below is zero.
    releasePhone(t.db, sub)
    expect(t.db.prepare('SELECT COUNT(*) FROM accounts WHERE phone = ?').pluck().get(sub)).toBe(0)
  })
})
