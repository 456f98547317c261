/*
 * Repeats a past order against a fake back end and checks what reaches the cart and what is
 * reported as failed. The order belongs to supplier 2, so only offers built with that id can match
 * its lines. Each test fills a table of offers by piece name, runs the order through reorderLines
 * and reorder, then looks at the result and the recorded requests.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { OrderRecord } from '@contract/types'
import type { SupplierOffer } from '@/api/forms'
import { fakeBackend, inTurn, ok, orderLine, orderRecord, refused, resetEachTest, type FakeBackend } from '@/testing'
import { LOW_STOCK, NOT_BOUND, NOT_TAKING, NO_PRICE, NO_REPLY, reorder, reorderLines, reorderReport } from './reorder'

resetEachTest({ token: 'T' })
const OFFERS = '/userDrugs/orderSearchSeller'
const ADD = '/cart/add'
const offer = (seller_id: number, o: Partial<SupplierOffer> = {}): SupplierOffer => ({
  id: seller_id * 10,
  goods_id: 5,
  grade: '一等',
  price: '40.00',
  seller_id,
  metering: 'kg',
  goods: { num: 50 },
  seller_admin: { seller_title: `厂${seller_id}`, price: 1 },
  ...o,
})
const order = (detail: OrderRecord['detail']): OrderRecord =>
  orderRecord({ id: 1, status: 3, seller_id: 2, seller_admin: { id: 2, seller_title: '厂2', im_id: '' }, detail })
const line = (goods_title: string, o: Partial<OrderRecord['detail'][number]> = {}) =>
  orderLine({ goods_title, spec: '片', grade: '一等', price: '38.50', number: 3, ...o })

let offers: Record<string, SupplierOffer[]>
let backend: FakeBackend
beforeEach(() => {
  offers = {}
  backend = fakeBackend({
    // The table is read when the request comes in, so a test may replace it after this setup; a
    // name without an entry gets an empty list.
    [OFFERS]: (_body: unknown, request: { query: Record<string, string> }) => ok(offers[request.query.text ?? ''] ?? []),
    [ADD]: ok(),
  })
})

describe('reorder', () => {
  it("adds each line at today's bound price of the same supplier, with the quantity that stood", async () => {
    offers = { 当归: [offer(1), offer(2, { price: '41.20' })] }
    // The struck 黄芪 is filtered out beforehand, so it counts neither as added nor as failed.
    const result = await reorder(reorderLines(order([line('当归', { number: 12, seller_number: 10 }), line('黄芪', { type: 2 })])))
    expect(result).toEqual({ added: 1, failed: [] })
    expect(backend.last(OFFERS).query).toMatchObject({ token: 'T', text: '当归' })
    // The price is the offer's 41.20, not the order's 38.50, and the quantity is the supplier's
    // 10, not the ordered 12.
    expect(backend.to(ADD)[0]?.body).toMatchObject({
      goods_title: '当归',
      price: '41.20',
      seller_id: 2,
      number: '10',
      sepc: '片',
      stat: 1,
      shop: '厂2',
    })
    expect(backend.to(ADD)[0]?.body?.requestKey).toEqual(expect.any(String))
  })

  it.each([
    ['no longer bound', [offer(1)], NOT_BOUND],
    ['no price bound', [offer(2, { price: '0.00' })], NO_PRICE],
    ['supplier not taking orders', [offer(2, { seller_admin: { seller_title: '厂2', price: 0 } })], NOT_TAKING],
    ['stock below the quantity', [offer(2, { goods: { num: 2 } })], LOW_STOCK],
  ])('lists a line that cannot go in: %s', async (_, found, reason) => {
    // 黄芪 can be added in every case, which shows that one failing line does not stop the next.
    offers = { 当归: found, 黄芪: [offer(2)] }
    const result = await reorder(reorderLines(order([line('当归'), line('黄芪')])))
    expect(result).toEqual({ added: 1, failed: [{ name: '当归 片 一等', reason }] })
    // The failing line is turned down before any cart request is sent, so only 黄芪 produces one.
    expect(backend.to(ADD)).toHaveLength(1)
  })

  it("says the back end's refusal, and a line whose request got no reply", async () => {
    offers = { 当归: [offer(2)], 黄芪: [offer(2)] }
    // The first add is refused with a message, which becomes the reason; the second throws, so
    // whether the line went in is unknown.
    backend.answer(ADD, inTurn(refused('库存不足'), new Error('down')))
    const result = await reorder(reorderLines(order([line('当归'), line('黄芪')])))
    expect(result.failed).toEqual([
      { name: '当归 片 一等', reason: '库存不足' },
      { name: '黄芪 片 一等', reason: NO_REPLY },
    ])
    // Nothing was added, so the heading carries no count.
    expect(reorderReport(result)).toBe(`以下饮片未能加入：\n当归 片 一等：库存不足\n黄芪 片 一等：${NO_REPLY}`)
  })
})
