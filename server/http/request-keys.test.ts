/*
 * Checks that a request sent again under the same requestKey acts once and answers its first
 * outcome, whether the repeats come in a row, at once, at two instances or after the database is
 * opened anew. One app and one order fixture serve all the tests; beforeEach removes the rows a
 * test leaves behind, so the tests must run one after another. Requests go in through the routes,
 * and the effect is then read from the tables with `count`. The first group runs a list of routes
 * through one common sequence and adds special cases for orders, refusals, edits and expiry. The
 * second group covers what a key is tied to: the account and the request's content, but not the
 * session token.
 */
import type { RawBuilder } from 'kysely'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { TEST_PG, sql, startTestApp, type TestApp } from '../test-helper.ts'
import { buildApp } from '../app.ts'
import { issueSession } from './auth.ts'
import { openDatabase } from '../infra/db/index.ts'
import { KEY_REUSED_MSG, REQUEST_KEY_TTL_MS } from './request-keys.ts'
import {
  anotherInstance,
  buildOrderFixture,
  cartBody,
  deliver,
  type OrderFixture,
  type PieceName,
} from '../modules/orders/orders.testing.ts'

let t: TestApp
let f: OrderFixture
/**
 * Id of the offer that beforeAll inserts; beforeEach leaves offers alone, so it stays valid
 * throughout.
 */
let extraOffer = 0
/**
 * Set by a case's prepare step and read by its request and its check. Depending on the case it is
 * the id of a cart line, an order, a bond or a pending line.
 */
let lineId = 0
beforeAll(async () => {
  t = await startTestApp({ seed: false })
  f = await buildOrderFixture(t.db)
  // The 50 delivered here cover the returns tried below, of 4 and of 30 of the same piece.
  await deliver(t.db, f, [['hqSouth', 50]])
  // an offer of north that A has not bound: for the pending binding list
  extraOffer = (
    await t.db
      .insertInto('offers')
      .values({
        seller_id: f.sellers.north,
        goods_id: f.pieces.hqSouth.goods,
        spec: '段',
        grade: '二等',
        price_cents: 900,
        stock: 10,
        metering: 'kg',
        letter: 'hq',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
})
afterAll(() => t.close())
beforeEach(async () => {
  // Application lines go before the applications they belong to. `sql.table` is needed because a
  // plain `${table}` would be sent as a bound value, which cannot stand for a table name.
  for (const table of ['request_keys', 'cart_lines', 'binding_pending', 'binding_application_lines', 'binding_applications']) {
    await t.run(sql`DELETE FROM ${sql.table(table)}`)
  }
  // Keeps orders of status 3 that are not returns, so the delivery made in beforeAll survives. The
  // order signed for in a case below stays too, which is why `ordersPlaced` counts status 1 only.
  await t.run(sql`DELETE FROM orders WHERE status <> 3 OR kind = 2`)
  // B goes back to its one fixture piece; the totals of 5 after bulk binding and 1 after unbinding
  // rely on that. A's bound pieces are not touched.
  await t.run(sql`DELETE FROM bound_pieces WHERE pharmacy_id = ${f.b.pharmacyId} AND id <> ${f.bPiece}`)
})

/**
 * The counter keeps two keys made in the same millisecond apart.
 */
let n = 0
const newKey = (): string => `k-${Date.now().toString(36)}-${++n}`
/** The one number a query answers (a count, a quantity). */
const count = async (query: RawBuilder<unknown>): Promise<number> => Number(Object.values((await t.row<object>(query)) ?? {})[0])

/**
 * Sends no key, so filling the cart leaves no row in request_keys. Each reply is checked at once,
 * so that a failed preparation is reported with its own message. A `stat` of 2 fills the return
 * cart.
 */
async function fillCart(lines: [PieceName, number][], stat = 1): Promise<void> {
  for (const [piece, qty] of lines) {
    const r = await t.post('/cart/add', await cartBody(t.db, f.pieces[piece].bound, f.a.main, qty, stat))
    expect(r.status, r.msg).toBe(200)
  }
}
/**
 * Names both suppliers, so a submission that succeeds places two orders. Tests whose cart holds
 * only a piece of north replace `data` with that one supplier.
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
  // Although a GET, this adds a row to binding_pending, which the cases for submitting and
  // deleting pending lines start from.
  const r = await t.get('/userDrugs/verificationApply', { token: f.a.main, goods_id: extraOffer, seller_id: f.sellers.north, price: '9.5' })
  expect(r.status, r.msg).toBe(200)
}
const ordersPlaced = (): Promise<number> => count(sql`SELECT COUNT(*) FROM orders WHERE kind = 1 AND status = 1`)

// The case list is built while the tests are collected, before beforeAll has run. Whatever reads
// `t`, `f`, `extraOffer` or `lineId` therefore has to sit inside a function; read directly in the
// list, they would still be unset.
describe('a repeated request answers its first outcome', () => {
  // Each case: prepare, the keyed request, and what must have happened once.
  const cases: [string, () => Promise<void>, (key: string) => Promise<unknown>, () => Promise<void>][] = [
    [
      'order submission',
      () =>
        fillCart([
          ['dgNorth1', 2],
          ['hqSouth', 1],
        ]),
      (key) => t.post('/order/add', orderBody(key)),
      async () => expect(await ordersPlaced()).toBe(2),
    ],
    [
      'return submission',
      () => fillCart([['hqSouth', 4]], 2),
      (key) => t.post('/order/add', { token: f.a.main, stat: 2, requestKey: key, data: [{ seller_id: f.sellers.south }] }),
      async () => expect(await count(sql`SELECT COUNT(*) FROM orders WHERE kind = 2`)).toBe(1),
    ],
    [
      'a cart addition',
      async () => {},
      async (key) => t.post('/cart/add', { ...(await cartBody(t.db, f.pieces.dgNorth1.bound, f.a.main, 3)), requestKey: key }),
      async () => expect(await count(sql`SELECT number FROM cart_lines WHERE bound_piece_id = ${f.pieces.dgNorth1.bound}`)).toBe(3),
    ],
    [
      'a return-cart addition',
      async () => {},
      async (key) => t.post('/cart/add', { ...(await cartBody(t.db, f.pieces.hqSouth.bound, f.a.main, 30, 2)), requestKey: key }),
      async () => expect(await count(sql`SELECT number FROM cart_lines WHERE stat = 2`)).toBe(30),
    ],
    [
      'deleting a cart line',
      async () => {
        await fillCart([['dgNorth1', 1]])
        // beforeEach emptied the cart, so the line just added is the only row and the query needs
        // no condition.
        lineId = await count(sql`SELECT id FROM cart_lines`)
      },
      (key) => t.post('/cart/delCart', { token: f.a.main, id: lineId, stat: 1, status: 1, requestKey: key }),
      async () => expect(await count(sql`SELECT COUNT(*) FROM cart_lines`)).toBe(0),
    ],
    [
      'bulk binding',
      async () => {},
      (key) => t.post('/userDrugs/bindAll', { token: f.b.main, seller_id: f.sellers.north, requestKey: key }),
      async () => expect(await count(sql`SELECT COUNT(*) FROM bound_pieces WHERE pharmacy_id = ${f.b.pharmacyId}`)).toBe(5),
    ],
    [
      'the pending-list submission',
      addPending,
      (key) => t.post('/drugsOrder/applyBing', { token: f.a.main, type: 0, data: [{ goods_id: extraOffer }], requestKey: key }),
      async () => expect(await count(sql`SELECT COUNT(*) FROM binding_applications`)).toBe(1),
    ],
    [
      'signing for an order',
      async () => {
        await fillCart([['dgNorth1', 1]])
        // Placed under a key of its own, so that the key being tested is first used by the signing
        // request.
        const [o] = (await t.post<{ id: number }[]>('/order/add', { ...orderBody(newKey()), data: [{ seller_id: f.sellers.north }] })).data
        // The order is shipped through the dev route first, so that there is a delivery to sign
        // for; signing then takes it to status 3.
        await t.dev('ship', { order: o!.id, number: 'SF900100200', company: '顺丰速运' })
        lineId = o!.id
      },
      (key) => t.post('/order/receiving', { token: f.a.main, id: lineId, requestKey: key }),
      async () => expect(await count(sql`SELECT status FROM orders WHERE id = ${lineId}`)).toBe(3),
    ],
    [
      'binding a price to a piece bound without one',
      async () => {
        // Zero stands for a piece bound without a price. The request sends the price as text in
        // whole units and the table holds hundredths, so '21.5' must end up as 2150.
        await t.run(sql`UPDATE bound_pieces SET price_cents = 0 WHERE id = ${f.pieces.dsNorth0.bound}`)
      },
      (key) => t.post('/userDrugs/bindEditPrice', { token: f.a.main, id: f.pieces.dsNorth0.bound, price: '21.5', requestKey: key }),
      async () => expect(await count(sql`SELECT price_cents FROM bound_pieces WHERE id = ${f.pieces.dsNorth0.bound}`)).toBe(2150),
    ],
    [
      'unbinding a piece',
      async () => {
        // Written straight into the table, giving B two pieces: this one and the fixture's. One
        // must be left after the unbinding.
        await t.run(
          sql`INSERT INTO bound_pieces (pharmacy_id, offer_id, price_cents, created_at) VALUES (${f.b.pharmacyId}, ${extraOffer}, 900, 0)`,
        )
      },
      (key) => t.post('/userDrugs/Relieve', { token: f.b.main, goods_id: extraOffer, requestKey: key }),
      async () => expect(await count(sql`SELECT COUNT(*) FROM bound_pieces WHERE pharmacy_id = ${f.b.pharmacyId}`)).toBe(1),
    ],
    [
      'unbinding a manufacturer',
      async () => {
        // The bond may already exist, in which case nothing is inserted and no row could be
        // returned; hence the id is read by a query of its own below.
        await t.db
          .insertInto('bonds')
          .values({ pharmacy_id: f.b.pharmacyId, seller_id: f.sellers.closed, created_at: 0 })
          .onConflict((oc) => oc.columns(['pharmacy_id', 'seller_id']).doNothing())
          .execute()
        lineId = await count(sql`SELECT id FROM bonds WHERE pharmacy_id = ${f.b.pharmacyId} AND seller_id = ${f.sellers.closed}`)
      },
      (key) => t.post('/userSeller/Relieve', { token: f.b.main, id: lineId, requestKey: key }),
      async () => expect(await count(sql`SELECT COUNT(*) FROM bonds WHERE pharmacy_id = ${f.b.pharmacyId}`)).toBe(1),
    ],
    [
      'deleting a pending binding line',
      async () => {
        await addPending()
        lineId = await count(sql`SELECT id FROM binding_pending`)
      },
      (key) => t.post('/userDrugs/deleteDrugsCart', { token: f.a.main, id: lineId, requestKey: key }),
      async () => expect(await count(sql`SELECT COUNT(*) FROM binding_pending`)).toBe(0),
    ],
  ]

  // Each case sends its request seven times under one key: once, once more, then five times
  // together. The cart addition of 3 shows the measure: acting each time would leave 21, and the
  // check wants 3.
  it.each(cases)('%s: twice in a row, then five at once', async (_case, prepare, send, once) => {
    await prepare()
    const key = newKey()
    const first = (await send(key)) as { status: number; msg: string }
    expect(first.status, first.msg).toBe(200)
    // Compares the whole reply, not just the status. An order submission that really ran again
    // would find its cart empty and answer 400.
    expect(await send(key)).toEqual(first)
    const together = await Promise.all(Array.from({ length: 5 }, () => send(key)))
    for (const r of together) expect(r).toEqual(first)
    await once()
  })

  it('places one set of orders when the keyed submission arrives many times at once at two instances', async () => {
    await fillCart([
      ['dgNorth1', 2],
      ['hqSouth', 1],
    ])
    const body = orderBody(newKey())
    const other = await anotherInstance(t.config)
    // Odd requests go to the second instance and even ones to the first, 25 each, all with one
    // body. The second instance is closed whether or not the requests succeed.
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) => (i % 2 ? other : t).post<{ id: number }[]>('/order/add', body)),
    ).finally(() => other.close())
    expect(replies[0]?.status, replies[0]?.msg).toBe(200)
    expect(replies[0]?.data).toHaveLength(2)
    for (const r of replies) expect(r).toEqual(replies[0])
    expect(await ordersPlaced()).toBe(2)
    // The submission used up both cart lines.
    expect(await count(sql`SELECT COUNT(*) FROM cart_lines`)).toBe(0)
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

    // a second server on the same database
    const db = await openDatabase(TEST_PG ? t.config.databaseUrl : t.config.dbFile)
    // Built on a newly opened connection, so nothing the first app holds in memory can help: the
    // reply has to come from the stored outcome.
    const other = await buildApp({ config: t.config, db })
    try {
      // Goes to the app directly instead of through the test helper, so the path carries the
      // `/api` prefix that the helper's callers leave out.
      const res = await other.inject({ method: 'POST', url: '/api/order/add', payload: orderBody(key) })
      expect(res.json()).toEqual(first)
    } finally {
      // The app goes first, as it still uses the connection that is destroyed next.
      await other.close()
      await db.destroy()
    }
    expect(await ordersPlaced()).toBe(2)
  })

  it('repeats a refusal as well: a new tap makes a new key', async () => {
    const key = newKey()
    const refused = await t.post('/order/add', orderBody(key))
    expect(refused).toMatchObject({ status: 400, msg: '购物车中还没有饮片，请先添加' })
    await fillCart([['dgNorth1', 1]])
    // The cart now holds a line, yet the old key still answers that it is empty: the refusal was
    // kept like a success and the request is not tried again.
    expect(await t.post('/order/add', orderBody(key))).toEqual(refused)
    expect(await ordersPlaced()).toBe(0)
    // A fresh key is judged on the cart as it is now. Only north is named, since the one line is a
    // piece of north.
    const r = await t.post('/order/add', { ...orderBody(newKey()), data: [{ seller_id: f.sellers.north, remarks: '' }] })
    expect(r.status, r.msg).toBe(200)
  })

  it('does not turn back a later edit: the repeat of an earlier one only answers', async () => {
    await fillCart([['dgNorth1', 1]])
    const id = await count(sql`SELECT id FROM cart_lines`)
    const first = newKey()
    const edit = (number: number, requestKey: string) => t.post('/cart/editCartNumber', { token: f.a.main, id, number, requestKey })
    expect((await edit(5, first)).status).toBe(200)
    expect((await edit(7, newKey())).status).toBe(200)
    // The quantity goes to 5, then to 7. The repeat of the first edit still answers 5, its own
    // outcome, while the line keeps the 7 of the later edit.
    expect((await edit(5, first)).data).toEqual({ id, number: 5 })
    expect(await count(sql`SELECT number FROM cart_lines WHERE id = ${id}`)).toBe(7)
  })

  it('acts again once the outcome is older than a day', async () => {
    const key = newKey()
    const body = { ...(await cartBody(t.db, f.pieces.dgNorth1.bound, f.a.main, 2)), requestKey: key }
    await t.post('/cart/add', body)
    // Ages the stored outcome to one second past its lifetime instead of waiting. The second
    // addition is then carried out as new, and 2 + 2 gives 4; a key still held would have left 2.
    await t.run(sql`UPDATE request_keys SET created_at = created_at - ${REQUEST_KEY_TTL_MS + 1000}`)
    await t.post('/cart/add', body)
    expect(await count(sql`SELECT number FROM cart_lines`)).toBe(4)
  })
})

describe('what a key is bound to', () => {
  it('refuses the same key on another request and acts on nothing', async () => {
    const key = newKey()
    await t.post('/cart/add', { ...(await cartBody(t.db, f.pieces.dgNorth1.bound, f.a.main, 2)), requestKey: key })
    // Same route, account and key, but a quantity of 9 instead of 2: a different request, so it
    // gets neither the first reply nor an effect.
    const other = await t.post('/cart/add', { ...(await cartBody(t.db, f.pieces.dgNorth1.bound, f.a.main, 9)), requestKey: key })
    expect(other).toMatchObject({ status: 400, msg: KEY_REUSED_MSG })
    // The key is not free for another route either. The message shows that it is refused for the
    // key, not for what the cart holds.
    const elsewhere = await t.post('/order/add', orderBody(key))
    expect(elsewhere).toMatchObject({ status: 400, msg: KEY_REUSED_MSG })
    expect(await count(sql`SELECT number FROM cart_lines`)).toBe(2)
    expect(await ordersPlaced()).toBe(0)
  })

  it('acts on one of two requests sent at once under one key, refusing the other', async () => {
    const key = newKey()
    const body = async (number: number) => ({ ...(await cartBody(t.db, f.pieces.dgNorth1.bound, f.a.main, number)), requestKey: key })
    const other = await anotherInstance(t.config)
    // Either request may win, so the checks below work out the winner from the statuses.
    const [two, nine] = await Promise.all([t.post('/cart/add', await body(2)), other.post('/cart/add', await body(9))]).finally(() =>
      other.close(),
    )
    expect([two?.status, nine?.status].sort()).toEqual([200, 400])
    const refused = two?.status === 400 ? two : nine
    expect(refused).toMatchObject({ msg: KEY_REUSED_MSG })
    // The line must hold exactly the winner's quantity, 2 or 9. A total of 11 would mean that both
    // had acted.
    expect(await count(sql`SELECT number FROM cart_lines`)).toBe(two?.status === 200 ? 2 : 9)
  })

  it("keeps one account's keys apart from another's; the token itself may change", async () => {
    const key = newKey()
    const add = async (token: string, bound: number) => t.post('/cart/add', { ...(await cartBody(t.db, bound, token, 1)), requestKey: key })
    expect((await add(f.a.main, f.pieces.dgNorth1.bound)).status).toBe(200)
    expect((await add(f.b.main, f.bPiece)).status).toBe(200)
    // Two lines, as both accounts' additions took effect: an outcome is stored per account and key
    // together.
    expect(await count(sql`SELECT COUNT(*) FROM cart_lines`)).toBe(2)
    // the same account logged in again on another phone: still the same request
    const again = await add(await issueSession(t.db, f.a.mainId), f.pieces.dgNorth1.bound)
    expect(again.status).toBe(200)
    // Still 1 and not 2: the new token belongs to the same account, so the request was recognised
    // as a repeat.
    expect(await count(sql`SELECT number FROM cart_lines WHERE bound_piece_id = ${f.pieces.dgNorth1.bound}`)).toBe(1)
  })

  it.each([
    ['too short', 'abc'],
    ['with spaces', 'a key with spaces'],
    ['too long', 'k'.repeat(65)],
  ])('refuses a malformed key (%s)', async (_case, requestKey) => {
    // The body is otherwise a valid cart addition, so only the shape of the key can cause the
    // refusal. The longest of the three has 65 characters.
    const r = await t.post('/cart/add', { ...(await cartBody(t.db, f.pieces.dgNorth1.bound, f.a.main, 1)), requestKey })
    expect(r).toMatchObject({ status: 400, msg: '参数错误' })
  })

  it('refuses an extra field nested past any request of ours, with the envelope, before its fingerprint', async () => {
    const body = JSON.stringify({ ...(await cartBody(t.db, f.pieces.dgNorth1.bound, f.a.main, 1)), requestKey: newKey() })
    // Each repetition opens an object and an array, so the value is 40,000 levels deep. It is put
    // together as text because turning such an object into JSON could itself exhaust the stack.
    // Below, the closing brace of the valid body is cut off so that this can be added as one more
    // field.
    const deep = `${'{"a":['.repeat(20_000)}1${']}'.repeat(20_000)}`
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/cart/add',
      headers: { 'content-type': 'application/json' },
      payload: `${body.slice(0, -1)},"extra":${deep}}`,
    })
    // The refusal arrives as an ordinary reply, HTTP 200 with status 400 inside the envelope, and
    // not as a server error.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ status: 400, msg: '参数错误', data: null })
    expect(await count(sql`SELECT COUNT(*) FROM cart_lines`)).toBe(0)
  })

  it('acts as before without a key', async () => {
    await t.post('/cart/add', await cartBody(t.db, f.pieces.dgNorth1.bound, f.a.main, 1))
    await t.post('/cart/add', await cartBody(t.db, f.pieces.dgNorth1.bound, f.a.main, 1))
    // Two identical additions without a key both count, 1 + 1, and neither leaves an outcome
    // behind.
    expect(await count(sql`SELECT number FROM cart_lines`)).toBe(2)
    expect(await count(sql`SELECT COUNT(*) FROM request_keys`)).toBe(0)
  })
})
