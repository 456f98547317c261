/*
 * Drives the my tab and the pages behind it in a browser, then checks the outcome on screen, in
 * localStorage or by asking the back end directly. The tests share one back end and its demo
 * accounts, which are reset before the first test and after the last. What one test stores
 * therefore stays for the next: the contact names written early on are still there in later tests.
 * The phone change has to follow the tests that log in as the main account, because its old number
 * is refused afterwards. Small helpers open a page and wait for its route, so each test starts
 * from a settled screen.
 */
import { readFileSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect, topPage, expectRoute, loginAs, DEMO_PASSWORD } from './fixtures'

// Kept after the run for a look; test-results/ is not committed.
const shots = `${process.env.E2E_OUT ?? 'test-results'}/screenshots`

/**
 * Cancelling uses up OTHER_MAIN rather than MAIN, so that test does not depend on whether the
 * phone change ran before it. NEW_PHONE is the number MAIN moves to.
 */
const MAIN = '13800138001'
const SUB = '13800138011'
const NEW_PHONE = '13800138099'
const OTHER_MAIN = '13900139002'

// Any picture will do as the new avatar: one of the app's own.
const PNG = readFileSync('public/static/login/login6.png')

/**
 * The text matches as a substring, and the locator is looked up again at each check, so an expect
 * on it waits for a toast that has yet to appear.
 */
function toast(page: Page, text: string) {
  return page.locator('.van-toast').filter({ hasText: text })
}

async function shot(page: Page, name: string) {
  await page.screenshot({ path: `${shots}/my-${name}.png`, animations: 'disabled' })
}

/**
 * Logs in past the page, leaving the page's localStorage as it is. The outcome is the `status` in
 * the JSON body, not the HTTP status, and `data` may be null on a refusal, so callers look at
 * `status` first.
 */
async function apiLogin(request: APIRequestContext, phone: string) {
  const res = await request.post('/api/login/index', { data: { user_phone: phone, password: DEMO_PASSWORD } })
  return (await res.json()) as { status: number; msg: string; data: { token?: string } | null }
}

/**
 * Reads the delivery record from the back end instead of the screen, so a test can compare what is
 * stored before and after an attempt to save.
 */
async function deliveryOf(request: APIRequestContext, token: string) {
  const res = await request.get(`/api/user/getMyAllInfo?token=${token}`)
  return ((await res.json()) as { data: { address: Record<string, unknown> } }).data.address
}

/**
 * Call it only once the page has reported the code as sent. With an empty outbox `box[0]?.code` is
 * undefined and the match fails here, which is also why the `!` in the return cannot meet a
 * missing entry.
 */
async function latestCode(dev: <T>(c: string, a?: Record<string, unknown>) => Promise<T>, phone: string): Promise<string> {
  const box = await dev<{ code: string }[]>('outbox', { phone, limit: 1 })
  expect(box[0]?.code).toMatch(/^\d{6}$/)
  return box[0]!.code
}

async function openMy(page: Page) {
  await page.goto('/#/pages/tab/My/My')
  await expectRoute(page, '/pages/tab/My/My')
}

async function openSetup(page: Page) {
  await openMy(page)
  // Names match by substring unless `exact` is set: "设置" would also find a button called "账户设置",
  // like the one the sub-account test clicks.
  await topPage(page).getByRole('button', { name: '设置', exact: true }).click()
  await expectRoute(page, '/pages/my/Setup/Setup')
}

/** From the settings to the first contact's form, filled with what is stored. */
async function openFirstContact(page: Page) {
  await topPage(page).getByText('收货信息').click()
  await expectRoute(page, '/pages/my/address/info')
  // Both contacts' buttons match the pattern, so position decides: the first opens type=1, the
  // second type=2.
  await topPage(page)
    .getByRole('button', { name: /联系人/ })
    .first()
    .click()
  await expectRoute(page, '/pages/my/address/liaison?type=1')
  const form = topPage(page)
  // Waits for the stored contact to fill the form. Typing sooner risks the late reply writing over
  // the typed text. It also means the first contact must not be empty in the seeded data.
  await expect(form.getByPlaceholder('请输入').first()).not.toHaveValue('')
  return form
}

// Playwright runs this once per worker, and again in the fresh worker it starts after a failed
// test, so the remaining tests then begin from seeded data too.
test.beforeAll(async ({ dev }) => {
  await dev('reset')
})
// The phone change and the cancellation leave the demo accounts changed: seeded again for the
// journeys after these in the worker.
test.afterAll(async ({ dev }) => {
  await dev('reset')
})

test('the my tab sums up the main account and opens every entry', async ({ page, dev }) => {
  // Created before the login, so that the notice already exists, unread, when the tab loads.
  await dev('notice', { title: '到货通知', content: '<p>新一批饮片已到货</p>' })
  const { token } = await loginAs(page, MAIN)
  // The expected count comes from the back end, not from a fixed number: an order_num of 3 must
  // read "3个" on the tab, whatever the seed holds.
  const profile = (await (await page.request.get(`/api/user/getUserInfo?token=${token}`)).json()) as { data: { order_num: number } }
  await openMy(page)
  const my = topPage(page)
  await expect(my.getByText('康宁大药房')).toBeVisible()
  // The phone is shown masked: 13800138001 keeps its first three and last four digits, with four
  // stars between.
  await expect(my.getByText('138****8001')).toBeVisible()
  await expect(my.locator('.my-count')).toHaveText(`${profile.data.order_num}个`)
  await expect(my.getByText('当前采购订单累计')).toBeVisible()
  // An unread notice exists: the dot on "通知通告".
  await expect(my.getByLabel('有未读通知')).toBeVisible()
  await expect(my.getByText('修改密码')).toBeVisible()
  // The three shortcuts' labels stand on one line.
  const tops = await Promise.all(
    ['历史订单', '我的消息', '退货记录'].map(
      async (t) => (await my.locator('.my-shortcut').getByText(t, { exact: true }).boundingBox())!.y,
    ),
  )
  // Compares the top edges in pixels. Tops of 300.2 and 300.4 differ by 0.2 and pass; one label
  // pushed down to 310 fails.
  expect(Math.max(...tops) - Math.min(...tops)).toBeLessThan(0.5)
  await shot(page, 'tab-main')

  const entries: Array<[string, string]> = [
    ['继续采购', '/pages/index/booking/QuickOrder/QuickOrder'],
    ['添加厂商', '/pages/Retrieve/Retrieve'],
    ['历史订单', '/pages/index/order/Order/Order'],
    ['我的消息', '/pages/TUI-Conversation/conversation/conversation'],
    ['退货记录', '/pages/index/aftersales/ReturnRecord/ReturnRecord'],
    ['修改价格/绑定记录', '/pages/Binding/Binding'],
    ['通知通告', '/pages/my/Notice/Notice'],
    ['帮助中心', '/pages/my/Help/Help'],
    ['修改密码', '/pages/login/Forgotpwd/Forgotpwd'],
    ['投诉建议', '/pages/my/Complaints/Complaints'],
    ['用户协议', '/pages/my/Agreement/Agreement?state=0'],
    ['隐私协议', '/pages/my/Agreement/Agreement?state=1'],
  ]
  // Each round must be back on the tab before the next click, or the label would be looked for on
  // the page just left. `my` is looked up again at each use, so it still works after every return.
  for (const [text, route] of entries) {
    await my.getByText(text, { exact: true }).click()
    await expectRoute(page, route)
    await page.goBack()
    await expectRoute(page, '/pages/tab/My/My')
  }

  // The contact popup: the platform's data, saving the QR code and dialling.
  await page.evaluate(() => {
    // The list lives on `window` so that a later evaluate can read it. It is lost if the document
    // is loaded anew, so nothing may reload the page between here and the dial button.
    const w = window as unknown as { dialled: string[] }
    w.dialled = []
    document.addEventListener(
      'click',
      (e) => {
        // The click may land on a child of the link, hence `closest`. Listening in the capture
        // phase sees the click before the link's own handlers, and preventDefault keeps the
        // browser from handing the number to a dialler.
        const a = (e.target as Element).closest?.('a[href^="tel:"]')
        if (a) {
          e.preventDefault()
          w.dialled.push(a.getAttribute('href') ?? '')
        }
      },
      true,
    )
  })
  await my.getByText('联系平台', { exact: true }).click()
  const popup = page.locator('.my-contact')
  await expect(popup).toBeVisible()
  await expect(popup.locator('.my-contact-title')).not.toBeEmpty()
  const qr = popup.getByRole('img', { name: '二维码' })
  await expect(qr).toBeVisible()
  // A broken image can be visible and even `complete`; only a natural width above zero shows that
  // a picture was decoded.
  expect(await qr.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true)
  await shot(page, 'contact')
  // The wait starts before the click, because a download that begins at once would otherwise be
  // missed.
  const download = page.waitForEvent('download')
  await popup.getByRole('button', { name: '保持二维码' }).click()
  // A phone's album takes raster pictures: the drawing is saved as a PNG.
  const saved = await download
  expect(saved.suggestedFilename()).toMatch(/\.png$/)
  const bytes = await readFile((await saved.path())!)
  // These eight bytes are the PNG signature. The file name alone would also pass for another
  // format saved under a .png name.
  expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  await expect(toast(page, '保存成功')).toBeVisible()
  await popup.getByRole('button', { name: '直接拨打' }).click()
  const dialled = await page.evaluate(() => (window as unknown as { dialled: string[] }).dialled)
  // One tap must dial exactly once, and the number must not be empty: a bare "tel:" fails the
  // pattern.
  expect(dialled).toHaveLength(1)
  expect(dialled[0]).toMatch(/^tel:[0-9+*#,;-]+$/)
  // A tap beside the popup closes it.
  await page.locator('.van-overlay').click({ position: { x: 20, y: 20 } })
  await expect(popup).toBeHidden()
})

test('a sub-account sees none of the main-only entries', async ({ page }) => {
  await loginAs(page, SUB)
  await openMy(page)
  const my = topPage(page)
  // An entry every account has is awaited first. On a page not yet drawn, the count of zero on the
  // next line would pass without proving anything.
  await expect(my.getByText('投诉建议')).toBeVisible()
  await expect(my.getByText('修改密码')).toHaveCount(0)
  await my.getByRole('button', { name: '账户设置' }).click()
  await expectRoute(page, '/pages/my/Setup/Setup')
  const setup = topPage(page)
  await expect(setup.getByText('修改头像')).toBeVisible()
  await expect(setup.getByRole('button', { name: '直接退出' })).toBeVisible()
  // The visible rows checked above show that the settings are drawn, so a count of zero here means
  // the entry is really absent.
  for (const text of ['收货信息', '子账号管理', '操作记录', '注销账户', '修改手机']) await expect(setup.getByText(text)).toHaveCount(0)
  await shot(page, 'setup-sub')
})

test('delivery information: both contacts, the region and the address are stored', async ({ page }) => {
  await loginAs(page, MAIN)
  await openSetup(page)
  await shot(page, 'setup-main')
  let form = await openFirstContact(page)
  await form.getByPlaceholder('请输入').first().fill('李一')
  await form.getByPlaceholder('请输入').nth(1).fill('13511112222')
  await form.getByRole('button', { name: '保存提交' }).click()
  await expect(toast(page, '提交成功')).toBeVisible()
  await expectRoute(page, '/pages/my/address/info')
  await expect(topPage(page).getByText('李一')).toBeVisible()

  await topPage(page)
    .getByRole('button', { name: /联系人/ })
    .nth(1)
    .click()
  await expectRoute(page, '/pages/my/address/liaison?type=2')
  form = topPage(page)
  await form.getByPlaceholder('请输入').first().fill('王二')
  await form.getByPlaceholder('请输入').nth(1).fill('13533334444')
  await form.getByRole('button', { name: '保存提交' }).click()
  await expectRoute(page, '/pages/my/address/info')
  await expect(topPage(page).getByText('王二')).toBeVisible()

  // The button is looked up inside the address row, so that no other button with "修改" in its name
  // can match.
  await topPage(page).locator('.info-row--address').getByRole('button', { name: '修改' }).click()
  await expectRoute(page, '/pages/my/address/index')
  form = topPage(page)
  // The stored record has arrived before the picker is opened.
  await expect(form.locator('.addr-region-text')).not.toHaveText('')
  // Dashes are dropped on both sides of the later comparison, so a region stored as "ABC" equals
  // one the picker writes as "A-B-C".
  const stored = (await form.locator('.addr-region-text').textContent())!.replace(/-/g, '')
  await form.locator('.addr-region').click()
  const picker = page.locator('.van-popup--bottom')
  await expect(picker.getByText('选择地区')).toBeVisible()
  await shot(page, 'region')
  // The picker opens at the stored region: confirming at once keeps it, now written P-C-D.
  await picker.getByRole('button', { name: '确认' }).click()
  const region = (await form.locator('.addr-region-text').textContent())!
  expect(region.split('-')).toHaveLength(3)
  expect(region.replace(/-/g, '')).toBe(stored)
  await form.getByPlaceholder('详细地址请输入').fill('南京路100号')
  await shot(page, 'address-form')
  await form.getByRole('button', { name: '保存提交' }).click()
  await expectRoute(page, '/pages/my/address/info')

  // The reload discards what the pages hold in memory, so the rows below have to come from what
  // was stored.
  await page.reload()
  await expectRoute(page, '/pages/my/address/info')
  const info = topPage(page)
  for (const text of ['李一', '13511112222', '王二', '13533334444', region, '南京路100号']) {
    await expect(info.getByText(text, { exact: true })).toBeVisible()
  }
  await shot(page, 'info')
})

test('going back during a slow save: the reply closes no second page', async ({ page }) => {
  await loginAs(page, MAIN)
  await openSetup(page)
  const form = await openFirstContact(page)
  let answered = false
  // Holds the save for 2.5 seconds, long enough to go back before the reply. `answered` turns true
  // once the request is passed on, not when its reply arrives; the toast awaited afterwards marks
  // the reply.
  await page.route('**/api/user/editAddress', async (route) => {
    await new Promise((r) => setTimeout(r, 2500))
    await route.continue()
    answered = true
  })
  await form.getByPlaceholder('请输入').first().fill('慢保存')
  await form.getByRole('button', { name: '保存提交' }).click()
  await page.goBack()
  await expectRoute(page, '/pages/my/address/info')
  await expect.poll(() => answered, { timeout: 5000 }).toBe(true)
  await expect(toast(page, '提交成功')).toBeVisible()
  // Past the form's "back 500 ms later": the overview stays, 设置 is not reached.
  await page.waitForTimeout(900)
  // 900 ms outlasts the form's 500 ms delay. Checked any earlier, this would pass before a second
  // step back could happen.
  await expectRoute(page, '/pages/my/address/info')
})

test('with the load failing, saving is refused and the stored record stays', async ({ page }) => {
  const { token } = await loginAs(page, MAIN)
  // Taken before the refusal is set up, as the record that must still be there at the end.
  const before = await deliveryOf(page.request, token)
  // The back end answers, but without the record (a refusal).
  await page.route('**/api/user/getMyAllInfo**', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ status: 500, msg: '服务繁忙', data: null }) }),
  )
  await page.goto('/#/pages/my/address/liaison?type=1')
  const form = topPage(page)
  await expect(form.getByRole('alert')).toHaveText('收货信息加载失败，请返回重试')
  // Counts the save requests leaving the page. The toast alone would not show that nothing was
  // sent.
  let edits = 0
  page.on('request', (r) => {
    if (r.url().includes('/user/editAddress')) edits++
  })
  await form.getByPlaceholder('请输入').first().fill('张三')
  await form.getByRole('button', { name: '保存提交' }).click()
  await expect(toast(page, '收货信息加载失败，请返回重试')).toBeVisible()
  await shot(page, 'load-failed')
  expect(edits).toBe(0)
  await page.unroute('**/api/user/getMyAllInfo**')
  // `page.request` does not pass through `page.route` handlers, so this compares the back end's
  // own record, field by field.
  expect(await deliveryOf(page.request, token)).toEqual(before)
})

test('settings: a new avatar shows on the my tab; logging out leaves no key behind', async ({ page }) => {
  await loginAs(page, MAIN)
  await openSetup(page)
  // As with the download, the listener has to be in place before the click that opens the chooser.
  const chooser = page.waitForEvent('filechooser')
  await topPage(page).getByText('修改头像').click()
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG })
  await expect(toast(page, '更换成功')).toBeVisible()
  await expectRoute(page, '/pages/tab/My/My')
  const avatar = topPage(page).getByRole('img', { name: '头像' })
  await expect(avatar).toHaveAttribute('src', /upload|\.png$/)
  // "/static/My/logo.png" also ends in .png and would satisfy the pattern above, so it is ruled
  // out by name.
  await expect(avatar).not.toHaveAttribute('src', '/static/My/logo.png')
  expect(await avatar.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true)
  await shot(page, 'avatar')

  await topPage(page).getByRole('button', { name: '设置', exact: true }).click()
  await topPage(page).getByRole('button', { name: '直接退出' }).click()
  await expectRoute(page, '/pages/login/Login/Login')
  await expect(toast(page, '退出成功')).toBeVisible()
  // Counts every key of the origin, not just the session's, and polls because the last one may go
  // shortly after the toast.
  await expect.poll(() => page.evaluate(() => localStorage.length)).toBe(0)
})

test('phone change in two steps: the new phone logs in, the old one no longer', async ({ page, dev }) => {
  await loginAs(page, MAIN)
  await openSetup(page)
  await topPage(page).getByText('修改手机').click()
  await expectRoute(page, '/pages/my/ModPhone/ModPhone')
  let step = topPage(page)
  await expect(step.getByRole('heading', { name: '验证手机' })).toBeVisible()
  await expect(step.getByPlaceholder('请输入原手机号')).toHaveValue('138****8001')
  // Pressed with the code still empty, to see that the step is refused before any code is typed.
  await step.getByRole('button', { name: '下一步' }).click()
  await expect(toast(page, '请输入验证码')).toBeVisible()
  // A wrong code is refused with the back end's message; the page stays.
  await step.getByPlaceholder('请输入验证码').fill('000000')
  await step.getByRole('button', { name: '下一步' }).click()
  await expect(toast(page, '验证码错误或过期')).toBeVisible()
  await expectRoute(page, '/pages/my/ModPhone/ModPhone')

  await step.getByRole('button', { name: '获取验证码' }).click()
  await expect(toast(page, '发送成功')).toBeVisible()
  await expect(step.getByRole('button', { name: /秒后重新获取/ })).toBeVisible()
  // During the countdown the button carries a new name but can still be clicked; the answer is a
  // toast asking to wait.
  await step.getByRole('button', { name: /秒后重新获取/ }).click()
  await expect(toast(page, '结束后再发送')).toBeVisible()
  await shot(page, 'modphone')
  await step.getByPlaceholder('请输入验证码').fill(await latestCode(dev, MAIN))
  await step.getByRole('button', { name: '下一步' }).click()
  await expectRoute(page, '/pages/my/NewPhone/NewPhone')

  step = topPage(page)
  await expect(step.getByRole('heading', { name: '修改手机' })).toBeVisible()
  // Eleven digits, like the number accepted next, so the refusal cannot rest on length alone.
  await step.getByPlaceholder('请输入新手机号').fill('16800001111')
  await step.getByRole('button', { name: '获取验证码' }).click()
  await expect(toast(page, '请输入合法的手机号')).toBeVisible()
  await step.getByPlaceholder('请输入新手机号').fill(NEW_PHONE)
  await step.getByRole('button', { name: '获取验证码' }).click()
  await expect(toast(page, '发送成功')).toBeVisible()
  await step.getByPlaceholder('请输入验证码').fill(await latestCode(dev, NEW_PHONE))
  await shot(page, 'newphone')
  await step.getByRole('button', { name: '确认修改' }).click()
  await expect(toast(page, '修改成功')).toBeVisible()
  await expectRoute(page, '/pages/tab/Home/Home')

  // Both halves matter: the new number must work and the old one must stop, otherwise the account
  // would answer to two phones. From here until the reset, MAIN cannot log in.
  expect((await apiLogin(page.request, NEW_PHONE)).status).toBe(200)
  expect((await apiLogin(page.request, MAIN)).status).not.toBe(200)
})

test('cancelling an account ends the session and the account no longer logs in', async ({ page }) => {
  await loginAs(page, OTHER_MAIN)
  // The launch's chat set-up resumes the session once the first screen is up: resuming a
  // cancelled one would end it a second time, over the toast.
  await openSetup(page)
  // Waits in two stages, since the network can also be quiet before the chat set-up has begun:
  // first for the key to appear, then for the requests to finish.
  await page.waitForFunction(() => localStorage.getItem('pellora:getsetim') !== null)
  await page.waitForLoadState('networkidle')
  await topPage(page).getByText('注销账户').click()
  const popup = page.locator('.setup-cancel')
  await expect(popup.getByText('您确定要注销吗')).toBeVisible()
  await shot(page, 'cancel')
  // A tap beside it does not close it; "取消" does.
  await page.locator('.van-overlay').click({ position: { x: 20, y: 20 } })
  await expect(popup).toBeVisible()
  await popup.getByRole('button', { name: '取消' }).click()
  await expect(popup).toBeHidden()

  await topPage(page).getByText('注销账户').click()
  await popup.getByRole('button', { name: '确定注销' }).click()
  await expect(toast(page, '注销提交成功')).toBeVisible()
  await expectRoute(page, '/pages/login/Login/Login')
  // Read once, without polling: the storage must already be empty when the login page is reached.
  expect(await page.evaluate(() => localStorage.length)).toBe(0)
  const again = await apiLogin(page.request, OTHER_MAIN)
  expect(again.status).not.toBe(200)
  // The message tells a cancelled account from other refusals, such as a wrong password, which the
  // status alone would not.
  expect(again.msg).toBe('该账户已注销')
})
