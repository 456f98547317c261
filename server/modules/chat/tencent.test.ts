// Tencent mode: what the app's rules end reaches Tencent Cloud IM's REST interface, here a fake
// one on 127.0.0.1 that records each call.
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { inflateSync } from 'node:zlib'
import type { FastifyBaseLogger } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DEMO } from '../../infra/db/seed/constants.ts'
import { DEMO_PASSWORD, startTestApp, type TestApp } from '../../test-helper.ts'
import { REMOTE_WAIT_MS } from './identity.ts'
import { TencentRest } from './tencent.ts'

/**
 * Seven characters repeated eight times give a 56-character key, distinctive enough for the
 * not.toContain checks below to mean something.
 */
const SECRET = 's3cr3t-'.repeat(8)

interface Call {
  api: string
  query: Record<string, string>
  body: unknown
}

/**
 * Undoes the URL-safe alphabet ('*', '-' and '_' stand for '+', '/' and '='), then inflates and
 * parses the claims. It reads a signature without checking its HMAC.
 */
const tlsDoc = (sig: string): Record<string, unknown> =>
  JSON.parse(inflateSync(Buffer.from(sig.replaceAll('*', '+').replaceAll('-', '/').replaceAll('_', '='), 'base64')).toString())

/** A stand-in for Tencent's REST API: records calls and answers as `answer` says. */
function fakeTencent() {
  // The suite and the hooks share this one mutable object: tests set `answer` and read `calls`.
  // `url` stays empty until beforeAll has run, so it must be read late, inside a hook or a test.
  const f = {
    calls: [] as Call[],
    answer: 'ok' as 'ok' | 'fail' | 'hang',
    server: undefined as unknown as Server,
    url: '',
  }
  // These hooks attach to the describe block that calls fakeTencent. This one has to finish before
  // that block's own beforeAll, which passes `url` to the app.
  beforeAll(async () => {
    f.server = createServer((req: IncomingMessage, res) => {
      let raw = ''
      req.on('data', (d: Buffer) => (raw += d.toString()))
      req.on('end', () => {
        const u = new URL(req.url ?? '/', 'http://x')
        // Recorded before the answer is chosen, so a call left hanging counts too. An empty body
        // becomes null instead of making JSON.parse throw.
        f.calls.push({ api: u.pathname, query: Object.fromEntries(u.searchParams), body: JSON.parse(raw || 'null') })
        // The response stays open, so the caller gets out only through its own timeout.
        if (f.answer === 'hang') return
        const reply =
          f.answer === 'ok'
            ? { ActionStatus: 'OK', ErrorCode: 0, ErrorInfo: '' }
            : { ActionStatus: 'FAIL', ErrorCode: 70403, ErrorInfo: 'no admin' }
        res.setHeader('content-type', 'application/json')
        res.end(JSON.stringify(reply))
      })
    })
    // Port 0 lets the system pick a free port, which address() can tell only once the server
    // listens.
    await new Promise<void>((r) => f.server.listen(0, '127.0.0.1', r))
    f.url = `http://127.0.0.1:${(f.server.address() as AddressInfo).port}`
  })
  afterAll(async () => {
    // close() waits for open connections, and a request left hanging would hold it up, so they are
    // cut first.
    f.server.closeAllConnections()
    await new Promise((r) => f.server.close(r))
  })
  beforeEach(() => {
    // Emptied in place, and the mode reset, so that neither calls nor a 'hang' leak into the next
    // test.
    f.calls.length = 0
    f.answer = 'ok'
  })
  return f
}

describe('Tencent mode', () => {
  const fake = fakeTencent()
  let t: TestApp
  let mainA = ''
  beforeAll(async () => {
    t = await startTestApp({ config: { imKind: 'tencent', imSecret: SECRET, imAppId: 1400123456, imRestUrl: fake.url, imSigTtl: 3600 } })
    mainA = await t.login(DEMO.pharmacyA.main)
  })
  afterAll(() => t.close())

  // Creates a sub-account under the main pharmacy account. The returned id is what deleteSon and
  // editSon need; the chat side knows the user by phone.
  const addSon = async (phone: string): Promise<number> => {
    const r = await t.post<{ data: { id: number } }>('/userAccount/addSon', { token: mainA, name: '小李', phone, password: DEMO_PASSWORD })
    return r.data.data.id
  }

  it('signs for a short lifetime, and a newer login calls nothing (Tencent moves the chat itself)', async () => {
    const phone = '13812349001'
    await addSon(phone)
    const token = await t.login(phone)
    const r = await t.get<{ userSig: string }>('/im/usersig', { userID: phone, token })
    // 3600 comes from imSigTtl above; the default lifetime would show 86400.
    expect(tlsDoc(r.data.userSig)).toMatchObject({ 'TLS.identifier': phone, 'TLS.expire': 3600 })
    await t.login(phone)
    expect(fake.calls).toEqual([])
    // The older session gets no signature at relaunch.
    expect(await t.get('/im/usersig', { userID: phone, token })).toMatchObject({ status: 400, msg: '您被踢下线' })
  })

  it('kicks the user out at Tencent on logout, as the app administrator', async () => {
    const phone = '13812349002'
    await addSon(phone)
    const token = await t.login(phone)
    expect((await t.get('/user/signOut', { token })).status).toBe(200)
    // Exactly one call: the login before it sent nothing, and a sign-out does not delete the
    // account at Tencent.
    expect(fake.calls).toHaveLength(1)
    const [call] = fake.calls
    expect(call).toMatchObject({
      api: '/v4/im_open_login_svc/kick',
      body: { UserID: phone },
      query: { sdkappid: '1400123456', identifier: 'administrator', contenttype: 'json', random: expect.stringMatching(/^\d+$/) },
    })
    // The query is signed for the administrator, not for the user being kicked. The app ID is a
    // number inside the signature but text in the query string.
    expect(tlsDoc(call!.query.usersig!)).toMatchObject({ 'TLS.identifier': 'administrator', 'TLS.sdkappid': 1400123456 })
    expect(JSON.stringify(call)).not.toContain(SECRET)
  })

  it.each([
    ['a password reset', 'kick'],
    ['a deleted sub-account', 'kick+delete'],
    ['a new phone for the sub-account', 'kick'],
  ])('passes %s on (%s)', async (what, expected) => {
    // Seven fixed digits plus 1000 to 9999 make an 11-digit phone: a draw of 0.5 gives
    // 13812355500. The prefix differs from the 1381234 numbers used elsewhere here, so it cannot
    // clash with them.
    const phone = `1381235${String(Math.floor(Math.random() * 9000) + 1000)}`
    const id = await addSon(phone)
    await t.login(phone)
    if (what === 'a password reset') {
      await t.post('/login/getCode', { phone, stat: 1 })
      const [latest] = await t.dev<{ code: string }[]>('outbox', { phone })
      expect((await t.post('/user/retrieve', { phone, code: latest!.code, password: 'other-pass' })).status).toBe(200)
    } else if (what === 'a deleted sub-account') {
      expect((await t.post('/userAccount/deleteSon', { token: mainA, id })).status).toBe(200)
    } else {
      expect((await t.post('/userAccount/editSon', { token: mainA, id, name: '小李', phone: '13812348888' })).status).toBe(200)
    }
    const apis = fake.calls.map((c) => c.api)
    // Order matters: tencentListener waits for the kicks before it deletes. Comparing the whole
    // list also rules out extra calls.
    expect(apis).toEqual(
      expected === 'kick' ? ['/v4/im_open_login_svc/kick'] : ['/v4/im_open_login_svc/kick', '/v4/im_open_login_svc/account_delete'],
    )
    // After a phone change the kick must still name the old number, since the sessions being ended
    // were opened under it.
    expect(fake.calls[0]!.body).toEqual({ UserID: phone })
    if (expected !== 'kick') expect(fake.calls[1]!.body).toEqual({ DeleteItem: [{ UserID: phone }] })
  })

  it('answers the app even when Tencent does not answer', async () => {
    fake.answer = 'hang'
    const phone = '13812349003'
    await addSon(phone)
    const token = await t.login(phone)
    const started = Date.now()
    expect((await t.get('/user/signOut', { token })).status).toBe(200)
    // The extra second leaves room for the sign-out's own work on top of the longest wait for
    // Tencent.
    expect(Date.now() - started).toBeLessThan(REMOTE_WAIT_MS + 1000)
  })
})

describe('the REST client', () => {
  const fake = fakeTencent()

  // Every level writes to the same list, and child() returns the same logger, so no line escapes
  // the checks. Whole argument lists are kept, so the secret would be found in a metadata object
  // as well as in the message.
  function recorder(): { log: FastifyBaseLogger; lines: unknown[] } {
    const lines: unknown[] = []
    const rec = (...args: unknown[]) => void lines.push(args)
    const log = { warn: rec, error: rec, info: rec, debug: rec, trace: rec, fatal: rec, child: () => log, level: 'warn', silent: rec }
    return { log: log as unknown as FastifyBaseLogger, lines }
  }

  // The base URL is a function because this table is built before beforeAll runs, when fake.url is
  // still empty. Port 1 stands for an address where nothing listens, which makes fetch itself
  // fail.
  it.each([
    ['refuses', 'fail' as const, (): string => fake.url],
    ['cannot be reached', 'ok' as const, (): string => 'http://127.0.0.1:1'],
  ])('reports when Tencent %s, without the secret or the signature in the log', async (_n, answer, base) => {
    fake.answer = answer
    const { log, lines } = recorder()
    const rest = new TencentRest({ imAppId: 1400000009, imSecret: SECRET, imAdmin: 'administrator', imRestUrl: base() }, log)
    expect(await rest.kick('13800138001')).toBe(false)
    expect(lines).toHaveLength(1)
    const logged = JSON.stringify(lines)
    expect(logged).not.toContain(SECRET)
    expect(logged).not.toContain('usersig')
    // Only the refused call reached the fake, so only then is there a recorded signature to search
    // for.
    if (answer === 'fail') expect(logged).not.toContain(fake.calls[0]!.query.usersig!)
  })
})
