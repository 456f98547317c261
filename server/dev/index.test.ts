/*
 * Sends requests into a test app without opening a socket and checks which ones the dev API lets
 * through to a command. One table of cases must be refused, another must run; both go through the
 * same helper, so a case states just the headers or body that set it apart. One app serves all the
 * cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { InjectOptions } from 'fastify'
import { startTestApp, type TestApp } from '../test-helper.ts'

let t: TestApp
beforeAll(async () => {
  // No demo data is needed: the assertions read the status and the ok flag, not the rows a command
  // answers.
  t = await startTestApp({ seed: false })
})
afterAll(() => t.close())

/**
 * opts is spread last, so a case can override any default here.
 */
const post = (opts: Partial<InjectOptions>) =>
  t.app.inject({ method: 'POST', url: '/dev/sellers', remoteAddress: '127.0.0.1', ...opts } as InjectOptions)

describe('the dev API runs commands only for a local JSON caller', () => {
  it.each([
    [
      'a form post from another site',
      { headers: { origin: 'https://evil.example', 'content-type': 'application/x-www-form-urlencoded' }, payload: 'a=1' },
    ],
    ['a text form post', { headers: { 'content-type': 'text/plain' }, payload: 'x' }],
    ['a post with no body', {}],
    ['JSON from another origin', { headers: { origin: 'https://evil.example', 'content-type': 'application/json' }, payload: '{}' }],
    ['a rebound host name', { headers: { host: 'evil.example:5173', 'content-type': 'application/json' }, payload: '{}' }],
    ['a JSON array', { headers: { 'content-type': 'application/json' }, payload: '[]' }],
    ['a NUL character in an argument', { headers: { 'content-type': 'application/json' }, payload: '{"phone":"138\\u0000"}' }],
    ['a nested argument', { headers: { 'content-type': 'application/json' }, payload: '{"a":{"b":1}}' }],
    ['an argument too long', { headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ a: 'x'.repeat(200_001) }) }],
  ])('refuses %s', async (_case, opts) => {
    const res = await post(opts)
    // Header checks answer 403 and argument checks 400, so any code from 400 up will do.
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.json()).toMatchObject({ ok: false })
  })

  it.each([
    ['no origin', {}],
    ['the local app as origin', { origin: 'http://localhost:5173' }],
    ['127.0.0.1 with a port', { origin: 'http://127.0.0.1:4173', host: '127.0.0.1:4173' }],
  ])('runs a JSON command with %s', async (_case, headers) => {
    const res = await post({ headers: { 'content-type': 'application/json', ...headers }, payload: '{}' })
    expect(res.json()).toMatchObject({ ok: true })
  })
})
