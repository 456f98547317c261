/*
 * These tests mount the compare screen against a fake back end and drive it as a buyer would, from
 * the first read of the offers to the sending of a binding. The fixtures give three offers that
 * differ in whether they are bound, priced and open for orders, and the text of each row follows
 * from that. The binding tests fill in the popup through the document and then check the requests
 * sent, the toasts and the page on top. Held replies let a test act while a request is still under
 * way.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { showModal } from '@/platform/feedback'
import { navigateBack, topPage } from '@/platform/navigation'
import type { PieceOfferRecord } from '@contract/records'
import { button, fakeBackend, held, inTurn, mountPage, ok, refused, resetEachTest, toasts } from '@/testing'
import Compare from './Compare.vue'

// Vitest hoists this above the imports, so the showModal imported here and the one the screen
// calls are the same mock.
vi.mock('@/platform/feedback', () => import('@/testing/feedback'))
resetEachTest({ token: 'T' })

const OFFERS = '/userDrugs/pieceOffers'
const APPLY = '/userDrugs/verificationApply'

/**
 * An unbound offer that takes orders, with no price of its own. Overrides are spread last and so
 * win. Offer and seller share one number, which is why the binding test expects 3 for both
 * goods_id and seller_id.
 */
const offer = (id: number, o: Partial<PieceOfferRecord> = {}): PieceOfferRecord => ({
  offer_id: id,
  bound_id: null,
  seller_id: id,
  seller_title: `厂${id}`,
  goods_title: '当归',
  spec: '片',
  grade: '统货',
  metering: 'kg',
  list_price: '120.90',
  stock: 50,
  takes_orders: 1,
  bound: 0,
  price: null,
  last_price: null,
  last_time: '',
  cheapest: 0,
  ...o,
})

/**
 * One row per case of the buyer's price: bound with a price, bound without one (未定价) and not bound
 * (未绑定). Only the third draws a bind button, so `.compare-bind` in the tests below finds offer 3.
 */
const rows = [
  offer(1, { bound: 1, bound_id: 11, price: '84.20', cheapest: 1, last_price: '86.00', last_time: '2026-12-20 10:00:00' }),
  offer(2, { bound: 1, bound_id: 12, price: null }),
  offer(3, { takes_orders: 0 }),
]

function backendWith(offers: unknown = ok(rows)) {
  return fakeBackend({
    '/userDrugs/searchSpec': ok(['片', '段']),
    '/userDrugs/searchGrade': ok(['统货']),
    [OFFERS]: offers,
    [APPLY]: ok(null, '已加入待提交列表'),
  })
}

/**
 * The default route names the piece alone, which leaves the screen to pick cut and grade from the
 * search replies. Tests that are not about that choice pass both.
 */
const open = async (query = `name=${encodeURIComponent('当归')}`) =>
  (await mountPage(`/pages/index/goods/Compare/Compare?${query}`, Compare)).wrapper
/**
 * Dropping all whitespace keeps the expected strings free of how the template is laid out.
 */
const text = (el: { text(): string }) => el.text().replace(/\s+/g, '')

describe('compare view', () => {
  it('reads the first cut and grade when the route names none, and shows each offer with its facts', async () => {
    const backend = backendWith()
    const w = await open()
    expect(backend.last(OFFERS).query).toEqual({ token: 'T', text: '当归', spec: '片', grade: '统货' })
    expect(w.findAll('.compare-offer').map(text)).toEqual([
      '厂1最低价厂家报价￥120.90/kg库存50kg我的价格￥84.20/kg上次采购￥86.00/kg（2026-12-20）',
      '厂2厂家报价￥120.90/kg库存50kg我的价格未定价上次采购暂无',
      '厂3暂不能接单厂家报价￥120.90/kg库存50kg我的价格未绑定上次采购暂无绑定',
    ])
  })

  it('a failed read shows the retry view, and the retry reads again', async () => {
    backendWith(inTurn(new Error('down'), ok(rows)))
    const w = await open('name=x&spec=片&grade=统货')
    expect(w.text()).toContain('网络不给力')
    await button(w, '重新加载').trigger('click')
    await flushPromises()
    expect(w.findAll('.compare-offer')).toHaveLength(3)
  })

  it('"绑定" asks before a price far below the list price, sends once however often tapped, then opens the binding screen', async () => {
    const reply = held(ok(null, '已加入待提交列表'))
    const backend = backendWith()
    backend.answer(APPLY, reply.promise)
    const w = await open('name=当归&spec=片&grade=统货')
    await w.get('.compare-bind').trigger('click')
    // The popup is looked up in the document, so the test does not depend on its being inside the
    // wrapper. Setting `value` by script raises no event, hence the input event sent by hand.
    const field = document.querySelector('#compare-price') as HTMLInputElement
    // Half of the list price 120.90 is 60.45, so 60 falls below it and brings up the question. The
    // 100 used in the later tests does not.
    field.value = '60'
    field.dispatchEvent(new Event('input'))
    // Only the first question is answered with no. The next confirmation gets the mock's usual
    // answer and goes through.
    vi.mocked(showModal).mockResolvedValueOnce(false)
    const confirm = [...document.querySelectorAll('.compare-popup button')].find(
      (b) => b.textContent?.trim() === '确认',
    ) as HTMLButtonElement
    confirm.click()
    await flushPromises()
    expect(vi.mocked(showModal).mock.calls[0]?.[0]).toMatchObject({ content: '低于厂家报价50%以上，确定吗？' })
    expect(backend.to(APPLY)).toEqual([])
    // Both taps come before anything is flushed, and the reply stays held until both are handled,
    // so a second request would show in the count.
    confirm.click()
    confirm.click()
    await flushPromises()
    reply.resolve()
    await flushPromises()
    expect(backend.to(APPLY)).toHaveLength(1)
    expect(backend.last(APPLY).query).toMatchObject({
      goods_id: '3',
      seller_id: '3',
      goods_title: '当归',
      spec: '片',
      grade: '统货',
      price: '60',
    })
    expect(toasts()).toEqual(['已加入待提交列表'])
    expect(topPage()!.url).toBe('/pages/Drink/Drink')
  })

  it('a binding whose reply comes after the buyer went back opens nothing', async () => {
    const reply = held(ok(null, '已加入待提交列表'))
    const backend = backendWith()
    backend.answer(APPLY, reply.promise)
    // A page must lie beneath the compare screen, or going back would have nowhere to land. `push`
    // keeps it on the stack.
    await mountPage('/pages/index/booking/QuickOrder/QuickOrder', { template: '<div />' })
    const w = (await mountPage('/pages/index/goods/Compare/Compare?name=当归&spec=片&grade=统货', Compare, { push: true })).wrapper
    await w.get('.compare-bind').trigger('click')
    const field = document.querySelector('#compare-price') as HTMLInputElement
    field.value = '100'
    field.dispatchEvent(new Event('input'))
    ;([...document.querySelectorAll('.compare-popup button')].find((b) => b.textContent?.trim() === '确认') as HTMLButtonElement).click()
    await flushPromises()
    // The buyer leaves first and the accepted reply arrives after that, so neither its toast nor
    // its move to the binding screen may happen.
    navigateBack()
    await flushPromises()
    reply.resolve()
    await flushPromises()
    expect(topPage()!.url).toBe('/pages/index/booking/QuickOrder/QuickOrder')
    expect(toasts()).toEqual([])
  })

  it('a refused binding says why and stays', async () => {
    const backend = backendWith()
    backend.answer(APPLY, refused('请先添加厂3为供应商'))
    const w = await open('name=当归&spec=片&grade=统货')
    await w.get('.compare-bind').trigger('click')
    const field = document.querySelector('#compare-price') as HTMLInputElement
    field.value = '100'
    field.dispatchEvent(new Event('input'))
    ;([...document.querySelectorAll('.compare-popup button')].find((b) => b.textContent?.trim() === '确认') as HTMLButtonElement).click()
    await flushPromises()
    expect(showModal).not.toHaveBeenCalled()
    expect(toasts()).toEqual(['请先添加厂3为供应商'])
    expect(topPage()!.url).toContain('Compare')
  })
})
