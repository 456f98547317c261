import type { Page } from '@playwright/test'
import { test, expect, topPage, expectRoute, loginAs } from './fixtures'

// The supplier's steps reach the pharmacy's open app over the event stream: the badge on the
// my tab, the list "订单动态" and the order details' words. The dev API plays the supplier.
const shots = `${process.env.E2E_OUT ?? 'test-results'}/screenshots`
const PHONE = '13800138001'
const MY = '/pages/tab/My/My'
const EVENTS = '/pages/index/order/Events/Events'
/** How soon a step must be on the open app. */
const LIVE_MS = 1000

interface DevOrder {
  id: number
  order_on: string
  status: number
  seller: string
  lines: { id: number; goods_title: string; number: number; struck: number }[]
}

const tabBadge = (page: Page) => page.locator('.pl-tabbar__badge')

/** Opens the app at a route and waits until its event stream has answered. */
async function openLive(page: Page, route: string): Promise<void> {
  await page.goto(`/#${route}`)
  // A fresh start, so the stream is the one of this session and is opened after this point.
  const stream = page.waitForResponse((r) => r.url().includes('/order/eventStream'))
  await page.reload()
  expect((await stream).status()).toBe(200)
}

test.beforeAll(async ({ dev }) => {
  await dev('reset')
})

test('an accept, a change, a ship and a cancel reach the open app at once; the list and the details say what changed', async ({
  page,
  dev,
}) => {
  const { token } = await loginAs(page, PHONE)
  // Nothing unread to start with.
  await page.request.post('/api/order/readEvents', { data: { token } })
  const orders = await dev<DevOrder[]>('orders', { phone: PHONE, kind: 1 })
  const waiting = orders.filter((o) => o.status === 1 && o.lines.length >= 2)
  const [a, b] = waiting
  if (!a || !b) throw new Error('the demo data has no two waiting orders')
  const line = a.lines[0]!
  const reason = '该批次饮片已售罄'

  await openLive(page, MY)
  await expect(tabBadge(page)).toHaveCount(0)

  await dev('accept', { order: a.order_on })
  await expect(tabBadge(page)).toHaveText('1', { timeout: LIVE_MS })
  await dev('change-line', { order: a.order_on, line: line.id, number: line.number + 2 })
  await expect(tabBadge(page)).toHaveText('2', { timeout: LIVE_MS })
  await dev('ship', { order: a.order_on, number: 'SF1234567890', company: '顺丰速运' })
  await expect(tabBadge(page)).toHaveText('3', { timeout: LIVE_MS })
  await dev('cancel', { order: b.order_on, reason })
  await expect(tabBadge(page)).toHaveText('4', { timeout: LIVE_MS })
  const entry = topPage(page).locator('.van-cell').filter({ hasText: '订单动态' })
  await expect(entry.locator('.my-pill')).toHaveText('4')
  await page.screenshot({ path: `${shots}/order-events-badge.png`, animations: 'disabled' })

  await entry.click()
  await expectRoute(page, EVENTS)
  const rows = topPage(page).locator('.event')
  await expect(rows).toHaveCount(4)
  await expect(rows.nth(0)).toContainText(`供应商取消了订单：${reason}`)
  await expect(rows.nth(1)).toContainText('已发货：顺丰速运 SF1234567890')
  await expect(rows.nth(2)).toContainText(new RegExp(`供应商将${line.goods_title}由${line.number}\\S*改为${line.number + 2}`))
  await expect(rows.nth(3)).toContainText('供应商已接单')
  await expect(rows.locator('.event__dot')).toHaveCount(4)
  await page.screenshot({ path: `${shots}/order-events-list.png`, animations: 'disabled' })

  // The open list hears a step too: a delivery comes in at the top.
  await dev('delivered', { order: a.order_on })
  await expect(rows.nth(0)).toContainText('已送达，请确认收货', { timeout: LIVE_MS })

  // An event opens its order; the details say every step in words and read them all.
  const read = page.waitForRequest((r) => r.url().includes('/order/readEvents') && r.postData()?.includes('order_id') === true)
  await rows.nth(2).click()
  await expectRoute(page, `/pages/index/order/Orderdetails/Orderdetails?id=${a.id}`)
  const words = topPage(page).locator('[data-test="event"]')
  await expect(words).toHaveCount(4)
  await expect(words.nth(0)).toContainText('已送达，请确认收货')
  await expect(words.nth(1)).toContainText('已发货：顺丰速运 SF1234567890')
  await expect(words.nth(2)).toContainText(new RegExp(`供应商将${line.goods_title}由${line.number}\\S*改为${line.number + 2}`))
  await read
  await topPage(page).locator('.details-events').scrollIntoViewIfNeeded()
  await page.screenshot({ path: `${shots}/order-events-details.png`, animations: 'disabled' })

  // Back on the list: only the other order's cancel is unread.
  await topPage(page).getByRole('button', { name: '返回' }).click()
  await expectRoute(page, EVENTS)
  await expect(rows.locator('.event__dot')).toHaveCount(1)
  await topPage(page).getByRole('button', { name: '返回' }).click()
  await expectRoute(page, MY)
  await expect(tabBadge(page)).toHaveText('1')

  // "全部已读" leaves nothing on the badge.
  await entry.click()
  await topPage(page).getByRole('button', { name: '全部已读' }).click()
  await expect(rows.locator('.event__dot')).toHaveCount(0)
  await topPage(page).getByRole('button', { name: '返回' }).click()
  await expect(tabBadge(page)).toHaveCount(0)
})

test('the stream closes out of sight and after a logout, and opens again in sight', async ({ page }) => {
  await page.addInitScript(() => {
    const Native = window.EventSource
    const opened: EventSource[] = []
    ;(window as unknown as { streams: EventSource[] }).streams = opened
    window.EventSource = class extends Native {
      constructor(url: string | URL, init?: EventSourceInit) {
        super(url, init)
        opened.push(this)
      }
    }
  })
  await loginAs(page, PHONE)
  await openLive(page, MY)
  const states = () => page.evaluate(() => (window as unknown as { streams: EventSource[] }).streams.map((s) => s.readyState))
  // The response waited for may be the stream of the page before the reload: wait for this one's.
  await expect.poll(states).toEqual([1])

  const sight = (state: 'hidden' | 'visible') =>
    page.evaluate((s) => {
      Object.defineProperty(document, 'visibilityState', { value: s, configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }, state)
  await sight('hidden')
  expect(await states()).toEqual([2])
  const again = page.waitForResponse((r) => r.url().includes('/order/eventStream'))
  await sight('visible')
  await again
  await expect.poll(states).toEqual([2, 1])
  // Changing pages keeps the one stream.
  await topPage(page).getByText('历史订单').click()
  await expectRoute(page, '/pages/index/order/Order/Order')
  expect(await states()).toEqual([2, 1])

  await page.goto('/#/pages/my/Setup/Setup')
  await topPage(page).getByRole('button', { name: '直接退出' }).click()
  await expectRoute(page, '/pages/login/Login/Login')
  await expect.poll(states).toEqual([2, 2])
  await page.waitForTimeout(500)
  expect(await states()).toEqual([2, 2])
})

test('without the capability the my tab, the tab bar and the details stay as they were, and no stream opens', async ({ page, dev }) => {
  await page.route('**/api/config/getIm', async (route) => {
    const res = await route.fetch()
    const body = (await res.json()) as { data: Record<string, unknown> }
    delete body.data.capabilities
    await route.fulfill({ response: res, json: body })
  })
  const streams: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/order/eventStream') || r.url().includes('/order/getEvents')) streams.push(r.url())
  })
  // Fresh demo data: an order that waits for the supplier.
  await dev('reset')
  await loginAs(page, PHONE)
  const orders = await dev<DevOrder[]>('orders', { phone: PHONE, kind: 1 })
  const order = orders.find((o) => o.status === 1)!
  await dev('accept', { order: order.order_on })
  await page.goto(`/#${MY}`)
  await expect(topPage(page).getByText('历史订单')).toBeVisible()
  await expect(topPage(page).getByText('订单动态')).toHaveCount(0)
  await expect(tabBadge(page)).toHaveCount(0)
  await page.goto(`/#/pages/index/order/Orderdetails/Orderdetails?id=${order.id}`)
  await expect(topPage(page).getByText(order.order_on)).toBeVisible()
  await expect(topPage(page).locator('.details-events')).toHaveCount(0)
  await page.waitForTimeout(500)
  expect(streams).toEqual([])
})
