/*
 * Mounts the return confirmation page against a fake back end and checks both what it shows and
 * what it sends. Before each test a new backend is built with a default reply per path, and a test
 * replaces single replies with backend.answer: before open() when the first reads must see the
 * change, after it when just the later ones should. open() mounts the page and flushes, so the
 * first replies are in before a test taps anything.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { LogisticsCompany } from '@contract/types'
import {
  button,
  cut,
  fakeBackend,
  held,
  inTurn,
  mountPage,
  ok,
  paged,
  refused,
  resetEachTest,
  toasts,
  type FakeBackend,
  type SentRequest,
} from '@/testing'
import ReturnGood from './ReturnGood.vue'
import { supplierCart } from '../../confirmScreens.testing'

// Vitest hoists this call above the imports, so the page gets the replaced module too.
vi.mock('@/platform/feedback', () => import('@/testing/feedback'))
resetEachTest({ token: 'T' })

const LINES = '/cart/getMyCarOrder'
const PLACE = '/order/add'
const ORDERS = '/order/getMyOrderList'
const COMPANIES = '/express/getlist'
const companies: LogisticsCompany[] = [
  { id: 4, express_name: '顺丰速运' },
  { id: 6, express_name: '中通快递' },
]
const cart = (seller_id: number | string) => supplierCart([{ id: Number(seller_id || 1) * 10, number: 3 }], '0.10')

let backend: FakeBackend
const placed = () => backend.to(PLACE)
beforeEach(() => {
  backend = fakeBackend({
    [LINES]: (_body: unknown, { query }: SentRequest) => cart(query.seller_id ?? ''),
    [COMPANIES]: ok(companies),
    [PLACE]: ok(null, '操作成功'),
    '/cart/editCartNumber': ok(null),
    '/cart/getMyCartList': paged([]),
  })
})

async function open(): Promise<VueWrapper> {
  const { wrapper } = await mountPage('/pages/index/aftersales/ReturnGood/ReturnGood', ReturnGood)
  await flushPromises()
  return wrapper
}

const tab = (w: VueWrapper, title: string) => w.findAll('[role="tab"]').find((t) => t.text() === title)!

/**
 * Emits the picker's confirm event directly instead of turning the wheel, after a tap on the field
 * has opened it. The index counts into companies, so 1 means the entry with id 6.
 */
async function pickCompany(w: VueWrapper, index: number): Promise<void> {
  await w.find('[aria-label="物流公司"]').trigger('click')
  await flushPromises()
  const picker = w.findComponent({ name: 'PickerPopup' })
  picker.vm.$emit('confirm', companies[index], index)
  await flushPromises()
}

describe('return list confirmation', () => {
  it('shows 0.10 × 3 as 0.3', async () => {
    const w = await open()
    expect(w.text()).toContain('￥0.3')
  })

  it('remembers tracking number and company per supplier and sends each with its own', async () => {
    const w = await open()
    const number = w.find('#rg-logistics')
    await number.setValue('SF1234567')
    await number.trigger('blur')
    await pickCompany(w, 1)
    expect(w.find('[aria-label="物流公司"]').text()).toBe('中通快递')

    await tab(w, '南山药业').trigger('click')
    await flushPromises()
    expect((w.find('#rg-logistics').element as HTMLInputElement).value).toBe('')
    expect(w.find('[aria-label="物流公司"]').text()).toBe('请选择')

    await tab(w, '北岭饮片厂').trigger('click')
    await flushPromises()
    expect((w.find('#rg-logistics').element as HTMLInputElement).value).toBe('SF1234567')
    expect(w.find('[aria-label="物流公司"]').text()).toBe('中通快递')

    // The reply is held back until resolve(), so the second tap arrives while the first request is
    // still out and must not send another.
    const answer = held(ok(null, '操作成功'))
    backend.answer(PLACE, answer.promise)
    const submit = button(w, '提交订单')
    await submit.trigger('click')
    await submit.trigger('click')
    answer.resolve()
    await flushPromises()
    expect(placed()).toHaveLength(1)
    // A supplier without any entry is still sent, with empty strings, and the numeric company id 6
    // goes out as the text '6'.
    expect(placed()[0]?.body).toEqual({
      token: 'T',
      stat: 2,
      requestKey: expect.any(String),
      data: [
        { seller_id: 1, express_number: 'SF1234567', express_id: '6' },
        { seller_id: 2, express_number: '', express_id: '' },
      ],
    })
    expect(document.body.textContent).toContain('申请退货提交成功')
    // the return cart is read again behind the popup
    expect(backend.to(LINES)).toHaveLength(4)
  })

  it('shows the refusal and stays', async () => {
    backend.answer(PLACE, refused('请填写北岭饮片厂的物流单号'))
    const w = await open()
    await button(w, '提交订单').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['请填写北岭饮片厂的物流单号'])
    expect(document.body.textContent).not.toContain('申请退货提交成功')
  })

  it('keeps the company picker empty when the logistics list is refused', async () => {
    backend.answer(COMPANIES, refused(''))
    const w = await open()
    await w.find('[aria-label="物流公司"]').trigger('click')
    await flushPromises()
    expect(w.findComponent({ name: 'PickerPopup' }).props('options')).toEqual([])
  })

  it.each([
    ['the returns were made', true, cut(), '申请退货提交成功'],
    ['nothing tells that they were', false, cut(), '网络较慢，请确认退货申请是否已提交'],
    ['the request never went out', false, new Error('offline'), '网络不可用，退货申请未提交，请恢复网络后重试'],
  ])('after a lost reply, finds out: %s', async (_, made, lost, text) => {
    const orders = (id: number) =>
      paged(
        [1, 2].map((s) => ({
          id: id + s,
          create_time: '',
          status: 1,
          tatol_price: '0',
          detail: [],
          seller_admin: { seller_title: s === 1 ? '北岭饮片厂' : '南山药业' },
        })),
      )
    // The history before the submission holds ids 1 and 2. When the returns were made it becomes
    // 11 and 12 and the cart is empty, and those changes are what the page can tell success from.
    backend.answer(ORDERS, orders(0))
    const w = await open()
    // A second placement would be answered normally, so the single request counted below shows
    // that the page does not resend by itself.
    backend.answer(PLACE, inTurn(lost, ok(null, '操作成功')))
    if (made) {
      backend.answer(LINES, ok({ seller: [], data: [] }))
      backend.answer(ORDERS, orders(10))
    }
    await button(w, '提交订单').trigger('click')
    await flushPromises()
    expect(document.body.textContent).toContain(text)
    expect(placed()).toHaveLength(1)
  })
})
