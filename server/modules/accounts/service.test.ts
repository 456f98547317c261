/*
 * Checks when a phone counts as taken and how a deleted login gives it up, calling the service
 * functions directly on a seeded database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql, startTestApp, type TestApp } from '../../test-helper.ts'
import { DEMO } from '../../infra/db/seed/constants.ts'
import { phoneInUse, releasePhone } from './service.ts'

let t: TestApp
beforeAll(async () => {
  t = await startTestApp()
})
afterAll(() => t.close())

describe('phones in use', () => {
  it('counts a live login, not the one asking, and frees a deleted login’s phone', async () => {
    const { id } = (await t.row<{ id: number }>(sql`SELECT id FROM accounts WHERE phone = ${DEMO.pharmacyA.main}`))!
    expect(await phoneInUse(t.db, DEMO.pharmacyA.main)).toBe(true)
    // Leaving out the asking account lets a login keep its own phone when it is edited.
    expect(await phoneInUse(t.db, DEMO.pharmacyA.main, id)).toBe(false)
    const sub = DEMO.pharmacyA.subs[0] as string
    const { id: subId } = (await t.row<{ id: number }>(sql`SELECT id FROM accounts WHERE phone = ${sub}`))!
    // Marking the row by SQL leaves the phone on it. That is the state releasePhone exists for:
    // the phone is no longer in use, yet a row still holds it.
    await t.run(sql`UPDATE accounts SET deleted = 1 WHERE phone = ${sub}`)
    expect(await phoneInUse(t.db, sub)).toBe(false)
    await releasePhone(t.db, sub)
    expect(await t.rows(sql`SELECT id FROM accounts WHERE phone = ${sub}`)).toEqual([])
    // The login keeps its row, under a name no phone can take.
    expect(await t.row(sql`SELECT phone FROM accounts WHERE id = ${subId}`)).toEqual({ phone: `x${subId}-${sub}` })
  })
})
