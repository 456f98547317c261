/*
 * Checks the return history page: the list request it sends, the card drawn for a return, the
 * filters, the paging and the texts for an empty or refused list. The fake back end answers the
 * list and the supplier choices; open() mounts the page on top of another one, and asked()
 * condenses the recorded list requests so that a whole sequence of filter and page changes can be
 * compared at once. Replies that matter for the first load have to be set before open().
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Envelope, OrderRecord, PagedWithTotal } from '@contract/types'
import type { BoundSupplier } from '@/api/forms'
import { emit } from '@/platform/events'
import { topPage } from '@/platform/navigation'
import {
  fakeBackend,
  inTurn,
  mountPage,
  offContract,
  ok,
  orderLine,
  orderRecord,
  refused,
  resetEachTest,
  type FakeBackend,
} from '@/testing'
import ReturnRecord from './ReturnRecord.vue'
import OrderFilters from '@/components/OrderFilters.vue'

resetEachTest({ token: 'tok' })

const LIST = '/order/getMyOrderList'
const SUPPLIERS = '/userSeller/getBindTwo'

/**
 * The lines add up to 2 × 19.9 + 1 = 40.8 while tatol_price is 39.8, so the ￥39.80 expected on the
 * card can come from the order's own amount but not from summing its lines.
 */
function returnOrder(id: number, status = 1): OrderRecord {
  return orderRecord({
    id,
    stat: 2,
    create_time: '2026-12-01 09:00:00',
    status,
    // the amount as a number: read as well as the text the back end writes
    ...offContract<Partial<OrderRecord>>({ tatol_price: 39.8 }),
    seller_admin: { id: 1, seller_title: '安国药都', im_id: '' },
    detail: [
      orderLine({ goods_title: '当归', spec: '片', price: '19.9', number: 2, metering: 'kg' }),
      orderLine({ goods_title: '黄芪', spec: '段', price: '1', number: 1, metering: 'kg' }),
    ],
  })
}
type ListReply = Envelope<PagedWithTotal<OrderRecord>>
/**
 * With the default lastpage of 1 the first page is also the last one; a paging test has to pass a
 * higher number.
 */
const page = (rows: OrderRecord[], lastpage = 1): ListReply => ok({ data: rows, lastpage, allprice: 0 })

/** The return history, opened from the my tab. */
async function open() {
  await mountPage('/pages/tab/My/My', { template: '<div />' })
  const { page: p, wrapper: w } = await mountPage('/pages/index/aftersales/ReturnRecord/ReturnRecord', ReturnRecord, { push: true })
  return { page: p, w }
}
let backend: FakeBackend
/**
 * Query values arrive as text, as the first test shows, so the numeric ones are converted here.
 * The order within each entry is stat, page, status, month, supplier.
 */
const asked = () => backend.to(LIST).map(({ query: q }) => [Number(q.stat), Number(q.page), Number(q.status), q.time, q.seller_title])

beforeEach(() => {
  backend = fakeBackend({
    [LIST]: page([returnOrder(1)]),
    [SUPPLIERS]: ok([{ seller_id: 7, sellerAdmin: { seller_title: '安国药都' } }]),
  })
})

describe('return records', () => {
  it('asks for the return orders, shows a card per return and opens its details from anywhere on the card', async () => {
    const { w } = await open()
    await flushPromises()
    // Status 4 belongs to the first tab, 全部, and the empty time and seller_title are sent rather
    // than left out.
    expect(backend.to(LIST)[0]?.query).toEqual({ token: 'tok', stat: '2', page: '1', time: '', seller_title: '', status: '4' })
    expect(w.findAll('.van-tab').map((t) => t.text())).toEqual(['全部', '退货中', '已退货', '已驳回'])
    expect(w.get('.order-card__lines').text()).toBe('当归2kg黄芪1kg')
    expect(w.get('.order-card__amount').text()).toBe('本单金额累积￥39.80')
    await w.get('.order-card__label').trigger('click')
    expect(topPage()?.url).toBe('/pages/index/aftersales/ReturnDetail/ReturnDetail?id=1')
  })

  // Status 7 stands for a value the page does not know: the card is still drawn, with an empty
  // status text and no label.
  it.each([
    [1, '退货中', '查看物流'],
    [2, '已退货', '查看物流'],
    [3, '已驳回', '查看原因'],
    [7, '', ''],
  ])('status %i reads "%s" with the label "%s"', async (status, text, label) => {
    backend.answer(LIST, page([returnOrder(1, status)]))
    const { w } = await open()
    await flushPromises()
    expect(w.get('.order-card__status').text()).toBe(text)
    expect(w.find('.order-card__label').exists() ? w.get('.order-card__label').text() : '').toBe(label)
    // a rejection is drawn in the danger colour, never in the colour of success
    expect(w.get('.order-card__status').classes().includes('order-card__status--danger')).toBe(status === 3)
  })

  it('the search row opens once and stays, below the tabs; its filters start over with stat 2', async () => {
    const { w } = await open()
    await flushPromises()
    await w.get('.title-action').trigger('click')
    // The second tap must not close the row again; getComponent below throws if it is gone.
    await w.get('.title-action').trigger('click')
    expect(w.find('.van-tabs').exists()).toBe(true)
    const row = w.getComponent(OrderFilters)
    await w.findAll('.van-tab')[3]!.trigger('click')
    row.vm.$emit('month', '2026', '10')
    row.vm.$emit('supplier', { seller_title: '安国药都' } as BoundSupplier, 0)
    await flushPromises()
    // Each change asks for page 1 again and keeps the filters set before it: the month request
    // still carries status 3, and the supplier request still carries 2026-10. Opening the search
    // row sends no list request of its own.
    expect(asked()).toEqual([
      [2, 1, 4, '', ''],
      [2, 1, 3, '', ''],
      [2, 1, 3, '2026-10', ''],
      [2, 1, 3, '2026-10', '安国药都'],
    ])
    // The page lifts seller_title out of sellerAdmin to the top level of each choice.
    expect(w.getComponent(OrderFilters).props('columns')).toEqual([
      { seller_id: 7, sellerAdmin: { seller_title: '安国药都' }, seller_title: '安国药都' },
    ])
  })

  it('keeps the supplier choices after a refused reply', async () => {
    backend.answer(SUPPLIERS, refused('no'))
    const { w } = await open()
    await flushPromises()
    await w.get('.title-action').trigger('click')
    expect(w.getComponent(OrderFilters).props('columns')).toEqual([])
  })

  it('pages on at the bottom, once per arrival, and ignores "Updata"', async () => {
    backend.answer(
      LIST,
      inTurn(
        page(
          [1, 2, 3, 4, 5].map((i) => returnOrder(i)),
          2,
        ),
        page([returnOrder(6)], 2),
      ),
    )
    const { page: p, w } = await open()
    await flushPromises()
    // Two arrivals before the reply is in must lead to a single request for page 2.
    p.fire('reachBottom')
    p.fire('reachBottom')
    await flushPromises()
    // Page 2 of 2 is loaded by now, so this arrival has nothing left to ask for, and the event
    // after it must not reload the list. That leaves requests for pages 1 and 2, and 5 + 1 = 6
    // cards.
    p.fire('reachBottom')
    emit('Updata')
    await flushPromises()
    expect(asked().map(([, n]) => n)).toEqual([1, 2])
    expect(w.findAll('.order-card')).toHaveLength(6)
  })

  it('shows its own empty text after the first reply', async () => {
    backend.answer(LIST, page([]))
    const { w } = await open()
    await flushPromises()
    expect(w.get('.empty-ui').text()).toBe('暂时没有退货订单')
  })

  it('says why the back end refused the list (an account under review) instead of "no returns"', async () => {
    // The refusal takes the same place on screen as the empty text, so the two tests differ just
    // in the message expected there.
    backend.answer(LIST, refused('您的注册信息正在审核中，审核通过后即可使用'))
    const { w } = await open()
    await flushPromises()
    expect(w.get('.empty-ui').text()).toBe('您的注册信息正在审核中，审核通过后即可使用')
  })
})
