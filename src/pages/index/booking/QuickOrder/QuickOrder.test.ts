/*
 * Drives the quick order page through a whole entry: typing a name, taking a suggestion, giving a
 * quantity, choosing a supplier, binding a missing price and adding the line to the cart. The fake
 * back end answers the searches from the shared offers table, so a test changes the suppliers of a
 * piece there before calling take(), and it replaces cart, add or bind replies with
 * backend.answer. The suites at the end differ in one piece of shared state, the remembered
 * capabilities, which decide whether suppliers appear as an offer list or in a wheel picker.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { SupplierOffer } from '@/api/forms'
import { showModal } from '@/platform/feedback'
import { button, fakeBackend, held, inTurn, mountPage, ok, refused, resetEachTest, toasts } from '@/testing'
import type { FakeBackend, SentRequest } from '@/testing'
import QuickOrder from './QuickOrder.vue'
import { rememberCapabilities } from '@/store/capabilities'

vi.mock('@/platform/feedback', () => import('@/testing/feedback'))
resetEachTest({ token: 'T' })

const ADD = '/cart/add'
const BIND_PRICE = '/userDrugs/bindEditPrice'
const CART = '/cart/getMyCartList'
const CLEAR = '/cart/delCart'
const NAMES = '/userDrugs/orderSearchName'

/**
 * The overrides are spread shallowly, so a test that passes seller_admin or goods replaces that
 * whole object and must repeat the supplier title if it needs one. A seller_admin.price of 1 is a
 * supplier that takes orders; the tests use 0 for one that does not.
 */
const offer = (id: number, price: string, o: Partial<SupplierOffer> = {}): SupplierOffer => ({
  id,
  goods_id: 5,
  grade: '统货',
  price,
  seller_id: 1,
  metering: 'kg',
  goods: { num: 100 },
  seller_admin: { seller_title: `厂${id}`, price: 1 },
  ...o,
})

let offers: Record<string, SupplierOffer[]>
let backend: FakeBackend
const textOf = (request: SentRequest) => request.query.text ?? ''
beforeEach(() => {
  // One piece with a bound price and two without, whose zero is written once as 0.00 and once as
  // 0. Both unpriced ones have to lead to the price popup instead of an add.
  offers = { 当归: [offer(7, '88.00')], 党参: [offer(8, '0.00')], 丹参: [offer(9, '0')] }
  backend = fakeBackend({
    [CART]: ok({ data: [], lastpage: 1 }),
    '/goodsStudy/getOftenGoods': ok([]),
    // Just the text d finds names, so any other input gives an empty suggestion list.
    [NAMES]: (_body: unknown, request: SentRequest) => ok(textOf(request) === 'd' ? ['当归', '党参', '丹参'] : []),
    '/userDrugs/orderSearchSpec': ok(['片']),
    '/userDrugs/orderSearchGrade': ok(['统货']),
    '/userDrugs/orderSearchSeller': (_body: unknown, request: SentRequest) => ok(offers[textOf(request)] ?? []),
    [ADD]: ok({ id: 1 }, '操作成功'),
    [BIND_PRICE]: ok(null, '操作成功'),
  })
})

const open = async () => (await mountPage('/pages/index/booking/QuickOrder/QuickOrder', QuickOrder)).wrapper

const nameField = (w: VueWrapper) => w.find('#qo-name')
const numField = (w: VueWrapper) => w.find('#qo-num')
/**
 * The price popup is looked up in the document, not in the page wrapper. The query runs anew on
 * each call, so it returns the field as it is at that moment, and null if the popup is not there
 * despite the cast.
 */
const priceField = () => document.querySelector('#qo-price') as HTMLInputElement
const popupButton = (text: string) =>
  [...document.querySelectorAll('.price button')].find((b) => b.textContent?.trim() === text) as HTMLButtonElement

/** Types "d", takes `name` from the suggestions and types the quantity. */
async function take(w: VueWrapper, name: string, num = '2'): Promise<void> {
  // The quantity comes last, after the flush that lets the cut, grade and supplier searches for
  // the chosen name finish. With one result for each of them the page fills them in by itself,
  // which is why the add further down carries 片 and 厂7 without a further tap.
  await nameField(w).setValue('d')
  await flushPromises()
  const option = w.findAll('[role="option"]').find((o) => o.text() === name)
  await option!.trigger('click')
  await flushPromises()
  await numField(w).setValue(num)
}

describe('quick order', () => {
  it('"下一个" adds one line however often it is tapped while the request is out', async () => {
    const reply = held(ok({ id: 1 }, '操作成功'))
    // The second reply is ready at once, so a wrongly sent second add would be answered and
    // counted rather than left hanging.
    backend.answer(ADD, inTurn(reply.promise, ok({ id: 1 }, '操作成功')))
    const w = await open()
    await take(w, '当归')
    const next = button(w, '下一个')
    await next.trigger('click')
    await next.trigger('click')
    reply.resolve()
    await flushPromises()
    expect(backend.to(ADD)).toHaveLength(1)
    expect(backend.last(ADD).body).toMatchObject({ goods_title: '当归', number: '2', sepc: '片', shop: '厂7', stat: 1 })
  })

  it('a cart that could not be read is said, not shown as empty; the retry lists it', async () => {
    // The first read fails as a lost connection and the second succeeds, with one line of 2 × 3 =
    // 6.00.
    backend.answer(CART, inTurn(new Error('down'), ok({ data: [{ id: 1, goods_title: '当归', price: '2', number: 3 }], lastpage: 1 })))
    const w = await open()
    expect(w.get('[role="alert"]').text()).toContain('已选饮片未能读取')
    await button(w, '重新加载').trigger('click')
    await flushPromises()
    expect(w.find('[role="alert"]').exists()).toBe(false)
    expect(w.get('.entry-sum').text()).toBe('共1种 合计￥6.00')
  })

  it("shows the cart's count and total beside it, in two decimals", async () => {
    // 19.90 × 3 is 59.70 and 68 × 2 is 136.00, together 195.70. The count is that of the lines, 2,
    // and not of the five units in them.
    backend.answer(
      CART,
      ok({
        data: [
          { id: 1, goods_title: '当归', price: '19.90', number: 3, metering: 'kg', seller_admin: { seller_title: '厂7' } },
          { id: 2, goods_title: '白术', price: '68', number: 2, metering: 'kg', seller_admin: { seller_title: '厂8' } },
        ],
        lastpage: 1,
      }),
    )
    const w = await open()
    expect(w.get('.entry-sum').text()).toBe('共2种 合计￥195.70')
  })

  // Typed or pasted, a quantity outside the rule stays as it is in the field (never "05" or
  // "15" or 3 kg) and is refused with the rule's message.
  it.each(['0', '', '0.5', '1.5', '-3', '2kg', '100000', '1e2'])(
    'refuses the quantity %j as typed, before anything is sent',
    async (num) => {
      const w = await open()
      await take(w, '当归', num)
      // The value is compared before and after the tap, because neither the field nor the refusal
      // may rewrite it. Inputs such as 1e2 would pass as 100 if they were merely converted to a
      // number, and 100000 is one above the upper limit.
      expect((numField(w).element as HTMLInputElement).value).toBe(num)
      await button(w, '下一个').trigger('click')
      await flushPromises()
      expect(backend.to(ADD)).toEqual([])
      // An empty quantity has a message of its own; the other values share the one that states the
      // range.
      expect(toasts()).toEqual([num === '' ? '请输入饮片数量' : '数量须为1至99999的整数'])
      expect((numField(w).element as HTMLInputElement).value).toBe(num)
    },
  )

  it('after an add, clears the form 300 ms later only if it still holds the added line', async () => {
    // The clock is faked before the page is mounted, so the delay started after an add runs on it
    // and advanceTimersByTime can end it without real waiting.
    vi.useFakeTimers()
    try {
      const w = await open()
      await take(w, '当归')
      await button(w, '下一个').trigger('click')
      await flushPromises()
      // the user already types the next name
      await nameField(w).setValue('d')
      await flushPromises()
      // The delay of the first add ends here, but the name field now holds d instead of the added
      // 当归, so the clearing has to be skipped.
      vi.advanceTimersByTime(300)
      await flushPromises()
      expect((nameField(w).element as HTMLInputElement).value).toBe('d')

      // Second round: the form is left alone after the add, so this time the same delay empties
      // both name and quantity.
      await w.findAll('[role="option"]')[0]!.trigger('click')
      await flushPromises()
      await numField(w).setValue('4')
      await button(w, '下一个').trigger('click')
      await flushPromises()
      vi.advanceTimersByTime(300)
      await flushPromises()
      expect((nameField(w).element as HTMLInputElement).value).toBe('')
      expect((numField(w).element as HTMLInputElement).value).toBe('')
    } finally {
      // Restored in finally, so that a failed expectation does not leave the fake clock running
      // for the tests after it.
      vi.useRealTimers()
    }
  })

  it('opens the price popup empty for each piece, checks the price and binds once', async () => {
    const w = await open()
    await take(w, '党参')
    await button(w, '下一个').trigger('click')
    await flushPromises()
    expect(document.body.textContent).toContain('该饮片尚未绑定价格，请先绑定')
    priceField().value = '12'
    // Setting value on a plain DOM element tells Vue nothing; the input event is what hands the
    // new price to the page.
    priceField().dispatchEvent(new Event('input'))
    // another piece: the price typed for 党参 must not be offered for 丹参
    await take(w, '丹参')
    await button(w, '下一个').trigger('click')
    await flushPromises()
    expect(priceField().value).toBe('')

    // A third decimal makes the price invalid: the popup answers with a toast and no bind request
    // goes out.
    priceField().value = '1.234'
    priceField().dispatchEvent(new Event('input'))
    await flushPromises()
    popupButton('确认').click()
    await flushPromises()
    expect(backend.to(BIND_PRICE)).toEqual([])
    expect(toasts()).toContain('请输入正确的批发单价')

    const reply = held(ok(null, '操作成功'))
    backend.answer(BIND_PRICE, inTurn(reply.promise, ok(null, '操作成功')))
    priceField().value = '12.5'
    priceField().dispatchEvent(new Event('input'))
    await flushPromises()
    // Both clicks come before the held reply is released, so the second one meets a bind that is
    // still running.
    popupButton('确认').click()
    popupButton('确认').click()
    reply.resolve()
    await flushPromises()
    expect(backend.to(BIND_PRICE)).toHaveLength(1)
    expect(backend.last(BIND_PRICE).body).toMatchObject({ id: 9, price: '12.5' })
    // The one add is for 丹参 and carries the price that was just bound. The earlier tap for 党参
    // opened the popup and added nothing.
    expect(backend.to(ADD)).toHaveLength(1)
    expect(backend.last(ADD).body).toMatchObject({ goods_title: '丹参', price: '12.5' })
  })

  it('keeps the cart on screen when a read is refused', async () => {
    // The cart is read twice, on opening and after the clearing, and the second read is refused.
    // The page then keeps the lines it already had instead of showing an empty cart.
    backend.answer(
      CART,
      inTurn(
        ok({ data: [{ id: 3, goods_title: '当归', price: '0.10', number: 3, seller_admin: { seller_title: '厂7' } }], lastpage: 1 }),
        refused('系统繁忙'),
      ),
    )
    // The default replies have no entry for this path, so a test that lets the clearing go through
    // has to add one.
    backend.answer(CLEAR, ok(null))
    const w = await open()
    expect(w.text()).toContain('0.30')
    await button(w, '清空饮片').trigger('click')
    await flushPromises()
    expect(backend.to(CLEAR)).toHaveLength(1)
    expect(backend.to(CART)).toHaveLength(2)
    expect(w.text()).toContain('当归')
  })

  it('asks before clearing the cart, saying how many pieces go; a "no" keeps them', async () => {
    const lines = [1, 2].map((id) => ({ id, goods_title: '当归', price: '1.00', number: 1, seller_admin: { seller_title: '厂7' } }))
    backend.answer(CART, ok({ data: lines, lastpage: 1 }))
    // Answers no for the next dialog alone. Without this the replaced dialog agrees, which the
    // test before this one relies on to reach the clear request.
    vi.mocked(showModal).mockResolvedValueOnce(false)
    const w = await open()
    await button(w, '清空饮片').trigger('click')
    await flushPromises()
    expect(vi.mocked(showModal).mock.calls[0]?.[0].content).toBe('确定清空已选的2种饮片吗？')
    expect(backend.to(CLEAR)).toEqual([])
  })

  it('shows a line with its cut, grade, unit and amounts', async () => {
    backend.answer(
      CART,
      ok({
        data: [
          {
            id: 3,
            goods_title: '当归',
            sepc: '片',
            grade: '统货',
            metering: 'kg',
            price: '88.00',
            number: 3,
            seller_admin: { seller_title: '厂7' },
          },
        ],
        lastpage: 1,
      }),
    )
    const w = await open()
    // Row 0 is skipped, since the line is the second element with the row role. Its third cell is
    // the amount, 88.00 × 3 = 264.00, and the fifth is the unit price; name and cut are joined
    // without a space, and the last cell has no text.
    expect(
      w
        .findAll('[role="row"]')[1]!
        .findAll('[role="cell"]')
        .map((c) => c.text()),
    ).toEqual(['1', '当归片 统货', '￥264.00', '厂7', '￥88.00', '×3kg', ''])
  })

  it('lays the form out only once the cart is in, so the lines never push it down', async () => {
    // While the cart reply is held back the name field must be missing altogether, not merely
    // hidden, because find would still return a hidden element.
    const cart = held(
      ok({ data: [{ id: 3, goods_title: '当归', price: '1.00', number: 1, seller_admin: { seller_title: '厂7' } }], lastpage: 1 }),
    )
    backend.answer(CART, cart.promise)
    const w = await open()
    expect(w.find('#qo-name').exists()).toBe(false)
    cart.resolve()
    await flushPromises()
    expect(w.find('#qo-name').exists()).toBe(true)
    expect(w.text()).toContain('当归')
  })

  it('says why the back end refused the cart (an account under review)', async () => {
    backend.answer(CART, refused('您的注册信息正在审核中，审核通过后即可使用'))
    const w = await open()
    expect(w.get('[role="alert"]').text()).toBe('您的注册信息正在审核中，审核通过后即可使用')
  })

  it('lists each supplier with its bound price and stock', async () => {
    // Two suppliers, so the page has a real choice to offer. The second has the price 0.00, which
    // the picker has to show as 未定价 rather than as an amount, and its goods override sets the
    // stock to 5.
    offers.当归 = [offer(7, '88.00'), offer(8, '0.00', { goods: { num: 5 } })]
    const w = await open()
    const field = nameField(w).element as HTMLInputElement
    field.value = 'd'
    field.dispatchEvent(new Event('input'))
    await flushPromises()
    await w.findAll('[role="option"]')[0]!.trigger('click')
    await flushPromises()
    await w.get('.entry-supplier').trigger('click')
    await flushPromises()
    const items = [...document.querySelectorAll('.entry-supplier-picker .van-picker-column__item')].map((i) => i.textContent?.trim())
    expect(items).toEqual(['厂7  ￥88.00/kg  库存100kg', '厂8  未定价  库存5kg'])
  })

  describe('typing a name', () => {
    // Runs after the outer beforeEach, which has just built the backend, and replaces the name
    // search alone.
    beforeEach(() => {
      backend.answer(NAMES, (_body: unknown, request: SentRequest) =>
        textOf(request) === 'huang' || textOf(request) === '黄' ? ok(['黄芪', '黄连']) : ok<string[]>([]),
      )
    })
    // Flushes after each input, so the reply for one letter is on screen before the next letter is
    // typed. A page that reset the field on an empty result would lose letters here.
    const typeInto = async (w: VueWrapper, text: string) => {
      const field = nameField(w).element as HTMLInputElement
      field.value = text
      field.dispatchEvent(new Event('input'))
      await flushPromises()
    }

    it('keeps every letter typed key by key, says what is missing under the field, then offers the names', async () => {
      const w = await open()
      for (const typed of ['h', 'hu', 'hua', 'huan']) {
        await typeInto(w, typed)
        expect((nameField(w).element as HTMLInputElement).value).toBe(typed)
      }
      // The text huan finds nothing, and that is said beside the field. A toast would come up
      // again with each letter, hence the check that there is none.
      expect(w.find('[role="status"]').text()).toBe('没有找到已绑定的饮片')
      expect(toasts()).toEqual([])
      await typeInto(w, 'huang')
      expect(w.find('[role="status"]').exists()).toBe(false)
      expect(w.findAll('[role="option"]').map((o) => o.text())).toEqual(['黄芪', '黄连'])
    })

    it('searches only once the input method has finished the word', async () => {
      const w = await open()
      const field = nameField(w).element as HTMLInputElement
      // Replays the events of an input method by hand: a start, then an update and an input event
      // per step with isComposing set. The last step, huang, would find names, so the absence of
      // requests shows that the page waits and not that the text was unknown.
      field.dispatchEvent(new CompositionEvent('compositionstart'))
      for (const step of ['h', 'hu', 'huang']) {
        field.value = step
        field.dispatchEvent(new CompositionEvent('compositionupdate', { data: step }))
        field.dispatchEvent(new InputEvent('input', { isComposing: true }))
        await flushPromises()
      }
      expect(backend.to(NAMES)).toEqual([])
      expect(field.value).toBe('huang')
      // The finished word is in the field before compositionend fires, and no input event follows
      // it, so the search has to start from compositionend itself.
      field.value = '黄'
      field.dispatchEvent(new CompositionEvent('compositionend', { data: '黄' }))
      await flushPromises()
      expect(backend.to(NAMES).map((r) => r.query.text)).toEqual(['黄'])
      expect(w.findAll('[role="option"]').map((o) => o.text())).toEqual(['黄芪', '黄连'])
    })
  })
})

describe('quick order with prices in view', () => {
  beforeEach(() => rememberCapabilities({ capabilities: ['list-price'] }))
  // The capabilities outlive a single test, so they are taken back here; the suite below depends
  // on their absence.
  afterEach(() => rememberCapabilities(null))

  const rows = () => [...document.querySelectorAll('.offers .offer')] as HTMLButtonElement[]

  it('lists every supplier with price, list price, stock and orders, cheapest first and marked; nothing is chosen until a tap', async () => {
    // 厂8 has the lowest price, 84.20, but takes no orders. It is therefore listed last and
    // disabled, and the lowest-price mark goes to 厂9 at 84.90, the cheapest supplier that can be
    // chosen.
    offers.当归 = [
      offer(7, '88.00', { list_price: '90.00' }),
      offer(8, '84.20', { list_price: '86.00', seller_admin: { seller_title: '厂8', price: 0 } }),
      offer(9, '84.90', { list_price: '85.00', goods: { num: 3 } }),
    ]
    const w = await open()
    await take(w, '当归')
    expect(w.get('.entry-offer').text()).toContain('3家供应商，请选择')
    await w.get('.entry-offer').trigger('click')
    await flushPromises()
    expect(rows().map((r) => r.textContent?.replace(/\s+/g, ''))).toEqual([
      '厂9最低价绑定价￥84.90/kg厂家价￥85.00/kg库存3kg',
      '厂7绑定价￥88.00/kg厂家价￥90.00/kg库存100kg',
      '厂8暂不能接单绑定价￥84.20/kg厂家价￥86.00/kg库存100kg',
    ])
    expect(rows().map((r) => r.disabled)).toEqual([false, false, true])
    // With several suppliers none is preselected, so this tap must end in a message instead of an
    // add.
    await button(w, '下一个').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['请选择供应商'])
    // Row 1 is 厂7, not the cheapest one, so the shop in the add shows that the tap decided and not
    // the sorting.
    rows()[1]!.click()
    await flushPromises()
    expect(w.get('.entry-offer').text()).toContain('厂7')
    await button(w, '下一个').trigger('click')
    await flushPromises()
    expect(backend.last(ADD).body).toMatchObject({ shop: '厂7' })
  })

  it('a piece whose only supplier takes no orders says so at once and chooses nothing', async () => {
    // The page would take a single supplier by itself, but this one takes no orders. The message
    // appears during take(), before 下一个 is tapped.
    offers.当归 = [offer(7, '88.00', { seller_admin: { seller_title: '厂7', price: 0 } })]
    const w = await open()
    await take(w, '当归')
    expect(toasts()).toEqual(['该饮片的供应商暂不能接单'])
    expect(w.get('.entry-offer').text()).toContain('1家供应商，请选择')
  })

  it('the price popup shows the list price and asks before a price above one and a half times it', async () => {
    offers.党参 = [offer(8, '0.00', { list_price: '120.90' })]
    const w = await open()
    await take(w, '党参')
    await button(w, '下一个').trigger('click')
    await flushPromises()
    expect(document.querySelector('.price-list')?.textContent).toBe('厂家报价 ￥120.90/kg')
    // One and a half times 120.90 is 181.35, so 181.36 is the first price, to the cent, that needs
    // a confirmation.
    priceField().value = '181.36'
    priceField().dispatchEvent(new Event('input'))
    await flushPromises()
    vi.mocked(showModal).mockResolvedValueOnce(false)
    popupButton('确认').click()
    await flushPromises()
    expect(vi.mocked(showModal).mock.calls.at(-1)?.[0]).toMatchObject({ content: '高于厂家报价50%以上，确定吗？' })
    expect(backend.to(BIND_PRICE)).toEqual([])
    // The no applied to one dialog, so the popup is still open with its price and this second tap
    // is agreed to and binds it.
    popupButton('确认').click()
    await flushPromises()
    expect(backend.last(BIND_PRICE).body).toMatchObject({ id: 8, price: '181.36' })
  })

  it('a single supplier that takes orders is still taken; an unpriced one shows "未定价"', async () => {
    // The default offer for 党参 has the price 0.00 but a supplier that takes orders: a missing
    // price does not prevent the automatic choice.
    const w = await open()
    await take(w, '党参')
    expect(w.get('.entry-offer').text()).toContain('厂8 未定价')
  })
})

describe('quick order without the capability', () => {
  it('keeps the wheel picker and chooses the single supplier that takes no orders, as before', async () => {
    // The same offer is refused with a toast when the list-price capability is present; without it
    // the supplier is chosen silently.
    offers.当归 = [offer(7, '88.00', { seller_admin: { seller_title: '厂7', price: 0 } })]
    const w = await open()
    await take(w, '当归')
    expect(w.find('.entry-offer').exists()).toBe(false)
    expect(w.get('.entry-supplier').text()).toContain('厂7')
    expect(toasts()).toEqual([])
  })
})
