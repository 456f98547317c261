import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { CartBySupplier, Envelope } from '@/api/types'
import { addorder, editCartNumber, getMyCarOrder, getMyCartList } from '@/api/home'
import { getMyOrderList } from '@/api/my'
import type { OrderRecord, PagedWithTotal } from '@/api/types'
import { showToast } from '@/platform/feedback'
import { PAGE_KEY } from '@/platform/lifecycle'
import { reLaunch, resetNavigation, topPage } from '@/platform/navigation'
import ReturnGoodXD from './ReturnGoodXD.vue'
import { deferred } from '@/platform/page.testing'

vi.mock('@/api/home', () => ({ getMyCarOrder: vi.fn(), editCartNumber: vi.fn(), addorder: vi.fn(), getMyCartList: vi.fn() }))
vi.mock('@/api/my', () => ({ getMyOrderList: vi.fn() }))
vi.mock('@/transport/session', () => ({ getToken: () => 'T' }))
vi.mock('@/platform/feedback', () => ({ showToast: vi.fn() }))

const ok = <T>(data: T): Envelope<T> => ({ status: 200, msg: '操作成功', data })
const cart = (lines: { id: number; number: number }[] = [{ id: 11, number: 2 }]): Envelope<CartBySupplier> =>
  ok({
    seller: [
      { id: 1, seller_title: '北岭饮片厂' },
      { id: 2, seller_title: '南山药业' },
    ],
    data: lines.map((l) => ({ ...l, goods_title: '当归', sepc: '片', grade: '统货', price: '19.90' })),
  })

const history = (...orders: [number, string][]): Envelope<PagedWithTotal<OrderRecord>> =>
  ok({
    data: orders.map(([id, title]) => ({
      id,
      create_time: '',
      status: 1,
      tatol_price: '1.00',
      detail: [],
      seller_admin: { seller_title: title },
    })),
    lastpage: 1,
  })

beforeEach(() => {
  vi.mocked(getMyCartList).mockResolvedValue(
    ok({
      data: [
        { id: 11, seller_id: 1, goods_title: '当归', price: '19.90', number: 2 },
        { id: 21, seller_id: 2, goods_title: '白术', price: '34.00', number: 6 },
      ],
      lastpage: 1,
    }),
  )
  vi.mocked(getMyOrderList).mockResolvedValue(history([7, '南山药业']))
  vi.mocked(getMyCarOrder).mockResolvedValue(cart())
  vi.mocked(addorder).mockResolvedValue(ok(null))
})
afterEach(() => {
  vi.clearAllMocks()
  resetNavigation()
  document.body.innerHTML = ''
})

async function open() {
  reLaunch('/pages/index/booking/ReturnGoodXD/ReturnGoodXD')
  const wrapper = mount(ReturnGoodXD, { global: { provide: { [PAGE_KEY as symbol]: topPage() } }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

const button = (w: Awaited<ReturnType<typeof open>>, text: string) => {
  const b = w.findAll('button').find((x) => x.text() === text)
  if (!b) throw new Error(`no button ${text}`)
  return b
}

describe('order confirmation', () => {
  it('shows the total of the whole submission beside the supplier total, following an edit on screen', async () => {
    vi.mocked(editCartNumber).mockResolvedValue(ok(null))
    const w = await open()
    expect(w.get('.confirm-grand').text()).toBe('共2家供应商，合计￥243.8')
    await button(w, '修改数量').trigger('click')
    await w.find('input.confirm-number').setValue('3')
    expect(w.get('.confirm-grand').text()).toBe('共2家供应商，合计￥263.7')
  })

  it('shows the total in cents: 19.90 × 3 is 59.7', async () => {
    vi.mocked(getMyCarOrder).mockResolvedValue(cart([{ id: 11, number: 3 }]))
    const w = await open()
    expect(w.text()).toContain('采购总价￥59.7')
  })

  it('places the order only after the last typed quantity is in the cart', async () => {
    const first = deferred<Envelope<unknown>>()
    const second = deferred<Envelope<unknown>>()
    vi.mocked(editCartNumber).mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise)
    const w = await open()
    await button(w, '修改数量').trigger('click')
    const field = w.find('input.confirm-number')
    await field.setValue('3')
    await field.setValue('34')
    await button(w, '修改完毕').trigger('click')
    const submit = button(w, '提交订单')
    await submit.trigger('click')
    await submit.trigger('click')
    await flushPromises()
    expect(addorder).not.toHaveBeenCalled()
    first.resolve(ok(null))
    await flushPromises()
    expect(addorder).not.toHaveBeenCalled()
    second.resolve(ok(null))
    await flushPromises()
    expect(vi.mocked(editCartNumber).mock.calls.map(([r]) => r.number)).toEqual([3, 34])
    expect(addorder).toHaveBeenCalledOnce()
    expect(vi.mocked(addorder).mock.calls[0]?.[0].data).toEqual([
      { seller_id: 1, remarks: '' },
      { seller_id: 2, remarks: '' },
    ])
  })

  it('does not place the order when the edit it waited for is refused, and shows the cart quantity', async () => {
    const reply = deferred<Envelope<unknown>>()
    vi.mocked(editCartNumber).mockReturnValueOnce(reply.promise)
    const w = await open()
    await button(w, '修改数量').trigger('click')
    await w.find('input.confirm-number').setValue('900')
    await button(w, '修改完毕').trigger('click')
    await button(w, '提交订单').trigger('click')
    reply.resolve({ status: 400, msg: '所填饮片数量已超过供应商库存，请重新填写', data: null })
    await flushPromises()
    expect(addorder).not.toHaveBeenCalled()
    expect((w.find('input.confirm-number').element as HTMLInputElement).value).toBe('2')
    expect(vi.mocked(showToast).mock.calls.map(([o]) => o.title)).toContain('所填饮片数量已超过供应商库存，请重新填写')
  })

  it('sends nothing when the supplier lines were refused', async () => {
    vi.mocked(getMyCarOrder).mockResolvedValue({ status: 400, msg: '参数错误', data: null as unknown as CartBySupplier })
    const w = await open()
    await button(w, '提交订单').trigger('click')
    await flushPromises()
    expect(addorder).not.toHaveBeenCalled()
  })

  it('reads the cart again after success, so the lines just placed are gone', async () => {
    const w = await open()
    vi.mocked(getMyCarOrder).mockResolvedValue(ok({ seller: [], data: [] }))
    await button(w, '提交订单').trigger('click')
    await flushPromises()
    expect(getMyCarOrder).toHaveBeenCalledTimes(2)
    expect(w.findAll('input.confirm-number')).toHaveLength(0)
    expect(document.body.textContent).toContain('快速下单成功')
  })

  it('shows the back end message in the failure popup on 400', async () => {
    vi.mocked(addorder).mockResolvedValue({ status: 400, msg: '南山药业暂不能接单', data: null })
    const w = await open()
    await button(w, '提交订单').trigger('click')
    await flushPromises()
    expect(document.body.textContent).toContain('下单失败')
    expect(document.body.textContent).toContain('南山药业暂不能接单')
  })

  describe('a submission whose reply never came', () => {
    const timeout = () => Promise.reject(new Error('faile'))
    const emptyCart = () => ok({ seller: [], data: [] })

    it('finds the orders made and shows the success, with one tap and one request', async () => {
      const w = await open()
      let fail!: (e: Error) => void
      vi.mocked(addorder).mockReturnValueOnce(new Promise((_, reject) => (fail = reject)))
      const submit = button(w, '提交订单')
      await submit.trigger('click')
      await submit.trigger('click')
      vi.mocked(getMyCarOrder).mockResolvedValue(emptyCart())
      vi.mocked(getMyOrderList).mockResolvedValue(history([9, '南山药业'], [8, '北岭饮片厂'], [7, '南山药业']))
      fail(new Error('faile'))
      await flushPromises()
      expect(addorder).toHaveBeenCalledOnce()
      expect(document.body.textContent).toContain('快速下单成功')
      expect(document.body.textContent).not.toContain('网络较慢')
    })

    it.each([
      ['the cart still holds lines', cart(), history([9, '南山药业'], [8, '北岭饮片厂'])],
      ['no order is newer than before', emptyCart(), history([7, '南山药业'])],
      ['one supplier has no new order', emptyCart(), history([9, '南山药业'], [7, '北岭饮片厂'])],
    ])('says so and offers the history when %s', async (_, after, orders) => {
      const w = await open()
      vi.mocked(addorder).mockImplementationOnce(timeout)
      vi.mocked(getMyCarOrder).mockResolvedValue(after)
      vi.mocked(getMyOrderList).mockResolvedValue(orders)
      await button(w, '提交订单').trigger('click')
      await flushPromises()
      expect(document.body.textContent).toContain('网络较慢，请确认订单是否已提交')
      expect(document.body.textContent).not.toContain('快速下单成功')
      const popup = document.querySelector('[aria-label="提交未确认"]')
      expect([...(popup?.querySelectorAll('button') ?? [])].map((b) => b.textContent?.trim())).toContain('查看订单')
    })

    it('sends the same key again after a lost reply, and a new one after an answer', async () => {
      const w = await open()
      vi.mocked(addorder).mockImplementationOnce(timeout)
      await button(w, '提交订单').trigger('click')
      await flushPromises()
      await button(w, '提交订单').trigger('click')
      await flushPromises()
      await button(w, '提交订单').trigger('click')
      await flushPromises()
      const keys = vi.mocked(addorder).mock.calls.map(([r]) => r.requestKey)
      expect(keys).toHaveLength(3)
      expect(keys[0]).toMatch(/^[0-9a-f-]{32,36}$/)
      expect(keys[1]).toBe(keys[0])
      expect(keys[2]).not.toBe(keys[1])
    })
  })
})
