// The replies that go out through their reply schemas: on the demo data each one is a valid
// record of its route, a record that names a field the schema does not know fails instead of
// losing it, and the envelopes of refusals, expired sessions and bad parameters come through whole.
import Ajv from 'ajv'
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { replyOf, type Route } from '../contract/records.testing.ts'

import { hashToken } from './http/auth.ts'
import { DEMO } from './infra/db/seed/constants.ts'
import { VERIFY_FIRST_MSG } from './modules/binding/service.ts'
import { SESSION_EXPIRED_MSG } from './http/envelope.ts'
import { SERVED } from './capabilities.ts'
import { sql, startTestApp, type TestApp } from './test-helper.ts'

/**
 * The app and its database are shared by all tests but the last, and some of them change the data:
 * one accepts a waiting order, one places an order from the cart. A new test should not count on
 * the demo data being untouched.
 */
let t: TestApp
let token: string
beforeAll(async () => {
  t = await startTestApp()
  token = await t.login(DEMO.pharmacyA.main)
  // bound pieces are shown after a phone verification
  await t.run(sql`UPDATE sessions SET verified_at = ${Date.now()} WHERE token_hash = ${hashToken(token)}`)
})
afterAll(() => t.close())

/**
 * `allErrors` reports every mismatch at once; `allowUnionTypes` accepts schemas that give several
 * types for one value.
 */
const ajv = new Ajv({ allErrors: true, allowUnionTypes: true })

/**
 * Arrays are for the lines of an order placement, which travels as a JSON body. A GET turns each
 * value into text, so an array does not belong there.
 */
type Args = Record<string, string | number | unknown[]>

/** The route's reply as sent, with the call's token. */
async function call(route: Route, args: Args, who = token): Promise<{ status: number; msg: string; data: unknown }> {
  const res = await t.app.inject(
    route === '/system/isRead' || route === '/order/add' || route === '/order/readEvents'
      ? { method: 'POST', url: `/api${route}`, payload: { token: who, ...args } }
      : {
          method: 'GET',
          url: `/api${route}`,
          query: Object.fromEntries(Object.entries({ token: who, ...args }).map(([k, v]) => [k, String(v)])),
        },
  )
  // Refusals and expired sessions come as HTTP 200 too, so this holds for them as well.
  expect(res.statusCode).toBe(200)
  return res.json()
}

/** A successful reply: a valid reply of its route whose `data` is the route's own record. */
async function record<T>(route: Route, args: Args, who = token): Promise<T> {
  const reply = await call(route, args, who)
  // The arguments are in the message because loops call this many times for the same route.
  expect(reply, `${route} ${JSON.stringify(args)}`).toMatchObject({ status: 200 })
  const schema = replyOf(route)
  ajv.validate(schema, reply)
  expect(ajv.errors ?? []).toEqual([])
  // The full schema also allows other forms of `data`, so a reply could be valid without holding
  // the record. The first choice is the record itself, and only that is accepted here. `T` is a
  // plain cast for the caller; what is checked at run time is the schema.
  ajv.validate(schema.properties.data.anyOf[0], reply.data)
  expect(ajv.errors ?? [], `${route}: data is the route's record`).toEqual([])
  return reply.data as T
}

type Page<T> = { data: T[]; lastpage: number }
/**
 * Reads page 1 to learn `lastpage`, then the pages after it: with a `lastpage` of 3 it asks for 2
 * and 3, with 1 or less for nothing more. `page` is set after the arguments, so a caller's own
 * would be ignored. Each page is validated by `record`.
 */
const rowsOf = async <T>(route: Route, args: Args): Promise<T[]> => {
  const first = await record<Page<T>>(route, { ...args, page: 1 })
  const rest = []
  for (let page = 2; page <= first.lastpage; page++) rest.push(...(await record<Page<T>>(route, { ...args, page })).data)
  return [...first.data, ...rest]
}

describe('replies on the demo data', () => {
  it('the configuration, with every extension this back end serves', async () => {
    // The whole record is compared, so an extension missing from the reply, or listed in another
    // order than in `SERVED`, fails.
    expect(await record('/config/getIm', {})).toEqual({ im_appid: t.config.imAppId, capabilities: [...SERVED] })
  })

  it('orders and returns, every page and each one in detail', async () => {
    for (const stat of [1, 2]) {
      const orders = await rowsOf<{ id: number; detail: unknown[] }>('/order/getMyOrderList', { stat })
      // Without this an empty list would pass, as the loop below would check nothing.
      expect(orders.length, `kind ${stat}`).toBeGreaterThan(0)
      for (const o of orders) {
        const one = await record<{ id: number; detail: unknown[] }>('/order/getOrderinfo', { id: o.id })
        // The detail must equal the row of the list in every field, so the two routes cannot drift
        // apart.
        expect(one).toEqual(o)
      }
    }
  })

  it('bonds, bound suppliers and the bound pieces of each', async () => {
    expect((await rowsOf('/userSeller/getBind', {})).length).toBeGreaterThan(0)
    const suppliers = await record<{ seller_id: number }[]>('/userSeller/getBindTwo', {})
    expect(suppliers.length).toBeGreaterThan(0)
    const pieces: { goods_id: number; goods_title: string; spec: string; grade: string }[] = []
    // Gathers the first page of each supplier, since a single supplier may have no bound pieces.
    // This route answers a bare array, so `rowsOf` does not fit it.
    for (const s of suppliers) pieces.push(...(await record<typeof pieces>('/userDrugs/getBindGoods', { seller_id: s.seller_id, page: 1 })))
    expect(pieces.length).toBeGreaterThan(0)
    // every manufacturer's offer of a bound piece, its own among them
    const piece = pieces[0] as (typeof pieces)[number]
    const offers = await record<{ offer_id: number }[]>('/userDrugs/pieceOffers', {
      text: piece.goods_title,
      spec: piece.spec,
      grade: piece.grade,
    })
    // An offer's `offer_id` is matched against the `goods_id` of the bound piece.
    expect(offers.map((o) => o.offer_id)).toContain(piece.goods_id)
  })

  it("the pharmacy's own often-bought pieces, and a new pharmacy's platform list", async () => {
    const own = await record<{ source: string; pieces: unknown[] }>('/goodsStudy/getMyOftenGoods', {})
    expect(own.source).toBe('own')
    expect(own.pieces.length).toBeGreaterThan(0)
    // Logs in as another pharmacy and passes its token for this one call; the shared token stays
    // as it is.
    const fresh = await record<{ source: string }>('/goodsStudy/getMyOftenGoods', {}, await t.login(DEMO.pharmacyB.main))
    expect(fresh.source).toBe('platform')
  })

  it('order events after a supplier step, marked read; the push key', async () => {
    const orders = await rowsOf<{ order_on: string; status: number }>('/order/getMyOrderList', { stat: 1 })
    // Status 1 is the state from which the supplier step below can accept the order.
    const waiting = orders.find((o) => o.status === 1) as { order_on: string }
    await t.dev('accept', { order: waiting.order_on })
    const page = await record<{ data: { order_on: string; text: string }[]; unread: number }>('/order/getEvents', { pages: 1 })
    // The event just caused is expected in first place, so the list has to answer the newest
    // first.
    expect(page.data[0]).toMatchObject({ order_on: waiting.order_on, text: '供应商已接单' })
    expect(await record('/order/readEvents', {})).toEqual({ unread: 0 })
    // The key's value is not fixed, so only its type is checked.
    expect(await record('/push/key', {})).toEqual({ publicKey: expect.any(String) })
  })

  it('notices, one in detail and marked read', async () => {
    const notices = await rowsOf<{ id: number }>('/system/getNotice', {})
    expect(notices.length).toBeGreaterThan(0)
    const first = notices[0] as { id: number }
    const detail = await record('/system/getInfo', { id: first.id })
    // Marking a notice as read answers the same record as its detail, which was fetched just
    // before.
    expect(await record('/system/isRead', { id: first.id })).toEqual(detail)
  })

  it('both carts, by supplier, and the order placed from one supplier', async () => {
    for (const stat of [1, 2]) await record('/cart/getMyCartList', { stat, page: 1 })
    // The cart of kind 2 is only validated and may be empty. The one of kind 1 has to hold
    // something, because the order is placed from it.
    await record('/cart/getMyCarOrder', { stat: 2 })
    const cart = await record<{ seller: { id: number }[]; data: unknown[] }>('/cart/getMyCarOrder', { stat: 1 })
    expect(cart.data.length).toBeGreaterThan(0)
    const seller = cart.seller[0] as { id: number }
    // One supplier is sent, so exactly one order is expected back. The other fields of the order
    // are left open here, as `record` has already validated them.
    expect(await record('/order/add', { stat: 1, data: [{ seller_id: seller.id }] })).toEqual([
      expect.objectContaining({ seller_id: seller.id }),
    ])
  })
})

describe('envelopes that are not the record', () => {
  const refused = (msg: string) => ({ status: 400, msg, data: null })
  // These go through `call`, not `record`, because `record` insists on status 200 and on the
  // route's own data. The refusals keep `data` as null, while the expired session carries an inner
  // code that clients can tell apart.
  it.each<[string, Route, Args, object]>([
    [
      'an expired session',
      '/order/getMyOrderList',
      { stat: 1, token: 'x'.repeat(40) },
      { status: 400, msg: SESSION_EXPIRED_MSG, data: { code: 201, msg: SESSION_EXPIRED_MSG } },
    ],
    ['a parameter the schema refuses', '/order/getMyOrderList', { stat: 3 }, refused('参数错误')],
    ['a state filter that is none', '/order/getMyOrderList', { stat: 2, status: 9 }, refused('参数错误')],
    ['an order that is none of its business', '/order/getOrderinfo', { id: 999999 }, refused('订单不存在')],
    ['a cart of an unknown kind', '/cart/getMyCartList', { stat: 0 }, refused('参数错误')],
    ['a notice that is none', '/system/getInfo', { id: 999999 }, refused('通知不存在')],
    ['marking a notice that is none', '/system/isRead', { id: 999999 }, refused('通知不存在')],
    ['a manufacturer not bound', '/userDrugs/getBindGoods', { seller_id: 999999, page: 1 }, refused('未找到该绑定厂家，请刷新后重试')],
  ])('%s answers its envelope whole', async (_, route, args, envelope) => {
    // A case may bring its own token, as the expired session does; otherwise the shared one is
    // used. `toEqual` compares the whole envelope, so a field lost or added on the way out is
    // noticed.
    expect(await call(route, { ...args }, (args.token as string | undefined) ?? token)).toEqual(envelope)
  })

  it('answers the bound pieces of an unverified caller with the inner request to verify', async () => {
    // A second login of the same pharmacy whose session has not been verified. The supplier is
    // looked up with the shared token, so the one thing left to stop this caller is the missing
    // verification.
    const other = await t.login(DEMO.pharmacyA.subs[0])
    const supplier = ((await record<{ seller_id: number }[]>('/userSeller/getBindTwo', {}))[0] as { seller_id: number }).seller_id
    // The outer status is 200 although no pieces are given; the request to verify is the inner
    // code 202.
    expect(await call('/userDrugs/getBindGoods', { seller_id: supplier, page: 1 }, other)).toEqual({
      status: 200,
      msg: VERIFY_FIRST_MSG,
      data: { code: 202, msg: VERIFY_FIRST_MSG },
    })
  })

  it('answers a refused placement, and its repeat under the same key, with the refusal', async () => {
    const body = { stat: 2, data: [{ seller_id: 1 }], requestKey: 'replies-refused-1' }
    // The return list has nothing to place, so the first call is refused. Sending the same body,
    // with the same `requestKey`, must give the same refusal and not a different answer for the
    // repeat.
    const first = await call('/order/add', body)
    expect(first).toEqual(refused('退货清单中还没有饮片，请先添加'))
    expect(await call('/order/add', body)).toEqual(first)
  })
})

// Uses a bare Fastify app with two routes under the same schema, so the only difference between
// them is the extra field `read`. `/ok` is the control: it shows that the base notice fits, and
// that the 500 of `/drift` comes from the added field.
it('fails a record that names a field its schema does not, rather than sending it without', async () => {
  const app = Fastify({ logger: false })
  const notice = { id: 1, ad_title: 't', title: 't', content: '', img: null, create_time: '' }
  app.get('/ok', { schema: { response: { 200: replyOf('/system/getInfo') } } }, async () => ({ status: 200, msg: '', data: notice }))
  app.get('/drift', { schema: { response: { 200: replyOf('/system/getInfo') } } }, async () => ({
    status: 200,
    msg: '',
    data: { ...notice, read: true },
  }))
  expect((await app.inject('/ok')).json()).toEqual({ status: 200, msg: '', data: notice })
  // By default Fastify's serialiser leaves undeclared fields out of a plain object schema without
  // a word; the reply schema has to turn that into an error.
  expect((await app.inject('/drift')).statusCode).toBe(500)
  await app.close()
})
