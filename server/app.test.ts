/*
 * Checks what the server promises across its routes rather than any one feature: the shape of
 * failures, who may call the dev API, how non-finite numbers are refused, the security headers and
 * the health check. Most tests inject requests into one seeded app, started once together with a
 * logged-in token. Tests that need another configuration or a dead database start an app of their
 * own and close it themselves, so the shared one stays usable for the rest.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO } from './infra/db/seed/constants.ts'
import { TENCENT_IM_HOSTS } from './http/headers.ts'
import { startTestApp, type TestApp } from './test-helper.ts'

let t: TestApp
let token: string
beforeAll(async () => {
  t = await startTestApp()
  // The login needs the running app and its demo accounts, so it comes second. The list tests and
  // the 1e400 body test below send this token.
  token = await t.login(DEMO.pharmacyA.main)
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
    // The envelope carries its own status, apart from the HTTP code: a refused parameter, for one,
    // answers HTTP 200 with status 400 inside. That is why the body is checked here.
    expect(body.status).not.toBe(200)
    expect(typeof body.msg).toBe('string')
  })

  // An SVG can contain script that runs when the file is opened directly in a browser. The sandbox
  // policy stops that, and nosniff keeps the browser to the declared type.
  it('serves stored pictures as inert files', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/uploads/seed/banner-1.svg' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['content-security-policy']).toContain('sandbox')
  })

  it('the dev API refuses callers from outside loopback', async () => {
    // remoteAddress sets the caller's address for an injected request, so a remote machine can be
    // played without a network.
    const res = await t.app.inject({ method: 'POST', url: '/dev/reset', remoteAddress: '10.0.0.7' })
    expect(res.statusCode).toBe(403)
  })

  // What a page on another site can make a developer's browser send.
  it.each([
    ['a form post', { 'content-type': 'application/x-www-form-urlencoded' }, 'a=1', 403],
    ['a text post', { 'content-type': 'text/plain' }, '{}', 403],
    ['no body at all', {}, undefined, 403],
    ['another Origin', { 'content-type': 'application/json', origin: 'https://evil.example' }, '{}', 403],
    ['an opaque Origin', { 'content-type': 'application/json', origin: 'null' }, '{}', 403],
    ['another Host (DNS rebinding)', { 'content-type': 'application/json', host: 'evil.example:8080' }, '{}', 403],
  ])('the dev API refuses %s', async (_case, headers: Record<string, string>, payload, code) => {
    // These requests come from loopback, as a browser on the developer's machine would send them,
    // so the address cannot be the ground for refusal. Form and text posts matter because a
    // browser sends them across sites without a preflight. In DNS rebinding the foreign name
    // points at this machine, but Host still carries that name.
    const res = await t.app.inject({ method: 'POST', url: '/dev/outbox', headers, payload, remoteAddress: '127.0.0.1' })
    expect(res.statusCode).toBe(code)
  })

  it.each([
    ['localhost:8080', 'http://localhost:5173'],
    ['127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['[::1]:8080', undefined],
  ])('the dev API takes JSON on Host %s', async (host, origin) => {
    // The Origin is left out altogether when there is none, as with a command-line client. In the
    // first case its port, 5173, differs from the Host's 8080 and is still accepted.
    const headers: Record<string, string> = { 'content-type': 'application/json', host, ...(origin ? { origin } : {}) }
    const res = await t.app.inject({ method: 'POST', url: '/dev/outbox', headers, payload: '{}', remoteAddress: '127.0.0.1' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ ok: true })
  })

  // The other parameters are ordinary values, so that the page number is the one thing to refuse.
  const lists: [string, Record<string, string>][] = [
    ['/order/getMyOrderList', { stat: '1', time: '', seller_title: '', status: '4' }],
    ['/system/getNotice', {}],
    ['/userAccount/getSonList', {}],
    ['/userAccount/getSonLog', {}],
    ['/goodsStudy/search', { text: '' }],
    ['/goods/getCateList', {}],
    ['/cart/getMyCartList', { stat: '1' }],
    ['/userSeller/getBind', {}],
  ]
  // Eight routes with three numbers each make 24 cases. The path and the number come first in the
  // tuple because the two %s of the title take them in that order.
  it.each(lists.flatMap(([path, q]) => ['Infinity', '-Infinity', '1e400'].map((n) => [path, n, q] as const)))(
    '%s refuses page=%s as a bad parameter',
    async (path, n, q) => {
      const pageName = path === '/system/getNotice' ? 'pages' : 'page'
      // '1e400' looks like a plain number but converts to Infinity, so a check on the text alone
      // would let it through. The notice list reads its page from "pages"; under "page" the bad
      // value would not reach it.
      const res = await t.app.inject({ method: 'GET', url: `/api${path}`, query: { token, ...q, [pageName]: n } })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toMatchObject({ status: 400, msg: '参数错误' })
    },
  )

  // The body is written by hand because JSON.stringify turns an infinite number into null.
  // JSON.parse reads 1e400 as Infinity without an error, so the refusal has to come from a check
  // after parsing.
  it('refuses 1e400 in a JSON body', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/system/isRead',
      headers: { 'content-type': 'application/json' },
      payload: `{"token":"${token}","id":1e400}`,
    })
    expect(res.json()).toMatchObject({ status: 400, msg: '参数错误' })
  })
})

describe('security headers', () => {
  it.each([
    ['an API reply', '/api/config/getIm'],
    ['an API refusal', '/api/no/such'],
    ['a stored picture', '/uploads/seed/banner-1.svg'],
    ['the dev API', '/dev'],
  ])('%s carries them', async (_case, url) => {
    const res = await t.app.inject({ method: 'GET', url, remoteAddress: '127.0.0.1' })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'")
  })

  it('keeps stored pictures sandboxed', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/uploads/seed/banner-1.svg' })
    // Anchored at the start: the policy must open with default-src 'none', with sandbox somewhere
    // after it.
    expect(res.headers['content-security-policy']).toMatch(/^default-src 'none';.*sandbox/)
  })

  it('a session token is never cached', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/login/index',
      payload: { user_phone: DEMO.pharmacyA.main, password: 'demo-pass-1' },
    })
    // Makes sure the login succeeded, so the header is checked on a reply that really carries a
    // token.
    expect(res.json()).toMatchObject({ status: 200 })
    expect(res.headers['cache-control']).toBe('no-store')
  })
})

describe('the app page policy', () => {
  it.each([
    ['local', false],
    ['tencent', true],
  ] as const)('with IM kind %s allows the chat hosts: %s', async (imKind, chat) => {
    const { mkdtempSync, writeFileSync, rmSync } = await import('node:fs')
    const { tmpdir } = await import('node:os')
    const { join } = await import('node:path')
    // A one-line index.html stands in for the built client, so the test does not depend on a
    // build.
    const dir = mkdtempSync(join(tmpdir(), 'pellora-client-'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>x</title>')
    const app = await startTestApp({ seed: false, config: { clientDir: dir, imKind, imSecret: 'k' } })
    try {
      const res = await app.app.inject({ method: 'GET', url: '/' })
      expect(res.statusCode).toBe(200)
      const csp = res.headers['content-security-policy'] as string
      // Each directive is looked for separately, so their order does not matter and a source list
      // may go on after the part given here.
      for (const part of [
        "default-src 'self'",
        "script-src 'self'",
        "object-src 'none'",
        "base-uri 'none'",
        "frame-ancestors 'none'",
        "img-src 'self' data: blob:",
        "media-src 'self' blob:",
        "style-src 'self' 'unsafe-inline'",
        "font-src 'self' data:",
      ])
        expect(csp).toContain(part)
      // Tests both directions: the host must be in the policy for tencent and absent for local.
      expect(csp.includes(TENCENT_IM_HOSTS[0]!)).toBe(chat)
      expect(res.headers['x-content-type-options']).toBe('nosniff')
    } finally {
      await app.close()
      // Runs after the app has closed, so the directory is not removed while it is still being
      // served.
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('the health check a load balancer asks', () => {
  it('answers 200 while the database answers, 503 once it does not', async () => {
    const up = await t.app.inject({ method: 'GET', url: '/healthz' })
    expect([up.statusCode, up.json()]).toEqual([200, { ok: true }])
    // A separate app, because destroying the shared database connection would break any test that
    // runs later.
    const other = await startTestApp({ seed: false })
    await other.db.destroy()
    const down = await other.app.inject({ method: 'GET', url: '/healthz' })
    // The code must change along with the body, since a load balancer commonly judges by the HTTP
    // status alone.
    expect([down.statusCode, down.json()]).toEqual([503, { ok: false }])
    await other.close()
  })
})
