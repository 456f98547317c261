import AxeBuilder from '@axe-core/playwright'
import { test, expect, topPage, expectRoute, loginAs } from './fixtures'

const shots = `${process.env.E2E_OUT ?? 'test-results'}/screenshots`

const screens = [
  { name: 'entry', url: '/', route: '/pages/index/index/index' },
  { name: 'home', url: '/#/pages/tab/Home/Home', route: '/pages/tab/Home/Home' },
  { name: 'learning', url: '/#/pages/tab/Learning/Learning', route: '/pages/tab/Learning/Learning' },
  { name: 'my', url: '/#/pages/tab/My/My', route: '/pages/tab/My/My' },
  { name: 'login', url: '/#/pages/login/Login/Login', route: '/pages/login/Login/Login' },
]

// Journeys before this one in the worker may have changed or cancelled the demo accounts.
test.beforeAll(async ({ dev }) => {
  await dev('reset')
})

for (const screen of screens) {
  test(`the ${screen.name} screen has no accessibility violations`, async ({ page }) => {
    await page.goto(screen.url)
    await expectRoute(page, screen.route)
    await expect(topPage(page)).toBeVisible()
    // Wait for the page chunk to be drawn, not only its frame.
    await expect(topPage(page).locator('.pl-page__body > *').first()).toBeVisible()
    await page.screenshot({ path: `${shots}/a11y-${screen.name}.png`, animations: 'disabled' })
    const { violations } = await new AxeBuilder({ page }).analyze()
    const found = violations.map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
    expect(found).toEqual([])
  })
}

test('the top page is the main landmark and the tab bar a labelled navigation', async ({ page }) => {
  await page.goto('/#/pages/tab/Home/Home')
  await expect(page.getByRole('main')).toHaveCount(1)
  const nav = page.getByRole('navigation', { name: '主导航' })
  await expect(nav).toBeVisible()
  await nav.getByText('学习').click()
  await expectRoute(page, '/pages/tab/Learning/Learning')
  // The hidden home tab is no longer a landmark.
  await expect(page.getByRole('main')).toHaveCount(1)
  await expect(page.getByRole('main')).toHaveAttribute('data-route', 'pages/tab/Learning/Learning')
})

test('the home tab loads compressed, cached assets and no icon font', async ({ page }) => {
  const assets: Promise<{ url: string; bytes: number; encoding?: string; cache?: string }>[] = []
  page.on('response', (res) => {
    if (!new URL(res.url()).pathname.includes('/assets/')) return
    const headers = res.headers()
    assets.push(
      res.body().then((b) => ({ url: res.url(), bytes: b.length, encoding: headers['content-encoding'], cache: headers['cache-control'] })),
    )
  })
  const doc = await page.goto('/#/pages/tab/Home/Home')
  expect(doc?.headers()['cache-control']).toBe('no-cache')
  await expect(topPage(page).getByRole('button', { name: '快速下单' })).toBeVisible()
  await page.waitForLoadState('networkidle')
  const loaded = await Promise.all(assets)
  const code = loaded.filter((a) => /\.(?:js|css)$/.test(a.url))
  expect(code.length).toBeGreaterThan(0)
  for (const a of code) expect(a.cache, a.url).toBe('public, max-age=31536000, immutable')
  // Files under a kilobyte get no copies; every larger one goes out as Brotli.
  const big = code.filter((a) => a.bytes >= 1024)
  expect(big.length).toBeGreaterThan(0)
  for (const a of big) expect(a.encoding, a.url).toBe('br')
  expect(loaded.filter((a) => a.url.endsWith('.woff2'))).toEqual([])
  // Few files, asked for early: on a phone's network each one costs a round trip. The home tab's
  // own code comes with the document's first requests, not after the entry has run. What is
  // fetched once the page has loaded (the offline bar, the confirm dialog) costs the first screen nothing.
  const beforeLoad = await page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined
    const loadAt = nav?.loadEventStart ?? Infinity
    return performance
      .getEntriesByType('resource')
      .filter((r) => r.name.includes('/assets/') && r.name.endsWith('.js') && r.startTime <= loadAt)
      .map((r) => r.name)
  })
  expect(beforeLoad.length, beforeLoad.join('\n')).toBeGreaterThan(0)
  expect(beforeLoad.length, beforeLoad.join('\n')).toBeLessThanOrEqual(8)
  // Asked for by the document's route map, beside the entry: the request starts before the
  // entry has even arrived, let alone run.
  const early = await page.evaluate(() => {
    const timing = (part: string) =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((r) => r.name.includes(part) && r.name.endsWith('.js'))
    const entry = document.querySelector<HTMLScriptElement>('script[type="module"][src]')
    const own = timing('/assets/home-')
    const first = entry && timing(new URL(entry.src).pathname)
    return own && first ? { own: own.startTime, entryEnd: first.responseEnd } : null
  })
  expect(early).not.toBeNull()
  expect(early!.own).toBeLessThan(early!.entryEnd)
})

test('a pushed page shows the drawn back arrow', async ({ page }) => {
  // The delivery information is the account's own: logged in, reached by taps as a user reaches it.
  await loginAs(page, '13800138001')
  await page.goto('/#/pages/tab/My/My')
  await expectRoute(page, '/pages/tab/My/My')
  await topPage(page).getByRole('button', { name: '设置', exact: true }).click()
  await expectRoute(page, '/pages/my/Setup/Setup')
  await topPage(page).getByText('收货信息').click()
  await expectRoute(page, '/pages/my/address/info')
  const nav = topPage(page).locator('.pl-nav')
  await expect(nav.getByRole('heading', { name: '收货信息', level: 1 })).toBeVisible()
  const back = nav.getByRole('button', { name: '返回' })
  await expect(back.locator('svg')).toBeVisible()
  await page.screenshot({ path: `${shots}/a11y-pushed.png`, animations: 'disabled' })
  const { violations } = await new AxeBuilder({ page }).include('.pl-page--active .pl-nav').analyze()
  expect(violations.map((v) => v.id)).toEqual([])
  await back.click()
  await expectRoute(page, '/pages/my/Setup/Setup')
})

test('a toast is a status line, no unnamed dialog', async ({ page }) => {
  await page.goto('/#/pages/login/Login/Login')
  await expectRoute(page, '/pages/login/Login/Login')
  await topPage(page).getByRole('button', { name: '登录' }).click()
  const toast = page.getByRole('status').filter({ hasText: '请输入账号' })
  await expect(toast).toBeVisible()
  const { violations } = await new AxeBuilder({ page }).analyze()
  const found = violations.map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
  expect(found).toEqual([])
})
