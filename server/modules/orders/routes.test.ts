/*
 * Exercises the order and return endpoints through a running test app, with a few direct calls to
 * helpers such as insertOrder and monthRange. Lines go into a cart through /cart/add, /order/add
 * turns the cart into orders, and the detail and list endpoints show the result; t.dev plays the
 * supplier's side (accept, ship, change, strike, settle, reject). Most tests share one app and one
 * fixture, built once, and only carts, orders and the log are emptied between tests. A test that
 * alters a price or a stock therefore has to put it back itself, unless its own suite resets it.
 * The demo history tests start an app of their own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { RawBuilder } from 'kysely'
import { sql, startTestApp, type TestApp } from '../../test-helper.ts'
import { countCurrentOrders } from './stats.ts'
import { DEMO } from '../../infra/db/seed/constants.ts'
import { seedOrders } from '../../infra/db/seed/orders.ts'
import { anotherInstance, buildOrderFixture, cartBody, deliver, type OrderFixture, type PieceName } from './orders.testing.ts'
import { monthRange } from './rules.ts'
import { insertOrder } from './repository.ts'
import { MAX_PRICE_CENTS, PRICE_TOO_HIGH_MSG } from '../../../contract/index.ts'
import { TOTAL_TOO_HIGH_MSG } from './money.ts'

/**
 * Both are assigned in beforeAll, after the describe bodies and it.each tables have already been
 * evaluated. Tables may therefore reach t and f only from inside functions.
 */
let t: TestApp
let f: OrderFixture
beforeAll(async () => {
  t = await startTestApp({ seed: false })
  f = await buildOrderFixture(t.db)
})
afterAll(() => t.close())
beforeEach(async () => {
  // Order lines go before the orders they point to, so no line is left without its order.
  // sql.table quotes the name as an identifier; a plain ${table} would be bound as a value.
  for (const table of ['cart_lines', 'order_lines', 'orders', 'account_log']) await t.run(sql`DELETE FROM ${sql.table(table)}`)
  // Undoes a test that stopped a supplier from taking orders. The closed supplier is skipped so
  // that it keeps the setting the fixture gave it. Prices and stock are not reset here.
  await t.run(sql`UPDATE sellers SET takes_orders = 1 WHERE id <> ${f.sellers.closed}`)
})

/** The one value a query answers (a count, a price). */
const scalar = async (query: RawBuilder<unknown>): Promise<unknown> => Object.values((await t.row<object>(query)) ?? {})[0]
/**
 * Ordering by id gives the actions in the order they were logged.
 */
const actionsOf = async (accountId: number) =>
  (await t.rows<{ action: string }>(sql`SELECT action FROM account_log WHERE account_id = ${accountId} ORDER BY id`)).map((r) => r.action)

interface Line {
  id: number
  goods_title: string
  spec: string
  price: string
  number: number
  /**
   * Stays 0 until the supplier changes the quantity: an order of 4 cut to 3 reads number 4,
   * seller_number 3. A struck line also keeps 0 here and is told apart by type.
   */
  seller_number: number
  /**
   * 1 for a line that counts, 2 for one the supplier struck.
   */
  type: number
  metering: string
  goods: { logo: string }
}
interface Order {
  id: number
  create_time: string
  seller_order_on: string
  /**
   * The meaning depends on the kind. An order goes 1 waiting, 4 accepted, 2 shipped, 3 signed for,
   * or 5 cancelled; a return goes 1 in progress, then 2 returned or 3 rejected.
   */
  status: number
  /**
   * 1 on a new order, 2 once the pharmacy has reminded the supplier.
   */
  type: number
  tatol_price: string
  /**
   * On a rejected return this carries the supplier's reason.
   */
  remarks: string
  express_number: string
  /**
   * Replies hold the company's name here, although /order/add takes the company's id under the
   * same field name.
   */
  express_id: string
  express_time: string
  confirm_time: string
  seller_admin: { seller_title: string; im_id: string }
  detail: Line[]
}
interface OrderList {
  data: Order[]
  lastpage: number
  /**
   * A number in yuan, unlike the text amounts on the orders, and cancelled orders are left out of
   * it.
   */
  allprice: number
}

/**
 * Puts lines into the order cart (stat 1) or the return cart (stat 2) through the real endpoint.
 * They are added one after another because tests later pick order lines by position; parallel
 * requests could arrive in any order.
 */
async function fill(lines: [PieceName, number][], stat = 1, token = f.a.main): Promise<void> {
  // a return sends back what was delivered: deliver it first
  if (stat === 2) await deliver(t.db, f, lines)
  for (const [piece, n] of lines) {
    const r = await t.post('/cart/add', await cartBody(t.db, f.pieces[piece].bound, token, n, stat))
    // Fails here, naming the piece and the server's message, so that a refused cart line is not
    // mistaken for a fault in placing the order.
    expect(r.status, `${piece}: ${r.msg}`).toBe(200)
  }
}

/** Places one order per supplier of A's order cart and answers the new orders. */
async function order(lines: [PieceName, number][], token = f.a.main): Promise<{ id: number; order_on: string; seller_id: number }[]> {
  await fill(lines, 1, token)
  // A Set keeps first-seen order, so the new orders come back in the order their suppliers first
  // appear in lines. Three pieces of north give one entry and hence one order, which is why
  // callers destructure a single element.
  const sellers = [...new Set(lines.map(([p]) => f.pieces[p].seller))]
  const r = await t.post<{ id: number; order_on: string; seller_id: number }[]>('/order/add', {
    token,
    stat: 1,
    data: sellers.map((seller_id) => ({ seller_id, remarks: '' })),
  })
  expect(r.status, r.msg).toBe(200)
  return r.data
}

/**
 * As a filter, status 4 does not mean accepted: the default list returns waiting and shipped
 * orders side by side. The spread comes last so that a caller's values replace the defaults.
 */
const list = async (q: Partial<Record<'stat' | 'page' | 'time' | 'seller_title' | 'status', string | number>> = {}, token = f.a.main) =>
  t.get<OrderList>('/order/getMyOrderList', { token, stat: 1, page: 1, time: '', seller_title: '', status: 4, ...q })
const info = async (id: number, token = f.a.main) => t.get<Order>('/order/getOrderinfo', { token, id })

describe('placing orders', () => {
  it('makes one order per supplier, copies the lines and empties the cart', async () => {
    await fill([
      ['dgNorth1', 2],
      ['hqSouth', 3],
      ['dcNorth', 1],
    ])
    // One supplier id is sent as a number and the other as text; both forms have to be accepted.
    const r = await t.post<{ id: number; order_on: string }[]>('/order/add', {
      token: f.a.main,
      stat: 1,
      data: [
        { seller_id: f.sellers.north, remarks: '周五前送到' },
        { seller_id: String(f.sellers.south), remarks: '' },
      ],
    })
    expect(r.status).toBe(200)
    expect(r.data).toHaveLength(2)
    for (const o of r.data) expect(o.order_on).toMatch(/^DD\d{14}\d{4}$/)
    const cartLeft = await t.get<{ data: unknown[] }>('/cart/getMyCartList', { token: f.a.main, page: 1, stat: 1 })
    expect(cartLeft.data.data).toEqual([])

    const north = await info(r.data[0]!.id)
    // North's two lines make 2 x 30.00 + 1 x 40.00 = 100.00. The line from south belongs to the
    // second order and must not be counted here.
    expect(north.data).toMatchObject({
      status: 1,
      type: 1,
      tatol_price: '100.00',
      remarks: '周五前送到',
      seller_admin: { seller_title: '北岭饮片厂', im_id: 'C2Cs_north' },
    })
    expect(north.data.detail.map((l) => [l.goods_title, l.spec, l.price, l.number, l.seller_number, l.type])).toEqual([
      ['当归', '统片', '30.00', 2, 0, 1],
      ['党参', '段', '40.00', 1, 0, 1],
    ])
  })

  it('takes the bound price in force when the order is placed', async () => {
    await fill([['hqSouth', 2]])
    // The price moves after the line is already in the cart. The order must come to 2 x 19.90 =
    // 39.80, not the 2 x 18.00 = 36.00 that held when the line was added.
    await t.run(sql`UPDATE bound_pieces SET price_cents = 1990 WHERE id = ${f.pieces.hqSouth.bound}`)
    try {
      const r = await t.post<{ id: number }[]>('/order/add', {
        token: f.a.main,
        stat: 1,
        data: [{ seller_id: f.sellers.south, remarks: '' }],
      })
      expect((await info(r.data[0]!.id)).data).toMatchObject({ tatol_price: '39.80', detail: [{ price: '19.90' }] })
    } finally {
      // Bound prices survive the reset between tests, and the paging test expects 18.00 for this
      // piece. The finally block restores it even when an assertion fails.
      await t.run(sql`UPDATE bound_pieces SET price_cents = 1800 WHERE id = ${f.pieces.hqSouth.bound}`)
    }
  })

  it("logs a sub-account's order", async () => {
    const [o] = await order([['hqSouth', 1]], f.a.sub)
    expect(await actionsOf(f.a.subId)).toContain(`提交订单 ${o!.order_on}`)
  })

  // The request data is wrapped in functions because f is still undefined while this table is
  // built; each function runs inside its test.
  it.each([
    ['an empty cart', [], () => [{ seller_id: f.sellers.north, remarks: '' }], /购物车中还没有饮片/],
    [
      'a supplier with no lines in the cart',
      [['dgNorth1', 1]],
      () => [{ seller_id: f.sellers.south, remarks: '' }],
      /南山药业的饮片已不在购物车中/,
    ],
    ['no supplier named', [['dgNorth1', 1]], () => [], /请选择要提交的供应商/],
  ] as [string, [PieceName, number][], () => object[], RegExp][])('refuses %s', async (_case, lines, data, msg) => {
    await fill(lines)
    const r = await t.post('/order/add', { token: f.a.main, stat: 1, data: data() })
    expect(r.status).toBe(400)
    expect(r.msg).toMatch(msg)
  })

  it('refuses, and places nothing, when one supplier stopped taking orders', async () => {
    await fill([
      ['dgNorth1', 1],
      ['hqSouth', 1],
    ])
    // Switched off only after both lines are in the cart, so the refusal has to come from placing
    // the order and not from filling the cart.
    await t.run(sql`UPDATE sellers SET takes_orders = 0 WHERE id = ${f.sellers.south}`)
    const r = await t.post('/order/add', {
      token: f.a.main,
      stat: 1,
      data: [
        { seller_id: f.sellers.north, remarks: '' },
        { seller_id: f.sellers.south, remarks: '' },
      ],
    })
    expect(r).toMatchObject({ status: 400, msg: '南山药业暂不能接单' })
    // North's part would have been valid alone, yet the submission stands or falls as a whole: no
    // order is written and both cart lines remain for another try.
    expect(await scalar(sql`SELECT COUNT(*) FROM orders`)).toBe(0)
    expect(await scalar(sql`SELECT COUNT(*) FROM cart_lines`)).toBe(2)
  })

  it.each([
    ['orders', 1, (seller_id: number) => ({ seller_id, remarks: '' })],
    ['returns', 2, (seller_id: number) => ({ seller_id, express_number: 'SF1234567', express_id: String(f.companies[0]!.id) })],
  ] as const)('places one set of %s under 50 parallel submissions of the same cart to two instances', async (_case, stat, entry) => {
    await fill(
      [
        ['dgNorth1', 2],
        ['hqSouth', 3],
      ],
      stat,
    )
    const body = { token: f.a.main, stat, data: [entry(f.sellers.north), entry(f.sellers.south)] }
    const other = await anotherInstance(t.config)
    // Odd requests go to the second instance and even ones to the first, 25 each, so a lock held
    // inside one process would not be enough to pass. The second instance is closed in finally,
    // whatever the requests do.
    const replies = await Promise.all(Array.from({ length: 50 }, (_, i) => (i % 2 ? other : t).post('/order/add', body))).finally(() =>
      other.close(),
    )
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1)
    expect(replies.filter((r) => r.status === 400)).toHaveLength(49)
    // One winning submission for two suppliers leaves two orders with one line each. The filter on
    // kind matters for returns, because fill first creates the delivered orders that those returns
    // are drawn from.
    expect(await scalar(sql`SELECT COUNT(*) FROM orders WHERE kind = ${stat}`)).toBe(2)
    expect(await scalar(sql`SELECT COUNT(*) FROM order_lines l JOIN orders o ON o.id = l.order_id WHERE o.kind = ${stat}`)).toBe(2)
    expect(await scalar(sql`SELECT COUNT(*) FROM cart_lines`)).toBe(0)
  })

  it('draws another order number when the one drawn was taken meanwhile (by another instance)', async () => {
    const [taken] = await order([['dgNorth1', 1]])
    // The first number collides with an existing order and the second is free, so insertOrder has
    // to try exactly twice. A third draw would yield 'DD-none' and fail the check on the number.
    const drawn = [taken!.order_on, 'DD202601010800000001']
    const values = {
      pharmacy_id: f.a.pharmacyId,
      account_id: f.a.mainId,
      seller_id: f.sellers.north,
      kind: 1,
      status: 1,
      remarks: '',
      express_number: '',
      express_company_id: null,
      express_name: '',
      express_time: null,
      total_cents: 0,
    }
    const placed = await insertOrder(t.db, values, Date.now(), () => drawn.shift() ?? 'DD-none')
    expect(placed.order_on).toBe('DD202601010800000001')
    expect(await scalar(sql`SELECT COUNT(*) FROM orders WHERE order_on = ${taken!.order_on}`)).toBe(1)
  })

  it('refuses a line whose stock ran out meanwhile', async () => {
    await fill([['dcNorth', 8]])
    // The cart accepted 8 while the stock was still sufficient; with 5 left the same line must be
    // refused when the order is placed.
    await t.run(sql`UPDATE offers SET stock = 5 WHERE id = ${f.pieces.dcNorth.offer}`)
    try {
      const r = await t.post('/order/add', { token: f.a.main, stat: 1, data: [{ seller_id: f.sellers.north, remarks: '' }] })
      expect(r).toMatchObject({ status: 400, msg: expect.stringContaining('库存') })
    } finally {
      // The reset between tests does not touch offers, so the stock is put back here for the tests
      // that follow.
      await t.run(sql`UPDATE offers SET stock = 10 WHERE id = ${f.pieces.dcNorth.offer}`)
    }
  })
})

describe('returns', () => {
  const submit = (data: object[]) => t.post<{ id: number; order_on: string }[]>('/order/add', { token: f.a.main, stat: 2, data })

  // In the second case the empty express_id is not what gets refused, since a return without a
  // company is accepted in the next table. The space and the Chinese characters in the number are
  // the fault.
  it.each([
    ['an unknown logistics company', { express_number: 'SF1234567', express_id: '999' }, '请选择东篱中药的物流公司'],
    ['a malformed tracking number', { express_number: '顺丰 123', express_id: '' }, '东篱中药的物流单号格式不正确'],
  ])('refuses a return with %s', async (_case, shipping, msg) => {
    await fill([['gcClosed', 2]], 2)
    expect(await submit([{ seller_id: f.sellers.closed, ...shipping }])).toMatchObject({ status: 400, msg })
  })

  it.each([
    ['neither tracking number nor company', {}, '', ''],
    ['both empty', { express_number: '', express_id: '' }, '', ''],
    ['a tracking number only', { express_number: 'SF1234567', express_id: '' }, 'SF1234567', ''],
    ['a company only', { express_number: '', express_id: 'first' }, '', 'first'],
  ])('takes a return handed over in person: %s', async (_case, shipping, number, company) => {
    await fill([['gcClosed', 2]], 2)
    const first = f.companies[0]!
    const entry = { seller_id: f.sellers.closed, ...shipping }
    // The table is evaluated before the fixture exists, so 'first' marks the rows that need a real
    // company id, filled in here as text.
    if ('express_id' in entry && entry.express_id === 'first') entry.express_id = String(first.id)
    const r = await submit([entry])
    expect(r.status, r.msg).toBe(200)
    expect((await info(r.data[0]!.id)).data).toMatchObject({
      status: 1,
      express_number: number,
      express_id: company === 'first' ? first.express_name : '',
    })
  })

  it('refuses a return for a supplier with no lines in the return cart', async () => {
    await fill([['gcClosed', 2]], 2)
    const r = await submit([{ seller_id: f.sellers.south, express_number: 'SF1234567', express_id: String(f.companies[0]!.id) }])
    expect(r).toMatchObject({ status: 400, msg: '南山药业的饮片已不在退货清单中' })
    expect(await scalar(sql`SELECT COUNT(*) FROM orders WHERE kind = 2`)).toBe(0)
  })

  it('goes from in progress to returned or rejected with a reason', async () => {
    const company = f.companies[0]!
    await fill(
      [
        ['gcClosed', 2],
        ['hqSouth', 1],
      ],
      2,
    )
    const r = await submit([
      { seller_id: f.sellers.closed, express_number: 'SF1234567', express_id: String(company.id) },
      { seller_id: f.sellers.south, express_number: 'YT7654321', express_id: company.id },
    ])
    expect(r.status).toBe(200)
    const [closed, south] = r.data
    expect(closed!.order_on).toMatch(/^TH\d{18}$/)
    const pending = await info(closed!.id)
    expect(pending.data).toMatchObject({
      status: 1,
      express_number: 'SF1234567',
      express_id: company.express_name,
      tatol_price: '30.00',
      remarks: '',
    })
    expect(pending.data.express_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)

    // The supplier commands find a return by its number, as here, or by its id, as in the next
    // call.
    await t.dev('settle-return', { return: closed!.order_on })
    await t.dev('reject-return', { return: south!.id, reason: '饮片已开封' })
    expect((await info(closed!.id)).data.status).toBe(2)
    expect((await info(south!.id)).data).toMatchObject({ status: 3, remarks: '饮片已开封' })

    const returns = await list({ stat: 2 })
    // Sorted so that the check depends on which statuses are present, not on the order in which
    // the list returns them.
    expect(returns.data.data.map((o) => o.status).sort()).toEqual([2, 3])
    expect((await list({ stat: 2, status: 3 })).data.data.map((o) => o.id)).toEqual([south!.id])
    // only the deliveries the returns came from
    expect((await list({ stat: 1 })).data.data.map((o) => o.status)).toEqual([3, 3])
  })
})

describe('returns are bounded by what the supplier delivered', () => {
  // Unlike fill, this neither delivers anything first nor checks the status, so a test controls
  // what was delivered and can look at a refusal itself.
  const addReturn = async (piece: PieceName, number: number, token = f.a.main) =>
    t.post<{ id: number }>('/cart/add', await cartBody(t.db, f.pieces[piece].bound, token, number, 2))
  // No tracking number or company is sent, which the endpoint accepts as a return handed over in
  // person.
  const submitReturn = (seller_id: number, token = f.a.main) =>
    t.post<{ id: number; order_on: string }[]>('/order/add', { token, stat: 2, data: [{ seller_id }] })

  /** An order of north that the supplier changed (12 -> 10), struck a line of, shipped; signed when asked. */
  async function delivered(sign = true) {
    const [o] = await order([
      ['dgNorth1', 12],
      ['dgNorth2', 5],
      ['dcNorth', 2],
    ])
    const lines = (await info(o!.id)).data.detail
    // Lines are picked by position, which follows the order in which they entered the cart. Once
    // signed for, the order leaves 10 of dgNorth1, 0 of dgNorth2 and 2 of dcNorth to return.
    await t.dev('change-line', { order: o!.order_on, line: lines[0]!.id, number: 10 })
    await t.dev('strike-line', { order: o!.order_on, line: lines[1]!.id })
    await t.dev('ship', { order: o!.id, number: 'SF900100200', company: '顺丰速运' })
    // Signing is what makes the goods returnable. With sign set to false the order stays shipped,
    // and the most that can be returned is 0.
    if (sign) expect((await t.post('/order/receiving', { token: f.a.main, id: o!.id })).status).toBe(200)
    return o!
  }

  it.each([
    ['above the changed quantity', 'dgNorth1', 500, '当归（统片 一等）最多可退 10kg'],
    ['of a struck line', 'dgNorth2', 1, '当归（统片 二等）最多可退 0kg'],
    ['of the same herb from another supplier', 'dgSouth', 1, '当归（统片 一等）最多可退 0kg'],
    ['never ordered', 'hqSouth', 1, '黄芪（片 统货）最多可退 0kg'],
  ] as const)('refuses a return line %s, saying the most', async (_case, piece, n, msg) => {
    await delivered()
    expect(await addReturn(piece, n)).toMatchObject({ status: 400, msg })
    // The limit already applies when the line is added, so a refused line never enters the return
    // cart.
    expect(await scalar(sql`SELECT COUNT(*) FROM cart_lines WHERE stat = 2`)).toBe(0)
  })

  it('takes up to what was delivered; an order not signed for gives nothing to return', async () => {
    await delivered(false)
    expect((await addReturn('dcNorth', 1)).msg).toBe('党参（段 一等）最多可退 0kg')
    // Now two identical orders exist but only this one is signed for, so the most is 10 of
    // dgNorth1 and 2 of dcNorth, not double that.
    await delivered()
    expect((await addReturn('dgNorth1', 10)).status).toBe(200)
    expect((await addReturn('dcNorth', 2)).status).toBe(200)
    // a second addition counts the line already in the cart
    expect((await addReturn('dcNorth', 1)).msg).toBe('党参（段 一等）最多可退 2kg')
  })

  it('counts returns in progress and taken back, not rejected ones', async () => {
    await delivered()
    await addReturn('dgNorth1', 4)
    const [first] = (await submitReturn(f.sellers.north)).data
    // 10 were delivered and 4 are on their way back, which leaves 6. Settling that return must not
    // change the figure: the 4 stay counted as returned.
    expect((await addReturn('dgNorth1', 7)).msg).toBe('当归（统片 一等）最多可退 6kg')
    await t.dev('settle-return', { return: first!.order_on })
    expect((await addReturn('dgNorth1', 7)).msg).toBe('当归（统片 一等）最多可退 6kg')
    await addReturn('dgNorth1', 6)
    const [second] = (await submitReturn(f.sellers.north)).data
    expect((await addReturn('dgNorth1', 1)).msg).toBe('当归（统片 一等）最多可退 0kg')
    // The second return took the remaining 6 and brought the most down to 0. Rejecting it frees
    // those 6 again, so the same quantity is accepted once more.
    await t.dev('reject-return', { return: second!.order_on, reason: '饮片已开封' })
    expect((await addReturn('dgNorth1', 6)).status).toBe(200)
  })

  it('checks again on editing a return line and on submitting', async () => {
    await delivered()
    const line = await addReturn('dgNorth1', 8)
    // Editing replaces the quantity, so 11 is compared with the 10 delivered, not added to the 8
    // already in the line.
    expect(await t.post('/cart/editCartNumber', { token: f.a.main, id: line.data.id, number: 11 })).toMatchObject({
      status: 400,
      msg: '当归（统片 一等）最多可退 10kg',
    })
    // the sub-account sends 5 of the same back meanwhile
    await addReturn('dgNorth1', 5, f.a.sub)
    expect((await submitReturn(f.sellers.north, f.a.sub)).status).toBe(200)
    // The 8 in this cart were fine when added, but the sub-account's submitted 5 leave only 5 of
    // the 10. Lines waiting in another account's cart do not count, only submitted returns do;
    // otherwise 8 + 5 would have blocked the sub-account first.
    expect(await submitReturn(f.sellers.north)).toMatchObject({ status: 400, msg: '当归（统片 一等）最多可退 5kg' })
    expect(await scalar(sql`SELECT COUNT(*) FROM orders WHERE kind = 2`)).toBe(1)
  })
})

describe('an order from waiting to signed for', () => {
  it('accept, ship, then the pharmacy signs for it', async () => {
    const [o] = await order([['dgNorth1', 1]])
    const id = o!.id
    // An order that has not shipped cannot be signed for.
    expect((await t.post('/order/receiving', { token: f.a.main, id })).status).toBe(400)
    await t.dev('accept', { order: o!.order_on })
    expect((await info(id)).data.status).toBe(4)
    expect(await countCurrentOrders(t.db, f.a.pharmacyId)).toBe(1)

    await t.dev('ship', { order: id, number: 'SF900100200', company: '顺丰速运', days: 3 })
    const shipped = (await info(id)).data
    expect(shipped).toMatchObject({ status: 2, express_number: 'SF900100200', express_id: '顺丰速运' })
    expect(shipped.confirm_time).not.toBe('')
    expect((await list({ status: 2 })).data.data.map((x) => x.id)).toEqual([id])

    // The main account placed this order and the sub-account signs for it: orders belong to the
    // pharmacy, not to the account that made them.
    expect(await t.post('/order/receiving', { token: f.a.sub, id })).toMatchObject({ status: 200, msg: '确认收货成功' })
    expect((await info(id)).data.status).toBe(3)
    expect(await countCurrentOrders(t.db, f.a.pharmacyId)).toBe(0)
    // Signing a second time is refused, because the order is no longer in the shipped state.
    expect((await t.post('/order/receiving', { token: f.a.main, id })).status).toBe(400)
  })

  it('reminds the supplier once an hour, only while the order awaits shipment', async () => {
    const [o] = await order([['dgNorth1', 1]])
    const id = o!.id
    expect(await t.get('/order/remind', { token: f.a.main, id })).toMatchObject({ status: 200, msg: '提醒发货成功' })
    expect((await list()).data.data[0]?.type).toBe(2)
    expect((await t.get('/order/remind', { token: f.a.main, id })).status).toBe(400)
    // Moves the last reminder back by an hour and one second, so the limit has run out without the
    // test having to wait.
    await t.run(sql`UPDATE orders SET reminded_at = ${Date.now() - 3601_000} WHERE id = ${id}`)
    expect((await t.get('/order/remind', { token: f.a.main, id })).status).toBe(200)
    await t.dev('ship', { order: id, number: 'ZT12345678', company: '中通快递' })
    // Clears the reminder time so that the hourly limit cannot be the cause of the refusal; only
    // the shipped status is left to explain it.
    await t.run(sql`UPDATE orders SET reminded_at = NULL WHERE id = ${id}`)
    expect((await t.get('/order/remind', { token: f.a.main, id })).status).toBe(400)
  })

  it('shows the supplier changes and recomputes the amount', async () => {
    const [o] = await order([
      ['dgNorth1', 4],
      ['dgNorth2', 2],
      ['dcNorth', 1],
    ])
    const lines = (await info(o!.id)).data.detail
    await t.dev('change-line', { order: o!.order_on, line: lines[0]!.id, number: 3 })
    await t.dev('strike-line', { order: o!.order_on, line: lines[1]!.id })
    const changed = (await info(o!.id)).data
    expect(changed.detail.map((l) => [l.number, l.seller_number, l.type])).toEqual([
      [4, 3, 1],
      [2, 0, 2],
      [1, 0, 1],
    ])
    // 3 x 30.00 + 1 x 40.00; the struck line drops out
    expect(changed.tatol_price).toBe('130.00')
    // and each line's amount is what it counts, so the column adds up to the total
    const totals = (d: Order) => (d.detail as (Line & { total: string })[]).map((l) => l.total)
    expect(totals(changed)).toEqual(['90.00', '0.00', '40.00'])
    const listed = (await list()).data.data.find((x) => x.id === o!.id)!
    expect(totals(listed)).toEqual(['90.00', '0.00', '40.00'])
    // After this, lines[0] is the only line still counting. Striking it too is refused with an
    // error pointing to cancel, so an order cannot be emptied line by line.
    await expect(t.dev('strike-line', { order: o!.order_on, line: lines[2]!.id })).resolves.toBeTruthy()
    await expect(t.dev('strike-line', { order: o!.order_on, line: lines[0]!.id })).rejects.toThrow(/cancel/)
  })

  it('cancels only an order that has not shipped', async () => {
    // The orders are placed one after the other. The first call empties the cart, so the second
    // order holds only its own line.
    const [a, b] = [(await order([['dgNorth1', 1]]))[0]!, (await order([['hqSouth', 1]]))[0]!]
    await t.dev('ship', { order: b.id, number: 'ZT12345678', company: '2' })
    await t.dev('cancel', { order: a.order_on })
    // t.dev rejects its promise when a command is refused, whereas the HTTP endpoints answer with
    // a status and a message.
    await expect(t.dev('cancel', { order: b.order_on })).rejects.toThrow()
    expect((await info(a.id)).data.status).toBe(5)
  })
})

describe('the order history', () => {
  // Rewrites the creation time directly, as an order placed through the endpoint gets the current
  // time.
  const at = (id: number, iso: string) => t.run(sql`UPDATE orders SET created_at = ${Date.parse(iso)} WHERE id = ${id}`)

  async function history() {
    const [jan] = await order([['dgNorth1', 1]])
    const [feb] = await order([['hqSouth', 2]])
    const [mar] = await order([['dcNorth', 1]])
    await at(jan!.id, '2026-01-15T10:00:00+08:00')
    // Ten past midnight on 1 February in China is still 16:10 on 31 January in UTC, so a month
    // filter working in UTC would put this order in January. The March order sits just as close to
    // the end of its month.
    await at(feb!.id, '2026-02-01T00:10:00+08:00')
    await at(mar!.id, '2026-03-31T23:50:00+08:00')
    await t.dev('ship', { order: mar!.id, number: 'SF100200300', company: '1' })
    return { jan: jan!.id, feb: feb!.id, mar: mar!.id }
  }

  it('lists newest first and filters by status', async () => {
    const o = await history()
    expect((await list()).data.data.map((x) => x.id)).toEqual([o.mar, o.feb, o.jan])
    expect((await list({ status: 1 })).data.data.map((x) => x.id)).toEqual([o.feb, o.jan])
    expect((await list({ status: 3 })).data.data).toEqual([])
  })

  it.each([['2026-02'], ['2026-2'], ['2026/02'], ['202602'], ['2026年02月'], ['2026,02'], ['2026-02-01']])(
    'filters by the month %s',
    async (time) => {
      const o = await history()
      expect((await list({ time })).data.data.map((x) => x.id)).toEqual([o.feb])
    },
  )

  it('filters by supplier name and totals the selected orders in allprice', async () => {
    const o = await history()
    const north = await list({ seller_title: '北岭饮片厂' })
    expect(north.data.data.map((x) => x.id)).toEqual([o.mar, o.jan])
    // January's 30.00 plus March's 40.00. Once the January order is cancelled, the same query
    // gives 40.
    expect(north.data.allprice).toBe(70)
    await t.dev('accept', { order: o.jan })
    await t.dev('cancel', { order: o.jan })
    expect((await list({ seller_title: '北岭饮片厂' })).data.allprice).toBe(40)
    // The supplier name has to match in full; its first two characters find nothing.
    expect((await list({ seller_title: '北岭' })).data.data).toEqual([])
  })

  it('pages by ten with the card fields', async () => {
    for (let i = 0; i < 11; i++) await order([['hqSouth', 1]])
    const first = await list()
    // Eleven orders at ten a page make two pages, the second holding one order.
    expect(first.data.lastpage).toBe(2)
    expect(first.data.data).toHaveLength(10)
    expect((await list({ page: 2 })).data.data).toHaveLength(1)
    expect(first.data.data[0]).toMatchObject({
      status: 1,
      type: 1,
      tatol_price: '18.00',
      seller_admin: { seller_title: '南山药业' },
      detail: [{ goods_title: '黄芪', number: 1, metering: 'kg', goods: { logo: '' } }],
    })
    expect(first.data.data[0]?.create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it('refuses a month it cannot read', async () => {
    expect((await list({ time: 'soon' })).status).toBe(400)
  })
})

describe("another pharmacy's ids answer not found", () => {
  it.each([
    ['getOrderinfo', (id: number) => t.get('/order/getOrderinfo', { token: f.b.main, id })],
    ['remindorder', (id: number) => t.get('/order/remind', { token: f.b.main, id })],
    ['receivingorder', (id: number) => t.post('/order/receiving', { token: f.b.main, id })],
  ])('%s', async (_op, call) => {
    const [o] = await order([['dgNorth1', 1]])
    // Once shipped, the order could be signed for by its owner, so the refusal in the receiving
    // case can only come from the caller being another pharmacy.
    await t.dev('ship', { order: o!.id, number: 'SF100200300', company: '1' })
    expect(await call(o!.id)).toMatchObject({ status: 400, msg: '订单不存在' })
    // Status still 2 and type still 1 show that the other pharmacy's calls neither signed for the
    // order nor left a reminder on it.
    expect((await info(o!.id)).data).toMatchObject({ status: 2, type: 1 })
  })

  it("B's order list holds none of A's orders", async () => {
    await order([['dgNorth1', 1]])
    expect((await list({}, f.b.main)).data.data).toEqual([])
  })

  it("addorder cannot reach A's cart", async () => {
    await fill([['dgNorth1', 1]])
    const r = await t.post('/order/add', { token: f.b.main, stat: 1, data: [{ seller_id: f.sellers.north, remarks: '' }] })
    expect(r.status).toBe(400)
    // The other pharmacy's own cart is empty, hence the refusal; the line counted here is A's and
    // must survive.
    expect(await scalar(sql`SELECT COUNT(*) FROM cart_lines`)).toBe(1)
  })
})

describe('malformed input', () => {
  it.each([
    ['addorder with data that is no list', () => t.post('/order/add', { token: f.a.main, stat: 1, data: 'all' })],
    ['addorder for a kind that does not exist', () => t.post('/order/add', { token: f.a.main, stat: 3, data: [] })],
    [
      'an oversized remark',
      () => t.post('/order/add', { token: f.a.main, stat: 1, data: [{ seller_id: f.sellers.north, remarks: 'x'.repeat(501) }] }),
    ],
    ['an order id that is text', () => t.get('/order/getOrderinfo', { token: f.a.main, id: 'abc' })],
    ['a status filter out of range', () => list({ status: 7 })],
  ])('%s answers status 400', async (_case, call) => {
    expect((await call()).status).toBe(400)
  })

  it('an unknown token answers the session-expired envelope', async () => {
    // The outer status is the same 400 as for other errors. The inner code 201 is what tells the
    // client that its session is gone.
    expect(await t.get('/order/getMyOrderList', { token: 'f'.repeat(64), stat: 1, page: 1 })).toMatchObject({
      status: 400,
      data: { code: 201 },
    })
  })
})

describe('logistics companies', () => {
  it('are public', async () => {
    const r = await t.get<{ id: number; express_name: string }[]>('/express/getlist')
    expect(r.data.map((c) => c.express_name)).toEqual(expect.arrayContaining(['顺丰速运', '中通快递', 'EMS', '德邦快递']))
    expect(r.data.length).toBeGreaterThanOrEqual(8)
  })
})

describe('monthRange', () => {
  it.each([['2026-13'], ['26-01'], ['x'], ['2026-00']])('cannot read %s', (text) => {
    expect(monthRange(text)).toBeNull()
  })

  it('spans the month in China Standard Time', () => {
    // The pair is the first instant of the month and the first instant of the next one, in epoch
    // milliseconds at UTC+8. December has to roll over into January of the following year.
    expect(monthRange('2026-03')).toEqual([Date.parse('2026-03-01T00:00:00+08:00'), Date.parse('2026-04-01T00:00:00+08:00')])
    expect(monthRange('2026-12')).toEqual([Date.parse('2026-12-01T00:00:00+08:00'), Date.parse('2027-01-01T00:00:00+08:00')])
  })
})

/**
 * Times are epoch milliseconds, and null where the order has none for that step.
 */
interface Times {
  id: number
  created_at: number
  accepted_at: number | null
  express_time: number | null
  /**
   * The expected arrival, set when the order ships. The actual signing is in signed_at, so this is
   * the one time that may lie in the future.
   */
  confirm_time: number | null
  signed_at: number | null
  closed_at: number | null
  reminded_at: number | null
}

describe('the demo order history', () => {
  it('covers every state, several suppliers and months, returns and a cart', async () => {
    const s = await startTestApp({ seed: false })
    try {
      // The fixture accounts take the demo phone numbers before seedOrders runs, and the seeded
      // history is then looked up under this fixture's pharmacy.
      const d = await buildOrderFixture(s.db, {
        phones: { aMain: DEMO.pharmacyA.main, aSub: DEMO.pharmacyA.subs[0], bMain: DEMO.pharmacyB.main },
      })
      await seedOrders(s.db, { password: 'x' })
      const rows = await s.db
        .selectFrom('orders')
        .select(['kind', 'status', 'seller_id', 'created_at', 'seller_changed'])
        .where('pharmacy_id', '=', d.a.pharmacyId)
        .execute()
      const states = (kind: number) => [...new Set(rows.filter((r) => r.kind === kind).map((r) => r.status))].sort()
      expect(states(1)).toEqual([1, 2, 3, 4, 5])
      expect(states(2)).toEqual([1, 2, 3])
      expect(new Set(rows.map((r) => r.seller_id)).size).toBeGreaterThanOrEqual(3)
      // Adding eight hours and reading the UTC month gives the month in China whatever time zone
      // the tests run in.
      expect(new Set(rows.map((r) => new Date(r.created_at + 8 * 3600_000).getUTCMonth())).size).toBeGreaterThanOrEqual(4)
      expect(rows.some((r) => r.seller_changed)).toBe(true)
      const rejected = await s.row<{ reject_reason: string }>(sql`SELECT reject_reason FROM orders WHERE kind = 2 AND status = 3`)
      expect(rejected?.reject_reason).toBeTruthy()
      const count = async (q: RawBuilder<unknown>) => Number((await s.row<{ n: number }>(q))?.n)
      expect(await count(sql`SELECT COUNT(*) AS n FROM cart_lines WHERE account_id = ${d.a.mainId} AND stat = 1`)).toBeGreaterThan(0)
      expect(await count(sql`SELECT COUNT(*) AS n FROM account_log WHERE account_id = ${d.a.subId}`)).toBeGreaterThan(0)
      // the seeded cart can be ordered as it is
      const cartSellers = (
        await s.rows<{ seller_id: number }>(
          sql`SELECT DISTINCT o.seller_id FROM cart_lines c JOIN bound_pieces bp ON bp.id = c.bound_piece_id JOIN offers o ON o.id = bp.offer_id WHERE c.account_id = ${d.a.mainId}`,
        )
      ).map((r) => r.seller_id)
      // The token comes from d, not f, because this request goes to the separate app and its own
      // database.
      const placed = await s.post('/order/add', {
        token: d.a.main,
        stat: 1,
        data: cartSellers.map((seller_id) => ({ seller_id, remarks: '' })),
      })
      expect(placed.status, placed.msg).toBe(200)
    } finally {
      await s.close()
    }
  })

  it('has nothing happen later than now but the expected arrival, which follows the shipment', async () => {
    const s = await startTestApp({ seed: false })
    try {
      await buildOrderFixture(s.db, { phones: { aMain: DEMO.pharmacyA.main, aSub: DEMO.pharmacyA.subs[0], bMain: DEMO.pharmacyB.main } })
      const before = Date.now()
      await seedOrders(s.db, { password: 'x' })
      // Read after seeding, because the seeding itself takes time and may stamp rows later than
      // the clock value taken before it.
      const after = Date.now()
      const rows: Times[] = await s.db
        .selectFrom('orders')
        .select(['id', 'created_at', 'accepted_at', 'express_time', 'confirm_time', 'signed_at', 'closed_at', 'reminded_at'])
        .execute()
      expect(rows.length).toBeGreaterThan(0)
      for (const r of rows) {
        // confirm_time is deliberately absent from this list and is compared with the shipment
        // time below.
        for (const k of ['created_at', 'accepted_at', 'express_time', 'signed_at', 'closed_at', 'reminded_at'] as const) {
          const at = r[k]
          if (at !== null) expect(at, `order ${r.id} ${k}`).toBeLessThanOrEqual(after)
        }
        if (r.accepted_at !== null && r.express_time !== null && r.confirm_time !== null) {
          expect(r.express_time).toBeGreaterThanOrEqual(r.accepted_at)
          expect(r.confirm_time).toBeGreaterThan(r.express_time)
        }
      }
      // Requires at least one order from the last day that already has a shipment time. Such an
      // order is the one whose later steps could most easily land past the present.
      expect(rows.some((r) => r.created_at > before - 86400_000 && r.express_time !== null)).toBe(true)
    } finally {
      await s.close()
    }
  })
})

describe('the session is checked before the parameters', () => {
  // Each call leaves out the token and a required parameter: the client must still hear that
  // the session is gone (inner code 201), not a parameter error.
  it.each([
    ['GET', '/userDrugs/orderSearchName', {}],
    ['GET', '/userDrugs/orderSearchSpec', {}],
    ['GET', '/userDrugs/orderSearchGrade', {}],
    ['GET', '/userDrugs/orderSearchSeller', {}],
    ['POST', '/userDrugs/bindEditPrice', {}],
    ['POST', '/cart/add', {}],
    ['GET', '/cart/getMyCartList', { page: 1 }],
    ['GET', '/cart/getMyCarOrder', {}],
    ['POST', '/cart/delCart', {}],
    ['POST', '/cart/editCartNumber', {}],
    ['POST', '/order/add', {}],
    ['GET', '/order/getMyOrderList', { page: 1 }],
    ['GET', '/order/remind', {}],
    ['POST', '/order/receiving', {}],
    ['GET', '/order/getOrderinfo', {}],
  ] as const)('%s %s', async (method, path, params) => {
    const call = (extra: Record<string, string>) =>
      method === 'GET' ? t.get(path, { ...params, ...extra }) : t.post(path, { ...params, ...extra })
    // A missing token and an unknown one must give the same answer, so each route is called both
    // ways.
    expect(await call({})).toMatchObject({ status: 400, data: { code: 201 } })
    expect(await call({ token: 'f'.repeat(64) })).toMatchObject({ status: 400, data: { code: 201 } })
  })

  it('still answers a parameter error to a live session', async () => {
    // Here the token is valid and only the id is missing, which shows that the parameter check
    // still runs once the session has passed.
    expect(await t.get('/order/getOrderinfo', { token: f.a.main })).toMatchObject({ status: 400, msg: '参数错误' })
  })

  it('leaves the logistics companies open', async () => {
    expect(await t.get('/express/getlist')).toMatchObject({ status: 200 })
  })
})

describe('money bounds', () => {
  // A function, because f is not yet assigned when this describe body runs.
  const piece = () => f.pieces.dsNorth0
  const bindPrice = (price: string) => t.post('/userDrugs/bindEditPrice', { token: f.a.main, id: piece().bound, price })
  const priceOf = () => scalar(sql`SELECT price_cents FROM bound_pieces WHERE id = ${piece().bound}`)
  const setPrice = (cents: number) => t.run(sql`UPDATE bound_pieces SET price_cents = ${cents} WHERE id = ${piece().bound}`)
  // Runs after the reset at the top of the file. A price of 0 makes a refused change visible as
  // still 0, and the stock is raised so that a line of 99999 can be ordered.
  beforeEach(async () => {
    await setPrice(0)
    await t.run(sql`UPDATE offers SET stock = 99999 WHERE id = ${piece().offer}`)
  })

  // The second price is a single cent above the highest one accepted, 100000.00.
  it.each([['999999999.99'], ['100000.01']])('refuses the unit price %s', async (price) => {
    expect(await bindPrice(price)).toMatchObject({ status: 400, msg: PRICE_TOO_HIGH_MSG })
    expect(await priceOf()).toBe(0)
  })

  it('keeps the largest line at the largest price exact to the cent', async () => {
    expect(await bindPrice('100000.00')).toMatchObject({ status: 200 })
    expect(await priceOf()).toBe(MAX_PRICE_CENTS)
    const [placed] = await order([['dsNorth0', 99999]])
    const o = (await info(placed?.id ?? 0)).data
    // 99999 x 100000.00 is 999,990,000,000 cents, far below the 2^53 up to which a number holds
    // every integer exactly.
    expect(o.tatol_price).toBe('9999900000.00')
    expect(o.detail[0]).toMatchObject({ price: '100000.00', number: 99999 })
  })

  it('refuses an order whose total would not be exact, and places nothing', async () => {
    // a price stored before the bound existed
    await setPrice(99_999_999_999)
    await fill([['dsNorth0', 99999]])
    // 99,999,999,999 cents x 99999 is about 9.99e15, above the largest safe integer of about
    // 9.007e15, so the total could be off by a cent. The price was written by SQL because the
    // price endpoint would refuse it.
    const r = await t.post('/order/add', { token: f.a.main, stat: 1, data: [{ seller_id: piece().seller, remarks: '' }] })
    expect(r).toMatchObject({ status: 400, msg: TOTAL_TOO_HIGH_MSG })
    expect(await scalar(sql`SELECT COUNT(*) FROM orders`)).toBe(0)
  })
})
