import { test, expect, topPage, expectRoute, fakeLogin } from './fixtures'

// Kept after the run for a look; test-results/ is not committed.
const shots = `${process.env.E2E_OUT ?? 'test-results'}/screenshots`

test('a fresh start shows the entry page, and "进入" opens the home tab', async ({ page }) => {
  await page.goto('/')
  await expectRoute(page, '/pages/index/index/index')
  const entry = topPage(page)
  await expect(entry.locator('img.entry__top')).toBeVisible()
  await expect(entry.locator('img.entry__bottom')).toBeVisible()
  await expect(page.locator('.pl-tabbar')).toHaveCount(0)
  // Both pictures have loaded (a missing file would show as a broken image).
  for (const img of await entry.locator('img').all()) {
    expect(await img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true)
  }
  await page.screenshot({ path: `${shots}/entry.png`, animations: 'disabled' })

  await entry.getByRole('button', { name: '进入' }).click()
  await expectRoute(page, '/pages/tab/Home/Home')
  await expect(topPage(page).getByRole('button', { name: '快速下单' })).toBeVisible()
  await expect(page.locator('.pl-tabbar')).toBeVisible()
  // The entry page was closed by the relaunch.
  await expect(page.locator('[data-route="pages/index/index/index"]')).toHaveCount(0)
})

test('an iOS home screen finds an opaque 180 px icon', async ({ page }) => {
  await page.goto('/')
  const href = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href')
  expect(href).toBeTruthy()
  const size = await page.evaluate(async (src) => {
    const img = new Image()
    img.src = src
    await img.decode()
    const canvas = document.createElement('canvas')
    canvas.width = img.naturalWidth
    canvas.height = img.naturalHeight
    const ctx = canvas.getContext('2d')!
    ctx.drawImage(img, 0, 0)
    const alpha = ctx.getImageData(0, 0, 1, 1).data[3]
    return { w: img.naturalWidth, h: img.naturalHeight, alpha }
  }, href!)
  expect(size).toEqual({ w: 180, h: 180, alpha: 255 })
})

test('the tab bar switches tabs and marks the current one', async ({ page }) => {
  await page.goto('/#/pages/tab/Home/Home')
  const bar = page.locator('.pl-tabbar')
  await expect(bar).toBeVisible()
  expect((await bar.boundingBox())?.height).toBe(51)
  await expect(bar.locator('.pl-tabbar__item--active')).toHaveText('首页')
  await page.screenshot({ path: `${shots}/tab-home.png`, animations: 'disabled' })

  await bar.getByText('学习').click()
  await expectRoute(page, '/pages/tab/Learning/Learning')
  await expect(topPage(page).getByRole('heading', { name: '全部分类' })).toBeVisible()
  await expect(bar.locator('.pl-tabbar__item--active')).toHaveText('学习')
  await expect(bar.locator('.pl-tabbar__item--active')).toHaveCSS('color', 'rgb(12, 130, 113)')
  await page.screenshot({ path: `${shots}/tab-learning.png`, animations: 'disabled' })

  await bar.getByText('我的').click()
  await expectRoute(page, '/pages/tab/My/My')
  await expect(topPage(page).getByRole('heading', { name: '我的' })).toBeVisible()
  await expect(bar.locator('.pl-tabbar__item').first()).toHaveCSS('color', 'rgb(0, 0, 0)')
  await page.screenshot({ path: `${shots}/tab-my.png`, animations: 'disabled' })

  // Tab pages are kept: the home tab comes back as the same page, not a new one.
  await bar.getByText('首页').click()
  await expectRoute(page, '/pages/tab/Home/Home')
  await expect(page.locator('.pl-page')).toHaveCount(3)
})

test('a guarded entry opens the login page without a token, and its target with one', async ({ page }) => {
  await page.goto('/#/pages/tab/Home/Home')
  await topPage(page).getByRole('button', { name: '快速下单' }).click()
  await expectRoute(page, '/pages/login/Login/Login')
  await expect(topPage(page).getByText('药房下单小助手，采购管理好帮手')).toBeVisible()
  await expect(page.locator('.pl-tabbar')).toHaveCount(0)

  await page.goBack()
  await expectRoute(page, '/pages/tab/Home/Home')
  await fakeLogin(page)
  await topPage(page).getByRole('button', { name: '快速下单' }).click()
  await expectRoute(page, '/pages/index/booking/QuickOrder/QuickOrder')
  await expect(topPage(page).getByRole('heading', { name: '快速下单' })).toBeVisible()
})

test('push then back keeps the lower page as it was', async ({ page }) => {
  await page.goto('/#/pages/tab/Home/Home')
  // Home's first requests go out before the made-up token exists: the back end would refuse it
  // as an expired session, and the transport would drop it.
  await expect(topPage(page).getByRole('button', { name: '快速下单' })).toBeVisible()
  await fakeLogin(page)
  const home = page.locator('[data-route="pages/tab/Home/Home"]')
  // Mark the home page's live DOM: a page built again would lose the mark.
  await home.evaluate((el) => el.setAttribute('data-e2e-mark', 'kept'))
  await topPage(page).getByRole('button', { name: '快速下单' }).click()
  await expectRoute(page, '/pages/index/booking/QuickOrder/QuickOrder')
  await expect(home).toBeHidden()

  // The header's back arrow.
  await topPage(page).getByRole('button', { name: '返回' }).click()
  await expectRoute(page, '/pages/tab/Home/Home')
  await expect(home).toHaveAttribute('data-e2e-mark', 'kept')
  await expect(home).toBeVisible()
  await expect(page.locator('[data-route="pages/index/booking/QuickOrder/QuickOrder"]')).toHaveCount(0)
  // The arrow took the history back too: no entry of the closed page is left behind.
  await page.goBack()
  await expect(page).not.toHaveURL(/#\/pages\//)
})

test('a reload on a deep link reopens that page on its own', async ({ page }) => {
  await page.goto('/#/pages/my/Help/Help')
  await expect(topPage(page).getByRole('heading', { name: '帮助中心' })).toBeVisible()
  await page.reload()
  await expectRoute(page, '/pages/my/Help/Help')
  await expect(topPage(page).getByRole('heading', { name: '帮助中心' })).toBeVisible()
  await expect(page.locator('.pl-page')).toHaveCount(1)

  // A system title bar, with the query carried into the page.
  await page.goto('/#/pages/my/Agreement/Agreement?state=1')
  await expect(topPage(page).getByRole('heading', { name: '隐私协议', exact: true })).toBeVisible()
  await page.goto('/#/pages/my/address/liaison?type=2')
  await expect(topPage(page).locator('.pl-nav__title')).toHaveText('修改联系人')
  await page.reload()
  await expectRoute(page, '/pages/my/address/liaison?type=2')
  await expect(topPage(page).locator('.pl-nav__title')).toHaveText('修改联系人')
  await page.screenshot({ path: `${shots}/system-title.png`, animations: 'disabled' })

  // A tab page reloads with its tab bar.
  await page.goto('/#/pages/tab/My/My')
  await page.reload()
  await expect(page.locator('.pl-tabbar__item--active')).toHaveText('我的')
})

test('the browser back goes back one page', async ({ page }) => {
  await page.goto('/')
  await topPage(page).getByRole('button', { name: '进入' }).click()
  await expectRoute(page, '/pages/tab/Home/Home')
  await expect(topPage(page).getByRole('button', { name: '快速下单' })).toBeVisible()
  await fakeLogin(page)
  await topPage(page).getByRole('button', { name: '快速下单' }).click()
  await expectRoute(page, '/pages/index/booking/QuickOrder/QuickOrder')

  await page.goBack()
  await expectRoute(page, '/pages/tab/Home/Home')
  await expect(topPage(page).getByRole('button', { name: '快速下单' })).toBeVisible()
  await expect(page.locator('[data-route="pages/index/booking/QuickOrder/QuickOrder"]')).toHaveCount(0)

  // Forward opens it again, and back closes it again.
  await page.goForward()
  await expectRoute(page, '/pages/index/booking/QuickOrder/QuickOrder')
  await expect(topPage(page).getByRole('heading', { name: '快速下单' })).toBeVisible()
  await page.goBack()
  await expectRoute(page, '/pages/tab/Home/Home')

  // The relaunch from the entry page left one history entry, so the next back leaves the app.
  await page.goBack()
  await expect(page).not.toHaveURL(/#\/pages\//)
})
