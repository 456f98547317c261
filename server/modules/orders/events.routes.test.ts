/*
 * Drives the order events from end to end: supplier steps go in through the dev calls, and the
 * checks read what comes out of the event list, the Web Push messages and the live stream. One
 * app, one database and one fixture serve all three groups, so events pile up from test to test,
 * and several counts rest on what earlier tests left. The push group plays both browser and push
 * service with its own key pair and a local server. The stream group makes the app listen on a
 * real port and reads events as they arrive.
 */
import { createDecipheriv, createECDH, hkdfSync, randomBytes, type ECDH } from 'node:crypto'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql, startTestApp, type TestApp } from '../../test-helper.ts'
import { buildOrderFixture, cartBody, type OrderFixture, type PieceName } from './orders.testing.ts'
import { isPushEndpoint } from './events.ts'
import { vapidKeys } from '../../infra/push.ts'
import { issueSession } from '../../http/auth.ts'
import type { OrderEventRecord } from '../../../contract/index.ts'

/** What the browser does with a push message (aes128gcm, RFC 8188 and 8291): its plain text. */
function decryptPush(body: Buffer, browser: ECDH, authSecret: Buffer): string {
  // The header is a 16-byte salt, a 4-byte record size, one length byte at offset 20, then the
  // sender's public key. An uncompressed P-256 key has 65 bytes, so the sealed part then starts at
  // 21 + 65 = 86.
  const salt = body.subarray(0, 16)
  const idLength = body.readUInt8(20)
  const serverKey = body.subarray(21, 21 + idLength)
  const sealed = body.subarray(21 + idLength)
  // The browser's key comes before the server's. Swapping them derives another secret, and
  // decryption fails at the tag check.
  const info = Buffer.concat([Buffer.from('WebPush: info\0'), browser.getPublicKey(), serverKey])
  const ikm = Buffer.from(hkdfSync('sha256', browser.computeSecret(serverKey), authSecret, info, 32))
  // Content key and nonce come from the same secret and salt and differ only in the info string
  // and length: 16 bytes for AES-128, 12 for GCM. The nonce is used as derived, which is right for
  // the first record only, so a message must fit in one record.
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16))
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12))
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce)
  // The last 16 bytes are the GCM tag. It must be set before final(), which throws when key, nonce
  // or data do not match, so a wrong message fails here and never yields garbled text.
  decipher.setAuthTag(sealed.subarray(sealed.length - 16))
  const padded = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()])
  // the last record ends with the delimiter 2, then padding zeros
  return padded.subarray(0, padded.lastIndexOf(2)).toString('utf8')
}

/**
 * Both are filled in beforeAll, so only code that runs inside a test or hook may read them.
 * Default parameters such as f.a.main are fine, being evaluated at each call.
 */
let t: TestApp
let f: OrderFixture
beforeAll(async () => {
  t = await startTestApp({ seed: false })
  f = await buildOrderFixture(t.db)
})
afterAll(() => t.close())

type EventPage = { data: OrderEventRecord[]; unread: number; total: number; lastpage: number }
const events = (q: Record<string, string | number> = {}, token = f.a.main) => t.get<EventPage>('/order/getEvents', { token, ...q })

/** Places one order of A with the given lines and answers it with its line ids by piece. */
async function order(lines: [PieceName, number][]): Promise<{ id: number; order_on: string; lines: Record<string, number> }> {
  // The order request names a seller but no lines, so the cart decides what is ordered. Emptying
  // it first keeps leftovers of an earlier order out.
  await t.run(sql`DELETE FROM cart_lines`)
  for (const [p, n] of lines) expect((await t.post('/cart/add', await cartBody(t.db, f.pieces[p].bound, f.a.main, n))).status).toBe(200)
  // The seller is taken from the first piece, so lines must not be empty and all its pieces must
  // belong to that seller. A piece of another one would find no order line below and throw.
  const seller = f.pieces[lines[0]![0]].seller
  const r = await t.post<{ id: number; order_on: string }[]>('/order/add', {
    token: f.a.main,
    stat: 1,
    data: [{ seller_id: seller, remarks: '' }],
  })
  // The server's message is passed along so that a failure shows why the order was refused.
  expect(r.status, r.msg).toBe(200)
  const placed = r.data[0]!
  const rows = await t.rows<{ id: number; offer_id: number }>(sql`SELECT id, offer_id FROM order_lines WHERE order_id = ${placed.id}`)
  const byPiece = Object.fromEntries(lines.map(([p]) => [p, rows.find((l) => l.offer_id === f.pieces[p].offer)!.id]))
  return { ...placed, lines: byPiece }
}

describe('order events', () => {
  it('records each step of the supplier, newest first, worded, with the unread count', async () => {
    // Two lines, so that one can be struck while the order still has something to ship.
    const o = await order([
      ['dgNorth1', 6],
      ['dcNorth', 3],
    ])
    await t.dev('accept', { order: o.order_on })
    await t.dev('change-line', { order: o.order_on, line: o.lines.dgNorth1, number: 5 })
    await t.dev('strike-line', { order: o.order_on, line: o.lines.dcNorth })
    await t.dev('ship', { order: o.order_on, number: 'SF1234567890', company: '顺丰速运' })
    await t.dev('delivered', { order: o.order_on })
    const c = await order([['hqSouth', 2]])
    await t.dev('cancel', { order: c.order_on, reason: '库存不足' })

    const r = await events()
    expect(r.status).toBe(200)
    // Five steps on the first order and the cancellation of the second make six; placing an order
    // records nothing. The exact count needs this test to be the first that makes events.
    expect(r.data.unread).toBe(6)
    expect(r.data.data.map((e) => [e.order_on, e.text])).toEqual([
      [c.order_on, '供应商取消了订单：库存不足'],
      [o.order_on, '已送达，请确认收货'],
      [o.order_on, '已发货：顺丰速运 SF1234567890'],
      [o.order_on, '供应商删除了党参'],
      [o.order_on, '供应商将当归由6kg改为5kg'],
      [o.order_on, '供应商已接单'],
    ])
    expect(r.data.data[0]).toMatchObject({
      kind: 'cancelled',
      order_id: c.id,
      stat: 1,
      seller_title: '南山药业',
      detail: { reason: '库存不足' },
      url: `/pages/index/order/Orderdetails/Orderdetails?id=${c.id}`,
      read: 0,
    })
    // a second change words the supplier's quantity that stood, not the ordered one
    const again = await order([
      ['dgNorth1', 6],
      ['dcNorth', 1],
    ])
    // 6 becomes 4, then 4 becomes 6. If the ordered quantity were worded instead of the standing
    // one, the second text would wrongly start from 6.
    await t.dev('change-line', { order: again.order_on, line: again.lines.dgNorth1, number: 4 })
    await t.dev('change-line', { order: again.order_on, line: again.lines.dgNorth1, number: 6 })
    expect((await events({ order_id: again.id })).data.data.map((e) => e.text)).toEqual([
      '供应商将当归由4kg改为6kg',
      '供应商将当归由6kg改为4kg',
    ])
  })

  it("shows a pharmacy only its own events, and marks one, one order's or all read", async () => {
    expect((await events({}, f.b.main)).data).toMatchObject({ data: [], unread: 0, total: 0 })
    // This is the first page only, but the eight events so far (six and two) fit on it, so
    // counting an order's events from it is exact.
    const all = (await events()).data
    const first = all.data[0]!
    const before = all.unread
    // The other pharmacy's id is refused before anything is marked. The next call confirms it: the
    // count drops by just one, from 8 to 7.
    expect((await t.post<{ unread: number }>('/order/readEvents', { token: f.b.main, id: first.id })).msg).toBe('动态不存在')
    expect((await t.post<{ unread: number }>('/order/readEvents', { token: f.a.main, id: first.id })).data).toEqual({ unread: before - 1 })
    const shipped = all.data.find((e) => e.kind === 'shipped')!
    // The shipped order has five events, none of them the one already read, so the count goes from
    // 7 to 2. Excluding first.id keeps the sum right should they ever share an order.
    const ofOrder = all.data.filter((e) => e.order_id === shipped.order_id && e.id !== first.id).length
    expect((await t.post<{ unread: number }>('/order/readEvents', { token: f.a.main, order_id: shipped.order_id })).data).toEqual({
      unread: before - 1 - ofOrder,
    })
    expect((await events()).data.data.find((e) => e.id === shipped.id)?.read).toBe(1)
    // With neither id nor order_id the update is narrowed by pharmacy alone, so all that is left
    // becomes read.
    expect((await t.post<{ unread: number }>('/order/readEvents', { token: f.a.main })).data).toEqual({ unread: 0 })
  })

  it('pages ten at a time', async () => {
    // Three cancellations on top of the eight earlier events make 11, so page two holds one. Run
    // alone, this test would have only three and stop at the check for more than ten.
    for (let i = 0; i < 3; i++) await t.dev('cancel', { order: (await order([['hqSouth', 1]])).order_on })
    const total = (await events()).data.total
    expect(total).toBeGreaterThan(10)
    const second = (await events({ pages: 2 })).data
    expect(second.data).toHaveLength(total - 10)
    expect(second.lastpage).toBe(2)
  })

  it('records a return settled or rejected, and the review of a binding', async () => {
    // The return is written straight into the table, with kind 2, which makes the event open the
    // return's details instead of the order's.
    const rid = await t.row<{ id: number }>(
      sql`INSERT INTO orders (pharmacy_id, account_id, seller_id, kind, order_on, status, total_cents, created_at, updated_at) VALUES (${f.a.pharmacyId}, ${f.a.mainId}, ${f.sellers.north}, 2, 'TH-EVENTS-1', 1, 0, ${Date.now()}, ${Date.now()}) RETURNING id`,
    )
    await t.dev('reject-return', { return: 'TH-EVENTS-1', reason: '包装破损' })
    const appId = await t.row<{ id: number }>(
      sql`INSERT INTO binding_applications (pharmacy_id, account_id, order_on, type, created_at) VALUES (${f.a.pharmacyId}, ${f.a.mainId}, 'SQ-EVENTS-1', 1, ${Date.now()}) RETURNING id`,
    )
    // Prices are in cents: 3890 is worded as 38.90 in the event's text.
    await t.run(
      sql`INSERT INTO binding_application_lines (application_id, offer_id, price_cents, old_price_cents) VALUES (${appId!.id}, ${f.pieces.dcNorth.offer}, 3890, 4000)`,
    )
    await t.dev('review', { order_on: 'SQ-EVENTS-1', line: 'all', state: 1 })
    // The review was made last, so it comes first in the newest-first list.
    const [review, rejected] = (await events()).data.data
    expect(rejected).toMatchObject({
      order_id: rid!.id,
      stat: 2,
      text: '供应商驳回了退货：包装破损',
      url: `/pages/index/aftersales/ReturnDetail/ReturnDetail?id=${rid!.id}`,
    })
    // A review has no order to join, so stat is null and order_on falls back to an empty string.
    // The seller's name cannot come from the join either; it is read from the event's stored
    // detail.
    expect(review).toMatchObject({
      order_id: null,
      stat: null,
      order_on: '',
      seller_title: '北岭饮片厂',
      text: '党参（段 一等）改价已通过，新单价￥38.90',
      url: '/pages/my/apply/index',
    })
  })

  it('a step the supplier may not take records nothing', async () => {
    const before = (await events()).data.total
    const o = await order([['hqSouth', 1]])
    await t.dev('cancel', { order: o.order_on })
    await expect(t.dev('ship', { order: o.order_on, number: 'SF1', company: '顺丰速运' })).rejects.toThrow()
    await expect(t.dev('accept', { order: o.order_on })).rejects.toThrow()
    // Only the events added since the start are compared: the total grew by one, so the slice
    // holds one text. Had a refused step recorded anything, the slice would be longer. A
    // cancellation without a reason is worded without the colon.
    expect((await events()).data.data.map((e) => e.text).slice(0, (await events()).data.total - before)).toEqual(['供应商取消了订单'])
  })
})

describe('Web Push of order events', () => {
  let server: Server
  let endpoint = ''
  // Messages pile up here over the whole group. The first test expects exactly one, so it must be
  // the first to cause a push; later ones compare with the length before their step.
  const received: { headers: IncomingMessage['headers']; body: Buffer }[] = []
  // The status the local push service replies with, read at each request, so a test can change it
  // midway. It outlives the test and must be set back.
  let answer = 201
  const browser = createECDH('prime256v1')
  browser.generateKeys()
  const authSecret = randomBytes(16)
  const b64 = (b: Buffer) => b.toString('base64url')

  beforeAll(async () => {
    server = createServer((req, res) => {
      const parts: Buffer[] = []
      req.on('data', (c: Buffer) => parts.push(c))
      req.on('end', () => {
        // The message is stored before the reply goes out, so once the app has its answer the test
        // can already see it.
        received.push({ headers: req.headers, body: Buffer.concat(parts) })
        res.writeHead(answer).end()
      })
    })
    // Port 0 lets the system pick a free one, so the endpoint can be built only after listening
    // has begun.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
    endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}/push/abc`
  })
  afterAll(() => new Promise<void>((done) => server.close(() => done())))

  // The body is spread last, so a test can replace any one field of an otherwise valid
  // subscription.
  const subscribe = (body: Record<string, string>, token = f.a.main) =>
    t.post('/push/subscribe', { token, endpoint, p256dh: b64(browser.getPublicKey()), auth: b64(authSecret), ...body })

  it('sends each event, encrypted for the browser and signed with the server key', async () => {
    const key = (await t.get<{ publicKey: string }>('/push/key')).data.publicKey
    // 65 key bytes in unpadded base64url are 520 bits at 6 bits a character, hence 87 characters.
    expect(key).toMatch(/^[A-Za-z0-9_-]{87}$/)
    expect((await subscribe({})).status).toBe(200)
    const o = await order([['hqSouth', 1]])
    await t.dev('accept', { order: o.order_on })
    // There is no waiting here: the step has to return only after the push was tried, as announce
    // awaits each one.
    expect(received).toHaveLength(1)
    const push = received[0]!
    expect(push.headers['content-encoding']).toBe('aes128gcm')
    // The header must carry the same public key the browser fetched to subscribe, since a push
    // service ties the subscription to that key.
    expect(push.headers.authorization).toContain(`k=${key}`)
    expect(Number(push.headers.ttl)).toBeGreaterThan(0)
    expect(JSON.parse(decryptPush(push.body, browser, authSecret))).toEqual({
      title: '订单动态 · 南山药业',
      body: '供应商已接单',
      url: `/pages/index/order/Orderdetails/Orderdetails?id=${o.id}`,
      tag: expect.stringMatching(/^event-\d+$/),
    })
    // nothing of the message travels in the clear
    expect(push.body.includes(Buffer.from('供应商'))).toBe(false)
  })

  it('forgets a subscription the push service says is gone, and one the pharmacy turns off', async () => {
    // 410 means Gone. The subscription made in the previous test is the one meant to vanish;
    // without it the empty table would prove nothing.
    answer = 410
    const o = await order([['hqSouth', 1]])
    await t.dev('accept', { order: o.order_on })
    expect(await t.rows(sql`SELECT id FROM push_subscriptions`)).toEqual([])
    // Set back so that the next subscription is removed by unsubscribing and not by the push
    // service's reply.
    answer = 201
    await subscribe({})
    expect((await t.post('/push/unsubscribe', { token: f.a.main, endpoint })).status).toBe(200)
    expect(await t.rows(sql`SELECT id FROM push_subscriptions`)).toEqual([])
  })

  it('sends nothing to a browser whose session logged out, or whose sub-account was removed', async () => {
    await t.run(sql`DELETE FROM push_subscriptions`)
    // A session of its own, so that signing out leaves f.a.main alive for the tests that follow.
    const session = await issueSession(t.db, f.a.mainId)
    expect((await subscribe({}, session)).status).toBe(200)
    expect((await t.get('/user/signOut', { token: session })).status).toBe(200)
    const sub = await issueSession(t.db, f.a.subId)
    expect((await subscribe({ endpoint: `${endpoint}/sub` }, sub)).status).toBe(200)
    await t.run(sql`UPDATE accounts SET deleted = 1 WHERE id = ${f.a.subId}`)
    try {
      const before = received.length
      const o = await order([['hqSouth', 1]])
      await t.dev('accept', { order: o.order_on })
      expect(received.length).toBe(before)
    } finally {
      // The fixture is shared, so the sub-account is restored even when a check fails.
      await t.run(sql`UPDATE accounts SET deleted = 0 WHERE id = ${f.a.subId}`)
      await t.run(sql`DELETE FROM push_subscriptions`)
    }
  })

  it('a push service that does not answer does not fail the supplier step', async () => {
    await subscribe({ endpoint: 'http://127.0.0.1:9/none' })
    const o = await order([['hqSouth', 1]])
    // The failed delivery stays inside announce: the step still resolves, and its event is in the
    // list.
    await expect(t.dev('accept', { order: o.order_on })).resolves.toMatchObject({ status: 4 })
    expect((await events()).data.data[0]?.order_id).toBe(o.id)
  })

  // Each row spoils one field of a valid subscription, so the refusal can come only from that
  // field.
  it.each([
    ['a key that is no key', { p256dh: 'abc' }],
    ['an address inside our network', { endpoint: 'https://10.0.0.5/push' }],
    ['a host that is no push service', { endpoint: 'https://example.com/push' }],
  ])('refuses %s', async (_, body) => {
    expect(await subscribe(body)).toMatchObject({ status: 400, msg: '订阅信息无效' })
  })

  // The columns are address, dev flag and expected answer. Known hosts pass only over https, on
  // the default port and without credentials; the host patterns are anchored, so a known name
  // followed by another domain fails. Plain http passes only with the dev flag and the numeric
  // loopback address, not its name.
  it.each<[string, boolean, boolean]>([
    ['https://fcm.googleapis.com/fcm/send/abc', false, true],
    ['https://updates.push.services.mozilla.com/wpush/v2/abc', false, true],
    ['https://web.push.apple.com/abc', false, true],
    ['https://db5p.notify.windows.com/w/?token=abc', false, true],
    ['https://fcm.googleapis.com:8443/fcm/send/abc', false, false],
    ['https://user:pw@fcm.googleapis.com/abc', false, false],
    ['https://fcm.googleapis.com.evil.cn/abc', false, false],
    ['http://127.0.0.1:8080/push', false, false],
    ['http://127.0.0.1:8080/push', true, true],
    ['http://localhost:8080/push', true, false],
    ['not a url', true, false],
  ])('%s (dev API %s) is a push address: %s', (url, dev, ok) => {
    expect(isPushEndpoint(url, dev)).toBe(ok)
  })

  it('makes the keys once and keeps them with the server keys; set ones win', async () => {
    const first = await vapidKeys(t.db, t.config)
    const stored = await t.row<{ value: string }>(sql`SELECT value FROM server_keys WHERE name = 'vapid'`)
    // What the first call returned equals the stored row, so the keys are kept and not made anew
    // at each call.
    expect(JSON.parse(stored!.value)).toEqual(first)
    const set = { vapidPublicKey: 'P'.repeat(87), vapidPrivateKey: 'Q'.repeat(43) }
    expect(await vapidKeys(t.db, { ...t.config, ...set })).toEqual({ publicKey: set.vapidPublicKey, privateKey: set.vapidPrivateKey })
  })
})

describe('the live stream of events', () => {
  let base = ''
  beforeAll(async () => {
    await t.app.listen({ host: '127.0.0.1', port: 0 })
    base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`
  })

  /** Opens the stream and answers a reader of its events. */
  async function open(token: string) {
    // Aborting the fetch closes the connection, which makes the server drop the stream and its bus
    // subscription.
    const stop = new AbortController()
    const res = await fetch(`${base}/api/order/eventStream?token=${encodeURIComponent(token)}`, { signal: stop.signal })
    const reader = res.body!.getReader()
    // Network chunks need not match events: one may carry half an event or several. What is left
    // over stays here for the next call.
    let buffered = ''
    const next = async (): Promise<{ event: string; data: Record<string, unknown> }> => {
      for (;;) {
        const end = buffered.indexOf('\n\n')
        if (end >= 0) {
          const block = buffered.slice(0, end)
          buffered = buffered.slice(end + 2)
          const event = /^event: (.*)$/m.exec(block)?.[1]
          const data = /^data: (.*)$/m.exec(block)?.[1]
          if (event && data) return { event, data: JSON.parse(data) }
          // A block lacking event or data, such as the server's beat comment, is dropped and the
          // search goes on.
          continue
        }
        const { value, done } = await reader.read()
        if (done) throw new Error('stream ended')
        buffered += new TextDecoder().decode(value)
      }
    }
    return { res, next, close: () => stop.abort() }
  }

  it('tells an open app of a supplier step at once, with the unread count', async () => {
    // Marking everything read first gives the stream a known start: it opens with 0, and the one
    // step below brings it to 1.
    await t.post('/order/readEvents', { token: f.a.main })
    const stream = await open(f.a.main)
    try {
      expect(stream.res.headers.get('content-type')).toBe('text/event-stream; charset=utf-8')
      expect(await stream.next()).toEqual({ event: 'unread', data: { unread: 0 } })
      const o = await order([['hqSouth', 1]])
      const started = Date.now()
      await t.dev('ship', { order: o.order_on, number: 'YT9876543210', company: '圆通速递' })
      const news = await stream.next()
      // The event must come over the bus as it happens; waiting for the 25-second beat would fail
      // this.
      expect(Date.now() - started).toBeLessThan(1000)
      expect(news).toMatchObject({
        event: 'order-event',
        data: { unread: 1, event: { order_id: o.id, text: '已发货：圆通速递 YT9876543210' } },
      })
    } finally {
      stream.close()
    }
  })

  it("does not tell one pharmacy of another's events; a stream without a session is refused", async () => {
    const other = await open(f.b.main)
    try {
      // Waiting for the first event proves the stream is already listening, so the silence checked
      // below cannot come from a late start.
      expect((await other.next()).event).toBe('unread')
      const o = await order([['hqSouth', 1]])
      await t.dev('accept', { order: o.order_on })
      // Silence cannot be awaited, so the read races a 300 ms timer, and the timer has to win.
      const heard = await Promise.race([other.next(), new Promise((done) => setTimeout(() => done('nothing'), 300))])
      expect(heard).toBe('nothing')
    } finally {
      // This makes the read still pending reject; the race already holds that promise, so the
      // rejection does not surface.
      other.close()
    }
    // An EventSource reads no JSON refusal: a dead session is told as the stream's one event.
    const refused = await fetch(`${base}/api/order/eventStream?token=${'x'.repeat(40)}`)
    expect(refused.headers.get('content-type')).toContain('text/event-stream')
    // The whole text can be read only because the server ends the response after this one event.
    expect(await refused.text()).toBe('event: refused\ndata: {"reason":"session"}\n\n')
  })
})
