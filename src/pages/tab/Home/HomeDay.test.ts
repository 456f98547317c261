/*
 * Mounts the home tab against a fake back end and checks the block of current orders and
 * often-bought pieces that loads after the first screen. A test stores a token or leaves it out,
 * installs the replies with backend(), and only then mounts. openHome() also runs the fake clock
 * until the late block has loaded and rendered, while tests about the moment before that mount the
 * page directly. The object from backend() records requests, so a test can also prove that
 * something was not asked for.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { OrderRecord } from '@contract/types'
import { fakeBackend, mountPage, ok, paged, refused, resetEachTest } from '@/testing'
import { navigateBack, navigateTo, stackUrls } from '@/platform/navigation'
import { setStorageSync } from '@/platform/storage'
import Home from './Home.vue'

// Vitest hoists this mock above the imports, so the factory imports ref itself instead of using a
// top-level binding. updateReady stays a real ref because a template unwraps refs but not plain
// look-alikes.
vi.mock('@/platform/pwa', async () => {
  const { ref } = await import('vue')
  return { applyUpdate: vi.fn(), dismissUpdate: vi.fn(), startAppUpdate: vi.fn(), updateReady: ref(false) }
})

resetEachTest({ fakeTimers: true })

/**
 * Builds just a partial record, hence the cast through unknown; a field missing here is undefined
 * at run time although the type promises it.
 */
const order = (id: number, status: number, seller: string, pieces: string[]): OrderRecord =>
  ({
    id,
    status,
    create_time: '2026-12-20 09:00',
    tatol_price: '128.50',
    seller_admin: { seller_title: seller },
    detail: pieces.map((goods_title) => ({ goods_title, number: 1, metering: 'kg' })),
  }) as unknown as OrderRecord

/**
 * Covers filter and limit together: statuses 3 and 5 must drop out, leaving 31, 29, 27 and 26, and
 * the cut at three then removes 26.
 */
const ORDERS = [
  order(31, 1, '华康饮片厂', ['当归', '黄芪']),
  order(30, 3, '已签收的厂家', ['甘草']),
  order(29, 2, '同济药业', ['枸杞子']),
  order(28, 5, '已取消的厂家', ['川芎']),
  order(27, 4, '岐黄饮片', ['党参']),
  order(26, 1, '第四张在途订单', ['白术']),
]
/**
 * The entry with status 0 sits between two with status 1, so the expected result is the first and
 * third in unchanged order.
 */
const OFTEN = [
  { id: 1, title: '当归', status: 1, img: '/static/goods/danggui.png' },
  { id: 2, title: '川芎', status: 0, img: '/static/goods/chuanxiong.png' },
  { id: 3, title: '黄芪', status: 1, img: '/static/goods/huangqi.png' },
]

function backend(orders: unknown = paged(ORDERS), often: unknown = ok(OFTEN)) {
  return fakeBackend({
    '/ad/getlist': ok([{ id: 1, img: '/static/banner/1.png', ad_title: '公告' }]),
    '/system/is_read_pan': ok({ code: 200, msg: '' }),
    '/user/getUserInfo': ok({ mechanism_name: '康宁大药房' }),
    '/order/getMyOrderList': orders,
    '/goodsStudy/getOftenGoods': often,
  })
}

async function openHome() {
  const mounted = await mountPage('/pages/tab/Home/Home', Home)
  // The lower part waits for the first screen; without a painted banner (happy-dom) the fallback.
  await vi.advanceTimersByTimeAsync(1200)
  // Order matters: the clock has to pass the wait before the lazy import starts, the import has to
  // settle before the block can send requests, and the flush lets replies reach the DOM.
  await vi.dynamicImportSettled()
  await flushPromises()
  return mounted
}

describe("the home tab's day", () => {
  it('shows the orders in progress with status and supplier, and the bound pieces bought most', async () => {
    setStorageSync('TOKEN', 'tok-main')
    const api = backend()
    const { wrapper } = await openHome()
    expect(api.last('/order/getMyOrderList').query).toMatchObject({ token: 'tok-main', stat: '1', page: '1', status: '4' })
    const rows = wrapper.findAll('.day-order').map((r) => [r.get('.day-order-supplier').text(), r.get('.day-status').text()])
    expect(rows).toEqual([
      ['华康饮片厂', '待发货'],
      ['同济药业', '已发货'],
      ['岐黄饮片', '已接单'],
    ])
    // get() takes the first match, order 31, whose two pieces collapse to the first name plus the
    // total of 2.
    expect(wrapper.get('.day-order-lines').text()).toBe('当归 等2种')
    expect(wrapper.findAll('.day-piece-name').map((n) => n.text())).toEqual(['当归', '黄芪'])
  })

  it.each([
    ['an order', '.day-order', '/pages/index/order/Orderdetails/Orderdetails?id=31'],
    ['a piece', '.day-piece', `/pages/index/booking/QuickOrder/QuickOrder?name=${encodeURIComponent('当归')}`],
  ])('a tap on %s opens it', async (_what, selector, url) => {
    setStorageSync('TOKEN', 'tok-main')
    backend()
    const { wrapper } = await openHome()
    await wrapper.get(selector).trigger('click')
    expect(stackUrls().at(-1)).toBe(url)
  })

  it('asks for nothing more for a visitor', async () => {
    const api = backend()
    const { wrapper } = await openHome()
    // No token was stored, so even after the full wait neither list may be requested.
    expect(api.to('/order/getMyOrderList')).toHaveLength(0)
    expect(api.to('/goodsStudy/getOftenGoods')).toHaveLength(0)
    expect(wrapper.find('.day').exists()).toBe(false)
  })

  it('waits for the first screen before asking', async () => {
    setStorageSync('TOKEN', 'tok-main')
    const api = backend()
    // Mounted without openHome(), so the fake clock has not moved and the wait is still running.
    await mountPage('/pages/tab/Home/Home', Home)
    expect(api.to('/order/getMyOrderList')).toHaveLength(0)
  })

  it('covered by another page before it loads, it asks for nothing until the home is on top again', async () => {
    setStorageSync('TOKEN', 'tok-main')
    const api = backend()
    const { wrapper } = await mountPage('/pages/tab/Home/Home', Home)
    // The history opened before the first banner came: the lower part mounts under it.
    navigateTo('/pages/index/order/Order/Order')
    await vi.advanceTimersByTimeAsync(1200)
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(api.to('/order/getMyOrderList')).toHaveLength(0)
    expect(api.to('/goodsStudy/getOftenGoods')).toHaveLength(0)

    navigateBack()
    await flushPromises()
    // The clock is not advanced after going back, so returning to the page must itself trigger the
    // load, and exactly once.
    expect(api.to('/order/getMyOrderList')).toHaveLength(1)
    expect(wrapper.find('.day').text()).toContain('华康饮片厂')
  })

  it('shows nothing for an account the back end does not serve yet (under review)', async () => {
    setStorageSync('TOKEN', 'tok-new')
    backend(refused('您的注册信息正在审核中'), refused('您的注册信息正在审核中'))
    const { wrapper } = await openHome()
    expect(wrapper.find('.day').exists()).toBe(false)
  })
})
