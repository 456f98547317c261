// @vitest-environment node
import Ajv from 'ajv'
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import type {
  Bond,
  BoundPieceRecord,
  CartBySupplier,
  CartLine,
  Envelope,
  Notice,
  NoticeDetail,
  OrderRecord,
  Paged,
  PagedWithTotal,
} from './types'
import { envelopeOf, orderRecordSchema } from './records'
import { replyOf, type Route } from './records.testing'
import * as fixture from './replies.testing'

/**
 * Each row gives a title, the route whose reply schema applies and a sample reply. Both
 * `it.each(cases)` blocks run over it, so a new row is validated by Ajv and also written through
 * Fastify. `Route` admits only operations with a reply schema.
 */
const cases: [string, Route, unknown][] = [
  ['orderList', '/order/getMyOrderList', fixture.orderList],
  ['returnList', '/order/getMyOrderList', fixture.returnList],
  ['orderInfo', '/order/getOrderinfo', fixture.orderInfo],
  ['cartList', '/cart/getMyCartList', fixture.cartList],
  ['cartBySupplier', '/cart/getMyCarOrder', fixture.cartBySupplier],
  ['bonds', '/userSeller/getBind', fixture.bonds],
  ['boundSuppliers', '/userSeller/getBindTwo', fixture.boundSuppliers],
  ['boundPieces', '/userDrugs/getBindGoods', fixture.boundPieces],
  ['notices', '/system/getNotice', fixture.notices],
  ['notice', '/system/getInfo', fixture.notice],
  ['config', '/config/getIm', fixture.config],
  ['pieceOffers', '/userDrugs/pieceOffers', fixture.pieceOffers],
  ['orderEvents', '/order/getEvents', fixture.orderEvents],
  ['eventsRead', '/order/readEvents', fixture.eventsRead],
  ['pushKey', '/push/key', fixture.pushKey],
  ['ownOften', '/goodsStudy/getMyOftenGoods', fixture.ownOften],
]

/**
 * `allErrors` collects every violation instead of stopping at the first. `allowUnionTypes` is for
 * type lists such as `im_appid`'s integer or string, which Ajv's strict mode otherwise objects to.
 */
const ajv = new Ajv({ allErrors: true, allowUnionTypes: true })

// What the screens are typed to read is what the back end sends: these only compile while the
// client's api types accept the real replies.
const read: {
  orders: Envelope<PagedWithTotal<OrderRecord>>
  order: Envelope<OrderRecord>
  cart: Envelope<Paged<CartLine>>
  bySupplier: Envelope<CartBySupplier>
  bonds: Envelope<Paged<Bond>>
  pieces: Envelope<BoundPieceRecord[]>
  notices: Envelope<Paged<Notice>>
  notice: Envelope<NoticeDetail>
} = {
  orders: fixture.orderList,
  order: fixture.orderInfo,
  cart: fixture.cartList,
  bySupplier: fixture.cartBySupplier,
  bonds: fixture.bonds,
  pieces: fixture.boundPieces,
  notices: fixture.notices,
  notice: fixture.notice,
}

describe('reply schemas', () => {
  it.each(cases)('%s is a valid reply of %s', (_, route, reply) => {
    const valid = ajv.validate(replyOf(route), reply)
    // Compared before `valid` so that a failure prints the violations themselves. Ajv sets
    // `errors` to null after a pass, hence the `?? []`.
    expect(ajv.errors ?? []).toEqual([])
    expect(valid).toBe(true)
  })

  // The annotation on `read` does the checking, and Vitest strips types without checking them, so
  // a mismatch shows only under the type checker. At run time this reads just one nested value.
  it('the client reads the replies under the types it declares', () => {
    expect(read.orders.data.data[0]?.seller_admin.seller_title).toBe('安国药都饮片有限公司')
  })

  // Each row breaks one rule of the order schema: `required`, `additionalProperties: false`, the
  // string type of `yuanText`, and the `stat` enum of 1 and 2. Ajv does not coerce by default, so
  // the number 920 fails.
  it.each<[string, (o: Record<string, unknown>) => void]>([
    ['a field left out', (o) => delete o.tatol_price],
    ['a field the contract does not name', (o) => (o.total_cents = 92000)],
    ['an amount as a number', (o) => (o.tatol_price = 920)],
    ['an unknown kind', (o) => (o.stat = 3)],
  ])('refuses an order with %s', (_, spoil) => {
    // The fixture is shared with the other tests, so only a deep copy may be spoiled.
    const order = structuredClone(fixture.orderInfo.data) as unknown as Record<string, unknown>
    spoil(order)
    expect(ajv.validate(orderRecordSchema, order)).toBe(false)
  })
})

describe('on a route', () => {
  // The schemas go on the routes as reply schemas: the serialiser must then write every reply
  // as it stands, the refusals and the expired session included.
  async function through(route: Route, body: unknown): Promise<unknown> {
    const app = Fastify()
    // Fastify's serialiser leaves out fields the schema does not name, so a gap in the schema
    // shows as a difference from `body`.
    app.get('/r', { schema: { response: { 200: replyOf(route) } } }, async () => body)
    const res = await app.inject({ method: 'GET', url: '/r' })
    await app.close()
    return res.json()
  }

  it.each(cases)('%s is written unchanged', async (_, route, reply) => {
    expect(await through(route, reply)).toEqual(reply)
  })

  it.each([
    ['a refusal', { status: 400, msg: '订单不存在', data: null }],
    ['an expired session', { status: 400, msg: '请登录', data: { code: 201, msg: '请登录' } }],
    ['an inner result', { status: 200, msg: '为保障账户安全，请先验证手机号', data: { code: 202, msg: '为保障账户安全，请先验证手机号' } }],
  ])('%s is written unchanged', async (_, reply) => {
    // The same replies go through a route whose data is a list and one whose data is an object, as
    // the serialiser must pick the right `anyOf` branch beside either.
    expect(await through('/userDrugs/getBindGoods', reply)).toEqual(reply)
    expect(await through('/order/getOrderinfo', reply)).toEqual(reply)
  })

  it('envelopeOf wraps any data schema', () => {
    const schema = envelopeOf({ type: 'string' })
    expect(ajv.validate(schema, { status: 200, msg: '', data: 'x' })).toBe(true)
    // 1 matches none of the three branches: string, inner result or null.
    expect(ajv.validate(schema, { status: 200, msg: '', data: 1 })).toBe(false)
    expect(ajv.validate(schema, { status: 200, data: 'x' })).toBe(false)
  })
})
