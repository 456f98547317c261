// The login screen together with the chat: a screen login signs the IM client in (a supplier's
// message arrives, monitoring hears the login), a second login of the same account elsewhere
// sends the first one back to the login page with every other page closed, and a failed IM
// configuration at launch leaves the login working and the chat quietly unavailable.
import type { Browser, Page } from '@playwright/test'
import { test, expect, topPage, expectRoute, DEMO_PASSWORD, type Dev } from './fixtures'
import { watchIm, expectImSignedIn, type ImWire } from './imWire'

// Kept after the run for a look; test-results/ is not committed.
const shots = `${process.env.E2E_OUT ?? 'test-results'}/screenshots`
const shot = (page: Page, step: string) => page.screenshot({ path: `${shots}/account-im-${step}.png`, animations: 'disabled' })

const LOGIN = '/pages/login/Login/Login'
const MAIN = '13800138001'
const CLINIC = '13900139002'
const SUPPLIER = '15805580001'
const APP_ID = '1400000001'

test.describe.configure({ mode: 'serial' })
test.beforeAll(async ({ dev }) => {
  await dev('reset')
})

const textsIn = (wire: ImWire) =>
  wire.received.filter((f) => f.type === 'message').map((f) => (f.data?.payload as { text?: string } | undefined)?.text)

/** Console and page errors of a page the fixture does not watch (another browser context). */
function watchProblems(page: Page): string[] {
  const problems: string[] = []
  page.on('console', (msg) => {
    if (msg.type() === 'error') problems.push(`console: ${msg.text()}`)
  })
  page.on('pageerror', (err) => problems.push(`page error: ${err.message}`))
  return problems
}

async function newPage(browser: Browser): Promise<{ page: Page; problems: string[]; close: () => Promise<void> }> {
  const context = await browser.newContext()
  const page = await context.newPage()
  return { page, problems: watchProblems(page), close: () => context.close() }
}

/**
 * Logs in on the login screen that is on top; the demo accounts have bound suppliers, so the
 * login goes straight to Home without the "add a supplier first" popup.
 */
async function screenLogin(page: Page, phone: string): Promise<void> {
  await expectRoute(page, LOGIN)
  const login = topPage(page)
  await login.getByLabel('账号').fill(phone)
  await login.getByLabel('密码').fill(DEMO_PASSWORD)
  await login.getByRole('button', { name: '登录' }).click()
  await expectRoute(page, '/pages/tab/Home/Home')
  await expect(page.getByText('恭喜您登录成功，请您先去添加药材供应商方可开始采购')).toHaveCount(0)
}

/** From the home tab: a guarded entry pushes the login screen, which comes back to Home. */
async function loginFromHome(page: Page, phone: string): Promise<void> {
  await page.goto('/#/pages/tab/Home/Home')
  await topPage(page).getByRole('button', { name: '快速下单' }).click()
  await screenLogin(page, phone)
}

/** Sends what the page's monitoring client holds (as leaving the page does). */
async function flushMonitor(page: Page): Promise<void> {
  await page.evaluate(() => window.dispatchEvent(new Event('pagehide')))
}

type Custom = { name: string; data: Record<string, string> }
const customEvents = async (dev: Dev) =>
  (await dev<Custom[]>('monitor', { kind: 'custom', limit: 200 })).map((e) => [e.name, e.data.ext1, e.data.ext2, e.data.ext3])

const tab = (page: Page, name: string) => page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name })

const storage = (page: Page) => page.evaluate(() => ({ ...localStorage }))

const routes = (page: Page) => page.locator('[data-route]').evaluateAll((els) => els.map((el) => el.getAttribute('data-route')))

test('a login on the login screen signs the chat in and reports it', async ({ page, dev }) => {
  const wire = watchIm(page)
  await loginFromHome(page, CLINIC)
  await expectImSignedIn(wire, CLINIC)
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('pellora:TOKEN') ?? '""'))).toMatch(/^[0-9a-f]{64}$/)

  // A supplier writes twice: both reach the page live, and the my tab counts them as unread.
  await dev('im-send', { seller: SUPPLIER, to: CLINIC, text: '您好，当归今日到货' })
  await dev('im-send', { seller: SUPPLIER, to: CLINIC, text: '需要的话请下单' })
  await expect.poll(() => textsIn(wire)).toEqual(['您好，当归今日到货', '需要的话请下单'])
  await tab(page, '我的').click()
  await expectRoute(page, '/pages/tab/My/My')
  const messages = topPage(page).getByRole('button', { name: /我的消息/ })
  await expect(messages.locator('.van-badge')).toHaveText('2')
  await shot(page, 'my-unread')

  await flushMonitor(page)
  await expect
    .poll(() => customEvents(dev))
    .toEqual(
      expect.arrayContaining([
        ['platform', 'platform-APP', 'im-local', APP_ID],
        ['login', 'login-success', 'im-local', APP_ID],
      ]),
    )
})

test('4. a second login of the same account elsewhere sends the first back to the login page alone', async ({ page, browser, dev }) => {
  const first = watchIm(page)
  await page.goto('/#/pages/tab/My/My')
  await tab(page, '首页').click()
  await loginFromHome(page, MAIN)
  await expectImSignedIn(first, MAIN)
  await tab(page, '我的').click()
  await expectRoute(page, '/pages/tab/My/My')
  const stored = await storage(page)
  // Both tabs kept.
  expect(await routes(page)).toEqual(expect.arrayContaining(['pages/tab/Home/Home', 'pages/tab/My/My']))

  const other = await newPage(browser)
  const second = watchIm(other.page)
  await other.page.goto(`/#${LOGIN}`)
  await screenLogin(other.page, MAIN)
  await expectImSignedIn(second, MAIN)

  await expect(page.locator('.van-toast')).toContainText('您被踢下线')
  await expectRoute(page, LOGIN)
  await expect(topPage(page).getByText('药房下单小助手，采购管理好帮手')).toBeVisible()
  expect(await routes(page)).toEqual(['pages/login/Login/Login'])
  // The session stays stored as it was; only the chat ended.
  expect(await storage(page)).toEqual(stored)
  await shot(page, 'kicked-out')
  await expect(page.locator('.van-toast')).toBeHidden()
  expect(first.sockets.every((ws) => ws.isClosed())).toBe(true)

  // The chat belongs to the newer login now.
  await dev('im-send', { seller: SUPPLIER, to: MAIN, text: '新到黄芪' })
  await expect.poll(() => textsIn(second)).toEqual(['新到黄芪'])
  expect(textsIn(first)).toEqual([])

  // Logging in again from the login page it was sent to takes the chat back.
  await screenLogin(page, MAIN)
  await expect(other.page.locator('.van-toast')).toContainText('您被踢下线')
  await expectRoute(other.page, LOGIN)
  expect(await routes(other.page)).toEqual(['pages/login/Login/Login'])
  await dev('im-send', { seller: SUPPLIER, to: MAIN, text: '黄芪已发货' })
  await expect.poll(() => textsIn(first)).toEqual(['黄芪已发货'])

  expect(other.problems).toEqual([])
  await other.close()
})

test('6. with getIm failing at launch, the login screen works and the chat stays away quietly', async ({ page, dev }) => {
  const wire = watchIm(page)
  // A reply that is no envelope: the transport rejects, as for an unreachable back end.
  let asked = 0
  await page.route('**/api/config/getIm', (route) => {
    asked += 1
    return route.fulfill({ status: 200, contentType: 'text/html', body: '<html>down</html>' })
  })
  await page.goto('/#/pages/tab/Home/Home')
  await expect.poll(() => asked).toBe(1)
  expect(await page.evaluate(() => localStorage.getItem('pellora:getsetim'))).toBeNull()

  await topPage(page).getByRole('button', { name: '快速下单' }).click()
  await screenLogin(page, CLINIC)
  await shot(page, 'no-im-login')
  await tab(page, '我的').click()
  await expectRoute(page, '/pages/tab/My/My')

  // A message waits on the server; with no IM client nothing opens a socket or counts it.
  await dev('im-send', { seller: SUPPLIER, to: CLINIC, text: '在吗' })
  await expect(topPage(page).getByText('当前采购订单累计')).toBeVisible()
  await expect(
    topPage(page)
      .getByRole('button', { name: /我的消息/ })
      .locator('.van-badge'),
  ).toHaveCount(0)
  expect(wire.sockets).toEqual([])
  await shot(page, 'no-im-my')

  // Monitoring still works: the failed operation reaches the server.
  await flushMonitor(page)
  await expect
    .poll(
      async () =>
        (await dev<{ name: string; data: { outcome: string } }[]>('monitor', { kind: 'api', limit: 200 })).filter(
          (e) => e.name === '/config/getIm' && e.data.outcome === 'failed',
        ).length,
    )
    .toBe(1)
})

test('a login while the launch set-up is still under way signs the chat in once it is ready', async ({ page, dev }) => {
  const wire = watchIm(page)
  // A slow back end: the IM configuration answers only after the user has logged in.
  let release: () => void = () => {}
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route('**/api/config/getIm', async (route) => {
    await held
    await route.continue()
  })
  await page.goto(`/#${LOGIN}`)
  await screenLogin(page, CLINIC)
  release()
  await expectImSignedIn(wire, CLINIC)
  await dev('im-send', { seller: SUPPLIER, to: CLINIC, text: '货已备好' })
  await expect.poll(() => textsIn(wire)).toEqual(['货已备好'])
})
