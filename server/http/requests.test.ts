// Requests that are broken before any route reads them still answer the envelope.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { connect } from 'node:net'
import type { AddressInfo } from 'node:net'
import { startTestApp, type TestApp } from '../test-helper.ts'
import { UNREADABLE_MSG } from './multipart.ts'

/**
 * One app serves the whole file: the suites below share its data and its server, and closing it in
 * afterAll also ends the listener that a later suite opens.
 */
let t: TestApp
beforeAll(async () => {
  t = await startTestApp()
})
afterAll(() => t.close())

/**
 * The PNG signature and nothing more. The bodies that end with it have no closing boundary, so the
 * file part has begun but never finishes.
 */
const PNG_HEAD = '\x89PNG\r\n\x1a\n'

describe('a picture upload the server cannot read', () => {
  it.each([
    ['multipart with no boundary', 'multipart/form-data', 'abc'],
    ['an empty boundary', 'multipart/form-data; boundary=', '--\r\n'],
    [
      'a body cut off inside the file',
      'multipart/form-data; boundary=XX',
      `--XX\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n${PNG_HEAD}`,
    ],
    ['a body cut off inside a part header', 'multipart/form-data; boundary=XX', '--XX\r\nContent-Dispos'],
  ])('refuses %s with a message, not a server error', async (_c, type, payload) => {
    const res = await t.app.inject({ method: 'POST', url: '/api/login/upfile', headers: { 'content-type': type }, payload })
    // A refusal travels as HTTP 200 with the 400 inside the envelope, so both numbers are checked.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ status: 400, msg: expect.any(String), data: null })
    // 繁忙 means "busy": the message has to be about the upload, not about a server in trouble.
    expect(res.json().msg).not.toMatch(/繁忙/)
  })

  it('says the upload was incomplete for a cut-off body', async () => {
    const payload = `--XX\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n${PNG_HEAD}`
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/login/upfile',
      headers: { 'content-type': 'multipart/form-data; boundary=XX' },
      payload,
    })
    expect(res.json()).toEqual({ status: 400, msg: UNREADABLE_MSG, data: null })
  })
})

describe('a path that does not decode', () => {
  // %ZZ is not hexadecimal, and %E4%B8 is the first two bytes of a three-byte UTF-8 character, so
  // percent-decoding fails on each of these paths.
  it.each(['/api/%ZZ', '/api/login/%E4%B8', '/%ZZ', '/dev/%ZZ'])('%s answers the envelope', async (url) => {
    const res = await t.app.inject({ method: 'GET', url, remoteAddress: '127.0.0.1' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ status: 400, msg: '请求格式错误', data: null })
  })
})

describe('what Node refuses before a route sees it', () => {
  let port: number
  beforeAll(async () => {
    // inject() hands requests to the app without Node's HTTP parser, which is what refuses here,
    // so these tests need a real socket. Port 0 lets the system pick a free one.
    await t.app.listen({ host: '127.0.0.1', port: 0 })
    port = (t.app.server.address() as AddressInfo).port
  })

  // Sends the text as it stands, half-closes, and collects what comes back until the connection
  // closes. After an error the promise is already rejected, so the resolve on close does nothing.
  function rawRequest(text: string): Promise<string> {
    return new Promise((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => socket.end(text))
      let got = ''
      socket.setEncoding('utf8')
      socket.on('data', (d) => (got += d))
      socket.on('close', () => resolve(got))
      socket.on('error', reject)
    })
  }

  function parse(reply: string): { code: number; body: unknown } {
    // The first blank line parts head from body. From "HTTP/1.1 431 ..." the second word gives the
    // code 431; a reply without a JSON body makes JSON.parse throw and fails the test.
    const [head = '', body = ''] = reply.split('\r\n\r\n')
    return { code: Number(head.split(' ')[1]), body: JSON.parse(body) }
  }

  it('answers a URL over 16 KB with 431 and the envelope', async () => {
    // Node's default limit for the request line and headers together is 16 KB (16,384 bytes),
    // which the 17,000 letters exceed on their own.
    const reply = parse(await rawRequest(`GET /api/goodsStudy/search?text=${'a'.repeat(17_000)} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`))
    // Unlike the refusals above, the HTTP code here is the real one, while the envelope's status
    // stays 400.
    expect(reply).toEqual({ code: 431, body: { status: 400, msg: '请求过长', data: null } })
  })

  it('answers a request line that is not HTTP with the envelope', async () => {
    const reply = parse(await rawRequest('HELLO\r\n\r\n'))
    expect(reply).toEqual({ code: 400, body: { status: 400, msg: '请求格式错误', data: null } })
  })
})

describe('a NUL character in a text field', () => {
  // SQLite stores it; PostgreSQL refuses text with one, which must not become a server error.
  it.each([
    ['/login/index', { user_phone: '1380013800\u0000', password: 'x' }],
    ['/proposal/index', { phone: '13800138001', email: 'a@b.cn', title: 'a\u0000b', content: 'x' }],
    ['/cart/add', { goods_id: 1, seller_id: 1, sepc: '片\u0000', grade: '统货', number: '1', price: '1', stat: 1 }],
  ])('in %s is answered with a refusal', async (path, body) => {
    const token = await t.login('13800138001')
    const res = await t.app.inject({ method: 'POST', url: `/api${path}`, payload: { token, ...body } })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ status: expect.any(Number), msg: expect.any(String) })
    // The exact status and message are left open, since each route may refuse in its own words;
    // only a 500 is ruled out.
    expect(res.json().status).not.toBe(500)
  })
})

describe('the dev API checks its arguments like the API', () => {
  // Values that slip past loose checks: 1.5 is a number but no whole one, { length: 1 } has a
  // length without being text, and { toString: 1 } throws when converted to a string.
  it.each([
    ['outbox', { limit: 1.5 }],
    ['monitor', { limit: 1.5 }],
    ['notice', { title: { a: { b: { c: 1 } } }, content: 'x' }],
    ['notice', { title: { toString: 1 }, content: 'x' }],
    ['im-messages', { seller: 1, with: ['13800138001'] }],
    ['copy-orders', { phone: '13800138001', count: 1.5 }],
    ['stock', { seller: 1, goods: { id: 1 }, stock: 1 }],
    ['im-send', { seller: 1, to: '13800138001', text: { length: 1 } }],
  ])('refuses %s %j with its own answer', async (name, args) => {
    const res = await t.app.inject({ method: 'POST', url: `/dev/${name}`, payload: args, remoteAddress: '127.0.0.1' })
    // The dev API answers with a real HTTP 400 and its own { ok, error } shape, not the envelope.
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ ok: false, error: expect.any(String) })
  })
})
