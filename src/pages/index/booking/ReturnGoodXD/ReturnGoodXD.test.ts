/*
 * Checks the order confirmation page, from its totals and quantity editing to what happens when a
 * submission is refused, lost or not sent at all. The shared backend starts with two suppliers'
 * lines and a history of one order, and tests change its replies between steps to play what the
 * server did in the meantime. A submission waits for quantity edits that are still out, and after
 * a lost reply the page compares cart and history with what it knew before to decide which message
 * to show.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Envelope, OrderRecord, PagedWithTotal } from '@contract/types'
import {
  button,
  cut,
  fakeBackend,
  held,
  inTurn,
  mountPage,
  ok,
  orderRecord,
  refused,
  resetEachTest,
  tap,
  toasts,
  type FakeBackend,
} from '@/testing'
import ReturnGoodXD from './ReturnGoodXD.vue'
import { supplierCart } from '../../confirmScreens.testing'

vi.mock('@/platform/feedback', () => import('@/testing/feedback'))
resetEachTest({ token: 'T' })

const LINES = '/cart/getMyCarOrder'
const EDIT = '/cart/editCartNumber'
const PLACE = '/order/add'
const ORDERS = '/order/getMyOrderList'
const cart = (lines = [{ id: 11, number: 2 }]) => supplierCart(lines, '19.90')

/**
 * Takes pairs of order id and supplier title. The seller id is 1 in each order, so the title is
 * what tells the suppliers apart in these histories.
 */
const history = (...orders: [number, string][]): Envelope<PagedWithTotal<OrderRecord>> =>
  ok({
    data: orders.map(([id, title]) => orderRecord({ id, tatol_price: '1.00', seller_admin: { id: 1, seller_title: title, im_id: '' } })),
    lastpage: 1,
  })

let backend: FakeBackend
beforeEach(() => {
  // The two lines come to 19.90 × 2 + 34.00 × 6 = 39.80 + 204.00 = 243.80, the grand total of the
  // first test; with 3 pieces of the first one it is 59.70 + 204.00 = 263.70. Order 7 is the
  // newest one known before a submission.
  backend = fakeBackend({
    '/cart/getMyCartList': ok({
      data: [
        { id: 11, seller_id: 1, goods_title: '当归', price: '19.90', number: 2 },
        { id: 21, seller_id: 2, goods_title: '白术', price: '34.00', number: 6 },
      ],
      lastpage: 1,
    }),
    [ORDERS]: history([7, '南山药业']),
    [LINES]: cart(),
    [PLACE]: ok(null, '操作成功'),
  })
})
const placed = () => backend.to(PLACE)

async function open() {
  return (await mountPage('/pages/index/booking/ReturnGoodXD/ReturnGoodXD', ReturnGoodXD)).wrapper
}

describe('order confirmation', () => {
  it('shows the total of the whole submission beside the supplier total, following an edit on screen', async () => {
    // Edits have no default reply, so a test that lets one through registers it.
    backend.answer(EDIT, ok(null))
    const w = await open()
    expect(w.get('.confirm-grand').text()).toBe('共2家供应商，合计￥243.8')
    await button(w, '修改数量').trigger('click')
    await w.find('input.confirm-number').setValue('3')
    expect(w.get('.confirm-grand').text()).toBe('共2家供应商，合计￥263.7')
  })

  it('a quantity outside the rule stays as typed, counts as nothing in the totals and keeps the editor open', async () => {
    backend.answer(EDIT, ok(null))
    const w = await open()
    await button(w, '修改数量').trigger('click')
    const field = w.find('input.confirm-number')
    // Counted as a number this would give 19.90 × 1.5 = 29.85, the supplier total that must not
    // appear.
    await field.setValue('1.5')
    await field.trigger('blur')
    expect(toasts()).toEqual(['数量须为1至99999的整数'])
    expect(w.text()).not.toContain('采购总价￥29.85')
    // Finishing is refused as long as the quantity is invalid: the button keeps its text, the
    // field keeps 1.5 and no edit is sent.
    await button(w, '修改完毕').trigger('click')
    expect((field.element as HTMLInputElement).value).toBe('1.5')
    expect(w.text()).toContain('修改完毕')
    expect(backend.to(EDIT)).toEqual([])
  })

  it('shows the total in cents: 19.90 × 3 is 59.7', async () => {
    // Plain floating point makes 19.9 × 3 come out as 59.699999999999996, so the expected text
    // needs a total worked out or rounded in cents.
    backend.answer(LINES, cart([{ id: 11, number: 3 }]))
    const w = await open()
    expect(w.text()).toContain('采购总价￥59.7')
  })

  it('places the order only after the last typed quantity is in the cart', async () => {
    const first = held(ok(null))
    const second = held(ok(null))
    // Each typed value sends an edit of its own, 3 and then 34, and the two replies are released
    // one by one.
    backend.answer(EDIT, inTurn(first.promise, second.promise))
    const w = await open()
    await button(w, '修改数量').trigger('click')
    const field = w.find('input.confirm-number')
    await field.setValue('3')
    await field.setValue('34')
    await button(w, '修改完毕').trigger('click')
    const submit = button(w, '提交订单')
    // Both taps fall while edits are out. They have to wait, and together they may lead to one
    // order only.
    await submit.trigger('click')
    await submit.trigger('click')
    await flushPromises()
    expect(placed()).toEqual([])
    // The first edit being stored is not enough: an order placed now could still take 3 pieces
    // instead of 34.
    first.resolve()
    await flushPromises()
    expect(placed()).toEqual([])
    second.resolve()
    await flushPromises()
    expect(backend.to(EDIT).map((r) => r.body?.number)).toEqual([3, 34])
    expect(placed()).toHaveLength(1)
    expect(placed()[0]?.body?.data).toEqual([
      { seller_id: 1, remarks: '' },
      { seller_id: 2, remarks: '' },
    ])
  })

  it('does not place the order when the edit it waited for is refused, and shows the cart quantity', async () => {
    const reply = held(refused('所填饮片数量已超过供应商库存，请重新填写'))
    backend.answer(EDIT, reply.promise)
    const w = await open()
    await button(w, '修改数量').trigger('click')
    await w.find('input.confirm-number').setValue('900')
    await button(w, '修改完毕').trigger('click')
    await button(w, '提交订单').trigger('click')
    reply.resolve()
    await flushPromises()
    expect(placed()).toEqual([])
    // The refused 900 is replaced by 2, the quantity the cart holds, so the screen does not show a
    // number that was not accepted.
    expect((w.find('input.confirm-number').element as HTMLInputElement).value).toBe('2')
    expect(toasts()).toContain('所填饮片数量已超过供应商库存，请重新填写')
  })

  // A cart that could not be read is no empty cart (no "￥0", no "购物车中还没有饮片"): the
  // retry view, nothing to submit, and the retry shows the lines.
  it.each([
    ['refused', refused('参数错误')],
    ['never answered', new Error('down')],
  ])('the cart read %s: the retry view and no submit button; the retry shows the cart', async (_c, answer) => {
    // The first read fails in one of the two ways and the second returns the lines, which is what
    // the retry button should fetch.
    backend.answer(LINES, inTurn(answer, cart()))
    const w = await open()
    expect(w.text()).toContain('网络不给力')
    expect(w.text()).not.toContain('采购总价')
    expect(w.findAll('button').map((b) => b.text())).not.toContain('提交订单')
    expect(placed()).toEqual([])
    await tap(w, '重新加载')
    await flushPromises()
    expect(w.text()).not.toContain('网络不给力')
    expect(w.findAll('input.confirm-number').length).toBeGreaterThan(0)
  })

  it('reads the cart again after success, so the lines just placed are gone', async () => {
    const w = await open()
    // Changed after the page has opened, so the first read still finds lines and the one after the
    // order finds none.
    backend.answer(LINES, ok({ seller: [], data: [] }))
    await button(w, '提交订单').trigger('click')
    await flushPromises()
    expect(backend.to(LINES)).toHaveLength(2)
    expect(w.findAll('input.confirm-number')).toHaveLength(0)
    expect(document.body.textContent).toContain('快速下单成功')
  })

  it('shows the back end message in the failure popup on 400', async () => {
    backend.answer(PLACE, refused('南山药业暂不能接单'))
    const w = await open()
    await button(w, '提交订单').trigger('click')
    await flushPromises()
    expect(document.body.textContent).toContain('下单失败')
    expect(document.body.textContent).toContain('南山药业暂不能接单')
  })

  describe('a submission whose reply never came', () => {
    const lost = () => cut()
    const emptyCart = () => ok({ seller: [], data: [] })
    /** The next submission gets no reply; those after it the usual one. */
    const loseNextReply = (first: unknown = lost()) => backend.answer(PLACE, inTurn(first, ok(null, '操作成功')))

    it('finds the orders made and shows the success, with one tap and one request', async () => {
      const w = await open()
      // The loss itself is held back, which leaves room for a second tap and for the server to
      // have emptied the cart and made the orders before the page learns that no reply is coming.
      const reply = held(lost())
      loseNextReply(reply.promise)
      const submit = button(w, '提交订单')
      await submit.trigger('click')
      await submit.trigger('click')
      backend.answer(LINES, emptyCart())
      // Orders 9 and 8 are newer than 7, one for each supplier, and the cart is empty. The page
      // needs all of this to call the submission a success.
      backend.answer(ORDERS, history([9, '南山药业'], [8, '北岭饮片厂'], [7, '南山药业']))
      reply.resolve()
      await flushPromises()
      expect(placed()).toHaveLength(1)
      expect(document.body.textContent).toContain('快速下单成功')
      expect(document.body.textContent).not.toContain('网络较慢')
    })

    // Each case breaks one of the conditions for success. In the last one 南山药业 has the new order
    // 9, but the order of 北岭饮片厂 has id 7, which is not newer than what was known before.
    it.each([
      ['the cart still holds lines', cart(), history([9, '南山药业'], [8, '北岭饮片厂'])],
      ['no order is newer than before', emptyCart(), history([7, '南山药业'])],
      ['one supplier has no new order', emptyCart(), history([9, '南山药业'], [7, '北岭饮片厂'])],
    ])('says so and offers the history when %s', async (_, after, orders) => {
      const w = await open()
      loseNextReply()
      backend.answer(LINES, after)
      backend.answer(ORDERS, orders)
      await button(w, '提交订单').trigger('click')
      await flushPromises()
      expect(document.body.textContent).toContain('网络较慢，请确认订单是否已提交')
      expect(document.body.textContent).not.toContain('快速下单成功')
      const popup = document.querySelector('[aria-label="提交未确认"]')
      expect([...(popup?.querySelectorAll('button') ?? [])].map((b) => b.textContent?.trim())).toContain('查看订单')
    })

    // Offline before the tap, or the connection failed before anything was answered: nothing
    // left the phone, so the screen says it was not sent rather than "maybe submitted".
    it('says the order was not sent when the request never went out, and sends it once later', async () => {
      const w = await open()
      // A plain error stands for a request that never went out, unlike cut(), where it may have
      // arrived and just the reply is missing.
      loseNextReply(new Error('offline'))
      await button(w, '提交订单').trigger('click')
      await flushPromises()
      expect(document.body.textContent).toContain('网络不可用，订单未提交，请恢复网络后重试')
      expect(document.body.textContent).not.toContain('网络较慢')
      const popup = document.querySelector('[aria-label="未提交"]')
      expect([...(popup?.querySelectorAll('button') ?? [])].map((b) => b.textContent?.trim())).toEqual(['关闭'])
      await button(w, '提交订单').trigger('click')
      await flushPromises()
      const keys = placed().map((r) => r.body?.requestKey)
      expect(keys).toHaveLength(2)
      // The same key marks both attempts as one submission, so the back end has a means to
      // recognise a repeat.
      expect(keys[1]).toBe(keys[0])
      expect(document.body.textContent).toContain('快速下单成功')
    })

    // The first reply is lost and the later ones are normal. The second attempt repeats the key
    // because the outcome of the first is open; the third follows an answer and is a new
    // submission, so it needs a new key.
    it('sends the same key again after a lost reply, and a new one after an answer', async () => {
      const w = await open()
      loseNextReply()
      await button(w, '提交订单').trigger('click')
      await flushPromises()
      await button(w, '提交订单').trigger('click')
      await flushPromises()
      await button(w, '提交订单').trigger('click')
      await flushPromises()
      const keys = placed().map((r) => r.body?.requestKey)
      expect(keys).toHaveLength(3)
      // Allows a UUID with or without its dashes: 32 hexadecimal digits, or 36 characters with the
      // four dashes.
      expect(keys[0]).toMatch(/^[0-9a-f-]{32,36}$/)
      expect(keys[1]).toBe(keys[0])
      expect(keys[2]).not.toBe(keys[1])
    })
  })
})

describe('the delivery facts above the lines', () => {
  const address = {
    id: 3,
    address_name_one: '王建国',
    address_phone_one: '13800138021',
    address_name_two: '',
    address_phone_two: '',
    city: '浙江省 杭州市',
    address: '文一路1号',
  }
  // The pair reads as loading shown, lines shown, so exactly one of the two being true is the
  // expected state on either side of the wait.
  const shown = (w: Awaited<ReturnType<typeof open>>) => [w.find('.load-state--loading').exists(), w.find('.confirm-summary').exists()]

  it('the lines wait for them, so that they come together and nothing is pushed down', async () => {
    const facts = held(ok({ address }))
    backend.answer('/user/getMyAllInfo', facts.promise)
    const w = await open()
    expect(shown(w)).toEqual([true, false])
    facts.resolve()
    await flushPromises()
    expect(shown(w)).toEqual([false, true])
    expect(w.get('[data-test="address"]').text()).toContain('文一路1号')
  })

  it('facts that do not come in time do not hold the lines back', async () => {
    // With shouldAdvanceTime the fake clock also moves along with real time, so timers needed
    // while the page opens still fire.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    try {
      // This reply is never released, so just the passing of time can bring the lines up.
      backend.answer('/user/getMyAllInfo', held(ok({ address })).promise)
      const w = await open()
      expect(shown(w)).toEqual([true, false])
      // The wait has to end within these 1500 ms. The lines then appear with a text saying that
      // the delivery facts are still being read.
      vi.advanceTimersByTime(1500)
      await flushPromises()
      expect(shown(w)).toEqual([false, true])
      expect(w.text()).toContain('收货信息读取中')
    } finally {
      vi.useRealTimers()
    }
  })
})
