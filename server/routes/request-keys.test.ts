/*
 * Drives the order, cart and binding endpoints through a running test app to check what a
 * requestKey does: the first request under a key acts, and repeats get its stored answer. One app
 * and one set of fixture data serve the whole run, and beforeEach clears the rows that the tests
 * create. In the table of cases, each entry prepares data, sends a keyed request and then counts
 * rows in the database to prove that the action happened once. The remaining tests cover restarts,
 * refusals, expiry, reuse for a different request, separate accounts and malformed or absent keys.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '../test-helper.ts'
import { buildApp } from '../app.ts'
import { issueSession } from '../auth.ts'
import { openDb } from '../db/index.ts'
import { KEY_REUSED_MSG, REQUEST_KEY_TTL_MS } from '../domain/request-keys.ts'
import { buildOrderFixture, cartBody, deliver, type OrderFixture, type PieceName } from './order-fixture.ts'

/**
 * Assigned in beforeAll. The table of cases is built while tests are being collected, before that
 * hook runs, so its entries may read t and f only inside their functions.
 */
let t: TestApp
let f: OrderFixture
let extraOffer = 0
/**
 * Carries an id from a case's prepare step to its request and final check. Depending on the case
 * it is a cart line, an order, a bond or a pending line.
 */
let lineId = 0
beforeAll(async () => {
  t = await startTestApp({ seed: false })
  f = buildOrderFixture(t.db)
  deliver(t.db, f, [['hqSouth', 50]])
  // an offer of north that A has not bound: for the pending binding list
  extraOffer = Number(
    t.db
      .prepare(
        "INSERT INTO offers (seller_id, goods_id, spec, grade, price_cents, stock, metering, letter) VALUES (?, ?, '段', '二等', 900, 10, 'kg', 'hq')",
      )
      .run(f.sellers.north, f.pieces.hqSouth.goods).lastInsertRowid,
  )
})
afterAll(() => t.close())
beforeEach(() => {
  // Leftover rows would upset the exact counts below; the last test, for one, expects request_keys
  // to be empty.
  for (const table of ['request_keys', 'cart_lines', 'binding_pending', 'binding_application_lines', 'binding_applications']) {
    t.db.prepare(`DELETE FROM ${table}`).run()
  }
  // Keeps orders at status 3 unless they are returns, so that the delivery made in beforeAll is
  // still there for the return cases. Orders placed by a test and left unsigned go.
  t.db.prepare('DELETE FROM orders WHERE status <> 3 OR kind = 2').run()
  // Leaves B with f.bPiece alone. The unbinding case relies on that when it expects exactly 1
  // piece to remain.
  t.db.prepare('DELETE FROM bound_pieces WHERE pharmacy_id = ? AND id <> ?').run(f.b.pharmacyId, f.bPiece)
})

let n = 0
/**
 * The counter keeps two keys apart even when they are made within the same millisecond.
 */
const newKey = (): string => `k-${Date.now().toString(36)}-${++n}`
/**
 * Answers the first column of the first row, so it also serves to read a single id, number or
 * status. With no matching row the result is undefined despite the cast, and a toBe on a number
 * then fails.
 */
const count = (select: string, ...params: unknown[]): number =>
  t.db
    .prepare(select)
    .pluck()
    .get(...params) as number

/**
 * Adds the pieces through the API but without a requestKey, so filling the cart stores no outcome
 * of its own. A stat of 2 fills the return cart instead.
 */
async function fillCart(lines: [PieceName, number][], stat = 1): Promise<void> {
  for (const [piece, qty] of lines) {
    const r = await t.post('/cart/add', cartBody(t.db, f.pieces[piece].bound, f.a.main, qty, stat))
    expect(r.status, r.msg).toBe(200)
  }
}
/**
 * Builds an equal body for equal keys, which matters because a key is refused when it comes back
 * with a different request.
 */
const orderBody = (requestKey: string) => ({
  token: f.a.main,
  stat: 1,
  requestKey,
  data: [
    { seller_id: f.sellers.north, remarks: '' },
    { seller_id: f.sellers.south, remarks: '' },
  ],
})
/** The extra offer on A's pending binding list. */
async function addPending(): Promise<void> {
  const r = await t.get('/userDrugs/verificationApply', { token: f.a.main, goods_id: extraOffer, seller_id: f.sellers.north, price: '9.5' })
  expect(r.status, r.msg).toBe(200)
}
/**
 * Orders at status 3, which beforeEach may leave in place, stay out of this count.
 */
const ordersPlaced = (): number => count('SELECT COUNT(*) FROM orders WHERE kind = 1 AND status = 1')

describe('a repeated request answers its first outcome', () => {
  // Each case: prepare, the keyed request, and what must have happened once.
  const cases: [string, () => Promise<void>, (key: string) => Promise<unknown>, () => void][] = [
    [
      'order submission',
      () =>
        fillCart([
          ['dgNorth1', 2],
          ['hqSouth', 1],
        ]),
      (key) => t.post('/order/add', orderBody(key)),
      () => expect(ordersPlaced()).toBe(2),
    ],
    [
      'return submission',
      () => fillCart([['hqSouth', 4]], 2),
      (key) => t.post('/order/add', { token: f.a.main, stat: 2, requestKey: key, data: [{ seller_id: f.sellers.south }] }),
      () => expect(count('SELECT COUNT(*) FROM orders WHERE kind = 2')).toBe(1),
    ],
    [
      'a cart addition',
      async () => {},
      (key) => t.post('/cart/add', { ...cartBody(t.db, f.pieces.dgNorth1.bound, f.a.main, 3), requestKey: key }),
      () => expect(count('SELECT number FROM cart_lines WHERE bound_piece_id = ?', f.pieces.dgNorth1.bound)).toBe(3),
    ],
    [
      'a return-cart addition',
      async () => {},
      (key) => t.post('/cart/add', { ...cartBody(t.db, f.pieces.hqSouth.bound, f.a.main, 30, 2), requestKey: key }),
      () => expect(count('SELECT number FROM cart_lines WHERE stat = 2')).toBe(30),
    ],
    [
      'deleting a cart line',
      async () => {
        await fillCart([['dgNorth1', 1]])
        lineId = count('SELECT id FROM cart_lines')
      },
      (key) => t.post('/cart/delCart', { token: f.a.main, id: lineId, stat: 1, status: 1, requestKey: key }),
      () => expect(count('SELECT COUNT(*) FROM cart_lines')).toBe(0),
    ],
    [
      'bulk binding',
      async () => {},
      (key) => t.post('/userDrugs/bindAll', { token: f.b.main, seller_id: f.sellers.north, requestKey: key }),
      () => expect(count('SELECT COUNT(*) FROM bound_pieces WHERE pharmacy_id = ?', f.b.pharmacyId)).toBe(5),
    ],
    [
      'the pending-list submission',
      addPending,
      (key) => t.post('/drugsOrder/applyBing', { token: f.a.main, type: 0, data: [{ goods_id: extraOffer }], requestKey: key }),
      () => expect(count('SELECT COUNT(*) FROM binding_applications')).toBe(1),
    ],
    [
      'signing for an order',
      async () => {
        // The order is placed under a fresh key and shipped first, so that the signing is the only
        // request sent under the key being tested. The cart holds a north piece only, hence the
        // narrowed data.
        await fillCart([['dgNorth1', 1]])
        const [o] = (await t.post<{ id: number }[]>('/order/add', { ...orderBody(newKey()), data: [{ seller_id: f.sellers.north }] })).data
        await t.dev('ship', { order: o!.id, number: 'SF900100200', company: '顺丰速运' })
        lineId = o!.id
      },
      (key) => t.post('/order/receiving', { token: f.a.main, id: lineId, requestKey: key }),
      () => expect(count('SELECT status FROM orders WHERE id = ?', lineId)).toBe(3),
    ],
    [
      'binding a price to a piece bound without one',
      () => {
        // A price of 0 stands for a piece bound without one. The request then sends '21.5', stored
        // as 2150 cents.
        t.db.prepare('UPDATE bound_pieces SET price_cents = 0 WHERE id = ?').run(f.pieces.dsNorth0.bound)
        return Promise.resolve()
      },
      (key) => t.post('/userDrugs/bindEditPrice', { token: f.a.main, id: f.pieces.dsNorth0.bound, price: '21.5', requestKey: key }),
      () => expect(count('SELECT price_cents FROM bound_pieces WHERE id = ?', f.pieces.dsNorth0.bound)).toBe(2150),
    ],
    [
      'unbinding a piece',
      () => {
        // Written straight to the table, which brings B to two pieces. One unbinding takes it back
        // to 1.
        t.db
          .prepare('INSERT INTO bound_pieces (pharmacy_id, offer_id, price_cents, created_at) VALUES (?, ?, 900, 0)')
          .run(f.b.pharmacyId, extraOffer)
        return Promise.resolve()
      },
      (key) => t.post('/userDrugs/Relieve', { token: f.b.main, goods_id: extraOffer, requestKey: key }),
      () => expect(count('SELECT COUNT(*) FROM bound_pieces WHERE pharmacy_id = ?', f.b.pharmacyId)).toBe(1),
    ],
    [
      'unbinding a manufacturer',
      () => {
        // No hook empties bonds, so the insert tolerates a bond that already exists.
        t.db
          .prepare('INSERT OR IGNORE INTO bonds (pharmacy_id, seller_id, created_at) VALUES (?, ?, 0)')
          .run(f.b.pharmacyId, f.sellers.closed)
        // Looked up rather than taken from the insert, because an ignored insert creates no row to
        // take an id from.
        lineId = count('SELECT id FROM bonds WHERE pharmacy_id = ? AND seller_id = ?', f.b.pharmacyId, f.sellers.closed)
        return Promise.resolve()
      },
      (key) => t.post('/userSeller/Relieve', { token: f.b.main, id: lineId, requestKey: key }),
      () => expect(count('SELECT COUNT(*) FROM bonds WHERE pharmacy_id = ?', f.b.pharmacyId)).toBe(1),
    ],
    [
      'deleting a pending binding line',
      async () => {
        await addPending()
        lineId = count('SELECT id FROM binding_pending')
      },
      (key) => t.post('/userDrugs/deleteDrugsCart', { token: f.a.main, id: lineId, requestKey: key }),
      () => expect(count('SELECT COUNT(*) FROM binding_pending')).toBe(0),
    ],
  ]

  // Sends the same request seven times in all. In the cart addition of 3, for example, the line
  // must still read 3 at the end and not 21. The five parallel sends start after the first outcome
  // is stored, so they exercise simultaneous repeats.
  it.each(cases)('%s: twice in a row, then five at once', async (_case, prepare, send, once) => {
    await prepare()
    const key = newKey()
    const first = (await send(key)) as { status: number; msg: string }
    expect(first.status, first.msg).toBe(200)
    // Compares the whole reply, data included, and not just the status.
    expect(await send(key)).toEqual(first)
    const together = await Promise.all(Array.from({ length: 5 }, () => send(key)))
    for (const r of together) expect(r).toEqual(first)
    once()
  })

  it('repeats the order reply with the same orders, also after a restart', async () => {
    await fillCart([
      ['dgNorth1', 2],
      ['hqSouth', 1],
    ])
    const key = newKey()
    const first = await t.post<{ id: number }[]>('/order/add', orderBody(key))
    expect(first.status).toBe(200)
    expect(first.data).toHaveLength(2)

    // a second server on the same database file
    const db = openDb(t.config.dbFile)
    // This app has its own connection and shares no memory with the first, so an equal answer can
    // only come from what the database holds.
    const other = await buildApp({ config: t.config, db })
    try {
      const res = await other.inject({ method: 'POST', url: '/api/order/add', payload: orderBody(key) })
      expect(res.json()).toEqual(first)
    } finally {
      await other.close()
      db.close()
    }
    expect(ordersPlaced()).toBe(2)
  })

  it('repeats a refusal as well: a new tap makes a new key', async () => {
    const key = newKey()
    const refused = await t.post('/order/add', orderBody(key))
    expect(refused).toMatchObject({ status: 400, msg: '购物车中还没有饮片，请先添加' })
    // The order could now succeed, yet the old key must still give the stored refusal. Only the
    // fresh key further down gets an order placed.
    await fillCart([['dgNorth1', 1]])
    expect(await t.post('/order/add', orderBody(key))).toEqual(refused)
    expect(ordersPlaced()).toBe(0)
    const r = await t.post('/order/add', { ...orderBody(newKey()), data: [{ seller_id: f.sellers.north, remarks: '' }] })
    expect(r.status, r.msg).toBe(200)
  })

  it('does not turn back a later edit: the repeat of an earlier one only answers', async () => {
    await fillCart([['dgNorth1', 1]])
    const id = count('SELECT id FROM cart_lines')
    const first = newKey()
    const edit = (number: number, requestKey: string) => t.post('/cart/editCartNumber', { token: f.a.main, id, number, requestKey })
    expect((await edit(5, first)).status).toBe(200)
    expect((await edit(7, newKey())).status).toBe(200)
    // The answer is the stored one with 5, while the row keeps the 7 written by the later edit.
    expect((await edit(5, first)).data).toEqual({ id, number: 5 })
    expect(count('SELECT number FROM cart_lines WHERE id = ?', id)).toBe(7)
  })

  it('acts again once the outcome is older than a day', async () => {
    const key = newKey()
    const body = { ...cartBody(t.db, f.pieces.dgNorth1.bound, f.a.main, 2), requestKey: key }
    await t.post('/cart/add', body)
    // Ages the stored outcome to one second past its lifetime instead of waiting. The same body
    // then acts a second time, and 2 + 2 gives the 4 expected below.
    t.db.prepare('UPDATE request_keys SET created_at = created_at - ?').run(REQUEST_KEY_TTL_MS + 1000)
    await t.post('/cart/add', body)
    expect(count('SELECT number FROM cart_lines')).toBe(4)
  })
})

describe('what a key is bound to', () => {
  it('refuses the same key on another request and acts on nothing', async () => {
    const key = newKey()
    await t.post('/cart/add', { ...cartBody(t.db, f.pieces.dgNorth1.bound, f.a.main, 2), requestKey: key })
    // Same path and key but a quantity of 9 instead of 2: the body counts as part of the request.
    // The next call changes the path as well.
    const other = await t.post('/cart/add', { ...cartBody(t.db, f.pieces.dgNorth1.bound, f.a.main, 9), requestKey: key })
    expect(other).toMatchObject({ status: 400, msg: KEY_REUSED_MSG })
    const elsewhere = await t.post('/order/add', orderBody(key))
    expect(elsewhere).toMatchObject({ status: 400, msg: KEY_REUSED_MSG })
    // Still the first quantity, so the refused addition of 9 neither replaced it nor added to it.
    expect(count('SELECT number FROM cart_lines')).toBe(2)
    expect(ordersPlaced()).toBe(0)
  })

  it("keeps one account's keys apart from another's; the token itself may change", async () => {
    const key = newKey()
    const add = (token: string, bound: number) => t.post('/cart/add', { ...cartBody(t.db, bound, token, 1), requestKey: key })
    expect((await add(f.a.main, f.pieces.dgNorth1.bound)).status).toBe(200)
    expect((await add(f.b.main, f.bPiece)).status).toBe(200)
    // One line for each account: the second account's request acted instead of getting the first
    // one's answer.
    expect(count('SELECT COUNT(*) FROM cart_lines')).toBe(2)
    // the same account logged in again on another phone: still the same request
    const again = await add(issueSession(t.db, f.a.mainId), f.pieces.dgNorth1.bound)
    expect(again.status).toBe(200)
    // A second addition would have made this 2, so the new token was taken as a repeat by the same
    // account.
    expect(count('SELECT number FROM cart_lines WHERE bound_piece_id = ?', f.pieces.dgNorth1.bound)).toBe(1)
  })

  it.each([
    ['too short', 'abc'],
    ['with spaces', 'a key with spaces'],
    ['too long', 'k'.repeat(65)],
  ])('refuses a malformed key (%s)', async (_case, requestKey) => {
    const r = await t.post('/cart/add', { ...cartBody(t.db, f.pieces.dgNorth1.bound, f.a.main, 1), requestKey })
    expect(r).toMatchObject({ status: 400, msg: '参数错误' })
  })

  it('acts as before without a key', async () => {
    await t.post('/cart/add', cartBody(t.db, f.pieces.dgNorth1.bound, f.a.main, 1))
    await t.post('/cart/add', cartBody(t.db, f.pieces.dgNorth1.bound, f.a.main, 1))
    // Two equal additions without a key are two separate actions, 1 + 1, and neither leaves a
    // stored outcome.
    expect(count('SELECT number FROM cart_lines')).toBe(2)
    expect(count('SELECT COUNT(*) FROM request_keys')).toBe(0)
  })
})
