import type { Page } from '@playwright/test'
import { test, expect, topPage, expectRoute } from './fixtures'
import { loginAs } from './fixtures'

// Order history and details, return records and details, with the dev API playing the supplier.
const shots = 'test-results/screenshots'
const PHONE = '13800138001'
const HISTORY = '/pages/index/order/Order/Order'
const RECORDS = '/pages/index/aftersales/ReturnRecord/ReturnRecord'

interface DevOrder {
  id: number
  order_on: string
  kind: 'order' | 'return'
  status: number
  seller: string
  total: string
  reminded: string
  express_number: string
  lines: { id: number; goods_title: string; spec: string; number: number; seller_number: number; struck: number }[]
}

/** Opens a page above the current one, as a hash typed into the address bar does. */
async function open(page: Page, url: string): Promise<void> {
  await page.evaluate((u) => (location.hash = `#${u}`), url)
  await expectRoute(page, url)
}

/** Requests for one page of a list, as the server saw them. */
function listRequests(page: Page, stat: 1 | 2) {
  const seen: URLSearchParams[] = []
  page.on('request', (req) => {
    const url = new URL(req.url())
    if (url.pathname.endsWith('/order/getMyOrderList') && url.searchParams.get('stat') === String(stat)) seen.push(url.searchParams)
  })
  return seen
}

const card = (page: Page, text: string) => topPage(page).locator('.order-card').filter({ hasText: text })

test.beforeAll(async ({ dev }) => {
  await dev('reset')
})

test('the supplier changes a line and ships; the details show it; the receipt starts the history over', async ({ page, dev }) => {
  await loginAs(page, PHONE)
  const orders = await dev<DevOrder[]>('orders', { phone: PHONE, kind: 1 })
  // A fresh order that waits for the supplier, with two lines.
  const order = orders.find((o) => o.status === 1 && !o.reminded && o.lines.length >= 2)
  if (!order) throw new Error('the demo data has no waiting order')
  const line = order.lines[0]!
  const changedTo = line.number + 3
  await dev('accept', { order: order.order_on })
  const changed = await dev<{ total: string }>('change-line', { order: order.order_on, line: line.id, number: changedTo })
  await dev('ship', { order: order.order_on, number: 'SF1234567890', company: '顺丰速运' })

  await page.goto('/#/pages/tab/Home/Home')
  const requests = listRequests(page, 1)
  // A first visit to the history, closed again: its subscription must end with it.
  await open(page, HISTORY)
  await expect(card(page, order.seller).first()).toBeVisible()
  await topPage(page).getByRole('button', { name: '返回' }).click()
  await expectRoute(page, '/pages/tab/Home/Home')

  await open(page, HISTORY)
  const history = topPage(page)
  const mine = history.locator('.order-card').filter({ hasText: order.lines[1]!.goods_title }).filter({ hasText: order.seller })
  await expect(mine.first().locator('.order-card__status')).toHaveText('已发货')
  await expect(mine.first().getByRole('button', { name: '确认签收' })).toBeVisible()
  await page.screenshot({ path: `${shots}/orders-history.png`, animations: 'disabled' })

  await mine.first().locator('[data-test="open"]').click()
  await expectRoute(page, `/pages/index/order/Orderdetails/Orderdetails?id=${order.id}`)
  const details = topPage(page)
  await expect(details.getByText(order.order_on)).toBeVisible()
  await expect(details.locator('.details-value--status')).toHaveText('已发货')
  const quantity = details.locator('[data-test="quantity"]').first()
  await expect(quantity.locator('s')).toHaveText(String(line.number))
  await expect(quantity).toContainText(String(changedTo))
  await expect(details.locator('.details-value--price')).toHaveText(changed.total)
  await expect(details.getByText('物流明细')).toBeVisible()
  await expect(details.getByText('SF1234567890')).toBeVisible()
  await expect(details.getByText('顺丰速运')).toBeVisible()
  await expect(details.getByText('预计到达时间')).toBeVisible()
  await page.screenshot({ path: `${shots}/orders-details.png`, animations: 'disabled', fullPage: true })

  const before = requests.length
  await details.getByRole('button', { name: '确认签收' }).click()
  await expect(page.getByText('确认收货成功')).toBeVisible()
  await expect(details.locator('.details-value--status')).toHaveText('已签收')
  await expect(details.getByRole('button', { name: '确认签收' })).toHaveCount(0)
  // One history is open, so one start-over at page 1.
  await expect.poll(() => requests.length).toBe(before + 1)
  expect(requests.at(-1)?.get('page')).toBe('1')

  await details.getByRole('button', { name: '返回' }).click()
  await expectRoute(page, HISTORY)
  await expect(mine.first().locator('.order-card__status')).toHaveText('已签收')
  await expect(mine.first().getByRole('button', { name: '确认签收' })).toHaveCount(0)
  expect(requests.length).toBe(before + 1)
  await page.screenshot({ path: `${shots}/orders-history-signed.png`, animations: 'disabled' })
})
