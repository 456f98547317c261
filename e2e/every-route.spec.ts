// Every route on a weak signal and offline, from the table of routes (e2e/routes.ts): its reads
// held past the time-out, then let go and retried; then the same screen opened without signal.
// What the screen says must be true: never a blank screen, a false "empty" or a spinner for ever;
// the retry shows the content; offline, the one offline notice and no claim of success.
import type { Page, Route } from '@playwright/test'
import { test, expect, topPage, expectRoute, DEMO_PASSWORD } from './fixtures'
import { addressOf, prepareRouteData, ROUTES, storeSession, type RouteData, type RouteVisit } from './routes'

const shots = `${process.env.E2E_OUT ?? 'test-results'}/screenshots`
const OFFLINE_BAR = '网络已断开，请检查网络设置'
/** Reads give up after 3 s; a little more, and the screen must have said something. */
const PAST_TIME_OUT_MS = 3600
// What the browser logs for requests the test held and cut, or that failed offline.
const CUT = /net::ERR_INTERNET_DISCONNECTED|net::ERR_FAILED|Failed to load resource/

// Screens that read nothing from the back end on opening (forms, pickers, placeholders): held
// reads change nothing there, and the check is that they still show their form.
const READS_NOTHING = new Set([
  // The entry page shows two pictures and a button; what reads come while it is open are the app's own.
  'entry',
  'login',
  'register',
  'registration-progress',
  'forgot-password',
  'verification',
  'change-phone',
  'new-phone',
  'complaints',
  'add-sub-account',
  'supplier-search',
  'conversation-type',
  'new-conversation',
  'new-supplier-conversation',
  'price-change',
  'delivery-edit',
  'contact-edit',
])
// The chat screens read over the chat's socket, not over HTTP: their weak signal and offline
// journeys are chat-sessions.spec.ts and offline-app.spec.ts.
const OVER_THE_SOCKET = new Set(['conversations', 'chat'])

// What each screen writes. The keyed writes (order and return submission) are held past their
// time-out while the server acts in every-route-writes.spec.ts, cut before any reply and sent
// offline in purchasing.spec.ts; the chat's messages offline in offline-app.spec.ts and
// chat.spec.ts. The other writes are not held here.
// prettier-ignore
const WRITES: Record<string, string> = {
  'entry': 'nothing', 'home': 'nothing', 'learning': 'nothing', 'my': 'nothing',
  'login': 'the login', 'register': 'the registration and its pictures', 'registration-progress': 'a code request',
  'forgot-password': 'a code request, the new password', 'verification': 'a code request, the code check',
  'order-history': 'a reminder, signing for an order', 'order-events': 'read marks (one, all)', 'order-details': 'signing for the order, 再来一单 (cart lines)',
  'return-entry': 'return cart lines', 'return-records': 'nothing', 'return-details': 'nothing',
  'return-confirmation': 'quantity edits; the return submission (keyed)', 'quick-order': 'cart lines, a bound price, clearing the cart',
  'order-confirmation': 'quantity edits; the order submission (keyed)', 'goods-search': 'nothing', 'goods-details': 'nothing',
  'compare': 'a binding line for the pending list',
  'receipt': 'signing line by line (keyed), a label photo', 'order-return': 'a return from the order (keyed), its photos',
  'acceptance-record': 'nothing (a download and printing)',
  'settings': 'the avatar, logging out, closing the account', 'applications': 'nothing', 'delivery': 'the delivery address',
  'delivery-edit': 'nothing', 'contact-edit': 'a delivery contact', 'application-details': 'nothing',
  'change-phone': 'a code request, the code check', 'notices': 'all read', 'notice-details': 'read',
  'new-phone': 'the new phone', 'help': 'nothing', 'complaints': 'a complaint', 'agreement': 'nothing',
  'announcement': 'nothing', 'add-sub-account': 'a sub-account', 'sub-accounts': 'deleting a sub-account', 'activity-log': 'nothing',
  'statement': 'a spreadsheet ticket (held in statements.spec.ts)', 'spending': 'nothing',
  'supplier-search': 'binding a manufacturer', 'piece-binding': 'the binding application (keyed), pending lines',
  'bound-suppliers': 'unbinding a manufacturer', 'supplier-pieces': 'binding the rest (keyed)',
  'bound-pieces': 'price changes (keyed), unbinding a piece', 'conversations': 'deleting a conversation',
  'new-conversation': 'nothing', 'new-supplier-conversation': 'nothing', 'conversation-type': 'nothing',
  'chat': 'messages, pictures, videos', 'price-change': 'nothing (a placeholder without requests)',
}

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

async function openApp(page: Page, visit: RouteVisit): Promise<void> {
  await page.goto('/')
  if (visit.loggedOut) return
  await storeSession(page, data.token)
  await page.goto('/#/pages/tab/Home/Home')
  await page.reload()
  await expect(topPage(page).getByRole('button', { name: '快速下单' })).toBeVisible()
}

/** What a screen must never show once it has had its time: a spinner, or the empty view after a failed read. */
async function expectNoFalseState(page: Page): Promise<void> {
  const screen = topPage(page)
  await expect(screen.locator('.pl-page__body')).toContainText(/\S/)
  await expect(screen.locator('.load-state--loading, [aria-label="加载中"]')).toHaveCount(0)
  await expect(screen.getByText('加载中', { exact: false })).toHaveCount(0)
  await expect(screen.locator('.empty-ui')).toHaveCount(0)
}

test('the tables name every route: what it reads and what it writes', () => {
  expect(ROUTES.map((r) => r.name).filter((name) => WRITES[name] === undefined)).toEqual([])
  expect([...READS_NOTHING, ...OVER_THE_SOCKET].filter((name) => !ROUTES.some((r) => r.name === name))).toEqual([])
})

for (const visit of ROUTES) {
  test(`${visit.name}: reads held past the time-out, retried, then offline`, async ({ page, context }) => {
    const shot = (state: string) => page.screenshot({ path: `${shots}/every-${visit.name}-${state}.png`, animations: 'disabled' })
    await openApp(page, visit)
    const address = addressOf(visit, data)

    // 1. Every request of the screen held past the time-out.
    const held: Route[] = []
    await page.route('**/api/**', (route) => void held.push(route))
    await page.goto(address)
    await expectRoute(page, address.slice(2))
    await page.waitForTimeout(PAST_TIME_OUT_MS)
    await expectNoFalseState(page)
    await shot('held')
    const screen = topPage(page)
    if (!READS_NOTHING.has(visit.name) && !OVER_THE_SOCKET.has(visit.name))
      expect(held.length, 'the screen reads something').toBeGreaterThan(0)

    // 2. Let go (the screen gave them up), and the retry shows the content.
    await page.unroute('**/api/**')
    for (const route of held.splice(0)) await route.abort('failed').catch(() => {})
    const retry = screen.getByRole('button', { name: '重新加载' })
    // A screen may offer more than one (a picker and the cart's lines); one may go as another loads.
    for (let i = 0; i < 4 && (await retry.count()) > 0; i++) {
      await retry
        .first()
        .click({ timeout: 3000 })
        .catch(() => {})
      await page.waitForLoadState('networkidle')
    }
    // A form whose own message says to go back and try again ("收货信息加载失败，请返回重试"): so done.
    const goBack = screen.getByText('请返回重试', { exact: false })
    if ((await goBack.count()) > 0) {
      await page.goto('/#/pages/tab/Home/Home')
      await page.goto(address)
      await expect(goBack).toHaveCount(0)
    }
    await expect(screen.getByText('网络不给力')).toHaveCount(0)
    await expect(retry).toHaveCount(0)
    if (visit.ready) await expect(screen.getByText(visit.ready).first()).toBeVisible()
    await expect(screen.locator('.pl-page__body')).toContainText(/\S/)
    await shot('retried')

    // 3. Opened again without signal: the offline notice, and nothing claimed.
    // Home drawn first: cutting the signal while its chunk's styles load is another test's case.
    await page.goto('/#/pages/tab/Home/Home')
    // Home drawn first: its chunk still on its way when the signal goes would be a failed load.
    await expect(topPage(page).getByRole('button', { name: '快速下单' })).toBeVisible()
    await context.setOffline(true)
    await expect(page.getByText(OFFLINE_BAR)).toBeVisible()
    await page.goto(address)
    await expectRoute(page, address.slice(2))
    await page.waitForTimeout(600)
    await expectNoFalseState(page)
    await expect(page.getByText(OFFLINE_BAR)).toBeVisible()
    await expect(page.getByText('网络不可用')).toHaveCount(0)
    await expect(page.getByText(/成功|网络较慢/)).toHaveCount(0)
    // A chat seen before is named as it was, not by its raw ID.
    if (visit.name === 'chat') await expect(screen.locator('.chat__name')).not.toHaveText(new RegExp(`^(${data.chatWith})?$`))
    await shot('offline')
    await context.setOffline(false)
  })
}
