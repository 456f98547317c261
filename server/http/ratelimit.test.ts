/*
 * Exercises the request limits at two levels: SharedWindow and takeAll directly, mostly with
 * hand-picked times, and the login and code routes through injected requests. Hits live in the
 * database, so two instances that name the same bucket and key share one count. Tests that share a
 * database therefore use their own buckets, phones or addresses, and reusing one would spend
 * another test's allowance.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { SharedWindow, TOO_FREQUENT_MSG, takeAll } from './ratelimit.ts'
import { openDatabase, type Db } from '../infra/db/index.ts'
import { buildApp } from '../app.ts'
import { seedAccounts } from '../infra/db/seed/accounts.ts'
import { DEMO } from '../infra/db/seed/constants.ts'
import { DEMO_PASSWORD, TEST_PG, startTestApp, type TestApp } from '../test-helper.ts'

describe('shared window', () => {
  let t: TestApp
  let other: Db
  beforeAll(async () => {
    t = await startTestApp({ seed: false })
    // A second instance on the same database (SQLite serves one process: the same handle).
    other = TEST_PG ? await openDatabase(t.config.databaseUrl, { poolSize: 2 }) : t.db
  })
  afterAll(async () => {
    // On SQLite `other` is t.db itself, so only a handle opened here is destroyed here.
    if (other !== t.db) await other.destroy()
    await t.close()
  })

  it('allows `limit` hits per window and forgets hits as they leave it', async () => {
    const w = new SharedWindow(t.db, 'test-a', 2, 1000)
    const taken = []
    for (const at of [0, 100, 200]) taken.push(await w.take('k', at))
    expect(taken).toEqual([true, true, false])
    expect(await w.take('other', 200)).toBe(true)
    // At 1001 the hit of 0 has left the 1000 ms window and the one of 100 is still in it. There is
    // room only because the refused try at 200 was not counted.
    expect(await w.take('k', 1001)).toBe(true)
    // The hits of 100 and 1001 fill the window again.
    expect(await w.take('k', 1050)).toBe(false)
  })

  it('takes a hit of every window or of none, and gives back only its own', async () => {
    const a = new SharedWindow(t.db, 'test-b', 2, 1000)
    const b = new SharedWindow(t.db, 'test-b2', 1, 1000)
    const first = await takeAll(
      [
        [a, 'k'],
        [b, 'k'],
      ],
      10,
    )
    expect(first).not.toBeNull()
    // b is full: a takes nothing either.
    expect(
      await takeAll(
        [
          [a, 'k'],
          [b, 'k'],
        ],
        11,
      ),
    ).toBeNull()
    // Holds only the hit of 10 so far. Had the failed takeAll left its hit of 11 behind, this one
    // would be refused.
    expect(await a.take('k', 12)).toBe(true)
    expect(await a.take('k', 13)).toBe(false)
    // Removes the hit of 10 from both windows, which empties b and leaves a with the hit of 12.
    await first!.giveBack()
    expect(await b.take('k', 14)).toBe(true)
    // The hit of 12 stays: a has room for one again, not two.
    expect(await a.take('k', 15)).toBe(true)
    expect(await a.take('k', 16)).toBe(false)
  })

  it('counts the hits of every instance together, also when they come at once', async () => {
    const at = Date.now()
    const here = new SharedWindow(t.db, 'test-c', 5, 60_000)
    const there = new SharedWindow(other, 'test-c', 5, 60_000)
    // Odd turns go through one window and even turns through the other, ten each. Separate counts
    // would let ten through instead of five.
    const results = await Promise.all(Array.from({ length: 20 }, (_, i) => (i % 2 ? here : there).take('10.0.0.9', at)))
    expect(results.filter(Boolean)).toHaveLength(5)
    expect(await there.allows('10.0.0.9', at)).toBe(false)
  })
})

describe('limits per address', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await startTestApp({ seed: false })
  })
  afterAll(() => t.close())

  // Refusals travel in the envelope, so the tests read status and msg from the body. remoteAddress
  // sets the address the limit counts by.
  const post = (url: string, payload: object, remoteAddress: string) =>
    t.app.inject({ method: 'POST', url: `/api${url}`, payload, remoteAddress }).then((r) => r.json() as { status: number; msg: string })

  it('stops one address after 30 failed logins a minute, whatever the phones', async () => {
    // Each login names a new phone, so the limit per phone cannot be what stops the next one.
    for (let i = 0; i < 30; i++)
      await post('/login/index', { user_phone: `1331000${String(i).padStart(4, '0')}`, password: 'nope-nope' }, '10.1.1.1')
    expect((await post('/login/index', { user_phone: '13310009999', password: 'x' }, '10.1.1.1')).msg).toBe('操作过于频繁，请稍后再试')
    // The same phone from a fresh address gets as far as the password answer, so the block belongs
    // to the address.
    expect((await post('/login/index', { user_phone: '13310009999', password: 'x' }, '10.1.1.2')).msg).toBe('账号或密码错误')
  })

  it('stops one address after 60 code requests an hour, whatever the phones', async () => {
    // No phone asks twice here, which keeps the 30 s gap between codes of one phone out of the
    // count.
    for (let i = 0; i < 60; i++) await post('/login/getCode', { phone: `1332000${String(i).padStart(4, '0')}`, stat: '1' }, '10.2.2.2')
    expect((await post('/login/getCode', { phone: '13320009999', stat: '1' }, '10.2.2.2')).msg).toBe('操作过于频繁，请稍后再试')
    expect((await post('/login/getCode', { phone: '13320009999', stat: '1' }, '10.2.2.3')).status).toBe(200)
  })
})

describe('login limits under concurrency', () => {
  let t: TestApp
  let otherDb: Db
  let other: FastifyInstance
  beforeAll(async () => {
    t = await startTestApp({ seed: false })
    await seedAccounts(t.db, { password: DEMO_PASSWORD, uploadsDir: t.config.uploadsDir })
    // A second instance on the same database takes half of every burst.
    otherDb = TEST_PG ? await openDatabase(t.config.databaseUrl, { poolSize: 4 }) : t.db
    other = await buildApp({ config: t.config, db: otherDb })
    await other.ready()
  })
  afterAll(async () => {
    // The app goes first, since it still uses the database handle closed after it.
    await other.close()
    if (otherDb !== t.db) await otherDb.destroy()
    await t.close()
  })

  // Even turns go to the second instance and odd ones to the first, so a burst is split between
  // both.
  const login = (i: number, user_phone: string, password: string, remoteAddress: string) =>
    (i % 2 ? t.app : other)
      .inject({ method: 'POST', url: '/api/login/index', payload: { user_phone, password }, remoteAddress })
      .then((r) => r.json() as { status: number; msg: string })

  it('compares no more than 5 passwords of one phone at once, and the right one past them does not log in', async () => {
    const phone = DEMO.pharmacyA.main
    // Far behind the five guesses allowed, so the right password arrives when the phone's limit is
    // already used up.
    const right = 150
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) => login(i, phone, i === right ? DEMO_PASSWORD : `guess-${i}`, `10.7.${i >> 8}.${i & 255}`)),
    )
    const compared = answers.filter((a) => a.msg === '账号或密码错误').length
    expect(compared).toBe(5)
    expect(answers[right]).toMatchObject({ status: 400, msg: TOO_FREQUENT_MSG })
    // 200 tries less the 5 compared; the right password is among the 195 refused.
    expect(answers.filter((a) => a.msg === TOO_FREQUENT_MSG)).toHaveLength(195)
  })

  it('compares no more than 30 passwords from one address at once, whatever the phones', async () => {
    // One address with a new phone each time: only the limit per address can refuse, leaving 70 of
    // 100.
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) => login(i, `1334000${String(i).padStart(4, '0')}`, 'guess-guess', '10.8.0.1')),
    )
    expect(answers.filter((a) => a.msg === '账号或密码错误')).toHaveLength(30)
    expect(answers.filter((a) => a.msg === TOO_FREQUENT_MSG)).toHaveLength(70)
  })

  it('does not count a login with the right password', async () => {
    const phone = DEMO.pharmacyB.main
    // Eight is more than the five tries a phone has, so a counted success would already fail the
    // sixth login.
    for (let i = 0; i < 8; i++) expect((await login(i, phone, DEMO_PASSWORD, '10.9.0.1')).status).toBe(200)
    for (let i = 0; i < 5; i++) expect((await login(i, phone, 'wrong-one', '10.9.0.1')).msg).toBe('账号或密码错误')
    // Five wrong guesses have used up the phone's tries, so even the right password is refused
    // now.
    expect((await login(0, phone, DEMO_PASSWORD, '10.9.0.1')).msg).toBe(TOO_FREQUENT_MSG)
  })
})
