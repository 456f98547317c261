/*
 * Drives the app in a real browser through Home, the search, the learning tab and an offline
 * start, against the server that the fixtures start for the worker. Tests sign in by writing a
 * session into the page's storage through loginAs, or stay logged out, and then follow the hash
 * route from screen to screen. Routes set with page.route hold back or rewrite single replies and
 * must be in place before the page asks for them. Locators made by topPage are looked up anew at
 * each use, so one variable follows whichever page of the stack is active. Server data is reset
 * before the tests, not between them.
 */
import type { Page } from '@playwright/test'
import { test, expect, topPage, expectRoute, loginAs, serveWithout } from './fixtures'

// Kept after the run for a look; test-results/ is not committed.
const shots = `${process.env.E2E_OUT ?? 'test-results'}/screenshots`
const MAIN = '13800138001'
/**
 * Routes are written as they stand after the "#": expectRoute puts the "#" in front itself, while
 * page.goto needs it spelled out.
 */
const HOME = '/pages/tab/Home/Home'
const LOGIN = '/pages/login/Login/Login'

// Runs once per worker, not before each test, so the notice and the announcement published further
// down stay on the server for tests that follow in the same worker. A test that needs a clean
// start must make it itself, as the unread test does.
test.beforeAll(async ({ dev }) => {
  await dev('reset')
})

/** Opens Home and waits for its banners and announcement line. */
async function openHome(page: Page) {
  await page.goto(`/#${HOME}`)
  // The returned locator means "the active page", not this one instance of Home. A caller that has
  // moved on must be back on Home before using it again, or it searches inside another screen.
  const home = topPage(page)
  await expect(home.locator('.home-banner').first()).toBeVisible()
  await expect(home.locator('.home-tiding').first()).not.toBeEmpty()
  return home
}

test('logged out, Home shows the banners and announcements and every guarded entry opens the login page', async ({ page }) => {
  // Hold the banner reply back to see where the page stands before any picture arrives.
  let release: () => void = () => {}
  // A promise runs its executor at once, so release already holds the real resolver before the
  // route below can wait on held. The empty function only gives the variable a value until then.
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route('**/api/ad/getlist?stat=1*', async (route) => {
    await held
    await route.continue()
  })
  await page.goto(`/#${HOME}`)
  const home = topPage(page)
  const strip = home.locator('.home-tidings')
  await expect(strip).toBeVisible()
  // Measured while the banner reply is still held, and compared with a second measurement after
  // release(). Taking it later would miss a shift caused by the arriving banners.
  const before = await strip.boundingBox()
  const box = await home.locator('.home-banners').boundingBox()
  expect(box?.width).toBe(358)
  // The banner area keeps a 750 to 300 shape: 358 × 300 / 750 = 143.2. With 0 digits, toBeCloseTo
  // accepts a difference below 0.5, so a height rounded to 143 passes.
  expect(box?.height).toBeCloseTo((358 * 300) / 750, 0)
  release()
  await expect(home.locator('.home-banner').first()).toBeVisible()
  // all() takes the elements present at that moment without waiting, which is why the first banner
  // has to be visible beforehand.
  for (const img of await home.locator('.home-banner').all()) {
    // An image that failed to load also reports complete, so a natural width above 0 is needed to
    // show that the picture was decoded.
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true)
  }
  // The banners arrived without moving anything below them.
  expect(await strip.boundingBox()).toEqual(before)
  await expect(home.locator('.home-banners .van-swipe__indicator')).toHaveCount(3)
  await expect(home.locator('.home-tiding').first()).not.toBeEmpty()
  await expect(home.getByTestId('unread-dot')).toHaveCount(0)
  for (const label of ['快速下单', '煎药中心', '历史订单', '我要退货'])
    await expect(home.getByRole('button', { name: label })).toBeVisible()
  await page.screenshot({ path: `${shots}/home-logged-out.png`, animations: 'disabled' })

  // "煎药中心" stays on Home with its toast.
  await home.getByRole('button', { name: '煎药中心' }).click()
  await expect(page.locator('.van-toast').getByText('敬请期待')).toBeVisible()
  await expectRoute(page, HOME)

  const guarded = [
    home.getByRole('button', { name: '请输入关键字检索' }),
    home.getByRole('button', { name: '通知' }),
    home.locator('.home-tiding').first(),
    home.getByRole('button', { name: '快速下单' }),
    home.getByRole('button', { name: '历史订单' }),
    home.getByRole('button', { name: '我要退货' }),
  ]
  // Each round has to end on Home again: the entries are looked up inside the active page, so the
  // next one could not be found while the login page is still on top.
  for (const entry of guarded) {
    await entry.click()
    await expectRoute(page, LOGIN)
    await page.goBack()
    await expectRoute(page, HOME)
  }
})

test("the home tab's day: the orders in progress and the pieces bought most, nothing of it for a visitor", async ({ page }) => {
  // The platform's often-used list, as a back end without the pharmacy's own list serves it.
  await serveWithout(page, ['own-often'])
  const visitor = await openHome(page)
  // A count of 0 is met immediately, even if the block were about to appear. The pause gives a
  // late block time to show up before its absence is checked.
  await page.waitForTimeout(1500)
  await expect(visitor.locator('.day')).toHaveCount(0)

  await loginAs(page, MAIN)
  await page.goto(`/#${HOME}`)
  // Home was already open, and going to an address with the same path and a fragment loads no new
  // document. The reload makes the app start again with the session that loginAs has just stored.
  await page.reload()
  const home = topPage(page)
  const orders = home.locator('.day-order')
  await expect(orders.first()).toBeVisible()
  // count() does not wait either, so the visible first row above guards against reading 0 too
  // early. Between one and three rows are accepted.
  const count = await orders.count()
  expect(count).toBeGreaterThan(0)
  expect(count).toBeLessThanOrEqual(3)
  for (const row of await orders.all()) {
    await expect(row.locator('.day-status')).toHaveText(/^(待发货|已接单|已发货)$/)
    await expect(row.locator('.day-order-supplier')).not.toBeEmpty()
  }
  const pieces = home.locator('.day-piece')
  await expect(pieces.first()).toBeVisible()
  await page.screenshot({ path: `${shots}/home-logged-in.png`, animations: 'disabled', fullPage: true })

  await orders.first().click()
  // The id depends on which order comes first, so a pattern is used here. expectRoute would escape
  // the \d+ and look for it literally.
  await expect(page).toHaveURL(/#\/pages\/index\/order\/Orderdetails\/Orderdetails\?id=\d+$/)
  await page.goBack()
  await expectRoute(page, HOME)

  // Read before the click, since afterwards the active page is the quick order and the piece can
  // no longer be found through this locator.
  const name = (await pieces.first().locator('.day-piece-name').innerText()).trim()
  await pieces.first().click()
  await expectRoute(page, `/pages/index/booking/QuickOrder/QuickOrder?name=${encodeURIComponent(name)}`)
  await expect(topPage(page).locator('input').first()).toHaveValue(name)
})

test('the banners and announcements come with the document: shown while their replies are held back', async ({ page }) => {
  const held: (() => void)[] = []
  // Each matching request adds its own resolver to held and goes on only when that is called.
  // Without a stat value in the pattern, it catches the banner list and the announcement list
  // alike.
  await page.route('**/api/ad/getlist*', (route) => new Promise<void>((resolve) => held.push(resolve)).then(() => route.continue()))
  await page.goto(`/#${HOME}`)
  const home = topPage(page)
  await expect(home.locator('.home-banners .van-swipe__indicator')).toHaveCount(3)
  await expect(home.locator('.home-tiding').first()).not.toBeEmpty()
  const first = home.locator('.home-banner').first()
  await expect.poll(() => first.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true)
  // The first banner was asked for by the document itself, beside the scripts.
  const src = await first.evaluate((el: HTMLImageElement) => el.src)
  // Exactly one entry of type "link" is expected. A request begun by the image element would be
  // listed as "img", and a second download would make the list longer.
  expect(
    await page.evaluate((url) => performance.getEntriesByName(url).map((e) => (e as PerformanceResourceTiming).initiatorType), src),
  ).toEqual(['link'])
  // Both lists were still asked for; their answers replace what the document carried.
  await expect.poll(() => held.length).toBe(2)
  // Waiting for two held requests first matters: one that arrived after this loop would add a
  // resolver nobody calls and stay pending.
  for (const release of held) release()
  await expect(home.locator('.home-banners .van-swipe__indicator')).toHaveCount(3)
})

test('logged in, an unread notice shows the red dot, which clears once it is read', async ({ page, dev }) => {
  const { token } = await loginAs(page, MAIN)
  // Notices left unread by the data or by an earlier test would light the dot from the start.
  // Marking all as read before Home opens makes the new notice the only cause of it.
  await page.request.post('/api/system/isReadAll', { data: { token } })
  const home = await openHome(page)
  // A string name matches as a substring, so this also fits the button when it reads "通知，有未读". The
  // dot count on the next line is what shows that nothing is unread.
  await expect(home.getByRole('button', { name: '通知' })).toBeVisible()
  await expect(home.getByTestId('unread-dot')).toHaveCount(0)

  const { id } = await dev<{ id: number }>('notice', { title: '春季饮片供应通知', content: '<p>本周到货</p>' })
  // Home asks again each time it comes back to the top.
  const bar = page.getByRole('navigation', { name: '主导航' })
  await bar.getByText('学习').click()
  await bar.getByText('首页').click()
  await expect(home.getByTestId('unread-dot')).toBeVisible()
  await expect(home.getByRole('button', { name: '通知，有未读' })).toBeVisible()
  await page.screenshot({ path: `${shots}/home-unread.png`, animations: 'disabled' })

  // Read it on the notices screen; back on Home the dot is gone.
  await home.getByRole('button', { name: '通知，有未读' }).click()
  await expectRoute(page, '/pages/my/Notice/Notice')
  await topPage(page).getByRole('button', { name: '春季饮片供应通知' }).click()
  await expectRoute(page, `/pages/my/Noticedetails/Noticedetails?id=${id}`)
  await expect(topPage(page).locator('.rich-text')).toContainText('本周到货')
  // Two steps back: from the notice's details to the list, then from the list to Home.
  await page.goBack()
  await page.goBack()
  await expectRoute(page, HOME)
  await expect(home.getByTestId('unread-dot')).toHaveCount(0)
  // The profile was refreshed into storage.
  const user = await page.evaluate(() => JSON.parse(localStorage.getItem('pellora:user') ?? 'null') as { mechanism_name?: string } | null)
  // loginAs stores only the token and the account type, so this entry must have been written by
  // the app. If the key is absent, "null" is parsed and the comparison fails on undefined.
  expect(user?.mechanism_name).toBe('康宁大药房')
})

test('a search by initials leads to the details and on to the quick order with the name', async ({ page }) => {
  await loginAs(page, MAIN)
  const home = await openHome(page)
  await home.getByRole('button', { name: '请输入关键字检索' }).click()
  await expectRoute(page, '/pages/index/goods/RetrieveOf/RetrieveOf')
  // The same active-page locator as home, under another name. It serves again further down each
  // time the journey has come back to the results.
  const search = topPage(page)
  await expect(search.getByRole('heading', { name: '检索结果' })).toBeVisible()
  await expect(search.getByRole('heading', { name: '常用药材' })).toBeVisible()
  await expect(search.getByTestId('often').first()).toBeVisible()

  await search.getByPlaceholder('输入药材名称搜索').fill('dg')
  await search.getByPlaceholder('输入药材名称搜索').press('Enter')
  await expect(search.getByText('以下是检索到的药材')).toBeVisible()
  const hit = search.getByTestId('hit').filter({ hasText: '当归' }).first()
  await expect(hit).toBeVisible()
  // The description is cut after two lines.
  const desc = hit.locator('.hit-desc')
  // Box height divided by line height gives the number of lines: 48 px at 24 px per line is 2. The
  // limit of 2.05 leaves room for fractions of a pixel, while a third line would give about 3.
  const lines = await desc.evaluate(
    (el) => el.getBoundingClientRect().height / parseFloat(getComputedStyle(el.querySelector('.rich-text')!).lineHeight),
  )
  expect(lines).toBeLessThanOrEqual(2.05)
  await expect(hit.getByRole('button', { name: /^(采购|绑定)$/ })).toBeVisible()
  await page.screenshot({ path: `${shots}/home-search.png`, animations: 'disabled' })

  await hit.locator('.hit-picture').click()
  await expect(page).toHaveURL(/#\/pages\/index\/goods\/Details\/Details\?id=\d+$/)
  const details = topPage(page)
  await expect(details.getByRole('heading', { name: '详情' })).toBeVisible()
  await expect(details.locator('.details-title')).toContainText('当归')
  await expect(details.locator('.details-picture').first()).toBeVisible()
  // One drawing of the piece: no dots for a single picture, the name once, under it.
  await expect(details.locator('.details-dot')).toHaveCount(0)
  await expect(details.locator('.rich-text')).not.toContainText('当归')
  await expect(details.locator('.rich-text')).toContainText('功效')
  // The description starts on the first screen, above the bottom button.
  expect((await details.locator('.rich-text').boundingBox())!.y).toBeLessThan(844 - 88 - 60)
  await page.screenshot({ path: `${shots}/home-details.png`, animations: 'disabled' })
  const buy = details.getByRole('button', { name: '立即采购它' })
  await expect(buy).toBeVisible()
  await buy.click()
  await expectRoute(page, `/pages/index/booking/QuickOrder/QuickOrder?name=${encodeURIComponent('当归')}`)
  await expect(topPage(page).locator('#qo-name')).toHaveValue('当归')

  // Back on the results: the often-used row leads to the quick order too.
  await page.goBack()
  await page.goBack()
  await expectRoute(page, '/pages/index/goods/RetrieveOf/RetrieveOf')
  // Rows without a "去采购" button are left out first, so the title read next and the button clicked
  // belong to the same row.
  const often = search
    .getByTestId('often')
    .filter({ has: page.getByRole('button', { name: '去采购' }) })
    .first()
  const name = (await often.locator('.often-title').innerText()).trim()
  await often.getByRole('button', { name: '去采购' }).click()
  await expectRoute(page, `/pages/index/booking/QuickOrder/QuickOrder?name=${encodeURIComponent(name)}`)
  await expect(topPage(page).locator('#qo-name')).toHaveValue(name)
  await page.screenshot({ path: `${shots}/home-quick-order.png`, animations: 'disabled' })
  await page.goBack()

  // An unbound hit offers "绑定", which opens the binding screen with the name.
  await search.getByPlaceholder('输入药材名称搜索').fill('人参')
  await search.getByPlaceholder('输入药材名称搜索').press('Enter')
  const unbound = search.getByTestId('hit').filter({ hasText: '(未绑)' }).first()
  await expect(unbound).toBeVisible()
  // The title is taken before the click and must make up the whole name in the query, because
  // expectRoute anchors its pattern at the end of the address.
  const title = (await unbound.locator('.hit-open').innerText()).trim()
  await unbound.getByRole('button', { name: '绑定' }).click()
  await expectRoute(page, `/pages/Drink/Drink?name=${encodeURIComponent(title)}`)
})

test('the learning tab switches categories and opens a herb', async ({ page }) => {
  await page.goto('/#/pages/tab/Learning/Learning')
  const learning = topPage(page)
  const cates = learning.locator('.learning-cate')
  await expect(cates.first()).toHaveClass(/learning-cate--on/)
  await expect(learning.getByTestId('herb').first()).toBeVisible()
  await page.screenshot({ path: `${shots}/home-learning.png`, animations: 'disabled' })

  // Logged out, a herb leads to the login page.
  await learning.getByTestId('herb').first().click()
  await expectRoute(page, LOGIN)
  await page.goBack()

  // No reload follows this time. The running app has to pick up the stored session by itself, or
  // the herb clicked at the end would lead to the login page again.
  await loginAs(page, MAIN)
  const second = cates.nth(1)
  const name = (await second.innerText()).trim()
  await second.click()
  await expect(second).toHaveClass(/learning-cate--on/)
  await expect(learning.getByTestId('herb').first()).toBeVisible()
  const herb = learning.getByTestId('herb').first()
  const herbName = (await herb.innerText()).trim()
  expect(name).toBe('清热药')
  await page.screenshot({ path: `${shots}/home-learning-2.png`, animations: 'disabled' })
  await herb.click()
  await expect(page).toHaveURL(/#\/pages\/index\/goods\/Details\/Details\?id=\d+$/)
  await expect(topPage(page).locator('.details-title')).toContainText(herbName)
})

// Script, handlers, a javascript: link, a frame, a form, styles and an overlay: none may act.
const HOSTILE = [
  '<p>正文开头</p>',
  '<script>alert("script")</script>',
  '<p onclick="alert(1)" onmouseover="fetch(\'https://evil.example/h\')">点我无效</p>',
  '<img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" onload="alert(2)" alt="">',
  '<a href="javascript:alert(3)">危险链接</a>',
  '<iframe src="https://evil.example/frame"></iframe>',
  '<svg onload="alert(4)"><circle r="4"/></svg>',
  '<form action="https://evil.example/f"><input name="q" value="x"><button>提交</button></form>',
  '<link rel="stylesheet" href="https://evil.example/x.css"><style>body{display:none}</style>',
  '<meta http-equiv="refresh" content="0;url=https://evil.example/r">',
  '<div style="position:fixed;top:0;left:0;width:100vw;height:100vh;z-index:99999;background:red">覆盖层</div>',
  '<p>正文结尾</p>',
].join('')

test('hostile HTML in a catalogue description and an announcement is shown inert', async ({ page, dev }) => {
  const dialogs: string[] = []
  page.on('dialog', (d) => {
    dialogs.push(d.message())
    // Once a dialog listener is registered, Playwright no longer closes dialogs on its own.
    // Without dismiss() an alert would block the page and the test would hang instead of reporting
    // it.
    void d.dismiss()
  })
  const outside: string[] = []
  // Listens from before the first navigation, so a request to the outside host is recorded on
  // whichever screen it is made.
  page.on('request', (r) => {
    if (r.url().includes('evil.example')) outside.push(r.url())
  })
  // An announcement title is plain text on Home, whatever it holds.
  await dev('announce', { stat: 2, title: '<img src=x onerror=alert(5)>质量公告', content: HOSTILE })

  // The catalogue has no publishing command: its replies carry the description instead.
  const withHostile = async (route: import('@playwright/test').Route, put: (body: { data: unknown }) => void) => {
    // Fetches the server's real reply, lets put change the parsed body in place, and answers with
    // the original status and headers around the new JSON. Only the description differs from what
    // the server sent.
    const res = await route.fetch()
    const body = (await res.json()) as { data: unknown }
    put(body)
    await route.fulfill({ response: res, json: body })
  }
  await page.route('**/api/goodsStudy/search?*', (route) =>
    withHostile(route, (body) => {
      // A search reply nests its list, data.data, and every hit gets the markup. The details reply
      // below has a single object directly under data.
      for (const hit of (body.data as { data: { content: string }[] }).data) hit.content = HOSTILE
    }),
  )
  await page.route('**/api/goodsStudy/getGoodsInfo?*', (route) =>
    withHostile(route, (body) => {
      ;(body.data as { content: string }).content = HOSTILE
    }),
  )

  await loginAs(page, MAIN)
  const home = await openHome(page)
  const line = home.locator('.home-tiding').filter({ hasText: '质量公告' })
  await expect(line).toHaveCount(1)
  // A string must match the whole text, so the tag has to appear as literal characters. The next
  // check adds that no image element was made from it.
  await expect(line).toHaveText('<img src=x onerror=alert(5)>质量公告')
  await expect(home.locator('.home-tidings img')).toHaveCount(0)

  await home.getByRole('button', { name: '请输入关键字检索' }).click()
  const search = topPage(page)
  await search.getByPlaceholder('输入药材名称搜索').fill('hq')
  await search.getByPlaceholder('输入药材名称搜索').press('Enter')
  // Any hit will do, as all of them carry the same description by now.
  const hit = search.getByTestId('hit').first()
  await expect(hit.locator('.rich-text')).toContainText('正文开头')
  await page.screenshot({ path: `${shots}/home-hostile-search.png`, animations: 'disabled' })

  await hit.locator('.hit-picture').click()
  const details = topPage(page)
  const rich = details.locator('.rich-text')
  await expect(rich).toContainText('正文开头')
  // The last paragraph shows that none of the markup between it and the first one swallowed the
  // rest of the text.
  await expect(rich).toContainText('正文结尾')
  await expect(rich).toContainText('覆盖层')
  await expect(rich.locator('script, iframe, svg, form, input, link, style, meta, object, embed')).toHaveCount(0)
  // Checks the container and all its descendants for attribute names beginning with "on" in either
  // case. A surviving onclick would appear in the list by name.
  const handlers = await rich.evaluate((el) =>
    [el, ...el.querySelectorAll('*')].flatMap((n) => [...n.attributes].filter((a) => /^on/i.test(a.name)).map((a) => a.name)),
  )
  expect(handlers).toEqual([])
  // The overlay stays in the text flow: the header's back arrow is still what sits on top.
  const back = details.getByRole('button', { name: '返回' })
  const box = (await back.boundingBox())!
  // Asks which element lies at the centre of the back button. Were the overlay still covering the
  // screen, closest("button") would find nothing there and the result would be null.
  const onTop = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('button')?.getAttribute('aria-label') ?? null, {
    x: box.x + box.width / 2,
    y: box.y + box.height / 2,
  })
  expect(onTop).toBe('返回')
  await page.screenshot({ path: `${shots}/home-hostile-details.png`, animations: 'disabled' })
  // The javascript: link does nothing.
  await rich.getByText('危险链接').click()
  await rich.getByText('点我无效').click()
  await expect(page).toHaveURL(/#\/pages\/index\/goods\/Details\/Details\?id=\d+$/)
  // Checked last, so both lists cover the whole way from Home to these clicks. Had the paragraph's
  // onclick run, dialogs would hold "1".
  expect(dialogs).toEqual([])
  expect(outside).toEqual([])
})

test('after one visit the app starts offline to the entry page and the tabs', async ({ page, context, problems }) => {
  await page.goto('/')
  await expectRoute(page, '/pages/index/index/index')
  await topPage(page).getByRole('button', { name: '进入' }).click()
  await expectRoute(page, HOME)
  await expect(topPage(page).locator('.home-banner').first()).toBeVisible()
  // The service worker has installed the shell and the packaged pictures.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))

  // Only after the service worker is ready: the promise resolves once a worker is active, which
  // comes after its install step. Cutting the network earlier could leave the stored shell
  // incomplete.
  await context.setOffline(true)
  await page.goto('/')
  // Loads the document a second time with the network off, so what appears can only come from what
  // the browser kept from the first visit.
  await page.reload()
  await expectRoute(page, '/pages/index/index/index')
  const entry = topPage(page)
  for (const img of await entry.locator('img').all()) {
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true)
  }
  await entry.getByRole('button', { name: '进入' }).click()
  await expectRoute(page, HOME)
  const home = topPage(page)
  await expect(home.getByRole('button', { name: '快速下单' })).toBeVisible()
  const bar = page.getByRole('navigation', { name: '主导航' })
  await expect(bar).toBeVisible()
  await page.screenshot({ path: `${shots}/home-offline.png`, animations: 'disabled' })
  await bar.getByText('学习').click()
  await expect(topPage(page).getByRole('heading', { name: '全部分类' })).toBeVisible()
  // Offline is not "empty": the learning tab offers to read again.
  await expect(topPage(page).getByText('网络不给力')).toBeVisible()
  // Meaningful because the network message is already visible by now: the tab has settled, and the
  // "nothing found" text is not merely late.
  await expect(topPage(page).getByText('暂无对应饮片')).toHaveCount(0)
  await page.screenshot({ path: `${shots}/home-learning-offline.png`, animations: 'disabled' })
  await bar.getByText('我的').click()
  await expect(topPage(page).getByRole('heading', { name: '我的' })).toBeVisible()
  await context.setOffline(false)
  // Requests the app made while offline failed as the network does; nothing else went wrong.
  const offline = /net::ERR_INTERNET_DISCONNECTED/
  const others = problems.filter((p) => !offline.test(p))
  // The fixture compares this same array with an empty one after the test, so it must be changed
  // in place. The splice empties it and puts back what is not an offline failure: of five entries
  // with four offline ones, one stays and fails the test.
  problems.splice(0, problems.length, ...others)
})
