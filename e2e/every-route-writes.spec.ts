// The keyed writes of the routes table (placing an order, submitting a return), each held past
// its 15 s time-out while the server carries it out: the screen finds out what happened and says
// it truthfully, and a second tap makes no second order. Offline and a cut before any reply are
// are in purchasing.spec.ts.
import type { Page, Route } from '@playwright/test'
import { test, expect, topPage, DEMO_PASSWORD, type Dev } from './fixtures'
import { DEMO_MAIN, prepareRouteData, storeSession, type RouteData } from './routes'

const shots = `${process.env.E2E_OUT ?? 'test-results'}/screenshots`
const CUT = /net::ERR_FAILED|Failed to load resource/

let data: RouteData

test.describe.configure({ mode: 'parallel' })
test.beforeAll(async ({ playwright, server, dev }) => {
  await dev('reset')
  const request = await playwright.request.newContext({ baseURL: server.url })
  data = await prepareRouteData(request, dev, DEMO_PASSWORD)
  await request.dispose()
})
test.afterEach(({ problems }) => {
  problems.splice(0, problems.length, ...problems.filter((p) => !CUT.test(p)))
})

async function open(page: Page, route: string): Promise<void> {
  await page.goto('/')
  await storeSession(page, data.token)
  await page.goto(`/#${route}`)
  await expect(topPage(page).getByRole('tab').first()).toBeVisible()
}

const count = async (dev: Dev, kind: number) => (await dev<unknown[]>('orders', { phone: DEMO_MAIN, kind })).length

for (const write of [
  { name: 'order', route: '/pages/index/booking/ReturnGoodXD/ReturnGoodXD', kind: 1, success: '快速下单成功' },
  { name: 'return', route: '/pages/index/aftersales/ReturnGood/ReturnGood', kind: 2, success: '申请退货提交成功' },
]) {
  test(`${write.name} submission held past its time-out while the server carries it out: told as made, and made once`, async ({
    page,
    dev,
  }) => {
    test.setTimeout(60_000)
    await open(page, write.route)
    const before = await count(dev, write.kind)
    const suppliers = await topPage(page).getByRole('tab').count()
    const sent: Route[] = []
    // The server gets it and acts; its reply is held until the phone has given up (15 s).
    await page.route('**/api/order/add', async (route) => {
      sent.push(route)
      const reply = await route.fetch()
      await new Promise((resolve) => setTimeout(resolve, 16_000))
      await route.fulfill({ response: reply }).catch(() => {})
    })
    const submit = topPage(page).getByRole('button', { name: '提交订单' })
    await submit.click()
    await submit.click({ force: true, timeout: 2000 }).catch(() => {})
    await expect(page.locator('.result').filter({ hasText: write.success })).toBeVisible({ timeout: 25_000 })
    await expect(page.getByText(/网络较慢|未提交/)).toHaveCount(0)
    expect(sent).toHaveLength(1)
    // One order (or return) per supplier of the cart, whatever the second tap did.
    expect((await count(dev, write.kind)) - before).toBe(suppliers)
    await page.screenshot({ path: `${shots}/every-write-${write.name}-held.png`, animations: 'disabled' })
    await page.unroute('**/api/order/add')
  })
}
