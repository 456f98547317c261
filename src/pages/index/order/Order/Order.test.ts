import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { BoundSupplier, Envelope, OrderRecord, PagedWithTotal } from '@/api/types'
import { getBindTwo, getMyOrderList, receivingorder, remindorder } from '@/api/my'
import { showModal, showToast } from '@/platform/feedback'
import { emit, resetEvents } from '@/platform/events'
import { PAGE_KEY } from '@/platform/lifecycle'
import { navigateTo, reLaunch, resetNavigation, topPage, type PageInstance } from '@/platform/navigation'
import Order from './Order.vue'
import OrderFilters from '@/components/OrderFilters.vue'

vi.mock('@/api/my', () => ({ getMyOrderList: vi.fn(), getBindTwo: vi.fn(), remindorder: vi.fn(), receivingorder: vi.fn() }))
vi.mock('@/platform/feedback', () => ({ showToast: vi.fn(), showModal: vi.fn(() => Promise.resolve(true)) }))
vi.mock('@/purchasing/reorder', () => ({ useReorder: () => ({ run: reorderRun, busy: { value: false } }) }))
const reorderRun = vi.hoisted(() => vi.fn())
vi.mock('@/transport/session', () => ({ getToken: () => 'tok' }))

const list = vi.mocked(getMyOrderList)
const suppliers = vi.mocked(getBindTwo)
const remind = vi.mocked(remindorder)
const receive = vi.mocked(receivingorder)
const toast = vi.mocked(showToast)

const HISTORY = '/pages/index/order/Order/Order'

function order(id: number, over: Partial<OrderRecord> = {}): OrderRecord {
  return {
    id,
    create_time: '2026-12-01 09:00:00',
    status: 1,
    type: 1,
    tatol_price: '19.9',
    seller_admin: { seller_title: '安国药都' },
    detail: [
      { goods_title: '当归', spec: '片', price: '19.9', number: 3, metering: 'kg', goods: { logo: '/u/dg.png' } },
      { goods_title: '黄芪', spec: '段', price: '1', number: 2, metering: 'kg' },
    ],
    ...over,
  }
}

type ListReply = Envelope<PagedWithTotal<OrderRecord>>
const page = (rows: OrderRecord[], lastpage = 1, allprice: number | string = 0): ListReply => ({
  status: 200,
  msg: '',
  data: { data: rows, lastpage, allprice },
})
const refused = { status: 400, msg: '参数错误', data: null } as unknown as ListReply
const ok = { status: 200, msg: 'ok', data: null }
const no = { status: 400, msg: '已提醒过供应商，请1小时后再试', data: null }

/** Ten orders of page `p`. */
const rowsOf = (p: number) => Array.from({ length: 10 }, (_, i) => order(p * 100 + i))

function open(): { page: PageInstance; w: ReturnType<typeof mount> } {
  navigateTo(HISTORY)
  const page = topPage()!
  const w = mount(Order, { global: { provide: { [PAGE_KEY as symbol]: page }, stubs: { teleport: true } } })
  return { page, w }
}

/** What each list request asked for: [page, status, time, seller_title]. */
const asked = () => list.mock.calls.map(([r]) => [r.page, r.status, r.time, r.seller_title])

beforeEach(() => {
  reLaunch('/pages/tab/Home/Home')
  list.mockResolvedValue(page([order(1)]))
  suppliers.mockResolvedValue({
    status: 200,
    msg: '',
    data: [{ id: 1, seller_id: 7, sellerAdmin: { seller_title: '安国药都' } }],
  })
})

afterEach(() => {
  vi.clearAllMocks()
  resetNavigation()
  resetEvents()
})

describe('order history', () => {
  it('asks for page 1 of all purchase orders without filters, and the bound suppliers, on load', async () => {
    const { w } = open()
    await flushPromises()
    expect(list.mock.calls[0]?.[0]).toEqual({ token: 'tok', stat: 1, page: 1, time: '', seller_title: '', status: 4 })
    expect(suppliers).toHaveBeenCalledWith({ token: 'tok' })
    expect(w.findAll('.van-tab').map((t) => t.text())).toEqual(['全部', '待发货', '已发货', '已签收'])
    const card = w.get('.order-card')
    expect(card.get('.order-card__when').text()).toBe('2026-12-01 09:00:00安国药都')
    expect(card.get('.order-card__lines').text()).toBe('当归3kg、黄芪2kg、')
    expect(card.get('.order-card__logo').attributes('src')).toBe('/u/dg.png')
    expect(card.get('.order-card__amount').text()).toBe('本单金额累积￥19.90')
  })

  it.each([
    [1, 1, '待发货', '提醒发货'],
    [1, 2, '待发货', '已提醒'],
    [2, 1, '已发货', '确认签收'],
    [3, 1, '已签收', ''],
    [4, 1, '已接单', ''],
    [5, 1, '已取消', ''],
    [9, 1, '', ''],
  ])('status %i, type %i shows "%s" and the action "%s"', async (status, type, text, act) => {
    list.mockResolvedValue(page([order(1, { status, type })]))
    const { w } = open()
    await flushPromises()
    expect(w.get('.order-card__status').text()).toBe(text)
    expect(w.get('.order-card__bottom').text().replace('本单金额累积￥19.90', '').replace('再来一单', '').trim()).toBe(act)
    // Only the actions are buttons; "已提醒" is not.
    expect(w.findAll('.order-card__action:not(.order-card__action--plain)').map((b) => b.text())).toEqual(
      act === '提醒发货' || act === '确认签收' ? [act] : [],
    )
  })

  it('draws a cancelled order muted', async () => {
    list.mockResolvedValue(page([order(1, { status: 5 })]))
    const { w } = open()
    await flushPromises()
    expect(w.get('.order-card__status').classes()).toContain('order-card__status--muted')
  })

  it('says why the back end refused the list (an account under review) instead of "no orders"', async () => {
    list.mockResolvedValue({ status: 400, msg: '您的注册信息正在审核中，审核通过后即可使用', data: null } as unknown as ListReply)
    const { w } = open()
    await flushPromises()
    expect(w.get('.empty-ui').text()).toBe('您的注册信息正在审核中，审核通过后即可使用')
  })

  it('shows the filters in force as chips while the search row is hidden, and each chip clears its filter', async () => {
    const { w } = open()
    await flushPromises()
    await w.get('[aria-label="搜索"]').trigger('click')
    const filters = w.getComponent(OrderFilters)
    filters.vm.$emit('month', '2026', '11')
    filters.vm.$emit('supplier', { seller_title: '安国药都' }, 0)
    await flushPromises()
    await w.get('[aria-label="搜索"]').trigger('click')
    expect(w.findAll('.history-chip').map((c) => c.text())).toEqual(['2026年11月×', '安国药都×'])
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
    list.mockResolvedValue(page([order(42, { status: 3 })]))
    const { w } = open()
    await flushPromises()
    await w.get('.order-card__action--plain').trigger('click')
    expect(reorderRun).toHaveBeenCalledWith(expect.objectContaining({ id: 42 }))
  })

  it('renders one page of rows per fetch, and each arrival at the bottom asks for exactly one next page', async () => {
    let answer: (r: ListReply) => void = () => {}
    list.mockImplementation(() => new Promise((resolve) => (answer = resolve)))
    const { page: p, w } = open()
    answer(page(rowsOf(1), 3))
    await flushPromises()
    expect(w.findAll('.order-card')).toHaveLength(10)
    const firstCard = w.get('.order-card').element
    // Scrolling on while page 2 is on its way asks for nothing more.
    p.fire('reachBottom')
    p.fire('reachBottom')
    p.fire('reachBottom')
    expect(asked().map(([n]) => n)).toEqual([1, 2])
    answer(page(rowsOf(2), 3))
    await flushPromises()
    expect(w.findAll('.order-card')).toHaveLength(20)
    // The rows already shown are kept as they are; only the new page is drawn.
    expect(w.get('.order-card').element).toBe(firstCard)
    p.fire('reachBottom')
    answer(page(rowsOf(3), 3))
    await flushPromises()
    expect(w.findAll('.order-card')).toHaveLength(30)
    // The last page is in: the bottom asks nothing.
    p.fire('reachBottom')
    expect(asked().map(([n]) => n)).toEqual([1, 2, 3])
    expect(w.get('.list-footer').text()).toBe('没有更多了')
  })

  it('a refused page stops paging until a pull-down starts over', async () => {
    list.mockResolvedValueOnce(page(rowsOf(1), 3)).mockResolvedValueOnce(refused)
    const { page: p, w } = open()
    await flushPromises()
    p.fire('reachBottom')
    await flushPromises()
    p.fire('reachBottom')
    expect(asked().map(([n]) => n)).toEqual([1, 2])
    expect(w.findAll('.order-card')).toHaveLength(10)
    list.mockResolvedValue(page([order(9)]))
    p.refreshing.value = true
    p.fire('pullDownRefresh')
    await flushPromises()
    expect(asked().map(([n]) => n)).toEqual([1, 2, 1])
    expect(w.findAll('.order-card')).toHaveLength(1)
    expect(p.refreshing.value).toBe(false)
  })

  it('starts over on "Updata" while open; a closed visit leaves no handler behind', async () => {
    open()
    await flushPromises()
    // Leave the first visit, then open a second one.
    reLaunch('/pages/tab/Home/Home')
    const { w } = open()
    await flushPromises()
    list.mockClear()
    list.mockResolvedValue(page([order(1, { status: 3 })]))
    emit('Updata')
    await flushPromises()
    expect(list).toHaveBeenCalledTimes(1)
    expect(list.mock.calls[0]?.[0].page).toBe(1)
    expect(w.get('.order-card__status').text()).toBe('已签收')
  })

  it('a tab, a month and a supplier each start over with every filter in force', async () => {
    const { w } = open()
    await flushPromises()
    await w.findAll('.van-tab')[2]!.trigger('click')
    await flushPromises()
    await w.get('.title-action').trigger('click')
    const row = w.getComponent(OrderFilters)
    row.vm.$emit('month', '2026', '11')
    await flushPromises()
    list.mockResolvedValue(page([order(1)], 1, '123'))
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
    expect(w.find('.history-banner').exists()).toBe(false)
    expect(w.findAll('.van-tab')[2]!.classes()).toContain('van-tab--active')
  })

  it('the banner shows 0 before a total arrives and a filter change empties the list at once', async () => {
    let answer: (r: ListReply) => void = () => {}
    const { w } = open()
    await flushPromises()
    await w.get('.title-action').trigger('click')
    list.mockImplementation(() => new Promise((resolve) => (answer = resolve)))
    w.getComponent(OrderFilters).vm.$emit('supplier', { seller_title: '亳州本草堂' } as BoundSupplier, 1)
    await flushPromises()
    expect(w.findAll('.order-card')).toHaveLength(0)
    expect(w.get('.history-banner').text()).toBe('本供应商累积总金额为0万')
    answer(page([order(2)], 1, 98765.43))
    await flushPromises()
    expect(w.get('.history-banner').text()).toBe('本供应商累积总金额为9.8765万')
  })

  it.each([
    ['a refusal', { status: 400, msg: 'no', data: null }],
    ['an inner result', { status: 200, msg: '', data: { code: 201, msg: '无' } }],
  ])('keeps the supplier choices after %s', async (_, reply) => {
    suppliers.mockResolvedValue(reply as unknown as Envelope<BoundSupplier[]>)
    const { w } = open()
    await flushPromises()
    await w.get('.title-action').trigger('click')
    expect(w.getComponent(OrderFilters).props('columns')).toEqual([])
  })

  it('copies the bound supplier names into the choices', async () => {
    const { w } = open()
    await flushPromises()
    await w.get('.title-action').trigger('click')
    expect(w.getComponent(OrderFilters).props('columns')).toEqual([
      { id: 1, seller_id: 7, sellerAdmin: { seller_title: '安国药都' }, seller_title: '安国药都' },
    ])
  })

  it('"提醒发货" sends one request however often it is tapped; success toasts and starts over', async () => {
    let answer: (r: typeof ok) => void = () => {}
    remind.mockImplementation(() => new Promise((resolve) => (answer = resolve)))
    const { w } = open()
    await flushPromises()
    const button = w.get('.order-card__action:not(.order-card__action--plain)')
    await button.trigger('click')
    await button.trigger('click')
    expect(remind).toHaveBeenCalledTimes(1)
    expect(remind).toHaveBeenCalledWith({ token: 'tok', id: 1 })
    list.mockResolvedValue(page([order(1, { type: 2 })]))
    answer(ok)
    await flushPromises()
    expect(toast).toHaveBeenCalledWith({ title: '提醒发货成功' })
    expect(list).toHaveBeenCalledTimes(2)
    expect(w.get('.order-card__done').text()).toBe('已提醒')
  })

  it('a refused reminder shows nothing and keeps the list', async () => {
    remind.mockResolvedValue(no)
    const { w } = open()
    await flushPromises()
    await w.get('.order-card__action:not(.order-card__action--plain)').trigger('click')
    await flushPromises()
    expect(toast).not.toHaveBeenCalled()
    expect(list).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['accepted', () => Promise.resolve(ok), true],
    ['refused', () => Promise.resolve(no), false],
    ['lost', () => Promise.reject(new Error('faile')), false],
  ])('"确认签收" sends once; %s, it starts over in every case', async (_, reply, toasted) => {
    list.mockResolvedValue(page([order(1, { status: 2 })]))
    let release: () => void = () => {}
    const gate = new Promise<void>((done) => (release = done))
    receive.mockImplementation(() => gate.then(reply))
    const { w } = open()
    await flushPromises()
    const button = w.get('.order-card__action:not(.order-card__action--plain)')
    expect(button.text()).toBe('确认签收')
    await button.trigger('click')
    await button.trigger('click')
    await flushPromises()
    expect(showModal).toHaveBeenCalledOnce()
    expect(receive).toHaveBeenCalledTimes(1)
    release()
    await flushPromises()
    expect(toast).toHaveBeenCalledTimes(toasted ? 1 : 0)
    if (toasted) expect(toast).toHaveBeenCalledWith({ title: '确认收货成功' })
    expect(list).toHaveBeenCalledTimes(2)
  })

  it('the middle row opens the details of its order', async () => {
    list.mockResolvedValue(page([order(42)]))
    const { w } = open()
    await flushPromises()
    await w.get('[data-test="open"]').trigger('click')
    expect(topPage()?.url).toBe('/pages/index/order/Orderdetails/Orderdetails?id=42')
  })

  it('shows the empty view after the first reply and the footer only from five orders on', async () => {
    list.mockResolvedValue(page([]))
    const { w } = open()
    expect(w.find('.empty-ui').exists()).toBe(false)
    await flushPromises()
    expect(w.get('.empty-ui').text()).toBe('抱歉，您暂时没有订单')
    list.mockResolvedValue(
      page(
        [1, 2, 3, 4].map((i) => order(i)),
        2,
      ),
    )
    emit('Updata')
    await flushPromises()
    expect(w.find('.list-footer').exists()).toBe(false)
    list.mockResolvedValue(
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
    vi.mocked(showModal).mockResolvedValueOnce(false)
    list.mockResolvedValue(page([order(1, { status: 2 })]))
    const { w } = open()
    await flushPromises()
    await w.get('.order-card__action:not(.order-card__action--plain)').trigger('click')
    await flushPromises()
    expect(receive).not.toHaveBeenCalled()
  })
})
