// Every route, opened the way a logged-in user of the demo pharmacy has it (its orders, returns,
// notices, a piece in each cart, a chat with messages), passes axe without a single violation.
import AxeBuilder from '@axe-core/playwright'
import { test, expect, topPage, expectRoute, DEMO_PASSWORD } from './fixtures'
import { addressOf, missingRoutes, prepareRouteData, ROUTES, storeSession, type RouteData } from './routes'

const shots = `${process.env.E2E_OUT ?? 'test-results'}/screenshots`

let data: RouteData

test.beforeAll(async ({ playwright, server, dev }) => {
  await dev('reset')
  const request = await playwright.request.newContext({ baseURL: server.url })
  data = await prepareRouteData(request, dev, DEMO_PASSWORD)
  await request.dispose()
})

// The carts and the chat were filled for these visits: the next file on this worker starts from the seed.
test.afterAll(async ({ dev }) => {
  await dev('reset')
})

test('the table visits each of the 54 routes', () => {
  expect(missingRoutes()).toEqual([])
  expect(new Set(ROUTES.map((r) => r.route)).size).toBe(54)
})

for (const visit of ROUTES) {
  test(`${visit.name} (${visit.route}) has no accessibility violations`, async ({ page }) => {
    await page.goto('/')
    if (!visit.loggedOut) {
      await storeSession(page, data.token)
      // The app opened with the session kept (so the chat signs in at launch), then from the home
      // tab, as every screen after logging in is reached.
      await page.goto('/#/pages/tab/Home/Home')
      await page.reload()
      await expect(topPage(page).getByRole('button', { name: '快速下单' })).toBeVisible()
    }
    const address = addressOf(visit, data)
    await page.goto(address)
    await expectRoute(page, address.slice(2))
    // The frame comes first, the page's chunk after it: wait for the page's own text.
    await expect(topPage(page).locator('.pl-page__body')).toContainText(/\S/)
    if (visit.ready) await expect(topPage(page).getByText(visit.ready).first()).toBeVisible()
    await page.waitForLoadState('networkidle')
    await page.screenshot({ path: `${shots}/route-${visit.name}.png`, animations: 'disabled' })
    const { violations } = await new AxeBuilder({ page }).analyze()
    const found = violations.map(
      (v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => `${n.target.join(' ')} ${n.html.slice(0, 160)}`).join(', ')}`,
    )
    expect(found).toEqual([])
  })
}
