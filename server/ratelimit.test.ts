import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SlidingWindow } from './ratelimit.ts'
import { startTestApp, type TestApp } from './test-helper.ts'

describe('sliding window', () => {
  it('allows `limit` hits per window and forgets hits as they leave it', () => {
    const w = new SlidingWindow(2, 1000)
    expect([w.take('k', 0), w.take('k', 100), w.take('k', 200)]).toEqual([true, true, false])
    expect(w.take('other', 200)).toBe(true)
    expect(w.take('k', 1001)).toBe(true)
    expect(w.take('k', 1050)).toBe(false)
  })

  it('checking does not count', () => {
    const w = new SlidingWindow(1, 1000)
    for (let i = 0; i < 5; i++) expect(w.allows('k', i)).toBe(true)
    w.record('k', 10)
    expect(w.allows('k', 20)).toBe(false)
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
    for (let i = 0; i < 30; i++)
      await post('/login/index', { user_phone: `1331000${String(i).padStart(4, '0')}`, password: 'nope-nope' }, '10.1.1.1')
    expect((await post('/login/index', { user_phone: '13310009999', password: 'x' }, '10.1.1.1')).msg).toBe('操作过于频繁，请稍后再试')
    expect((await post('/login/index', { user_phone: '13310009999', password: 'x' }, '10.1.1.2')).msg).toBe('账号或密码错误')
  })

  it('stops one address after 60 code requests an hour, whatever the phones', async () => {
    for (let i = 0; i < 60; i++) await post('/login/getCode', { phone: `1332000${String(i).padStart(4, '0')}`, stat: '1' }, '10.2.2.2')
    expect((await post('/login/getCode', { phone: '13320009999', stat: '1' }, '10.2.2.2')).msg).toBe('操作过于频繁，请稍后再试')
    expect((await post('/login/getCode', { phone: '13320009999', stat: '1' }, '10.2.2.3')).status).toBe(200)
  })
})
