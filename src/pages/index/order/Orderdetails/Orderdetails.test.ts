import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Envelope, OrderRecord } from '@contract/types'
import { showModal, showToast } from '@/platform/feedback'
import { setClipboardData } from '@/platform/device'
import { on } from '@/platform/events'
import { navigateBack, navigateTo, reLaunch, topPage } from '@/platform/navigation'
import {
  fakeBackend,
  held,
  inTurn,
  mountPage,
  offContract,
  ok as envelope,
  orderLine,
  orderRecord,
  refused,
  resetEachTest,
  tap,
  type Answer,
  type FakeBackend,
} from '@/testing'
import Orderdetails from './Orderdetails.vue'
import { UNSENT_MSG } from '@/kit/action'
import { rememberCapabilities } from '@/store/capabilities'
import { rows } from '@/testing/orderSummary'

vi.mock('@/platform/feedback', () => import('@/testing/feedback'))
vi.mock('@/purchasing/reorder', () => ({ useReorder: () => ({ run: reorderRun, busy: { value: false } }) }))
const reorderRun = vi.hoisted(() => vi.fn())
vi.mock('@/platform/device', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/device')>()),
  setClipboardData: vi.fn(),
}))
resetEachTest({ token: 'tok' })

const ORDER = '/order/getOrderinfo'
const RECEIVE = '/order/receiving'
const toast = vi.mocked(showToast)
const clipboard = vi.mocked(setClipboardData)

function record(over: Partial<OrderRecord> = {}): OrderRecord {
  return orderRecord({
    id: 7,
    create_time: '2026-12-01 09:00:00',
    seller_order_on: 'DD202612010900001234',
    status: 2,
    tatol_price: '69.70',
    remarks: '',
    express_number: 'SF1234567890',
    express_id: '顺丰速运',
    express_time: '2026-12-02 10:00:00',
    confirm_time: '2026-12-04 10:00:00',
    seller_admin: { id: 1, seller_title: '安国药都', im_id: 'C2Cseller_1' },
    detail: [
      orderLine({ goods_title: '当归', spec: '片', price: '19.9', number: 3, seller_number: 0, type: 1 }),
      orderLine({ goods_title: '黄芪', spec: '段', price: '2.5', number: 5, seller_number: 4, type: 1 }),
      orderLine({ goods_title: '川芎', spec: '片', price: '10', number: 1, seller_number: 0, type: 2 }),
    ],
    ...over,
  })
}
const reply = (o: OrderRecord): Envelope<OrderRecord> => envelope(o)
const ok = envelope(null, '确认收货成功')

/** The details opened from the order history. */
async function open(id = '7') {
  await mountPage('/pages/index/order/Order/Order', { template: '<div />' })
  const { page, wrapper: w } = await mountPage(`/pages/index/order/Orderdetails/Orderdetails?id=${id}`, Orderdetails, { push: true })
  return { page, w }
}

let backend: FakeBackend
const reads = () => backend.to(ORDER)
beforeEach(() => {
  backend = fakeBackend({ [ORDER]: reply(record()) })
})

describe('order details', () => {
  it('reads the order of the route and shows its fields', async () => {
    const { w } = await open()
    await flushPromises()
    expect(backend.last(ORDER).query).toEqual({ token: 'tok', id: '7' })
    expect(rows(w)).toMatchObject({
      下单时间: '2026-12-01 09:00:00',
      订单编号: 'DD202612010900001234',
      订单状态: '已发货',
      订单总价: '￥69.70',
      供应商名称: '安国药都',
      快递单号: 'SF1234567890 复制',
      快递公司: '顺丰速运',
      发货时间: '2026-12-02 10:00:00',
      预计到达时间: '2026-12-04 10:00:00',
    })
    expect(w.findAll('th').map((t) => t.text())).toEqual(['序号', '品名', '规格', '单价', '数量', '总价(￥)'])
  })

  it('shows a changed quantity after the struck ordered one, totals on what stands, struck lines struck', async () => {
    const { w } = await open()
    await flushPromises()
    const cells = w.findAll('tbody tr').map((tr) => tr.findAll('td').map((td) => td.text()))
    expect(cells).toEqual([
      ['1', '当归', '片', '￥19.90', '3', '59.70'],
      ['2', '黄芪', '段', '￥2.50', '54', '10.00'],
      // a struck line counts nothing
      ['3', '川芎', '片', '￥10.00', '1', '—'],
    ])
    expect(w.findAll('tbody tr')[1]!.get('s').text()).toBe('5')
    expect(w.findAll('tbody tr')[1]!.get('.lines__changed').text()).toBe('4')
    expect(w.findAll('tbody tr').map((tr) => tr.classes().includes('lines__row--struck'))).toEqual([false, false, true])
  })

  it.each([
    [1, '待接单', false, false],
    [2, '已发货', true, true],
    [3, '已签收', true, false],
    [4, '已接单', true, false],
    [5, '已取消', true, false],
    [9, '', true, false],
  ])('status %i reads "%s"; shipment shown: %s; "确认签收": %s', async (status, text, shipment, button) => {
    backend.answer(ORDER, reply(record({ status })))
    const { w } = await open()
    await flushPromises()
    expect(w.get('.details-value--status').text()).toBe(text)
    expect(w.text().includes('物流明细')).toBe(shipment)
    expect(w.findAll('.details-actions button').map((b) => b.text())).toEqual(button ? ['确认签收', '再来一单'] : ['再来一单'])
  })

  it('"再来一单" repeats the order as read', async () => {
    backend.answer(ORDER, reply(record({ status: 3 })))
    const { w } = await open()
    await flushPromises()
    await w.get('.details-actions button').trigger('click')
    expect(reorderRun).toHaveBeenCalledWith(expect.objectContaining({ status: 3 }))
  })

  it('asks before signing; a "no" sends nothing', async () => {
    vi.mocked(showModal).mockResolvedValueOnce(false)
    backend.answer(ORDER, reply(record({ status: 2 })))
    const { w } = await open()
    await flushPromises()
    await w.get('.details-actions button').trigger('click')
    await flushPromises()
    expect(backend.to(RECEIVE)).toEqual([])
  })

  it('taps while the question is open ask nothing more; after a "no" the next tap asks again', async () => {
    let answerModal: (yes: boolean) => void = () => {}
    vi.mocked(showModal).mockReturnValueOnce(new Promise((resolve) => (answerModal = resolve)))
    backend.answer(RECEIVE, ok)
    const { w } = await open()
    await flushPromises()
    const button = w.get('.details-actions button')
    await button.trigger('click')
    await button.trigger('click')
    expect(showModal).toHaveBeenCalledTimes(1)
    answerModal(false)
    await flushPromises()
    expect(backend.to(RECEIVE)).toEqual([])
    await button.trigger('click')
    await flushPromises()
    expect(showModal).toHaveBeenCalledTimes(2)
    expect(backend.to(RECEIVE)).toHaveLength(1)
  })

  it('shows no shipment without a tracking number, and the remark only when there is one', async () => {
    backend.answer(ORDER, reply(record({ express_number: '', remarks: '发票随货寄出' })))
    const { w } = await open()
    await flushPromises()
    expect(w.text()).not.toContain('物流明细')
    expect(w.get('.details-remarks').text()).toBe('发票随货寄出')
  })

  it.each([
    ['a refusal', refused('订单不存在')],
    ['a network failure', new Error('down')],
  ])('after %s shows the retry view, not an empty frame, and the retry shows the order', async (_, answer) => {
    backend.answer(ORDER, inTurn(answer, reply(record())))
    const { w } = await open()
    await flushPromises()
    expect(w.text()).toContain('网络不给力')
    expect(w.text()).not.toContain('下单时间')
    expect(w.find('.details-actions').exists()).toBe(false)
    await tap(w, '重新加载')
    await flushPromises()
    expect(w.text()).not.toContain('网络不给力')
    expect(rows(w).订单编号).not.toBe('')
  })

  it.each([
    ['accepted', ok, '确认收货成功'],
    ['refused', refused('只有已发货的订单可以确认签收'), undefined],
    ['cut before any reply', new Error('down'), UNSENT_MSG],
  ])('"确认签收" sends once; %s, it reads the order again and sends "Updata" once', async (_, answer: Answer, said) => {
    const updates = vi.fn()
    on('Updata', updates)
    const gate = held(answer)
    backend.answer(RECEIVE, gate.promise)
    const { w } = await open()
    await flushPromises()
    const button = w.get('.details-actions button')
    await button.trigger('click')
    await button.trigger('click')
    await flushPromises()
    expect(backend.to(RECEIVE)).toHaveLength(1)
    expect(backend.last(RECEIVE).body).toMatchObject({ token: 'tok', id: '7' })
    backend.answer(ORDER, reply(record({ status: 3 })))
    gate.resolve()
    await flushPromises()
    expect(toast).toHaveBeenCalledTimes(said ? 1 : 0)
    if (said) expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: said }))
    expect(reads()).toHaveLength(2)
    expect(updates).toHaveBeenCalledTimes(1)
    expect(w.get('.details-value--status').text()).toBe('已签收')
    expect(w.findAll('.details-actions button').map((b) => b.text())).toEqual(['再来一单'])
  })

  it('"咨询" tapped before the order is in waits for it, then opens the supplier’s chat once', async () => {
    const answer = held(reply(record()))
    backend.answer(ORDER, answer.promise)
    const { page, w } = await open()
    await w.get('.title-action').trigger('click')
    await w.get('.title-action').trigger('click')
    expect(topPage()).toBe(page)
    answer.resolve()
    await flushPromises()
    expect(topPage()?.url).toBe('/pages/TUI-Chat/chat?conversationID=C2Cseller_1')
    expect(topPage()?.route).toBe('pages/TUI-Chat/chat')
    reLaunch('/pages/tab/Home/Home')
  })

  it('"咨询" after a failed read tries again, and opens nothing while there is no supplier', async () => {
    backend.answer(ORDER, inTurn(new Error('down'), reply(record(offContract<Partial<OrderRecord>>({ seller_admin: null })))))
    const { page, w } = await open()
    await flushPromises()
    await w.get('.title-action').trigger('click')
    await flushPromises()
    expect(reads()).toHaveLength(2)
    expect(topPage()).toBe(page)
  })

  it('reads the order again when the page comes back', async () => {
    const { page } = await open()
    await flushPromises()
    navigateTo('/pages/TUI-Chat/chat?conversationID=C2Cseller_1')
    expect(page.active.value).toBe(false)
    backend.answer(ORDER, reply(record({ status: 3 })))
    navigateBack()
    await flushPromises()
    expect(reads()).toHaveLength(2)
  })

  it.each([
    ['succeeds', () => Promise.resolve(), 1],
    ['fails', () => Promise.reject(new Error('setClipboardData:fail')), 0],
  ])('"复制" puts the tracking number on the clipboard; when that %s, the toast shows %i times', async (_, result, toasts) => {
    clipboard.mockImplementation(result)
    const { w } = await open()
    await flushPromises()
    await w.get('.details-copy').trigger('click')
    await flushPromises()
    expect(clipboard).toHaveBeenCalledWith({ data: 'SF1234567890' })
    expect(toast).toHaveBeenCalledTimes(toasts)
    if (toasts) expect(toast).toHaveBeenCalledWith({ title: '复制成功' })
  })
})

describe('order details where the back end takes receipts line by line', () => {
  beforeEach(() => rememberCapabilities({ capabilities: ['line-receipt', 'order-returns'] }))
  afterEach(() => rememberCapabilities(null))

  it('"确认签收" opens the receipt form and signs nothing itself', async () => {
    const { w } = await open()
    await flushPromises()
    await tap(w, '确认签收')
    await flushPromises()
    expect(topPage()?.route).toBe('pages/index/order/Receipt/Receipt')
    expect(topPage()?.query).toEqual({ id: '7' })
    expect(backend.to(RECEIVE)).toHaveLength(0)
    expect(showModal).not.toHaveBeenCalled()
  })

  it("a signed order lists its lines' records, and a short one offers its return prefilled", async () => {
    const lineId = 42
    const detail = [
      orderLine({ id: 41, goods_title: '当归', spec: '片', price: '19.9', number: 3, seller_number: 0, type: 1 }),
      orderLine({ id: lineId, goods_title: '黄芪', spec: '段', price: '2.5', number: 5, seller_number: 4, type: 1 }),
    ]
    backend.answer(ORDER, reply(record({ status: 3, detail })))
    backend.answer(
      '/receipt/lines',
      envelope([
        {
          line_id: lineId,
          received: 3,
          batch_no: 'HQ-9',
          produced_on: '2026-10-01',
          shelf_life: '',
          expires_on: '2028-10-01',
          origin: '甘肃',
          maker: '安国药都',
          photo: '',
          issue: 1,
          note: '少1kg',
          checked_name: '店长',
          create_time: '2026-12-04 11:00:00',
        },
      ]),
    )
    const { w } = await open()
    await flushPromises()
    expect(backend.last('/receipt/lines').query).toEqual({ token: 'tok', id: '7' })
    const check = w.get('[data-test="check"]')
    expect(check.text()).toContain('黄芪 段')
    expect(check.text()).toContain('实收 3')
    expect(check.text()).toContain('短缺：少1kg')
    expect(check.text()).toContain('批号 HQ-9 · 生产日期 2026-10-01 · 有效期至 2028-10-01 · 产地 甘肃')
    await tap(w, '就此申请退货')
    await flushPromises()
    // shipped 4, received 3: one claimed as 数量不符
    expect(topPage()?.route).toBe('pages/index/aftersales/OrderReturn/OrderReturn')
    expect(topPage()?.query).toEqual({ id: '7', lines: `${lineId}:1`, reason: '数量不符' })
  })
})
