/*
 * Checks the sliding-window limits at two levels: SharedWindow directly, mostly with made-up
 * times, and then the login and code routes through injected requests. Each suite starts its own
 * unseeded app, and the hits live in that app's database. Tests on the same database use different
 * bucket names so that their hits stay apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SharedWindow } from './ratelimit.ts'
import { openDatabase, type Db } from './db/index.ts'
import { TEST_PG, startTestApp, type TestApp } from './test-helper.ts'

describe('shared window', () => {
  let t: TestApp
  let other: Db
  beforeAll(async () => {
    t = await startTestApp({ seed: false })
    // A second instance on the same database (SQLite serves one process: the same handle).
    other = TEST_PG ? await openDatabase(t.config.databaseUrl, { poolSize: 2 }) : t.db
  })
  afterAll(async () => {
    // With SQLite both names are one handle, which t.close() deals with.
    if (other !== t.db) await other.destroy()
    await t.close()
  })

  it('allows `limit` hits per window and forgets hits as they leave it', async () => {
    const w = new SharedWindow(t.db, 'test-a', 2, 1000)
    const taken = []
    for (const at of [0, 100, 200]) taken.push(await w.take('k', at))
    expect(taken).toEqual([true, true, false])
    expect(await w.take('other', 200)).toBe(true)
    // The window now starts at 1, so the hit at 0 has left and only the one at 100 counts. At 1050
    // the hits at 100 and 1001 fill the limit of 2 again.
    expect(await w.take('k', 1001)).toBe(true)
    expect(await w.take('k', 1050)).toBe(false)
  })

  it('checking does not count; recording does', async () => {
    const w = new SharedWindow(t.db, 'test-b', 1, 1000)
    // With a limit of 1, a single check that counted would turn the next one false.
    for (let i = 0; i < 5; i++) expect(await w.allows('k', i)).toBe(true)
    await w.record('k', 10)
    expect(await w.allows('k', 20)).toBe(false)
  })

  it('counts the hits of every instance together, also when they come at once', async () => {
    const at = Date.now()
    const here = new SharedWindow(t.db, 'test-c', 5, 60_000)
    const there = new SharedWindow(other, 'test-c', 5, 60_000)
    // Even and odd takes go through different handles for the same key and time. The lock inside
    // take() keeps count and insert together, so exactly five pass.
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

  const post = (url: string, payload: object, remoteAddress: string) =>
    t.app.inject({ method: 'POST', url: `/api${url}`, payload, remoteAddress }).then((r) => r.json() as { status: number; msg: string })

  it('stops one address after 30 failed logins a minute, whatever the phones', async () => {
    // Each phone is used once (i = 7 gives 13310000007), so the limit of 5 per phone never comes
    // into play.
    for (let i = 0; i < 30; i++)
      await post('/login/index', { user_phone: `1331000${String(i).padStart(4, '0')}`, password: 'nope-nope' }, '10.1.1.1')
    expect((await post('/login/index', { user_phone: '13310009999', password: 'x' }, '10.1.1.1')).msg).toBe('操作过于频繁，请稍后再试')
    // The same phone from another address gets the ordinary login error, so the refusal above was
    // tied to the address.
    expect((await post('/login/index', { user_phone: '13310009999', password: 'x' }, '10.1.1.2')).msg).toBe('账号或密码错误')
  })

  it('stops one address after 60 code requests an hour, whatever the phones', async () => {
    for (let i = 0; i < 60; i++) await post('/login/getCode', { phone: `1332000${String(i).padStart(4, '0')}`, stat: '1' }, '10.2.2.2')
    expect((await post('/login/getCode', { phone: '13320009999', stat: '1' }, '10.2.2.2')).msg).toBe('操作过于频繁，请稍后再试')
    expect((await post('/login/getCode', { phone: '13320009999', stat: '1' }, '10.2.2.3')).status).toBe(200)
  })
})
