// Sub-account rights as the server enforces them, on every route each covers, and the approval
// of an order above a sub-account's amount.
import Ajv from 'ajv'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { EVENT, KIND, ORDER, operations, type RightsRecord } from '../../../../contract/index.ts'
import { DEMO } from '../../../infra/db/seed/constants.ts'
import { cartBody } from '../../orders/orders.testing.ts'
import { startTestApp, type TestApp } from '../../../test-helper.ts'
import { COVERED, RIGHT_MSG } from './service.ts'

/**
 * Runs the rights and approval rules through HTTP calls against one test app that all tests share.
 * Pharmacy A's main account sets rights, its two sub-accounts meet the consequences, and pharmacy
 * B's main account stands for an outsider. Rights saved by one test stay in force for later ones,
 * so order matters: `sub` must still have no saved rights when the defaults are read, and gets an
 * amount only in the last group. `other` is the account whose rights are changed, removed and
 * given back.
 */
let t: TestApp
let main: string
let sub: string
let other: string
let subId: number
let otherId: number
const ajv = new Ajv({ allErrors: true, allowUnionTypes: true })

beforeAll(async () => {
  t = await startTestApp()
  main = await t.login(DEMO.pharmacyA.main)
  sub = await t.login(DEMO.pharmacyA.subs[0])
  other = await t.login(DEMO.pharmacyA.subs[1])
  // The login gives only a token, while the rights routes take an account id, so the ids are
  // looked up by phone in the main account's list.
  const sons = (await t.get<{ id: number; phone: string }[]>('/userAccount/getSonList', { token: main, type: 2 })).data
  subId = sons.find((s) => s.phone === DEMO.pharmacyA.subs[0])!.id
  otherId = sons.find((s) => s.phone === DEMO.pharmacyA.subs[1])!.id
})
afterAll(() => t.close())

/**
 * The server saves the whole row, so whatever `r` leaves out is not kept but reset: the three
 * rights to granted, the amount to none.
 */
const setRights = (token: string, id: number, r: Partial<Omit<RightsRecord, 'id'>>) =>
  t.post<RightsRecord>('/userAccount/setSonRights', { token, id, may_order: 1, may_return: 1, may_bind: 1, approval_limit: '', ...r })

/** A bound piece of A that its supplier can deliver, at a price in cents. */
async function piece(): Promise<{ id: number; price: number }> {
  // Taking the lowest id makes repeated calls agree on one piece as long as it still meets the
  // conditions. The approval tests depend on that, because they work out the amount from one call
  // and order through another. The stock floor leaves room for the several small orders placed
  // here.
  const row = await t.db
    .selectFrom('bound_pieces as bp')
    .innerJoin('offers as o', 'o.id', 'bp.offer_id')
    .innerJoin('sellers as s', 's.id', 'o.seller_id')
    .innerJoin('accounts as a', 'a.pharmacy_id', 'bp.pharmacy_id')
    .select(['bp.id', 'bp.price_cents', 'o.seller_id'])
    .where('a.phone', '=', DEMO.pharmacyA.main)
    .where('s.takes_orders', '=', 1)
    .where('bp.price_cents', '>', 0)
    .where('o.stock', '>=', 50)
    .orderBy('bp.id')
    .executeTakeFirstOrThrow()
  return { id: row.id, price: row.price_cents }
}

/** Places one order of `number` units of the piece as `token`; answers the reply and the order. */
async function order(token: string, number: number) {
  const p = await piece()
  const body = await cartBody(t.db, p.id, token, number)
  expect((await t.post('/cart/add', body)).status).toBe(200)
  // The order names only the seller, so the piece has to be put in the cart with the same token
  // first.
  const placed = await t.post<{ id: number }[]>('/order/add', { token, stat: KIND.order, data: [{ seller_id: body.seller_id }] })
  expect(placed.status, placed.msg).toBe(200)
  const id = placed.data[0]!.id
  // Read with the main account's token whoever placed the order, since the main account sees its
  // sub-accounts' orders too. `cents` is computed from the piece's price, independently of the
  // total the server stored.
  const info = await t.get<{ status: number; order_on: string }>('/order/getOrderinfo', { token: main, id })
  return { msg: placed.msg, id, status: info.data.status, order_on: info.data.order_on, cents: p.price * number }
}

describe('rights of a sub-account', () => {
  it('are all given, with no amount, until the main account sets them', async () => {
    const r = await t.get<RightsRecord>('/userAccount/getSonRights', { token: main, id: subId })
    expect(ajv.validate(operations['/userAccount/getSonRights'].reply, r), JSON.stringify(ajv.errors)).toBe(true)
    // No rights row exists for this account yet, and a missing row reads as everything allowed and
    // an empty amount.
    expect(r.data).toEqual({ id: subId, may_order: 1, may_return: 1, may_bind: 1, approval_limit: '' })
  })

  it('are kept as set and logged', async () => {
    // The amount goes in as '88.5' and comes back as '88.50', because it is held in cents and
    // formatted again on reading.
    const r = await setRights(main, otherId, { may_return: 0, approval_limit: '88.5' })
    expect(ajv.validate(operations['/userAccount/setSonRights'].reply, r)).toBe(true)
    expect(r.data).toEqual({ id: otherId, may_order: 1, may_return: 0, may_bind: 1, approval_limit: '88.50' })
    expect((await t.get<RightsRecord>('/userAccount/getSonRights', { token: main, id: otherId })).data.approval_limit).toBe('88.50')
    const log = await t.get<{ data: { content: string }[] }>('/userAccount/getSonLog', { token: main, id: String(otherId), page: 1 })
    // The log names only the granted rights, so 退货 is absent here.
    expect(log.data.data[0]!.content).toBe('主账号设置权限：下单、绑定和改价；审批金额￥88.50')
  })

  // Each case is a function because the table is built before beforeAll has filled in the tokens
  // and ids. Every refusal comes before the save, so these cases leave the stored rights alone.
  // '0' is refused because an amount must be above zero; having no amount is written as an empty
  // string.
  it.each<[string, () => Promise<unknown>, string]>([
    ['a sub-account sets its own', () => setRights(sub, subId, {}), '子账号无权进行此操作'],
    ['an amount that is no amount', () => setRights(main, subId, { approval_limit: '12.345' }), '请输入正确的审批金额'],
    ['a zero amount', () => setRights(main, subId, { approval_limit: '0' }), '请输入正确的审批金额'],
    ['another pharmacy’s sub-account', async () => setRights(await t.login(DEMO.pharmacyB.main), subId, {}), '子账号不存在'],
  ])('are refused when %s', async (_c, call, msg) => {
    expect(await call()).toMatchObject({ msg })
  })

  it('name only routes that exist', () => {
    for (const key of Object.keys(COVERED)) {
      const [method, url] = key.split(' ') as [string, string]
      // The hook finds a right by the request's method and registered path, so a misspelt key
      // would match nothing and leave its route open to every sub-account.
      expect(t.app.hasRoute({ method: method as 'GET' | 'POST', url: `/api${url}` }), key).toBe(true)
    }
  })

  describe('taken away', () => {
    beforeAll(async () => {
      // This also clears the 88.50 amount set earlier, as the helper sends an empty one.
      await setRights(main, otherId, { may_order: 0, may_return: 0, may_bind: 0 })
    })

    // Each covered route with a body that would pass its checks far enough to matter.
    it.each<[string, 'GET' | 'POST', string, Record<string, unknown>, keyof typeof RIGHT_MSG]>([
      ['an order', 'POST', '/order/add', { stat: KIND.order, data: [{ seller_id: 1 }] }, 'order'],
      ['a return', 'POST', '/order/add', { stat: KIND.return, data: [{ seller_id: 1 }] }, 'return'],
      ['adding a manufacturer', 'POST', '/userSeller/bind', { seller_id: 1 }, 'bind'],
      ['binding a manufacturer’s pieces', 'POST', '/userDrugs/bindAll', { seller_id: 1 }, 'bind'],
      ['a piece for binding', 'GET', '/userDrugs/verificationApply', { goods_id: '1', seller_id: '1', price: '10' }, 'bind'],
      ['a binding application', 'POST', '/drugsOrder/applyBing', { type: 0, data: [{ goods_id: 1 }] }, 'bind'],
      ['a price change application', 'POST', '/drugsOrder/applyBing', { type: 1, data: [{ goods_id: 1, price: '9' }] }, 'bind'],
      ['a price', 'POST', '/userDrugs/bindEditPrice', { id: 1, price: '9' }, 'bind'],
      ['unbinding a piece', 'POST', '/userDrugs/Relieve', { goods_id: 1 }, 'bind'],
    ])('refuses %s with a clear message', async (_c, method, path, body, right) => {
      // The ids in the table need not exist: rights are checked after validation but before the
      // handler runs. /order/add is listed twice because its `stat` decides which right is needed.
      // Query values are strings, hence the quoted numbers in the GET case.
      const r =
        method === 'GET'
          ? await t.get(path, { token: other, ...(body as Record<string, string>) })
          : await t.post(path, { token: other, ...body })
      expect(r).toMatchObject({ status: 400, msg: RIGHT_MSG[right] })
    })

    it('leaves the main account and other sub-accounts as they were', async () => {
      expect((await order(main, 1)).status).toBe(ORDER.waiting)
      expect((await order(sub, 1)).status).toBe(ORDER.waiting)
    })

    it('given back, lets the sub-account order again', async () => {
      // Only may_order is named, yet the helper's defaults restore the other two rights as well.
      await setRights(main, otherId, { may_order: 1 })
      expect((await order(other, 1)).status).toBe(ORDER.waiting)
    })
  })
})

describe('an order above the sub-account’s amount', () => {
  let limit: number
  beforeAll(async () => {
    // With a price of 1250 cents the limit is 2500, sent as '25.00'. Two units cost 2500, which is
    // not above it, and three cost 3750, which is.
    const p = await piece()
    // two units pass, three wait
    limit = p.price * 2
    await setRights(main, subId, { approval_limit: (limit / 100).toFixed(2) })
  })

  it('up to the amount goes to the supplier as before', async () => {
    // Exactly at the limit: only a total strictly greater than the amount waits.
    const o = await order(sub, 2)
    expect(o).toMatchObject({ status: ORDER.waiting, msg: '下单成功' })
  })

  it('waits for the main account, unseen by the supplier, and is approved once', async () => {
    const current = async () => (await t.get<{ order_num: number }>('/user/getUserInfo', { token: main })).data.order_num
    const before = await current()
    const o = await order(sub, 3)
    // a current order of the pharmacy's all the same
    expect(await current()).toBe(before + 1)
    expect(o).toMatchObject({ status: ORDER.approval, msg: '已提交，超过审批金额的订单等待主账号审批' })
    // The dev calls throw when the order is in the wrong state, unlike the HTTP helpers, which
    // return the refusal as a reply to match on.
    await expect(t.dev('accept', { order: o.id })).rejects.toThrow(/not awaiting acceptance/)
    await expect(t.dev('ship', { order: o.id, number: 'SF12345678', company: '顺丰速运' })).rejects.toThrow(/not awaiting shipment/)
    expect(await t.get('/order/remind', { token: sub, id: o.id })).toMatchObject({ msg: '只有待发货的订单可以提醒发货' })
    const waiting = await t.get<{ data: { id: number }[] }>('/order/getMyOrderList', { token: main, stat: 1, status: ORDER.approval })
    expect(waiting.data.data.map((x) => x.id)).toContain(o.id)

    // A refused attempt must leave the order waiting, or the main account's approval just below
    // would fail.
    expect(await t.post('/order/approve', { token: sub, id: o.id, approve: 1 })).toMatchObject({ msg: '子账号无权进行此操作' })
    const r = await t.post('/order/approve', { token: main, id: o.id, approve: 1 })
    expect(ajv.validate(operations['/order/approve'].reply, r)).toBe(true)
    expect(r).toMatchObject({ status: 200, msg: '已审批通过', data: { id: o.id, status: ORDER.waiting } })
    // The first approval moved the order out of the approval state, and a decision looks only for
    // orders still in it. The accept that follows now succeeds where it was rejected before.
    expect(await t.post('/order/approve', { token: main, id: o.id, approve: 1 })).toMatchObject({ msg: '该订单不在待审批状态' })
    await t.dev('accept', { order: o.id })

    const log = await t.get<{ data: { content: string }[] }>('/userAccount/getSonLog', { token: main, id: String(subId), page: 1 })
    // The entry is filed under the sub-account that placed the order, not under the main account
    // that decided, so it is looked up by `subId`.
    expect(log.data.data.map((e) => e.content)).toContain(`主账号审批通过订单 ${o.order_on}（￥${(o.cents / 100).toFixed(2)}）`)
    const events = await t.get<{ data: { kind: string; order_id: number; text: string }[] }>('/order/getEvents', { token: sub, page: 1 })
    expect(events.data.data.find((e) => e.order_id === o.id && e.kind === EVENT.orderApproved)).toBeTruthy()
  })

  it('declined, is cancelled with the reason the sub-account is told', async () => {
    const o = await order(sub, 3)
    const r = await t.post('/order/approve', { token: main, id: o.id, approve: 0, reason: '本月预算已满' })
    expect(r).toMatchObject({ status: 200, data: { id: o.id, status: ORDER.cancelled } })
    expect((await t.get<{ status: number }>('/order/getOrderinfo', { token: sub, id: o.id })).data.status).toBe(ORDER.cancelled)
    const events = await t.get<{ data: { kind: string; order_id: number }[] }>('/order/getEvents', { token: sub, page: 1 })
    // Matched by order alone, so the first event listed for this order has to be the refusal.
    expect(events.data.data.find((e) => e.order_id === o.id)).toMatchObject({ kind: EVENT.orderDeclined })
  })

  it('is nothing another pharmacy may decide', async () => {
    const o = await order(sub, 3)
    const b = await t.login(DEMO.pharmacyB.main)
    // The lookup is limited to the caller's own pharmacy, so a foreign order gets the same answer
    // as one already decided. Reading it back as A's main account shows it is still waiting.
    expect(await t.post('/order/approve', { token: b, id: o.id, approve: 1 })).toMatchObject({ msg: '该订单不在待审批状态' })
    expect((await t.get<{ status: number }>('/order/getOrderinfo', { token: main, id: o.id })).data.status).toBe(ORDER.approval)
  })
})
