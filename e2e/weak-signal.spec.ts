// The order history on a weak signal: its list read held past the time-out, a reminder tapped
// twice while its reply is held, and signing for an order offline. What the screen says is true.
import type { Page, Route } from '@playwright/test'
import { test, expect, topPage, loginAs, serveWithout } from './fixtures'

const shots = `${process.env.E2E_OUT ?? 'test-results'}/screenshots`
const MAIN = '13800138001'
const HISTORY = '/pages/index/order/Order/Order'
// What the browser logs for a request the test cut off or that failed offline.
const CUT = /net::ERR_INTERNET_DISCONNECTED|net::ERR_FAILED/

const shot = (page: Page, name: string) => page.screenshot({ path: `${shots}/weak-${name}.png`, animations: 'disabled' })

test.describe.configure({ mode: 'serial' })
test.beforeAll(async ({ dev }) => {
  await dev('reset')
})
test.afterEach(({ problems }) => {
  const others = problems.filter((p) => !CUT.test(p))
  problems.splice(0, problems.length, ...others)
})

test('the history read held past the time-out shows the retry view, and the retry lists the orders', async ({ page }) => {
  await loginAs(page, MAIN)
  const held: Route[] = []
  await page.route('**/api/order/getMyOrderList?*', (route) => void held.push(route))
  await page.goto(`/#${HISTORY}`)
  const screen = topPage(page)
  // Reads give up after 3 s: the retry view, not an empty history.
  await expect(screen.getByText('网络不给力')).toBeVisible({ timeout: 8000 })
  await expect(screen.getByRole('article')).toHaveCount(0)
  await shot(page, 'history-timed-out')
  // The held read was given up by the page; let it go before reading again.
  for (const r of held.splice(0)) await r.abort('failed').catch(() => {})
  await page.unroute('**/api/order/getMyOrderList?*')
  await screen.getByRole('button', { name: '重新加载' }).click()
  await expect(screen.getByRole('article').first()).toBeVisible()
  await expect(screen.getByText('网络不给力')).toHaveCount(0)
})

test('a reminder tapped twice while its reply is held is sent once, and said once it is done', async ({ page }) => {
  await loginAs(page, MAIN)
  await page.goto(`/#${HISTORY}`)
  const screen = topPage(page)
  const card = screen
    .getByRole('article')
    .filter({ has: page.getByRole('button', { name: '提醒发货' }) })
    .first()
  await expect(card).toBeVisible()
  const sent: Route[] = []
  await page.route('**/api/order/remind?*', (route) => void sent.push(route))
  const remind = card.getByRole('button', { name: '提醒发货' })
  await remind.click()
  await remind.click({ force: true })
  await expect.poll(() => sent.length).toBe(1)
  await page.waitForTimeout(500)
  expect(sent).toHaveLength(1)
  await expect(page.getByText('提醒发货成功')).toHaveCount(0)
  await shot(page, 'remind-held')
  for (const r of sent.splice(0)) await r.continue()
  await page.unroute('**/api/order/remind?*')
  await expect(page.getByText('提醒发货成功')).toBeVisible()
  await shot(page, 'remind-done')
})

test('signing for an order offline says nothing happened: the order stays to sign, the offline bar shows', async ({ page, context }) => {
  // the one-tap receipt (receipts.spec.ts signs line by line)
  await serveWithout(page, ['line-receipt'])
  await loginAs(page, MAIN)
  await page.goto(`/#${HISTORY}`)
  const screen = topPage(page)
  const sign = screen.getByRole('button', { name: '确认签收' })
  await expect(sign.first()).toBeVisible()
  const before = await sign.count()
  await context.setOffline(true)
  await expect(page.getByText('网络已断开，请检查网络设置')).toBeVisible()
  await sign.first().click()
  await page.getByRole('dialog').filter({ hasText: '签收后不能撤回' }).getByRole('button', { name: '确定' }).click()
  await page.waitForTimeout(800)
  await expect(page.getByText('确认收货成功')).toHaveCount(0)
  await expect(sign).toHaveCount(before)
  await shot(page, 'sign-offline')
  await context.setOffline(false)
  await expect(page.getByText('网络已断开，请检查网络设置')).toHaveCount(0)
  await expect(sign).toHaveCount(before)
})
