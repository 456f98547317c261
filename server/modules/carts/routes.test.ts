/*
 * Exercises the cart routes and the searches over bound pieces through one running test app and
 * one order fixture, both built once and shared as t and f. Cart lines and the account log are
 * emptied before each test, while prices, bonds and bindings persist, so a test that changes those
 * puts them back itself. Small helpers send an addition, read a cart back through the API, or read
 * prices and log entries straight from the tables. Refusals are often followed by such a read, to
 * show that the stored state did not move.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { TEST_PG, sql, startTestApp, type TestApp } from '../../test-helper.ts'
import { OTHER_PROCESS_POLL_MS, openDatabase } from '../../infra/db/index.ts'
import { anotherInstance, buildOrderFixture, cartBody, deliver, type OrderFixture, type PieceName } from '../orders/orders.testing.ts'
import { CART_LIMIT } from './service.ts'

let t: TestApp
let f: OrderFixture
beforeAll(async () => {
  t = await startTestApp({ seed: false })
  f = await buildOrderFixture(t.db)
  // Returns may send back only what was delivered: A has had plenty of each piece.
  const names = Object.keys(f.pieces) as PieceName[]
  // 100 of each piece covers the largest return made below, 50 of dcNorth, which is more than that
  // piece's stock.
  await deliver(
    t.db,
    f,
    names.map((n) => [n, 100]),
  )
})
afterAll(() => t.close())
// Bindings and bonds are not reset here: a change to them would leak into the tests that follow.
beforeEach(async () => {
  await t.run(sql`DELETE FROM cart_lines`)
  await t.run(sql`DELETE FROM account_log`)
})

/**
 * The body is built from the piece's own binding, so it names goods, supplier, spec and grade that
 * match. stat 1 is the order cart and 2 the return cart. The reply is handed back unchecked: a
 * refused addition shows up only in what the caller asserts.
 */
const add = async (piece: keyof OrderFixture['pieces'], number: number | string, stat = 1, token = f.a.main) =>
  t.post<{ id: number }>('/cart/add', await cartBody(t.db, f.pieces[piece].bound, token, number, stat))

/**
 * A line as the API answers it. The price is a decimal string while the tables hold cents, so 1990
 * reads '19.90', and sepc is the answer's key for the offer's spec.
 */
interface CartLine {
  id: number
  goods_title: string
  price: string
  number: number
  sepc: string
  grade: string
  seller_admin: { seller_title: string }
}
/**
 * Reads cents from the table, past the API; 0 stands for a piece bound without a price, undefined
 * for a missing row.
 */
const priceOf = async (bound: number) =>
  (await t.row<{ price_cents: number }>(sql`SELECT price_cents FROM bound_pieces WHERE id = ${bound}`))?.price_cents
/**
 * Sorted by id so that a test can compare the whole log as a sequence.
 */
const actionsOf = async (accountId: number) =>
  (await t.rows<{ action: string }>(sql`SELECT action FROM account_log WHERE account_id = ${accountId} ORDER BY id`)).map((r) => r.action)

/**
 * Reads page 1 alone, which is the entire cart: the full-cart test below shows that CART_LIMIT
 * lines fit on one page.
 */
const cart = async (stat = 1, token = f.a.main) =>
  (await t.get<{ data: CartLine[]; lastpage: number }>('/cart/getMyCartList', { token, page: 1, stat })).data.data

describe('the search cascade over bound pieces', () => {
  // Initials match anywhere and in either case: 'hq' finds 黄芪 in a later test, and here its second
  // letter alone does.
  it.each([
    ['initials, lower case', 'd', ['丹参', '党参', '当归']],
    ['initials, upper case', 'DG', ['当归']],
    ['a title substring', '归', ['当归']],
    ['initials inside the letters', 'q', ['黄芪']],
  ])('orderSearchName by %s', async (_case, text, names) => {
    const r = await t.get<string[]>('/userDrugs/orderSearchName', { token: f.a.main, text })
    expect(r.status).toBe(200)
    // Both sides are sorted, so this checks which names are found and not their order.
    expect([...r.data].sort()).toEqual([...names].sort())
  })

  it('a name that finds nothing answers 200 with an empty list and a message', async () => {
    const r = await t.get('/userDrugs/orderSearchName', { token: f.a.main, text: 'zzz' })
    expect(r).toMatchObject({ status: 200, data: [] })
    expect(r.msg).toMatch(/没有找到/)
  })

  it("finds only the caller's own bound pieces", async () => {
    // The same 'd' finds three names for pharmacy A above.
    const r = await t.get<string[]>('/userDrugs/orderSearchName', { token: f.b.main, text: 'd' })
    expect(r.data).toEqual(['当归'])
  })

  // Each step feeds the next: the name gives specs, name and spec give grades, and all three give
  // the suppliers' offers.
  it('narrows a name to specs, grades and supplier offers', async () => {
    expect((await t.get('/userDrugs/orderSearchSpec', { token: f.a.main, text: '当归' })).data).toEqual(['统片'])
    expect((await t.get('/userDrugs/orderSearchGrade', { token: f.a.main, title: '当归', spec: '统片' })).data).toEqual(['一等', '二等'])
    const r = await t.get<Record<string, unknown>[]>('/userDrugs/orderSearchSeller', {
      token: f.a.main,
      text: '当归',
      spec: '统片',
      grade: '一等',
    })
    expect(r.data).toHaveLength(2)
    const north = r.data.find((o) => o.seller_id === f.sellers.north)
    // The id is that of the bound piece, the one bindEditPrice takes, not the offer's. The price
    // inside seller_admin is a flag for taking orders: 1 here, 0 for the closed supplier in the
    // next test.
    expect(north).toMatchObject({
      id: f.pieces.dgNorth1.bound,
      goods_id: f.pieces.dgNorth1.goods,
      grade: '一等',
      price: '30.00',
      seller_id: f.sellers.north,
      metering: 'kg',
      goods: { num: 100 },
      seller_admin: { seller_title: '北岭饮片厂', price: 1 },
    })
  })

  it('marks a supplier that takes no orders and a piece without a bound price', async () => {
    const closed = await t.get<{ seller_admin: { price: number } }[]>('/userDrugs/orderSearchSeller', {
      token: f.a.main,
      text: '甘草',
      spec: '片',
      grade: '统货',
    })
    expect(closed.data[0]?.seller_admin.price).toBe(0)
    const unpriced = await t.get<{ price: string }[]>('/userDrugs/orderSearchSeller', {
      token: f.a.main,
      text: '丹参',
      spec: '片',
      grade: '统货',
    })
    // Number accepts '0' and '0.00' alike, but a missing row gives NaN and fails.
    expect(Number(unpriced.data[0]?.price)).toBe(0)
  })

  it('drops pieces of a supplier the pharmacy is no longer bonded with', async () => {
    // The bound_pieces rows stay in place; the search loses them because its query joins bonds on
    // both pharmacy and supplier.
    await t.run(sql`DELETE FROM bonds WHERE pharmacy_id = ${f.a.pharmacyId} AND seller_id = ${f.sellers.south}`)
    try {
      const r = await t.get<string[]>('/userDrugs/orderSearchName', { token: f.a.main, text: 'hq' })
      expect(r.data).toEqual([])
    } finally {
      // Done in finally so that a failed expectation does not leave A without this supplier in
      // later tests.
      await t.run(sql`INSERT INTO bonds (pharmacy_id, seller_id, created_at) VALUES (${f.a.pharmacyId}, ${f.sellers.south}, 0)`)
    }
  })

  it('sees bindings changed by another process or instance (the admin command line)', async () => {
    const search = async () => (await t.get<string[]>('/userDrugs/orderSearchName', { token: f.a.main, text: 'gc' })).data
    // Searching before the change matters: had the app kept an answer from this call, the later
    // search would show whether it is still served.
    expect(await search()).toEqual(['甘草'])
    // A second handle on the same database plays the other process, so the deletion does not pass
    // through the app. Migration is off because the app has already prepared the tables.
    const other = await openDatabase(TEST_PG ? t.config.databaseUrl : t.config.dbFile, { migrate: false })
    try {
      await sql`DELETE FROM bound_pieces WHERE id = ${f.pieces.gcClosed.bound}`.execute(other)
      // A change from outside may go unnoticed for one polling interval; the extra 20 ms keep the
      // check from racing the poll.
      await new Promise((r) => setTimeout(r, OTHER_PROCESS_POLL_MS + 20))
      expect(await search()).toEqual([])
    } finally {
      await other.destroy()
    }
    const { bound, offer } = f.pieces.gcClosed
    // The row returns under its old id because f.pieces still holds that id, and later tests add
    // this piece to both carts.
    await t.run(
      sql`INSERT INTO bound_pieces (id, pharmacy_id, offer_id, price_cents, created_at) VALUES (${bound}, ${f.a.pharmacyId}, ${offer}, 1500, 0)`,
    )
    expect(await search()).toEqual(['甘草'])
  })
})

describe('bindEditPrice', () => {
  // The piece has no price yet, so these refusals come from the value itself: '1.234', for
  // instance, is finer than a cent. The %j in the title quotes the value, which keeps the empty
  // string visible.
  it.each([['0'], ['-1'], ['abc'], ['1.234'], ['']])('refuses the price %j', async (price) => {
    const r = await t.post('/userDrugs/bindEditPrice', { token: f.a.main, id: f.pieces.dsNorth0.bound, price })
    expect(r.status).toBe(400)
  })

  it('binds a price once, then refuses to change it that way', async () => {
    const price = () => priceOf(f.pieces.dsNorth0.bound)
    const r = await t.post('/userDrugs/bindEditPrice', { token: f.a.sub, id: f.pieces.dsNorth0.bound, price: '21.5' })
    expect(r.status).toBe(200)
    expect(await price()).toBe(2150)
    // '1' is a valid price, so what refuses it is the price already bound: bindFirstPrice updates
    // a row only while its price_cents is 0.
    const again = await t.post('/userDrugs/bindEditPrice', { token: f.a.main, id: f.pieces.dsNorth0.bound, price: '1' })
    expect(again.status).toBe(400)
    expect(await price()).toBe(2150)
    expect(await actionsOf(f.a.subId)).toEqual([expect.stringContaining('丹参')])
    // Later tests rely on dsNorth0 having no price.
    await t.run(sql`UPDATE bound_pieces SET price_cents = 0 WHERE id = ${f.pieces.dsNorth0.bound}`)
  })
})

describe('adding to a cart', () => {
  it("keeps the server's bound price, whatever the client sends", async () => {
    // A price must be sent, as the malformed cases show, yet it has no effect: '0.01' goes in and
    // '31.50' comes out.
    const body = { ...(await cartBody(t.db, f.pieces.dgSouth.bound, f.a.main, 4)), price: '0.01' }
    expect((await t.post('/cart/add', body)).status).toBe(200)
    expect(await cart()).toEqual([
      expect.objectContaining({
        goods_title: '当归',
        price: '31.50',
        number: 4,
        sepc: '统片',
        grade: '一等',
        seller_admin: expect.objectContaining({ seller_title: '南山药业' }),
      }),
    ])
  })

  it('keeps the title, spec, grade, unit and supplier of the binding and catalogue, not those of the request', async () => {
    const real = await cartBody(t.db, f.pieces.dgSouth.bound, f.a.main, 2)
    // Only descriptive fields are falsified. Spec, grade and supplier pick the bound piece, and
    // changing one of those is refused further down.
    const body = { ...real, goods_title: '人参', shop: '北岭饮片厂', metering: '吨' }
    expect((await t.post('/cart/add', body)).status).toBe(200)
    const [line] = await cart()
    expect(line).toMatchObject({
      goods_title: '当归',
      sepc: '统片',
      grade: '一等',
      metering: real.metering,
      seller_admin: { seller_title: '南山药业' },
    })
  })

  it('adds the quantity to the line when the same piece is added again', async () => {
    await add('dgNorth1', 3)
    // Sent as text on purpose: the sum must be 8, not a joined '35'.
    await add('dgNorth1', '5')
    const lines = await cart()
    expect(lines).toHaveLength(1)
    expect(lines[0]?.number).toBe(8)
  })

  it('makes one line of the same piece added by concurrent requests to two instances, with every quantity counted', async () => {
    const body = await cartBody(t.db, f.pieces.dgNorth1.bound, f.a.main, 2)
    const other = await anotherInstance(t.config)
    // Even requests go to t and odd ones to the other instance, so additions compete within a
    // process and between two. The second instance is closed even if a request rejects.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => (i % 2 ? other : t).post<{ id: number }>('/cart/add', body)),
    ).finally(() => other.close())
    // The message is passed along so that a failure shows the server's reason.
    for (const r of replies) expect(r.status, r.msg).toBe(200)
    // One id in all replies means no request made a second line; the total of 20 × 2 = 40 below
    // means no addition overwrote another.
    expect(new Set(replies.map((r) => r.data.id)).size).toBe(1)
    const lines = await cart()
    expect(lines).toHaveLength(1)
    expect(lines[0]?.number).toBe(40)
  })

  it('answers every one of a burst of additions to one instance, none refused for a conflict', async () => {
    const replies = await Promise.all(Array.from({ length: 50 }, () => add('dgNorth1', 1)))
    // Comparing the refused replies with an empty list prints them when the test fails, where a
    // count would not.
    expect(replies.filter((r) => r.status !== 200)).toEqual([])
    expect((await cart())[0]?.number).toBe(50)
  })

  // Each case breaks one rule and expects that rule's own message. dcNorth has a stock of 10: 11
  // is refused here, and the edit test below accepts 10.
  it.each([
    ['a supplier that takes no orders', 'gcClosed', 1, '东篱中药暂不能接单'],
    ['a piece without a bound price', 'dsNorth0', 1, '该饮片尚未绑定价格，请先绑定'],
    ['more than the stock', 'dcNorth', 11, '所填饮片数量已超过供应商库存，请重新填写'],
    ['a quantity of 0', 'dgNorth1', '0', '数量须为1至99999的整数'],
    ['a fractional quantity', 'dgNorth1', '1.5', '数量须为1至99999的整数'],
    ['a quantity that is no number', 'dgNorth1', 'ten', '数量须为1至99999的整数'],
  ] as const)('refuses %s in the order cart', async (_case, piece, number, msg) => {
    const r = await add(piece, number)
    expect(r).toMatchObject({ status: 400, msg })
    expect(await cart()).toEqual([])
  })

  it('counts the quantity already in the cart against the stock', async () => {
    await add('dcNorth', 6)
    // 5 alone would fit the stock of 10; 6 + 5 = 11 does not.
    expect((await add('dcNorth', 5)).status).toBe(400)
    expect((await cart())[0]?.number).toBe(6)
  })

  it('takes returns of any bound piece: no stock, price or order-taking checks', async () => {
    // The first two pieces are refused by the order cart even for a quantity of 1, and 50 of
    // dcNorth is five times its stock.
    for (const [piece, n] of [
      ['gcClosed', 3],
      ['dsNorth0', 2],
      ['dcNorth', 50],
    ] as const) {
      expect((await add(piece, n, 2)).status).toBe(200)
    }
    expect(await cart(2)).toHaveLength(3)
    expect(await cart(1)).toEqual([])
  })

  it.each([
    ['another spec', { sepc: '段' }],
    ['another grade', { grade: '特等' }],
    ['another supplier', { seller_id: 999 }],
  ])('refuses a piece the pharmacy has not bound (%s)', async (_case, change) => {
    // The change is spread last so that it replaces the matching field of an otherwise valid body.
    const r = await t.post('/cart/add', { ...(await cartBody(t.db, f.pieces.dgNorth1.bound, f.a.main, 1)), ...change })
    expect(r.status).toBe(400)
  })

  it("logs a sub-account's cart changes", async () => {
    const r = await add('hqSouth', 2, 1, f.a.sub)
    await t.post('/cart/editCartNumber', { token: f.a.sub, id: r.data.id, number: 3 })
    await t.post('/cart/delCart', { token: f.a.sub, id: r.data.id, stat: 1, status: 1 })
    // The edit logs the new quantity, 3kg, not the difference from 2kg.
    expect(await actionsOf(f.a.subId)).toEqual(['加入购物车 黄芪 2kg', '修改购物车数量 黄芪 3kg', '从购物车删除 黄芪'])
  })

  it('shows and orders at the bound price in force, also for lines already waiting', async () => {
    await add('hqSouth', 2)
    // The line was added at 1800 cents. The cart reads the price through its join to bound_pieces,
    // so the waiting line follows the new one.
    await t.run(sql`UPDATE bound_pieces SET price_cents = 1990 WHERE id = ${f.pieces.hqSouth.bound}`)
    try {
      expect((await cart())[0]?.price).toBe('19.90')
    } finally {
      await t.run(sql`UPDATE bound_pieces SET price_cents = 1800 WHERE id = ${f.pieces.hqSouth.bound}`)
    }
  })

  it('keeps a cart per account', async () => {
    await add('hqSouth', 2, 1, f.a.sub)
    expect(await cart(1, f.a.main)).toEqual([])
  })
})

describe('the cart by supplier, edits and deletion', () => {
  it('lists the suppliers in the order they joined the cart; no seller_id gives the first one', async () => {
    await add('hqSouth', 2)
    await add('dgNorth1', 1)
    await add('dgSouth', 3)
    const first = await t.get<{ seller: { id: number; seller_title: string }[]; data: CartLine[] }>('/cart/getMyCarOrder', {
      token: f.a.main,
      seller_id: '',
      stat: 1,
    })
    expect(first.data.seller).toEqual([
      { id: f.sellers.south, seller_title: '南山药业' },
      { id: f.sellers.north, seller_title: '北岭饮片厂' },
    ])
    expect(first.data.data.map((l) => [l.goods_title, l.sepc, l.grade, l.number])).toEqual([
      ['黄芪', '片', '统货', 2],
      ['当归', '统片', '一等', 3],
    ])
    const north = await t.get<{ data: CartLine[] }>('/cart/getMyCarOrder', { token: f.a.main, seller_id: f.sellers.north, stat: 1 })
    expect(north.data.data.map((l) => l.price)).toEqual(['30.00'])
  })

  it('edits a quantity within the stock', async () => {
    const { data } = await add('dcNorth', 1)
    // An edit replaces the quantity and does not add to it: 1 + 10 would exceed the stock of 10
    // and be refused.
    expect(await t.post('/cart/editCartNumber', { token: f.a.main, id: data.id, number: '10' })).toMatchObject({
      status: 200,
      msg: '修改成功',
    })
    expect((await t.post('/cart/editCartNumber', { token: f.a.main, id: data.id, number: 11 })).status).toBe(400)
    expect((await t.post('/cart/editCartNumber', { token: f.a.main, id: data.id, number: '' })).status).toBe(400)
    expect((await cart())[0]?.number).toBe(10)
  })

  // '100000' is one above the upper bound of 99999, and the blank text must get the same message
  // as a bad number.
  it.each([['0'], ['-2'], ['1.5'], ['100000'], [' ']])(
    'refuses the edit %j with the quantity message and keeps the line',
    async (number) => {
      const { data } = await add('dgNorth1', 4)
      expect(await t.post('/cart/editCartNumber', { token: f.a.main, id: data.id, number })).toMatchObject({
        status: 400,
        msg: '数量须为1至99999的整数',
      })
      expect((await cart())[0]?.number).toBe(4)
    },
  )

  it('deletes one line, or every line of one cart', async () => {
    const one = await add('dgNorth1', 1)
    await add('hqSouth', 1)
    await add('hqSouth', 1, 2)
    await t.post('/cart/delCart', { token: f.a.main, id: one.data.id, stat: 1, status: 1 })
    expect((await cart()).map((l) => l.goods_title)).toEqual(['黄芪'])
    // In delCart, stat tells how much goes (1 one line, 2 the whole cart) and status names the
    // cart, unlike stat in the other calls. So this empties the order cart, and the return line of
    // the same piece remains.
    await t.post('/cart/delCart', { token: f.a.main, stat: 2, status: 1 })
    expect(await cart()).toEqual([])
    expect(await cart(2)).toHaveLength(1)
  })

  it('does not delete a line through the other cart', async () => {
    const line = await add('hqSouth', 1, 2)
    // The id is real and the caller's own, but the line lies in the return cart while status 1
    // names the order cart.
    expect((await t.post('/cart/delCart', { token: f.a.main, id: line.data.id, stat: 1, status: 1 })).status).toBe(400)
    expect(await cart(2)).toHaveLength(1)
  })
})

describe("another pharmacy's ids answer not found", () => {
  // The calls are wrapped in functions because this table is built while tests are collected,
  // before beforeAll has set t and f.
  it.each([
    ['delCart', (id: number) => t.post('/cart/delCart', { token: f.b.main, id, stat: 1, status: 1 })],
    ['editCartNumber', (id: number) => t.post('/cart/editCartNumber', { token: f.b.main, id, number: 1 })],
  ])('%s on a line of A', async (_op, call) => {
    const line = await add('dgNorth1', 2)
    const r = await call(line.data.id)
    expect(r.status).toBe(400)
    expect((await cart())[0]?.number).toBe(2)
  })

  it("bindEditPrice on A's bound piece", async () => {
    // The price is valid and the piece still has none, so ownership is what refuses this.
    const r = await t.post('/userDrugs/bindEditPrice', { token: f.b.main, id: f.pieces.dsNorth0.bound, price: '9' })
    expect(r.status).toBe(400)
    expect(await priceOf(f.pieces.dsNorth0.bound)).toBe(0)
  })

  it('addcart with a piece only A has bound', async () => {
    const r = await t.post('/cart/add', await cartBody(t.db, f.pieces.dcNorth.bound, f.b.main, 1))
    expect(r.status).toBe(400)
  })
})

describe('a full cart', () => {
  // One piece per line: a cart holds each bound piece once.
  let extra: number[] = []
  // Runs after the file's own beforeAll, so t and f are ready. Rows go straight into the tables,
  // with one piece more than a cart can hold.
  beforeAll(async () => {
    const at = Date.now()
    const { id: gid } = await t.db
      .insertInto('goods')
      .values({ cid: 1, title: '满车测试', letter: 'mccs' })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The specs must differ, since goods, supplier, spec and grade together identify a piece.
    // Price and stock are ample, which leaves the limit as the reason to refuse.
    const offers = await t.db
      .insertInto('offers')
      .values(
        Array.from({ length: CART_LIMIT + 1 }, (_, i) => ({
          seller_id: f.sellers.north,
          goods_id: gid,
          spec: `规格${i}`,
          grade: '统货',
          price_cents: 100,
          stock: 1000,
          metering: 'kg',
          letter: 'mccs',
        })),
      )
      .returning('id')
      .execute()
    const bound = await t.db
      .insertInto('bound_pieces')
      .values(offers.map((o) => ({ pharmacy_id: f.a.pharmacyId, offer_id: o.id, price_cents: 100, created_at: at })))
      .returning('id')
      .execute()
    // The comparison is numeric because a plain sort orders numbers as text, putting 10 before 9.
    extra = bound.map((b) => b.id).sort((x, y) => x - y)
  })
  afterAll(async () => {
    await t.run(sql`DELETE FROM cart_lines`)
    for (const id of extra) {
      // The offer's id has to be read before the bound piece that holds it is deleted; rows go
      // before the ones they refer to, the goods last.
      const row = await t.row<{ offer_id: number }>(sql`SELECT offer_id FROM bound_pieces WHERE id = ${id}`)
      await t.run(sql`DELETE FROM bound_pieces WHERE id = ${id}`)
      await t.run(sql`DELETE FROM offers WHERE id = ${row?.offer_id}`)
    }
    await t.run(sql`DELETE FROM goods WHERE title = '满车测试'`)
  })

  it('answers page 1 with every line, and refuses a line beyond the limit', async () => {
    for (const id of extra.slice(0, CART_LIMIT)) {
      expect((await t.post('/cart/add', await cartBody(t.db, id, f.a.main, 1))).status).toBe(200)
    }
    const page = await t.get<{ data: CartLine[]; lastpage: number }>('/cart/getMyCartList', { token: f.a.main, page: 1, stat: 1 })
    expect(page.data.data).toHaveLength(CART_LIMIT)
    expect(page.data.lastpage).toBe(1)
    // extra has CART_LIMIT + 1 entries, so this index is the one piece not yet in the cart.
    const beyond = await t.post('/cart/add', await cartBody(t.db, extra[CART_LIMIT] as number, f.a.main, 1))
    expect(beyond).toMatchObject({ status: 400, msg: `购物车最多${CART_LIMIT}种饮片，请先提交` })
    expect(await cart()).toHaveLength(CART_LIMIT)
  })
})

describe('malformed input', () => {
  // Functions again, as t and f are not set when the table is built. The undefined price drops out
  // when the body becomes JSON, so that request lacks the field altogether.
  it.each([
    ['no token', () => t.get('/cart/getMyCartList', { page: 1, stat: 1 }), 400],
    ['a cart that does not exist', () => t.get('/cart/getMyCartList', { token: f.a.main, page: 1, stat: 3 }), 400],
    ['an oversized search text', () => t.get('/userDrugs/orderSearchName', { token: f.a.main, text: 'd'.repeat(51) }), 400],
    ['a line id that is text', () => t.post('/cart/editCartNumber', { token: f.a.main, id: 'x', number: 1 }), 400],
    [
      'addcart without a price',
      async () => t.post('/cart/add', { ...(await cartBody(t.db, f.pieces.dgNorth1.bound, f.a.main, 1)), price: undefined }),
      400,
    ],
  ])('%s answers status 400', async (_case, call, status) => {
    expect((await call()).status).toBe(status)
  })

  it('an unknown token answers the session-expired envelope', async () => {
    const r = await t.get('/userDrugs/orderSearchName', { token: 'f'.repeat(64), text: 'd' })
    // Code 201 in the data tells a lost session from other refusals, which share status 400.
    expect(r).toMatchObject({ status: 400, data: { code: 201 } })
  })
})
