// The writes of the routes table on a weak signal. First the keyed ones (placing an order,
// submitting a return), each held past its 15 s time-out while the server carries it out: the
// screen finds out what happened and says it truthfully, and a second tap makes no second order.
// Then every write of every screen (e2e/write-steps.ts): held, cut before any byte, offline.
import type { Page, Route } from '@playwright/test'
import { test, expect, topPage, expectRoute, serveWithout, DEMO_PASSWORD, type Dev } from './fixtures'
import { addressOf, DEMO_MAIN, prepareRouteData, ROUTES, storeSession, type RouteData } from './routes'
import { ELSEWHERE, WRITE_STEPS, WRITES } from './write-steps'

const shots = `${process.env.E2E_OUT ?? 'test-results'}/screenshots`
const CUT = /net::ERR_FAILED|net::ERR_INTERNET_DISCONNECTED|Failed to load resource/
const OFFLINE_BAR = '网络已断开，请检查网络设置'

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

// Every other write of the routes table, each on its screen (e2e/write-steps.ts): its reply held
// past the time-out, then cut before any byte, then sent offline. The server never sees them, so
// each state is checked against the same records: the screen says what may have happened or that
// nothing left the phone, claims nothing as done, leaves no indicator turning, and its control
// sends again; a second tap while the first is in flight sends nothing more.
const SLOW = /网络较慢/
const UNSENT = /网络不可用.*请恢复网络后重试/

test('every screen that writes has its writes driven here or named elsewhere', () => {
  const written = Object.entries(WRITES).filter(([, what]) => !what.startsWith('nothing'))
  const unmet = written.filter(([route]) => !WRITE_STEPS.some((s) => s.route === route) && ELSEWHERE[route] === undefined)
  expect(unmet).toEqual([])
  expect(WRITE_STEPS.filter((s) => !ROUTES.some((r) => r.name === s.route)).map((s) => s.route)).toEqual([])
})

for (const step of WRITE_STEPS) {
  test(`${step.route}, ${step.write}: held past its time-out, cut, offline; one request per tap`, async ({ page, context }) => {
    // At most two requests a tap (two lines): time enough for both.
    const waits = (step.heldMs ?? 15_000) * (step.requests === undefined ? 1 : 2)
    test.setTimeout(75_000 + waits)
    const visit = ROUTES.find((r) => r.name === step.route)!
    const shot = (state: string) =>
      page.screenshot({
        path: `${shots}/every-write-${step.route}-${step.api.replace(/\W+/g, '-').slice(1)}-${state}.png`,
        animations: 'disabled',
      })
    if (step.without) await serveWithout(page, step.without)
    await page.goto('/')
    if (step.session !== false) await storeSession(page, data.token)
    await page.goto(addressOf(visit, data))
    await expectRoute(page, addressOf(visit, data).slice(2))
    await page.waitForLoadState('networkidle')
    const screen = topPage(page)
    await step.fill?.(screen, page, data)
    // A toast, or the platform's dialog where the screen reports line by line.
    const toasts = page.locator('.van-toast, .van-dialog')
    const dismiss = async () => {
      const dialog = page.locator('.van-dialog').filter({ visible: true })
      if ((await dialog.count()) > 0)
        await dialog
          .locator('.van-dialog__confirm')
          .click({ timeout: 2000 })
          .catch(() => {})
    }
    const told = (text: RegExp) => toasts.filter({ hasText: text })
    const settled = async () => {
      await expect(page.locator('.van-toast--loading')).toBeHidden()
      await expect(screen.locator('.van-button--loading')).toHaveCount(0)
      if (step.done) await expect(page.getByText(step.done)).toHaveCount(0)
    }

    // 1. Held: the request goes out once, however often it is tapped, and its answer never comes.
    const held: Route[] = []
    await page.route(`**/api${step.api}*`, (route) => void held.push(route))
    await step.send(screen, page, 0)
    await expect.poll(() => held.length).toBe(1)
    page.setDefaultTimeout(1500)
    if (!step.field) await step.send(screen, page, 0).catch(() => {})
    page.setDefaultTimeout(10_000)
    const requests = typeof step.requests === 'function' ? await step.requests(screen) : (step.requests ?? 1)
    await expect(told(step.slow ?? SLOW)).toBeVisible({ timeout: waits + 5000 })
    await shot('held')
    expect(held).toHaveLength(requests)
    if (step.notWhileHeld) await expect(page.getByText(step.notWhileHeld)).toHaveCount(0)
    await dismiss()
    await settled()
    if (!step.unsent) await expect(told(UNSENT)).toHaveCount(0)
    await page.unroute(`**/api${step.api}*`)
    for (const route of held) await route.abort('failed').catch(() => {})
    await dismiss()
    await expect(toasts.filter({ visible: true })).toHaveCount(0, { timeout: 5000 })

    // 2. Cut before any byte: not sent, and said so; the control sends again.
    let cut = 0
    await page.route(`**/api${step.api}*`, (route) => {
      cut++
      return route.abort('failed')
    })
    await step.send(screen, page, 1)
    await expect(told(step.unsent ?? UNSENT)).toBeVisible()
    await shot('cut')
    expect(cut).toBe(requests)
    await dismiss()
    await settled()
    if (!step.slow) await expect(told(SLOW)).toHaveCount(0)
    await page.unroute(`**/api${step.api}*`)
    await dismiss()
    await expect(toasts.filter({ visible: true })).toHaveCount(0, { timeout: 5000 })

    // 3. Offline before the tap: the offline notice, and the same "not sent".
    await context.setOffline(true)
    await expect(page.getByText(OFFLINE_BAR)).toBeVisible()
    await step.send(screen, page, 2)
    await expect(told(step.unsent ?? UNSENT)).toBeVisible()
    await shot('offline')
    await dismiss()
    await settled()
    await context.setOffline(false)
  })
}
