import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { OrderRecord } from '@contract/types'
import { showToast } from '@/platform/feedback'
import { setClipboardData } from '@/platform/device'
import {
  fakeBackend,
  inTurn,
  mountPage,
  offContract,
  ok,
  tap,
  orderLine,
  orderRecord,
  refused,
  resetEachTest,
  type FakeBackend,
} from '@/testing'
import ReturnDetail from './ReturnDetail.vue'
import { rows } from '@/testing/orderSummary'

vi.mock('@/platform/feedback', () => import('@/testing/feedback'))
vi.mock('@/platform/device', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/device')>()),
  setClipboardData: vi.fn(),
}))
resetEachTest({ token: 'tok' })

const INFO = '/order/getOrderinfo'

function record(over: Partial<OrderRecord> = {}): OrderRecord {
  return orderRecord({
    id: 3,
    stat: 2,
    create_time: '2026-12-01 09:00:00',
    seller_order_on: 'TH202612010900001234',
    status: 1,
    tatol_price: '59.7',
    remarks: '',
    express_number: 'YT9876543210',
    express_id: '圆通速递',
    express_time: '2026-12-01 09:00:00',
    seller_admin: { id: 1, seller_title: '亳州本草堂', im_id: 'C2Cseller_1' },
    // A return shows the quantity sent back; a supplier's quantity is no part of it.
    detail: [orderLine({ goods_title: '当归', spec: '片', price: '19.9', number: 3, seller_number: 2, type: 2 })],
    ...over,
  })
}

/** The details opened from the return history. */
async function open() {
  await mountPage('/pages/index/aftersales/ReturnRecord/ReturnRecord', { template: '<div />' })
  return (await mountPage('/pages/index/aftersales/ReturnDetail/ReturnDetail?id=3', ReturnDetail, { push: true })).wrapper
}

let backend: FakeBackend
beforeEach(() => {
  backend = fakeBackend({ [INFO]: ok(record()) })
})

describe('return details', () => {
  it('reads the return of the route and shows it, with line totals in two decimals', async () => {
    const w = await open()
    await flushPromises()
    expect(backend.last(INFO).query).toEqual({ token: 'tok', id: '3' })
    expect(rows(w)).toEqual({
      下单时间: '2026-12-01 09:00:00',
      订单编号: 'TH202612010900001234',
      订单状态: '退货中',
      订单总价: '￥59.70',
      供应商名称: '亳州本草堂',
      快递单号: 'YT9876543210 复制',
      快递公司: '圆通速递',
      发货时间: '2026-12-01 09:00:00',
    })
    expect(w.findAll('tbody td').map((td) => td.text())).toEqual(['1', '当归', '片', '￥19.90', '3', '59.70'])
    expect(w.find('.lines__row--struck').exists()).toBe(false)
    expect(w.find('.title-action').exists()).toBe(false)
  })

  it.each([
    [1, '退货中', 'YT1', '', true, false],
    [2, '已退货', 'YT1', '', true, false],
    [3, '已驳回', 'YT1', '退回饮片已开封', false, true],
    [3, '已驳回', 'YT1', '', false, false],
    [3, '已驳回', 'YT1', null, false, false],
    [1, '退货中', '', '', false, false],
  ])('status %i ("%s"), tracking %j, reason %j: shipment %s, reason box %s', async (status, text, number, remarks, shipment, reason) => {
    backend.answer(INFO, ok(record({ status, express_number: number, ...offContract<Partial<OrderRecord>>({ remarks }) })))
    const w = await open()
    await flushPromises()
    expect(w.get('.details-value--status').text()).toBe(text)
    expect(w.text().includes('物流明细')).toBe(shipment)
    expect(w.find('.details-remarks').exists()).toBe(reason)
    if (reason) expect(w.get('.details-remarks').text()).toBe(remarks)
  })

  it.each([
    ['a refusal', refused('订单不存在')],
    ['a network failure', new Error('down')],
  ])('after %s shows the retry view, and the retry shows the return', async (_, answer) => {
    backend.answer(INFO, inTurn(answer, ok(record())))
    const w = await open()
    await flushPromises()
    expect(w.text()).toContain('网络不给力')
    expect(w.text()).not.toContain('下单时间')
    await tap(w, '重新加载')
    await flushPromises()
    expect(w.text()).not.toContain('网络不给力')
    expect(Object.values(rows(w))).toContain('TH202612010900001234')
  })

  it('"复制" copies the tracking number and says so', async () => {
    vi.mocked(setClipboardData).mockResolvedValue()
    const w = await open()
    await flushPromises()
    await w.get('.details-copy').trigger('click')
    await flushPromises()
    expect(setClipboardData).toHaveBeenCalledWith({ data: 'YT9876543210' })
    expect(showToast).toHaveBeenCalledWith({ title: '复制成功' })
  })
})
