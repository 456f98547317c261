/*
 * These tests run the order history against a fake back end: which list request each tab, filter,
 * scroll, pull-down and event causes, and what the reply does to the cards, footer and banner.
 * They go on to the actions on a card, which are repeating, reminding, signing for and approving
 * an order. Replies are often held so that a second tap or scroll falls while the first request is
 * open. Where an action starts the list over, the test swaps the list answer first and then counts
 * the list requests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Envelope, OrderRecord, PagedWithTotal } from '@contract/types'
import type { BoundSupplier } from '@/api/forms'
import { showModal, showToast } from '@/platform/feedback'
import { emit } from '@/platform/events'
import { reLaunch, topPage, type PageInstance } from '@/platform/navigation'
import {
  deferred,
  fakeBackend,
  held,
  inTurn,
  mountPage,
  ok as envelope,
  refused as refusal,
  resetEachTest,
  type Answer,
  type FakeBackend,
} from '@/testing'
import { offContract, orderLine, orderRecord } from '@/testing/records'
import { setAccountType } from '@/transport/session'
import Order from './Order.vue'
import OrderFilters from '@/components/OrderFilters.vue'

// Hoisted above the imports, so the screen and the checks on showModal and showToast share one set
// of mocks.
vi.mock('@/platform/feedback', () => import('@/testing/feedback'))
vi.mock('@/purchasing/reorder', () => ({ useReorder: () => ({ run: reorderRun, busy: { value: false } }) }))
/**
 * Created by `vi.hoisted` because the mock factories run before the ordinary code of this module.
 * A plain constant would not be ready for them. Here `busy` stays false, so the button is not held
 * back.
 */
const reorderRun = vi.hoisted(() => vi.fn())
resetEachTest({ token: 'tok' })

const LIST = '/order/getMyOrderList'
const SUPPLIERS = '/userSeller/getBindTwo'
const REMIND = '/order/remind'
const RECEIVE = '/order/receiving'
const toast = vi.mocked(showToast)

const HISTORY = '/pages/index/order/Order/Order'

/**
 * A purchase order with status 1 and type 1, the pair that offers "提醒发货". Only the first line has
 * a logo, and that is the picture the card is expected to show. The table of statuses also relies
 * on the price 19.9 when it strips the amount from the text.
 */
function order(id: number, over: Partial<OrderRecord> = {}): OrderRecord {
  return orderRecord({
    id,
    create_time: '2026-12-01 09:00:00',
    status: 1,
    type: 1,
    tatol_price: '19.9',
    seller_admin: { id: 1, seller_title: '安国药都', im_id: '' },
    detail: [
      orderLine({ goods_title: '当归', spec: '片', price: '19.9', number: 3, metering: 'kg', goods: { logo: '/u/dg.png' } }),
      orderLine({ goods_title: '黄芪', spec: '段', price: '1', number: 2, metering: 'kg' }),
    ],
    ...over,
  })
}

type ListReply = Envelope<PagedWithTotal<OrderRecord>>
/**
 * `allprice` is the total the supplier banner is worked out from. One page and a total of 0 suit
 * the tests that look at neither.
 */
const page = (rows: OrderRecord[], lastpage = 1, allprice: number | string = 0): ListReply => envelope({ data: rows, lastpage, allprice })
const refused = refusal('参数错误')
const ok = envelope(null, 'ok')
const no = refusal('已提醒过供应商，请1小时后再试')

/** Ten orders of page `p`. */
const rowsOf = (p: number) => Array.from({ length: 10 }, (_, i) => order(p * 100 + i))

/** The history, opened from the home tab. */
async function open(): Promise<{ page: PageInstance; w: VueWrapper }> {
  // Home is mounted only when no page is open. A test that opens the history twice relaunches Home
  // itself, and this must not mount another.
  if (!topPage()) await mountPage('/pages/tab/Home/Home', { template: '<div />' })
  const { page, wrapper: w } = await mountPage(HISTORY, Order, { push: true })
  return { page, w }
}

let backend: FakeBackend
/**
 * In the order sent, so a test can take the first, the last or those after a certain point.
 */
const requests = () => backend.to(LIST)
/** What each list request asked for: [page, status, time, seller_title]. */
const asked = () => requests().map(({ query: q }) => [Number(q.page), Number(q.status), q.time, q.seller_title])
const answerList = (reply: Answer) => backend.answer(LIST, reply)
/** Each list request waits for `answer`, which settles the latest one. */
function listByHand() {
  // Gathers the resolver of each request as it comes in, so a test decides when the reply arrives.
  const waiting: Array<(r: unknown) => void> = []
  answerList(() => {
    const d = deferred<unknown>()
    waiting.push(d.resolve)
    return d.promise
  })
  // Settles the newest request. With none sent yet it does nothing, so flush first when the
  // request is set off by an event.
  return (r: ListReply) => waiting.at(-1)?.(r)
}

// Single tests replace these answers before opening the page, or before the action that loads the
// list again.
beforeEach(() => {
  backend = fakeBackend({
    [LIST]: page([order(1)]),
    [SUPPLIERS]: envelope([{ id: 1, seller_id: 7, sellerAdmin: { seller_title: '安国药都' } }]),
  })
})

describe('order history', () => {
  it('asks for page 1 of all purchase orders without filters, and the bound suppliers, on load', async () => {
    const { w } = await open()
    await flushPromises()
    // The 4 is the value of the "全部" tab and not an order status: an order whose own status is 4
    // shows "已接单" in the table below.
    expect(requests()[0]?.query).toEqual({ token: 'tok', stat: '1', page: '1', time: '', seller_title: '', status: '4' })
    expect(backend.last(SUPPLIERS).query).toEqual({ token: 'tok' })
    expect(w.findAll('.van-tab').map((t) => t.text())).toEqual(['全部', '待发货', '已发货', '已签收'])
    const card = w.get('.order-card')
    expect(card.get('.order-card__when').text()).toBe('2026-12-01 09:00:00安国药都')
    // Each line ends with "、", the last one included, so the trailing mark belongs to the expected
    // text.
    expect(card.get('.order-card__lines').text()).toBe('当归3kg、黄芪2kg、')
    expect(card.get('.order-card__logo').attributes('src')).toBe('/u/dg.png')
    expect(card.get('.order-card__amount').text()).toBe('本单金额累积￥19.90')
  })

  // Type makes a difference in the first two rows only, where a reminder already sent turns the
  // button into plain text. Status 9 is unknown and must give an empty label rather than break the
  // card.
  it.each([
    [1, 1, '待发货', '提醒发货'],
    [1, 2, '待发货', '已提醒'],
    [2, 1, '已发货', '确认签收'],
    [3, 1, '已签收', ''],
    [4, 1, '已接单', ''],
    [5, 1, '已取消', ''],
    [9, 1, '', ''],
  ])('status %i, type %i shows "%s" and the action "%s"', async (status, type, text, act) => {
    // The helper lets a status outside the contract's type through, which the row with 9 needs.
    answerList(page([order(1, offContract<Partial<OrderRecord>>({ status, type }))]))
    const { w } = await open()
    await flushPromises()
    expect(w.get('.order-card__status').text()).toBe(text)
    // Amount and repeat button appear whatever the status, so they are cut out to leave just the
    // action.
    expect(w.get('.order-card__bottom').text().replace('本单金额累积￥19.90', '').replace('再来一单', '').trim()).toBe(act)
    // Only the actions are buttons; "已提醒" is not.
    expect(w.findAll('.order-card__action:not(.order-card__action--plain)').map((b) => b.text())).toEqual(
      act === '提醒发货' || act === '确认签收' ? [act] : [],
    )
  })

  it('draws a cancelled order muted', async () => {
    answerList(page([order(1, { status: 5 })]))
    const { w } = await open()
    await flushPromises()
    expect(w.get('.order-card__status').classes()).toContain('order-card__status--muted')
  })

  it('says why the back end refused the list (an account under review) instead of "no orders"', async () => {
    answerList(refusal('您的注册信息正在审核中，审核通过后即可使用'))
    const { w } = await open()
    await flushPromises()
    expect(w.get('.empty-ui').text()).toBe('您的注册信息正在审核中，审核通过后即可使用')
  })

  it('shows the filters in force as chips while the search row is hidden, and each chip clears its filter', async () => {
    const { w } = await open()
    await flushPromises()
    // OrderFilters can be found only while the search row is shown, so the row is opened first and
    // its events are sent straight from the component.
    await w.get('[aria-label="搜索"]').trigger('click')
    const filters = w.getComponent(OrderFilters)
    filters.vm.$emit('month', '2026', '11')
    filters.vm.$emit('supplier', { seller_title: '安国药都' }, 0)
    await flushPromises()
    // Hiding the row again brings up the chips. The filters must still be in force at that point.
    await w.get('[aria-label="搜索"]').trigger('click')
    expect(w.findAll('.history-chip').map((c) => c.text())).toEqual(['2026年11月×', '安国药都×'])
    // This takes the first chip, the month. The next request drops the time and keeps the
    // supplier, which shows that a chip clears its own filter alone.
    await w.get('.history-chip').trigger('click')
    await flushPromises()
    expect(asked().at(-1)).toEqual([1, 4, '', '安国药都'])
    expect(w.findAll('.history-chip').map((c) => c.text())).toEqual(['安国药都×'])
    await w.get('.history-chips__clear').trigger('click')
    await flushPromises()
    expect(asked().at(-1)).toEqual([1, 4, '', ''])
    expect(w.find('.history-chips').exists()).toBe(false)
  })

  it('"再来一单" repeats the order of its card', async () => {
    answerList(page([order(42, { status: 3 })]))
    const { w } = await open()
    await flushPromises()
    await w.get('.order-card__action--plain').trigger('click')
    expect(reorderRun).toHaveBeenCalledWith(expect.objectContaining({ id: 42 }))
  })

  it('renders one page of rows per fetch, and each arrival at the bottom asks for exactly one next page', async () => {
    // Set before opening, so that the very first request already waits for the test.
    const answer = listByHand()
    const { page: p, w } = await open()
    answer(page(rowsOf(1), 3))
    await flushPromises()
    expect(w.findAll('.order-card')).toHaveLength(10)
    // Kept to compare by identity after page 2: a redrawn list could look the same but would hold
    // another element.
    const firstCard = w.get('.order-card').element
    // Scrolling on while page 2 is on its way asks for nothing more.
    p.fire('reachBottom')
    p.fire('reachBottom')
    p.fire('reachBottom')
    await flushPromises()
    expect(asked().map(([n]) => n)).toEqual([1, 2])
    answer(page(rowsOf(2), 3))
    await flushPromises()
    expect(w.findAll('.order-card')).toHaveLength(20)
    // The rows already shown are kept as they are; only the new page is drawn.
    expect(w.get('.order-card').element).toBe(firstCard)
    // Page 2 is in, so paging is free again and this arrival asks for page 3, the last one.
    p.fire('reachBottom')
    await flushPromises()
    answer(page(rowsOf(3), 3))
    await flushPromises()
    expect(w.findAll('.order-card')).toHaveLength(30)
    // The last page is in: the bottom asks nothing.
    p.fire('reachBottom')
    await flushPromises()
    expect(asked().map(([n]) => n)).toEqual([1, 2, 3])
    expect(w.get('.list-footer').text()).toBe('没有更多了')
  })

  it('a refused page stops paging until a pull-down starts over', async () => {
    // The first reply promises three pages and the second is refused, so the stop that follows
    // comes from the refusal and not from having reached the last page.
    answerList(inTurn(page(rowsOf(1), 3), refused))
    const { page: p, w } = await open()
    await flushPromises()
    p.fire('reachBottom')
    await flushPromises()
    p.fire('reachBottom')
    await flushPromises()
    expect(asked().map(([n]) => n)).toEqual([1, 2])
    expect(w.findAll('.order-card')).toHaveLength(10)
    answerList(page([order(9)]))
    // The test sets the flag as a pull-down would. The page has to clear it itself once the reload
    // is done, or the spinner would stay.
    p.refreshing.value = true
    p.fire('pullDownRefresh')
    await flushPromises()
    expect(asked().map(([n]) => n)).toEqual([1, 2, 1])
    expect(w.findAll('.order-card')).toHaveLength(1)
    expect(p.refreshing.value).toBe(false)
  })

  it('starts over on "Updata" while open; a closed visit leaves no handler behind', async () => {
    await open()
    await flushPromises()
    // Leave the first visit, then open a second one.
    reLaunch('/pages/tab/Home/Home')
    const { w } = await open()
    await flushPromises()
    // Counts from here, so that the loads of the two visits are left out and exactly one page 1
    // remains as the effect of the event.
    const before = requests().length
    answerList(page([order(1, { status: 3 })]))
    emit('Updata')
    await flushPromises()
    expect(
      requests()
        .slice(before)
        .map((r) => r.query.page),
    ).toEqual(['1'])
    expect(w.get('.order-card__status').text()).toBe('已签收')
  })

  it('a tab, a month and a supplier each start over with every filter in force', async () => {
    const { w } = await open()
    await flushPromises()
    // Tab 2 is "已发货", and it asks with status 2. The later requests show that this choice stays
    // while month and supplier are added.
    await w.findAll('.van-tab')[2]!.trigger('click')
    await flushPromises()
    await w.get('.title-action').trigger('click')
    const row = w.getComponent(OrderFilters)
    row.vm.$emit('month', '2026', '11')
    await flushPromises()
    // Swapped just before the last filter, so only the supplier's load brings the total. It is a
    // string here: 123 / 10000 is shown as 0.0123万.
    answerList(page([order(1)], 1, '123'))
    row.vm.$emit('supplier', { seller_title: '安国药都' } as BoundSupplier, 0)
    await flushPromises()
    expect(asked()).toEqual([
      [1, 4, '', ''],
      [1, 2, '', ''],
      [1, 2, '2026-11', ''],
      [1, 2, '2026-11', '安国药都'],
    ])
    expect(w.get('[data-test="year"]').text()).toBe('2026年')
    expect(w.get('[data-test="month"]').text()).toBe('11月')
    expect(w.get('[data-test="supplier"]').text()).toBe('安国药都')
    expect(w.get('.history-banner').text()).toBe('本供应商累积总金额为0.0123万')
    // Hiding the search row keeps its filters.
    await w.get('.title-action').trigger('click')
    // The banner goes away with the search row, but the tab stays active.
    expect(w.find('.history-banner').exists()).toBe(false)
    expect(w.findAll('.van-tab')[2]!.classes()).toContain('van-tab--active')
  })

  it('the banner shows 0 before a total arrives and a filter change empties the list at once', async () => {
    const { w } = await open()
    await flushPromises()
    await w.get('.title-action').trigger('click')
    // The first page has already arrived by now, so the request held back is the one for the new
    // supplier.
    const answer = listByHand()
    w.getComponent(OrderFilters).vm.$emit('supplier', { seller_title: '亳州本草堂' } as BoundSupplier, 1)
    await flushPromises()
    // The old orders belong to another filter and must not stand under the new supplier's name
    // while its reply is awaited. The old total goes as well.
    expect(w.findAll('.order-card')).toHaveLength(0)
    expect(w.get('.history-banner').text()).toBe('本供应商累积总金额为0万')
    // 98765.43 / 10000 is 9.876543, shown with four decimals as 9.8765万.
    answer(page([order(2)], 1, 98765.43))
    await flushPromises()
    expect(w.get('.history-banner').text()).toBe('本供应商累积总金额为9.8765万')
  })

  // Neither reply holds a list. The second is an accepted envelope, so looking at the outer code
  // alone would hand an object to the picker. The choices stay the empty list they started as.
  it.each([
    ['a refusal', refusal('no')],
    ['an inner result', envelope({ code: 201, msg: '无' })],
  ])('keeps the supplier choices after %s', async (_, reply) => {
    backend.answer(SUPPLIERS, reply)
    const { w } = await open()
    await flushPromises()
    await w.get('.title-action').trigger('click')
    expect(w.getComponent(OrderFilters).props('columns')).toEqual([])
  })

  it('copies the bound supplier names into the choices', async () => {
    const { w } = await open()
    await flushPromises()
    await w.get('.title-action').trigger('click')
    // The name arrives nested under sellerAdmin and is expected at the top level too, the same
    // field the filter's supplier event carries.
    expect(w.getComponent(OrderFilters).props('columns')).toEqual([
      { id: 1, seller_id: 7, sellerAdmin: { seller_title: '安国药都' }, seller_title: '安国药都' },
    ])
  })

  it('"提醒发货" sends one request however often it is tapped; success toasts and starts over', async () => {
    // The held reply keeps the first reminder open through both taps.
    const answer = held(ok)
    backend.answer(REMIND, answer.promise)
    const { w } = await open()
    await flushPromises()
    // The repeat button has the action class too, so its plain variant is excluded to reach the
    // reminder.
    const button = w.get('.order-card__action:not(.order-card__action--plain)')
    await button.trigger('click')
    await button.trigger('click')
    await flushPromises()
    expect(backend.to(REMIND).map((r) => r.query)).toEqual([{ token: 'tok', id: '1' }])
    // Changed before the reminder is released, so the reload it causes finds the order already
    // reminded.
    answerList(page([order(1, { type: 2 })]))
    answer.resolve()
    await flushPromises()
    expect(toast).toHaveBeenCalledWith({ title: '提醒发货成功' })
    // One request on opening and one after the reminder.
    expect(requests()).toHaveLength(2)
    expect(w.get('.order-card__done').text()).toBe('已提醒')
  })

  it('a refused reminder shows nothing and keeps the list', async () => {
    backend.answer(REMIND, no)
    const { w } = await open()
    await flushPromises()
    await w.get('.order-card__action:not(.order-card__action--plain)').trigger('click')
    await flushPromises()
    expect(backend.to(REMIND)).toHaveLength(1)
    // The refusal carries a message, but no toast passes it on, and the list is not loaded again
    // because nothing has changed.
    expect(toast).not.toHaveBeenCalled()
    expect(requests()).toHaveLength(1)
  })

  // Unlike a reminder, signing reloads the list even when refused or lost. After a lost reply the
  // buyer cannot tell whether the order was signed, and the fresh list shows it.
  it.each([
    ['accepted', envelope(null, '确认收货成功'), true],
    ['refused', no, false],
    ['lost', new Error('down'), false],
  ])('"确认签收" sends once; %s, it starts over in every case', async (_, reply: Answer, toasted) => {
    answerList(page([order(1, { status: 2 })]))
    const gate = held(reply)
    backend.answer(RECEIVE, gate.promise)
    const { w } = await open()
    await flushPromises()
    const button = w.get('.order-card__action:not(.order-card__action--plain)')
    expect(button.text()).toBe('确认签收')
    await button.trigger('click')
    await button.trigger('click')
    await flushPromises()
    // The second tap may not even bring up a second question, let alone a second request.
    expect(showModal).toHaveBeenCalledOnce()
    expect(backend.to(RECEIVE)).toHaveLength(1)
    gate.resolve()
    await flushPromises()
    expect(toast).toHaveBeenCalledTimes(toasted ? 1 : 0)
    if (toasted) expect(toast).toHaveBeenCalledWith({ title: '确认收货成功' })
    // Opening the page accounts for one request, and the start over for the other, whatever the
    // outcome.
    expect(requests()).toHaveLength(2)
  })

  it('the middle row opens the details of its order', async () => {
    answerList(page([order(42)]))
    const { w } = await open()
    await flushPromises()
    await w.get('[data-test="open"]').trigger('click')
    expect(topPage()?.url).toBe('/pages/index/order/Orderdetails/Orderdetails?id=42')
  })

  it('shows the empty view after the first reply and the footer only from five orders on', async () => {
    // Holding the first reply makes the moment before it visible: the text about having no orders
    // would be a false claim at that point.
    const first = held(page([]))
    answerList(first.promise)
    const { w } = await open()
    expect(w.find('.empty-ui').exists()).toBe(false)
    first.resolve()
    await flushPromises()
    expect(w.get('.empty-ui').text()).toBe('抱歉，您暂时没有订单')
    // Two pages are reported both times, so the footer depends on the number of orders shown: four
    // leave it out although more could be loaded, five bring it up.
    answerList(
      page(
        [1, 2, 3, 4].map((i) => order(i)),
        2,
      ),
    )
    // The event makes the open page load again and so pick up the new answer.
    emit('Updata')
    await flushPromises()
    expect(w.find('.list-footer').exists()).toBe(false)
    answerList(
      page(
        [1, 2, 3, 4, 5].map((i) => order(i)),
        2,
      ),
    )
    emit('Updata')
    await flushPromises()
    expect(w.get('.list-footer').text()).toBe('上拉加载更多')
  })

  it('asks before signing, and a "no" sends nothing', async () => {
    // Answers no to one question only, the one this tap brings up.
    vi.mocked(showModal).mockResolvedValueOnce(false)
    answerList(page([order(1, { status: 2 })]))
    const { w } = await open()
    await flushPromises()
    await w.get('.order-card__action:not(.order-card__action--plain)').trigger('click')
    await flushPromises()
    expect(backend.to(RECEIVE)).toEqual([])
  })
})

describe('an order waiting for approval', () => {
  const APPROVE = '/order/approve'
  // Status 6 is the waiting state. A function, so each test gets an envelope of its own.
  const waiting = () => page([order(9, { status: 6 })])
  const modal = vi.mocked(showModal)

  // Both cases load the same order and differ only in the account type, 2 for the main account and
  // 1 for a sub-account.
  it.each<[string, number, string[]]>([
    ['the main account decides it', 2, ['拒绝', '通过']],
    ['a sub-account sees it waiting', 1, []],
  ])('%s', async (_c, type, buttons) => {
    // Set before opening, so the page has the type from its first drawing.
    setAccountType(type)
    answerList(waiting())
    const { w } = await open()
    await flushPromises()
    expect(w.get('.order-card__status').text()).toBe('待审批')
    expect(
      w
        .findAll('.history-actions button')
        .map((b) => b.text())
        .filter((t) => t !== '再来一单'),
    ).toEqual(buttons)
  })

  it('an approval asked once per decision: one request for two taps, the same key again after a lost reply', async () => {
    setAccountType(2)
    answerList(waiting())
    // A lasting yes, unlike the single answers above, because this test makes the decision twice.
    modal.mockResolvedValue(true)
    // Once released, this request ends with undefined instead of an envelope, which plays the part
    // of a reply that got lost.
    const lost = held<unknown>(undefined)
    backend.answer(APPROVE, inTurn(lost.promise, envelope({ id: 9, status: 1 }, '已审批通过')))
    const { w } = await open()
    await flushPromises()
    // Looked up anew for each tap, as the card may have been drawn again in between.
    const approve = () => w.findAll('.history-actions button').find((b) => b.text() === '通过')!
    await approve().trigger('click')
    await approve().trigger('click')
    await flushPromises()
    // The first request is still held here, so the second tap fell while it was open.
    expect(backend.to(APPROVE)).toHaveLength(1)
    lost.resolve()
    await flushPromises()
    await approve().trigger('click')
    await flushPromises()
    const [first, second] = backend.to(APPROVE).map((r) => r.body as { requestKey: string; approve: number; id: number })
    expect(first).toMatchObject({ id: 9, approve: 1 })
    // The order may have been approved even though the reply never came. Sending the same key
    // marks the second request as the same decision and not a new one.
    expect(second!.requestKey).toBe(first!.requestKey)
    expect(toast).toHaveBeenCalledWith({ title: '已审批通过' })
  })

  it('declining asks first; "取消" sends nothing', async () => {
    setAccountType(2)
    answerList(waiting())
    // Here false means the question was dismissed, which leaves the order waiting and is not
    // itself a refusal of it.
    modal.mockResolvedValue(false)
    const { w } = await open()
    await flushPromises()
    await w
      .findAll('.history-actions button')
      .find((b) => b.text() === '拒绝')!
      .trigger('click')
    await flushPromises()
    expect(modal).toHaveBeenCalledWith({ title: '拒绝订单', content: '拒绝后订单将取消，子账号会收到通知' })
    expect(backend.to(APPROVE)).toHaveLength(0)
  })
})
