import type { Locator, Page } from '@playwright/test'
import { test, expect, topPage, expectRoute, loginAs } from './fixtures'

// Pull-down refresh on the pages that draw their own header: the list moves, the header stays.
const shots = `${process.env.E2E_OUT ?? 'test-results'}/screenshots`
const PHONE = '13800138001'

/** Requests for page 1 of one kind of list, as the server saw them. */
function firstPages(page: Page, stat: 1 | 2): string[] {
  const seen: string[] = []
  page.on('request', (req) => {
    const url = new URL(req.url())
    if (
      url.pathname.endsWith('/order/getMyOrderList') &&
      url.searchParams.get('stat') === String(stat) &&
      url.searchParams.get('page') === '1'
    )
      seen.push(url.search)
  })
  return seen
}

/**
 * Layout shifts so far, with what moved. Call with no tap before: under touch emulation Chrome marks
 * shifts as after an input when there was none (Lighthouse counts them too), so none is filtered.
 */
async function shifts(page: Page): Promise<{ value: number; sources: string[] }[]> {
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        type Shift = PerformanceEntry & {
          value: number
          sources: { node?: Node | null; previousRect: DOMRectReadOnly; currentRect: DOMRectReadOnly }[]
        }
        new PerformanceObserver((list) => {
          resolve(
            (list.getEntries() as Shift[]).map((e) => ({
              value: e.value,
              sources: e.sources.map(
                (s) => `${s.node instanceof Element ? s.node.className : String(s.node?.nodeName)} ${s.previousRect.y}→${s.currentRect.y}`,
              ),
            })),
          )
        }).observe({ type: 'layout-shift', buffered: true })
        // No entry at all is delivered as no callback: answer empty after a frame or two.
        setTimeout(() => resolve([]), 200)
      }),
  )
}

async function box(el: Locator) {
  const b = await el.boundingBox()
  if (!b) throw new Error('not on screen')
  return b
}

/** The pages that pull down under a header of their own. */
const SCREENS = [
  { name: 'order history', route: '/pages/index/order/Order/Order', stat: 1 as const, tab: '待发货' },
  { name: 'return records', route: '/pages/index/aftersales/ReturnRecord/ReturnRecord', stat: 2 as const, tab: '退货中' },
]

test.beforeAll(async ({ dev }) => {
  await dev('reset')
})

for (const { name, route, tab } of SCREENS) {
  test(`${name}: opened directly, the header and the list appear in place, nothing shifts`, async ({ page }) => {
    await loginAs(page, PHONE)
    await page.goto(`/#${route}`)
    // A slow phone on a slow network, so the pieces of the page arrive apart, then a fresh load.
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: 200_000,
      uploadThroughput: 100_000,
    })
    await page.reload()
    await expectRoute(page, route)
    const view = topPage(page)
    await expect(view.locator('.order-card').first()).toBeVisible()
    await expect(view.getByRole('tab', { name: tab })).toBeVisible()
    expect(await shifts(page)).toEqual([])
  })
}

for (const { name, route, stat, tab } of SCREENS) {
  test(`${name}: pulled down, the list moves and the header with its tabs stays; released, page 1 is read again`, async ({ page }) => {
    await loginAs(page, PHONE)
    await page.goto(`/#${route}`)
    await expectRoute(page, route)
    const view = topPage(page)
    const cards = view.locator('.order-card')
    await expect(cards.first()).toBeVisible()
    const requests = firstPages(page, stat)

    const title = view.locator('.title-bar')
    const tabs = view.getByRole('tab', { name: tab })
    const before = { title: await box(title), tab: await box(tabs), card: await box(cards.first()) }

    // A finger on the first card, dragged down in small steps as a thumb does.
    const cdp = await page.context().newCDPSession(page)
    const x = before.card.x + before.card.width / 2
    const y0 = before.card.y + 20
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] })
    for (let dy = 10; dy <= 200; dy += 10) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y0 + dy }] })
    }
    await expect(view.locator('.van-pull-refresh__head')).toHaveText('释放即可刷新...')
    const mid = { title: await box(title), tab: await box(tabs), card: await box(cards.first()) }
    await page.screenshot({ path: `${shots}/pull-down-${stat === 1 ? 'orders' : 'returns'}-mid.png` })
    expect(mid.card.y - before.card.y, 'the list follows the finger').toBeGreaterThan(40)
    expect(mid.title).toEqual(before.title)
    expect(mid.tab).toEqual(before.tab)

    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await expect.poll(() => requests.length).toBe(1)
    // The spinner ends with the reply, and the list is back under the header.
    await expect(view.locator('.van-pull-refresh__head')).toBeEmpty()
    await expect.poll(async () => (await box(cards.first())).y).toBeCloseTo(before.card.y, 0)
    expect(await box(title)).toEqual(before.title)
    expect(requests).toHaveLength(1)
  })
}

test.describe('the pull-down control cannot be fetched', () => {
  // Its code is no part of the first load: offline before it ever came, the page still shows.
  test.use({ serviceWorkers: 'block' })
  for (const { name, route, tab } of SCREENS) {
    test(`${name}: the header and the list are drawn without pull-down`, async ({ page, problems }) => {
      await page.route('**/assets/pull-refresh-*', (r) => r.abort('internetdisconnected'))
      await loginAs(page, PHONE)
      await page.goto(`/#${route}`)
      await expectRoute(page, route)
      const view = topPage(page)
      await expect(view.locator('.order-card').first()).toBeVisible()
      await expect(view.getByRole('tab', { name: tab })).toBeVisible()
      await expect(view.locator('.van-pull-refresh')).toHaveCount(0)
      await page.screenshot({ path: `${shots}/pull-down-${name.replace(' ', '-')}-no-control.png` })
      // The blocked fetch itself is the one error expected.
      const others = problems.filter((p) => !p.includes('net::ERR_INTERNET_DISCONNECTED'))
      problems.splice(0, problems.length, ...others)
    })
  }
})
