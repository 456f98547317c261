// Loading, empty, failed and offline are four different views: the notices, the agreement and the
// goods search on a slow or broken network, as a pharmacist in the countryside meets it.
import type { Page, Route } from '@playwright/test'
import { test, expect, topPage, expectRoute, loginAs } from './fixtures'

const shots = `${process.env.E2E_OUT ?? 'test-results'}/screenshots`
const MAIN = '13800138001'
// What the browser logs for a request the test cut off; nothing else may go wrong.
const CUT = /net::ERR_INTERNET_DISCONNECTED|net::ERR_FAILED/

/** Holds every matching request until `release()`; `fail()` cuts the held ones off instead. */
async function hold(page: Page, url: string) {
  // Held routes pile up here until one of the two functions deals with them. Tests also read the
  // length to know that a request has really arrived.
  const held: Route[] = []
  await page.route(url, (route) => void held.push(route))
  return {
    held,
    async release() {
      // `splice(0)` takes the routes out of the list as it hands them over, so none is answered
      // twice, which Playwright would reject.
      for (const r of held.splice(0)) await r.continue()
      await page.unroute(url)
    },
    async fail() {
      // This abort reason makes the browser log ERR_INTERNET_DISCONNECTED, one of the two messages
      // that `CUT` lets through.
      for (const r of held.splice(0)) await r.abort('internetdisconnected')
      await page.unroute(url)
    },
  }
}

async function shot(page: Page, name: string) {
  await page.screenshot({ path: `${shots}/${name}.png`, animations: 'disabled' })
}

// Journeys before this one in the worker may have changed or cancelled the demo accounts.
test.beforeAll(async ({ dev }) => {
  await dev('reset')
})

test.beforeEach(async ({ page }) => {
  // A phone-sized window for each test, so layout checks and screenshots do not depend on the
  // configured default.
  await page.setViewportSize({ width: 390, height: 844 })
})

test.afterEach(({ problems }) => {
  const others = problems.filter((p) => !CUT.test(p))
  // Replaces the contents in place, because the fixture holds this same array; assigning a new one
  // to the parameter would leave the cut-off messages in it.
  problems.splice(0, problems.length, ...others)
})

test('notices: a spinner until the reply, the retry view without one, the empty view only after one', async ({ page }) => {
  await loginAs(page, MAIN)
  // Set up before the page opens, otherwise its first read could slip through.
  const notices = await hold(page, '**/api/system/getNotice?*')
  await page.goto('/#/pages/my/Notice/Notice')
  const list = topPage(page)
  await expect(list.getByRole('status').getByText('加载中...')).toBeVisible()
  await expect(list.getByText('抱歉，暂时没有公告')).toHaveCount(0)
  await shot(page, 'states-notices-loading')

  // `fail()` cuts off just what is held at that moment, so the request must have arrived first.
  // The count also shows that the page asked once.
  await expect.poll(() => notices.held.length).toBe(1)
  await notices.fail()
  await expect(list.getByText('网络不给力')).toBeVisible()
  await expect(list.getByText('抱歉，暂时没有公告')).toHaveCount(0)
  await shot(page, 'states-notices-error')
  // `fail()` removed the route as well, so this retry gets a real reply.
  await list.getByRole('button', { name: '重新加载' }).click()
  await expect(list.locator('.notice').first()).toBeVisible()
  await expect(list.getByText('网络不给力')).toHaveCount(0)

  // A made-up successful reply with no rows tests the empty view without deleting notices from the
  // demo data.
  await page.route('**/api/system/getNotice?*', (route) =>
    route.fulfill({ json: { status: 200, msg: '', data: { data: [], lastpage: 1 } } }),
  )
  await page.reload()
  await expect(topPage(page).getByText('抱歉，暂时没有公告')).toBeVisible()
  await shot(page, 'states-notices-empty')
})

test('offline: a slim bar while the connection is gone, over nothing of the page', async ({ page, context }) => {
  await loginAs(page, MAIN)
  await page.goto('/#/pages/my/Notice/Notice')
  const list = topPage(page)
  await expect(list.locator('.notice').first()).toBeVisible()
  // The loading spinner has the role `status` too, so the text is needed to tell the bar apart.
  const bar = page.getByRole('status').filter({ hasText: '网络已断开，请检查网络设置' })
  await expect(bar).toHaveCount(0)
  await context.setOffline(true)
  await expect(bar).toBeVisible()
  // The title bar moves down below it: its back arrow and title stay whole and tappable.
  const barBox = (await bar.boundingBox())!
  const titleBox = (await list.locator('.title-bar').boundingBox())!
  // Half a pixel of slack absorbs fractional layout: a bar at 0 that is 32 high lets the title bar
  // start at 31.5 or lower down.
  expect(titleBox.y).toBeGreaterThanOrEqual(barBox.y + barBox.height - 0.5)
  await shot(page, 'states-notices-offline')
  await context.setOffline(false)
  await expect(bar).toHaveCount(0)
})

test('agreement: a spinner, then "网络不给力" without a reply, then the text on "重新加载"', async ({ page }) => {
  // No login here: the agreement has to open for someone without an account.
  const text = await hold(page, '**/api/config/agreement?*')
  await page.goto('/#/pages/my/Agreement/Agreement?state=0')
  const view = topPage(page)
  // The heading must already stand while the text is still held, so it cannot depend on the reply.
  await expect(view.getByRole('heading', { name: '用户协议', level: 1 })).toBeVisible()
  await expect(view.getByRole('status').getByText('加载中...')).toBeVisible()
  await shot(page, 'states-agreement-loading')
  await expect.poll(() => text.held.length).toBe(1)
  await text.fail()
  await expect(view.getByText('网络不给力')).toBeVisible()
  await shot(page, 'states-agreement-error')
  await view.getByRole('button', { name: '重新加载' }).click()
  await expect(view.locator('.rich-text h2').first()).toBeVisible()
  await shot(page, 'states-agreement-ready')
})

test('goods search: the empty text only after a reply, the hits kept when a search gets none', async ({ page }) => {
  await loginAs(page, MAIN)
  await page.goto('/#/pages/tab/Home/Home')
  await page.goto('/#/pages/index/goods/RetrieveOf/RetrieveOf')
  await expectRoute(page, '/pages/index/goods/RetrieveOf/RetrieveOf')
  const view = topPage(page)
  const field = view.getByPlaceholder('输入药材名称搜索')

  const first = await hold(page, '**/api/goodsStudy/search?*')
  await field.fill('dg')
  await field.press('Enter')
  await expect(view.getByRole('status').getByText('加载中...')).toBeVisible()
  await expect(view.getByText('暂未搜索到此饮片')).toHaveCount(0)
  await shot(page, 'states-search-loading')
  await expect.poll(() => first.held.length).toBe(1)
  await first.release()
  const hits = view.getByTestId('hit')
  await expect(hits.first()).toBeVisible()
  // Counted after the first hit is visible; this number is what the failed search below must leave
  // on screen.
  const shown = await hits.count()

  // The first hold ended with its release, so the second search needs a new one.
  const broken = await hold(page, '**/api/goodsStudy/search?*')
  await field.fill('hq')
  await field.press('Enter')
  await expect.poll(() => broken.held.length).toBe(1)
  await broken.fail()
  await expect(view.getByText('网络不给力')).toBeVisible()
  // A search without a reply says nothing about the goods, so the old hits stay beside the error.
  await expect(hits).toHaveCount(shown)
  await expect(view.getByText('暂未搜索到此饮片')).toHaveCount(0)
  await shot(page, 'states-search-error')

  // Not held, so the server really answers with no hits; now the old ones must go and the empty
  // text may show.
  await field.fill('zzzz')
  await field.press('Enter')
  await expect(view.getByText('暂未搜索到此饮片')).toBeVisible()
  await expect(hits).toHaveCount(0)
  await shot(page, 'states-search-empty')
})
