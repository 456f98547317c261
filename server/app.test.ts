import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from './test-helper.ts'

let t: TestApp
beforeAll(async () => {
  t = await startTestApp()
})
afterAll(() => t.close())

describe('envelope for every failure', () => {
  it.each([
    ['bad JSON', { method: 'POST' as const, url: '/api/login/index', payload: '{nope', headers: { 'content-type': 'application/json' } }],
    ['unknown route', { method: 'GET' as const, url: '/api/no/such' }],
  ])('%s answers an envelope, not a crash', async (_name, req) => {
    const res = await t.app.inject(req)
    const body = res.json()
    expect(body).toHaveProperty('status')
    expect(body.status).not.toBe(200)
    expect(typeof body.msg).toBe('string')
  })

  it('serves stored pictures as inert files', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/uploads/seed/banner-1.svg' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['content-security-policy']).toContain('sandbox')
  })

  it('the dev API refuses callers from outside loopback', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/dev/reset', remoteAddress: '10.0.0.7' })
    expect(res.statusCode).toBe(403)
  })
})
